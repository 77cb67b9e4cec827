// The delivery of a sent notice to each receiver, and sending it again: to chosen deliveries, to
// all of them, or to those that failed. Each resend puts the deliveries back on their way through
// the message gateway; the status list then follows them.
import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import type { Db } from '../db/database'
import type { Channel, Gateways } from '../gateways'
import { Refusal } from '../refusal'
import { deliveriesOfOrigin, messagesOfOrigin, originsOfMessages, type OriginDelivery } from '../repositories/outbox'
import type { Actor } from './actor'
import { listedSentNotice, NOTICE_ORIGIN, NOTICE_REFUSALS } from './notices'

/** The words of a delivery's state, as the status list shows them. */
export const DELIVERY_WORDS = { pending: '发送中', delivered: '发送成功', failed: '发送失败' } as const

export function statusWords(delivery: Pick<OriginDelivery, 'status' | 'failureReason'>): string {
  if (delivery.status === 'delivered') return DELIVERY_WORDS.delivered
  if (delivery.status === 'failed') return delivery.failureReason ? `${DELIVERY_WORDS.failed}：${delivery.failureReason}` : DELIVERY_WORDS.failed
  return DELIVERY_WORDS.pending
}

/** Each receiver's delivery of a notice the user may read, in the order they were sent. */
export async function deliveryReport(db: Db, actor: Actor, params: ServerParamsOf<'listUserStatusReportNotice'>): Promise<ReplyOf<'listUserStatusReportNotice'>> {
  const notice = await listedSentNotice(db, actor, params.noticeId, params.noticeTypeFlag)
  const deliveries = await deliveriesOfOrigin(db, NOTICE_ORIGIN, notice.id)
  return {
    userStatusList: deliveries.map((d) => ({ sendId: d.id, userName: d.userName ?? '', telNum: d.recipient, status: statusWords(d) })),
    // the notice is what every delivery of it carries
    mediaId: notice.id,
  }
}

const CHANNEL_WORDS: Readonly<Record<Channel, string>> = { voice: '语音', mms: '彩信', sms: '短信' }
const CHANNEL_ORDER: readonly Channel[] = ['voice', 'mms', 'sms']

/** What a resend says: how many messages of each channel went again. */
export function resentMessage(channels: readonly string[]): string {
  if (channels.length === 0) return '没有需要重发的信息'
  const counts = new Map<string, number>()
  for (const channel of channels) counts.set(channel, (counts.get(channel) ?? 0) + 1)
  const parts = CHANNEL_ORDER.filter((c) => counts.has(c)).map((c) => `${counts.get(c)}条${CHANNEL_WORDS[c]}通知`)
  return `已成功重发${parts.join('和')}`
}

const resendable = (db: Db, actor: Actor, noticeId: number, listed: string) => listedSentNotice(db, actor, noticeId, listed, NOTICE_REFUSALS.notResendable)

/** The id a status list handed over, when it did: it names the notice. */
function mediaNotice(mediaId: string | undefined): number | undefined {
  if (mediaId === undefined || mediaId === '') return undefined
  if (!/^\d{1,9}$/.test(mediaId)) throw new Refusal(NOTICE_REFUSALS.notDelivery)
  return Number(mediaId)
}

async function resend(gateways: Gateways, messages: readonly { id: number; channel: string }[]): Promise<ReplyOf<'batchResendNotice'>> {
  await gateways.messages.resendEach(messages.map((m) => m.id))
  return { noticeMessage: resentMessage(messages.map((m) => m.channel)) }
}

/**
 * Sends the chosen deliveries again. Each must be a delivery of a notice the user sent in the group,
 * of the kind the list showed, and of the notice the list was for when it is named; else nothing goes.
 */
export async function resendChosen(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'batchResendNotice'>): Promise<ReplyOf<'batchResendNotice'>> {
  const wanted = [...new Set(params.sendIds.split(',').map(Number))]
  const named = mediaNotice(params.mediaId)
  const found = await originsOfMessages(db, wanted)
  if (found.length !== wanted.length || found.some((m) => m.origin !== NOTICE_ORIGIN || m.originId === null)) throw new Refusal(NOTICE_REFUSALS.notDelivery)
  const notices = new Set(found.map((m) => m.originId!))
  if (named !== undefined && (notices.size !== 1 || !notices.has(named))) throw new Refusal(NOTICE_REFUSALS.notDelivery)
  for (const noticeId of notices) await resendable(db, actor, noticeId, params.noticeTypeFlag)
  return resend(gateways, found)
}

type WholeResend = ServerParamsOf<'allResendNotice'>

/** The notice a whole resend names by its id; the list's id, when sent, must be the same notice. */
async function wholeResendNotice(db: Db, actor: Actor, params: WholeResend) {
  const named = mediaNotice(params.mediaId)
  if (named !== undefined && named !== params.noticeId) throw new Refusal(NOTICE_REFUSALS.notDelivery)
  return resendable(db, actor, params.noticeId, params.noticeTypeFlag)
}

/** Sends a notice the user sent again to every receiver. */
export async function resendAll(db: Db, gateways: Gateways, actor: Actor, params: WholeResend): Promise<ReplyOf<'allResendNotice'>> {
  const notice = await wholeResendNotice(db, actor, params)
  return resend(gateways, await messagesOfOrigin(db, NOTICE_ORIGIN, notice.id))
}

/** Sends a notice the user sent again to the receivers whose delivery failed. */
export async function resendFailed(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'resendFailNotice'>): Promise<ReplyOf<'resendFailNotice'>> {
  const notice = await wholeResendNotice(db, actor, params)
  return resend(gateways, await messagesOfOrigin(db, NOTICE_ORIGIN, notice.id, 'failed'))
}
