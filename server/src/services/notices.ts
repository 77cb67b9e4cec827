import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime, parseDateTime } from '../clock'
import { inTransaction, type Db, type Tx } from '../db/database'
import type { NoticeRow } from '../db/tables-notices'
import type { Gateways, Recipient } from '../gateways'
import { Refusal } from '../refusal'
import { deleteItemsOfRecords, insertItemForEach } from '../repositories/inbox'
import {
  NOTICE_MODULE_CODE,
  claimWaitingNotice,
  sentNoticesList,
  waitingNoticesList,
  deleteNotices,
  deleteWaitingNotices,
  dueNoticeIds,
  findNotice,
  findNoticeStandings,
  findNoticesOfGroup,
  findReadableNotice,
  insertNotice,
  insertMemberReceivers,
  insertPictures,
  pictureNames,
  receiversOf,
  receiverIdsQuery,
} from '../repositories/notices'
import { findUserById } from '../repositories/users'
import type { Actor } from './actor'
import { documentReceivers } from './documents'
import { areOwnPictures } from './files'
import { CHANNELS, KIND_WORDS, plainText, type NoticeKind as Kind } from './noticeMessages'
import { readPage, type Paging } from './paging'
import { userIdsOf } from './selection'
import { senderSignature } from './signatures'

export const NOTICE_REFUSALS = {
  noContent: '内容不能为空！',
  receiverNotUser: '接收人只能是用户',
  receiverOutside: '接收人不是本集团成员',
  noTitle: '请填写彩信标题！',
  badPicture: '彩信图片不存在，请重新上传',
  noVoiceType: '请选择语音方式！',
  badSendTime: '发送时间不是有效的时间',
  pastSendTime: '发送时间不能小于当前时间！',
  tooSoon: '发送时间应晚于当前时间20分钟！',
  missing: '通知不存在或已被删除',
  notForwardable: '只能转发自己发送的通知',
  notResendable: '只能重发自己发送的通知',
  notDelivery: '发送记录不存在',
  kindMismatch: '通知类别不符',
  notSender: '只能删除自己发送的通知',
  alreadySent: '通知已发送，不能再从待发通知中删除',
} as const

export const NOTICE_REPLIES = { sent: '发送成功' } as const

/** What the outbox says sent a notice's messages. */
export const NOTICE_ORIGIN = 'notice'

/** Status of a notice's pending item until the receiver has read it. */
export const UNREAD_NOTICE_STATUS = '未读'

/** A timed notice goes out this long after it was made, at the earliest (to the minute). */
const TIMED_LEAD_MS = 20 * 60 * 1000
const MINUTE_MS = 60 * 1000
/** Characters of the text that stand for an SMS or voice notice in the lists. */
const HEADING_LENGTH = 20
/** Waiting notices one query of the scheduler takes. */
const DUE_BATCH = 20

const VOICE_FROM_TEXT = 30

/** What the lists show for a notice: an MMS notice's title, else the start of its text. */
export function headingOf(kind: number, title: string, text: string): string {
  if (kind === 2) return title.trim()
  const line = text.replace(/\s+/g, ' ')
  return line.length > HEADING_LENGTH ? `${line.slice(0, HEADING_LENGTH)}…` : line
}

/** A notice as checked, ready to keep. */
interface Draft {
  kind: Kind
  alsoSms: boolean
  title: string
  content: string
  text: string
  heading: string
  receivers: number[]
  pictures: string[]
  signatureId: number | null
  signHasDept: number
  signHasPosition: number
  signHasUserName: number
  signatureText: string
  senderName: string
}

type NoticeForm = ServerParamsOf<'addNotice'>

/** The checks both ways of sending make, in the order the compose screen makes them; the receivers' membership is checked as they are kept. */
async function checkedDraft(db: Db, actor: Actor, params: NoticeForm): Promise<Draft> {
  const text = plainText(params.Content)
  if (text === '') throw new Refusal(NOTICE_REFUSALS.noContent)
  const kind = Number(params.noticeType) as Kind
  const receivers = userIdsOf(params.receiverIds, NOTICE_REFUSALS.receiverNotUser)
  const title = params.Title
  if (kind === 2 && title.trim() === '') throw new Refusal(NOTICE_REFUSALS.noTitle)
  if (kind === 4 && Number(params.voiceType) !== VOICE_FROM_TEXT) throw new Refusal(NOTICE_REFUSALS.noVoiceType)
  // pictures left from an earlier choice of MMS stay with the form and are not sent with another kind
  const pictures = kind === 2 ? [...new Set((params.mmsImages ?? '').split(',').filter((name) => name !== ''))] : []
  const who = { grpId: actor.grpId, userId: actor.userId }
  if (!(await areOwnPictures(db, who, pictures))) throw new Refusal(NOTICE_REFUSALS.badPicture)
  return {
    kind,
    alsoSms: kind === 4 && params.incidentalNoticeType === '0',
    title,
    content: params.Content,
    text,
    heading: headingOf(kind, title, text),
    receivers,
    pictures,
    ...(await signingOf(db, actor, params)),
  }
}

type Signing = Pick<Draft, 'signatureId' | 'signHasDept' | 'signHasPosition' | 'signHasUserName' | 'signatureText' | 'senderName'>

/** The signature a sending call names, which must be the sender's own, and the parts of it the sender chose. */
async function signingOf(db: Db, actor: Actor, params: ServerParamsOf<'resendNotice'> | NoticeForm): Promise<Signing> {
  const signature = await senderSignature(db, { grpId: actor.grpId, userId: actor.userId }, params.signatureId)
  const flags = { signHasDept: Number(params.signHasDept), signHasPosition: Number(params.signHasPosition), signHasUserName: Number(params.signHasUserName) }
  const senderName = (await findUserById(db, actor.userId))?.name ?? ''
  const parts = [flags.signHasDept === 1 ? signature?.deptName : '', flags.signHasPosition === 1 ? signature?.position : '', flags.signHasUserName === 1 ? senderName : '']
  return {
    signatureId: params.signatureId ?? null,
    ...flags,
    signatureText: parts.filter((part) => part !== undefined && part !== '').join(' '),
    senderName,
  }
}

/** The notice's own row, as kept; when and how it goes out are the caller's. */
function noticeRow(actor: Actor, draft: Draft) {
  return {
    grpId: actor.grpId,
    senderId: actor.userId,
    noticeType: draft.kind,
    voiceType: draft.kind === 4 ? VOICE_FROM_TEXT : 0,
    alsoSms: draft.alsoSms ? 1 : 0,
    title: draft.title,
    content: draft.content,
    heading: draft.heading,
    signatureId: draft.signatureId,
    signHasDept: draft.signHasDept,
    signHasPosition: draft.signHasPosition,
    signHasUserName: draft.signHasUserName,
    signatureText: draft.signatureText,
    createdAt: formatDateTime(actor.now, actor.timeZone),
  }
}

/** Keeps the receivers, refusing the notice when one of them is not a member of the group, and the pictures. */
async function keepReceiversAndPictures(trx: Tx, grpId: number, noticeId: number, draft: Draft): Promise<void> {
  const members = await insertMemberReceivers(trx, grpId, noticeId, draft.receivers)
  if (members !== draft.receivers.length) throw new Refusal(NOTICE_REFUSALS.receiverOutside)
  await insertPictures(trx, draft.pictures.map((storedName, sortOrder) => ({ noticeId, storedName, sortOrder })))
}

/** A pending item for each receiver of a notice that goes out now. */
async function giveItems(trx: Tx, notice: Pick<NoticeRow, 'id' | 'grpId' | 'noticeType' | 'heading'>, publisherName: string, sentAt: string): Promise<void> {
  await insertItemForEach(
    trx,
    {
      grpId: notice.grpId,
      messageId: String(notice.id),
      title: notice.heading,
      moduleCode: NOTICE_MODULE_CODE,
      isApproveDocument: 0,
      noticeType: notice.noticeType,
      statusDescribe: UNREAD_NOTICE_STATUS,
      publisherName,
      createdAt: sentAt,
      handledAt: null,
    },
    receiverIdsQuery(trx, notice.id),
  )
}

interface Outgoing {
  id: number
  kind: Kind
  alsoSms: boolean
  title: string
  /** the text with the signature */
  text: string
  pictures: readonly string[]
}

const signed = (text: string, signatureText: string) => (signatureText === '' ? text : `${text}【${signatureText}】`)

/** Hands the notice to the message gateway: one delivery a receiver, and a second by SMS when asked. */
async function deliver(gateways: Gateways, notice: Outgoing, recipients: readonly Recipient[]): Promise<void> {
  const common = { text: notice.text, origin: NOTICE_ORIGIN, originId: notice.id, recipients }
  await gateways.messages.broadcast(
    notice.kind === 2 ? { ...common, channel: 'mms', subject: notice.title, pictures: notice.pictures } : { ...common, channel: CHANNELS[notice.kind] },
  )
  if (notice.alsoSms) await gateways.messages.broadcast({ ...common, channel: 'sms' })
}

async function recipientsOf(db: Db, noticeId: number): Promise<Recipient[]> {
  return (await receiversOf(db, noticeId)).map((c) => ({ to: c.mobile, userId: c.userId }))
}

const sentMessage = (kind: Kind, alsoSms: boolean, count: number) =>
  `已成功发送${count}条${KIND_WORDS[kind]}通知${alsoSms ? `和${count}条短信通知` : ''}`

/** Sends a notice now: keeps it with its receivers and their pending items, then hands it to the gateway. */
export async function addNotice(db: Db, gateways: Gateways, actor: Actor, params: NoticeForm): Promise<ReplyOf<'addNotice'>> {
  const draft = await checkedDraft(db, actor, params)
  const count = await sendNow(db, gateways, actor, draft)
  return { docMessage: NOTICE_REPLIES.sent, noticeMessage: sentMessage(draft.kind, draft.alsoSms, count) }
}

/** Keeps a checked notice as sent now, with its receivers and their pending items, hands it to the gateway and says to how many it went. */
async function sendNow(db: Db, gateways: Gateways, actor: Actor, draft: Draft): Promise<number> {
  const sentAt = formatDateTime(actor.now, actor.timeZone)
  const noticeId = await inTransaction(db, async (trx) => {
    const row = { ...noticeRow(actor, draft), timed: 0, dueAt: actor.now, state: 'sent' as const, sentAt }
    const id = await insertNotice(trx, row)
    await keepReceiversAndPictures(trx, actor.grpId, id, draft)
    await giveItems(trx, { ...row, id }, draft.senderName, sentAt)
    return id
  })
  const recipients = await recipientsOf(db, noticeId)
  await deliver(gateways, { ...draft, id: noticeId, text: signed(draft.text, draft.signatureText) }, recipients)
  return recipients.length
}

/** The moment a timed notice is to go out; refused before now + 20 minutes, counted in whole minutes. */
function checkedSendTime(sendTime: string, actor: Actor): number {
  const dueAt = parseDateTime(sendTime, actor.timeZone)
  if (dueAt === undefined) throw new Refusal(NOTICE_REFUSALS.badSendTime)
  const thisMinute = Math.floor(actor.now / MINUTE_MS) * MINUTE_MS
  if (dueAt < thisMinute) throw new Refusal(NOTICE_REFUSALS.pastSendTime)
  if (dueAt < thisMinute + TIMED_LEAD_MS) throw new Refusal(NOTICE_REFUSALS.tooSoon)
  return dueAt
}

/** Keeps a notice to be sent at its time by the scheduler (`sendDueNotices`). */
export async function addTimingNotice(db: Db, actor: Actor, params: ServerParamsOf<'addTimingNotice'>): Promise<ReplyOf<'addTimingNotice'>> {
  const draft = await checkedDraft(db, actor, params)
  const dueAt = checkedSendTime(params.sendTime, actor)
  await inTransaction(db, async (trx) => {
    const id = await insertNotice(trx, { ...noticeRow(actor, draft), timed: 1, dueAt, state: 'waiting', sentAt: null })
    await keepReceiversAndPictures(trx, actor.grpId, id, draft)
  })
  const count = draft.receivers.length
  return { noticeMessage: `届时将向${count}位接收人发送${KIND_WORDS[draft.kind]}通知${draft.alsoSms ? '和短信通知' : ''}` }
}

/** Sends one waiting notice unless another process has; says whether this call sent it. */
async function sendWaiting(db: Db, gateways: Gateways, noticeId: number, now: number, timeZone: string): Promise<boolean> {
  const sentAt = formatDateTime(now, timeZone)
  const notice = await inTransaction(db, async (trx) => {
    // the claim comes first: on SQLite the transaction then holds the write lock from its start
    if (!(await claimWaitingNotice(trx, noticeId, sentAt))) return undefined
    const row = await findNotice(trx, noticeId)
    if (!row) return undefined
    await giveItems(trx, row, (await findUserById(trx, row.senderId))?.name ?? '', sentAt)
    return row
  })
  if (!notice) return false
  const recipients = await recipientsOf(db, noticeId)
  const pictures = notice.noticeType === 2 ? await pictureNames(db, noticeId) : []
  await deliver(
    gateways,
    {
      id: notice.id,
      kind: notice.noticeType as Kind,
      alsoSms: notice.alsoSms === 1,
      title: notice.title,
      text: signed(plainText(notice.content), notice.signatureText),
      pictures,
    },
    recipients,
  )
  return true
}

/**
 * One tick of the scheduler: sends every waiting notice whose time has come, also those whose
 * time passed while no server ran. Processes sharing a database may tick at once: each notice
 * goes out once. Says how many this call sent.
 */
export async function sendDueNotices(db: Db, gateways: Gateways, now: number, timeZone: string): Promise<number> {
  let sent = 0
  for (;;) {
    const due = await dueNoticeIds(db, now, DUE_BATCH)
    for (const noticeId of due) if (await sendWaiting(db, gateways, noticeId, now, timeZone)) sent += 1
    if (due.length < DUE_BATCH) return sent
  }
}

type NoticeListReply = ReplyOf<'listNotice'>

/** Voice notices are listed under their voice kind. */
const listedKind = (notice: { noticeType: number; voiceType: number }) => (notice.noticeType === 4 ? notice.voiceType : notice.noticeType)

/** One page of the notices the user sent or received that have gone out, newest first. */
export async function noticePage(db: Db, actor: Actor, paging: Paging): Promise<NoticeListReply> {
  const who = { grpId: actor.grpId, userId: actor.userId }
  const page = await readPage(paging, sentNoticesList(db, who))
  return {
    noticeList: page.rows.map((notice) => {
      const own = notice.senderId === actor.userId
      return {
        noticeId: notice.id,
        noticeType: listedKind(notice),
        noticeTitle: notice.heading,
        sendNoticeTime: notice.sentAt ?? '',
        SenderName: notice.senderName,
        enableResend: own,
        enableDelete: own,
      }
    }),
    pageNo: page.pageNo,
    pageCount: page.pageCount,
  }
}

async function readableNotice(db: Db, actor: Actor, noticeId: number): Promise<NoticeRow> {
  const notice = await findReadableNotice(db, { grpId: actor.grpId, userId: actor.userId }, noticeId)
  if (!notice) throw new Refusal(NOTICE_REFUSALS.missing)
  return notice
}

/** The content of a notice the user sent or received, as it was sent. */
export async function noticeContent(db: Db, actor: Actor, noticeId: number): Promise<ReplyOf<'getInfoNotice'>> {
  return { content: (await readableNotice(db, actor, noticeId)).content }
}

/**
 * The receivers of a record the user may read. The document reply screen asks this with a
 * document's id: documents answer first, from their own repository; their ids are never those of
 * notices (document ids start above any other record's).
 */
export async function recordReceivers(db: Db, actor: Actor, recordId: number): Promise<ReplyOf<'getReceiversNotice'>> {
  const ofDocument = await documentReceivers(db, actor, recordId)
  if (ofDocument) return ofDocument
  const notice = await readableNotice(db, actor, recordId)
  return { receiverList: (await receiversOf(db, notice.id)).map(({ userId, userName }) => ({ userId, userName })) }
}

/** Deletes notices the user sent, with their pending items; refuses the whole request when any id is not one of them. */
export async function deleteOwnNotices(db: Db, actor: Actor, ids: string): Promise<ReplyOf<'deleteNotice'>> {
  const wanted = [...new Set(ids.split(',').map(Number))]
  await inTransaction(db, async (trx) => {
    const found = await findNoticesOfGroup(trx, actor.grpId, 'sent', wanted)
    if (found.length !== wanted.length) throw new Refusal(NOTICE_REFUSALS.missing)
    if (found.some((notice) => notice.senderId !== actor.userId)) throw new Refusal(NOTICE_REFUSALS.notSender)
    await deleteItemsOfRecords(trx, { grpId: actor.grpId, moduleCode: NOTICE_MODULE_CODE, messageIds: wanted.map(String) })
    await deleteNotices(trx, actor.grpId, wanted)
  })
  return {}
}

/**
 * One page of the user's timed notices of the group that have not gone out, the soonest to go
 * out first, each with its planned time as the lists show times.
 */
export async function waitingNoticePage(db: Db, actor: Actor, paging: Paging): Promise<ReplyOf<'listTimingNotice'>> {
  const who = { grpId: actor.grpId, senderId: actor.userId }
  const page = await readPage(paging, waitingNoticesList(db, who))
  return {
    noticeList: page.rows.map((notice) => ({
      noticeId: notice.id,
      noticeTitle: notice.heading,
      noticeType: listedKind(notice),
      sendNoticeTime: formatDateTime(notice.dueAt, actor.timeZone),
      // only the sender's own are listed
      enableDelete: true,
    })),
    pageNo: page.pageNo,
    pageCount: page.pageCount,
  }
}

/**
 * Deletes timed notices the user made that have not gone out, with their receivers and pictures
 * (and pending items, which they get only when sent); refuses the whole request when any id is
 * not one of them, also when the scheduler sends one meanwhile.
 */
export async function deleteOwnWaitingNotices(db: Db, actor: Actor, ids: string): Promise<ReplyOf<'deleteTimingNotice'>> {
  const wanted = [...new Set(ids.split(',').map(Number))]
  await inTransaction(db, async (trx) => {
    const found = await findNoticeStandings(trx, actor.grpId, wanted)
    if (found.length !== wanted.length) throw new Refusal(NOTICE_REFUSALS.missing)
    if (found.some((notice) => notice.senderId !== actor.userId)) throw new Refusal(NOTICE_REFUSALS.notSender)
    if (found.some((notice) => notice.state !== 'waiting')) throw new Refusal(NOTICE_REFUSALS.alreadySent)
    const deleted = await deleteWaitingNotices(trx, { grpId: actor.grpId, senderId: actor.userId }, wanted)
    if (deleted !== wanted.length) throw new Refusal(NOTICE_REFUSALS.alreadySent)
    await deleteItemsOfRecords(trx, { grpId: actor.grpId, moduleCode: NOTICE_MODULE_CODE, messageIds: wanted.map(String) })
  })
  return {}
}

/**
 * A notice of the group the user may read that has gone out, of the kind the list showed; with
 * `notOwn`, it must also be one the user sent (the notices whose `enableResend` the list sets),
 * else that is the refusal.
 */
export async function listedSentNotice(db: Db, actor: Actor, noticeId: number, listed: string, notOwn?: string): Promise<NoticeRow> {
  const notice = await readableNotice(db, actor, noticeId)
  if (notOwn !== undefined && notice.senderId !== actor.userId) throw new Refusal(notOwn)
  // the sender's timed notices that wait for their time are not listed
  if (notice.state !== 'sent') throw new Refusal(NOTICE_REFUSALS.missing)
  if (String(listedKind(notice)) !== listed) throw new Refusal(NOTICE_REFUSALS.kindMismatch)
  return notice
}

const forwardableNotice = (db: Db, actor: Actor, noticeId: number, listed: string) => listedSentNotice(db, actor, noticeId, listed, NOTICE_REFUSALS.notForwardable)

/** What the forwarding screen shows of a notice: its content as stored, and the title of an MMS notice. */
export async function forwardingView(db: Db, actor: Actor, params: ServerParamsOf<'preResendNotice'>): Promise<ReplyOf<'preResendNotice'>> {
  const notice = await forwardableNotice(db, actor, params.noticeId, params.noticeTypeFlag)
  return { smsSendInfo: { content: notice.content, title: notice.noticeType === 2 ? notice.title : undefined } }
}

/**
 * Forwards a notice the user sent: its content, title, pictures and kind go to the new receivers
 * with the signature chosen now, kept as a new notice of the user's that goes out at once, so that
 * it is listed of its own and its deliveries are those to the new receivers. A voice notice goes as
 * voice read out from the text, without the SMS the original may have had.
 */
export async function forwardNotice(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'resendNotice'>): Promise<ReplyOf<'resendNotice'>> {
  const receivers = userIdsOf(params.receiverIds, NOTICE_REFUSALS.receiverNotUser)
  const notice = await forwardableNotice(db, actor, params.noticeId, params.noticeType)
  const text = plainText(notice.content)
  await sendNow(db, gateways, actor, {
    kind: notice.noticeType as Kind,
    alsoSms: false,
    title: notice.title,
    content: notice.content,
    text,
    heading: headingOf(notice.noticeType, notice.title, text),
    receivers,
    pictures: notice.noticeType === 2 ? await pictureNames(db, notice.id) : [],
    ...(await signingOf(db, actor, params)),
  })
  return {}
}
