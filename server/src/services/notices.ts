import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime, parseDateTime } from '../clock'
import { idChunks } from '../db/chunks'
import { inTransaction, type Db, type Tx } from '../db/database'
import type { NoticeRow } from '../db/tables-notices'
import type { Broadcast, Gateways } from '../gateways'
import { Refusal } from '../refusal'
import { deleteFanOutsOf } from '../repositories/fanOut'
import { deleteItemsOfRecordForUsers, deleteItemsOfRecords, insertItemForEach } from '../repositories/inbox'
import {
  NOTICE_MODULE_CODE,
  claimWaitingNotice,
  sentNoticesList,
  waitingNoticesList,
  deleteNotices,
  deleteReceiversAmong,
  dueNoticeIds,
  findNotice,
  findNoticeStandings,
  findReadableNotice,
  insertNotice,
  insertMemberReceivers,
  insertPictures,
  markNoticesRemoved,
  markReceiversSent,
  pictureNames,
  receiverIdsBetween,
  receiverUserIdsBetween,
  receiverPositions,
  receiversBetween,
  receiversOf,
} from '../repositories/notices'
import { deleteRemoval, insertRemoval } from '../repositories/removals'
import { findUserById } from '../repositories/users'
import type { Actor } from './actor'
import { documentReceivers } from './documents'
import { finish, owe, type FanOut, type FanOutWork } from './fanOut'
import { areOwnPictures } from './files'
import { CHANNELS, KIND_WORDS, plainText, type NoticeKind as Kind } from './noticeMessages'
import { readPage, type Paging } from './paging'
import { checkMembers, userIdsOf } from './selection'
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

/**
 * What a notice owes its receivers as it goes out, done a step at a time (see fanOut.ts): positions
 * 0 to `count` are the receivers in the sender's order, each given (when `receivers` lists them, a
 * notice sent now) a receiver row, else (a timed notice, whose receivers are kept) its sending time
 * on the row, then a pending item and a delivery by the notice's channel; with `alsoSms`, the
 * positions after those are the same receivers' SMS copies.
 */
interface NoticeFanOut {
  grpId: number
  /** the receivers to keep, each a member of the group; absent when they are kept already (a timed notice) */
  receivers?: number[]
  count: number
  alsoSms: boolean
  heading: string
  noticeType: number
  publisherName: string
  sentAt: string
  message: Omit<Broadcast, 'recipients'>
}

const recipientsBetween = async (trx: Tx, noticeId: number, from: number, to: number) =>
  (await receiversBetween(trx, noticeId, from, to)).map((c) => ({ to: c.mobile, userId: c.userId }))

export const NOTICE_SENDING: FanOutWork<NoticeFanOut> = {
  name: 'noticeSending',
  concurrentSteps: true,
  async step(trx, gateways, { originId: noticeId, plan }, from, to, inTurn) {
    const n = plan.count
    if (from < n) {
      const end = Math.min(to, n)
      if (plan.receivers) await insertMemberReceivers(trx, plan.grpId, noticeId, plan.receivers.slice(from, end), from)
      // a timed notice's receivers, kept before, take its sending time with their items: from then on it is in their lists
      else await markReceiversSent(trx, noticeId, plan.sentAt, from, end)
      await insertItemForEach(
        trx,
        {
          grpId: plan.grpId,
          messageId: String(noticeId),
          title: plan.heading,
          moduleCode: NOTICE_MODULE_CODE,
          isApproveDocument: 0,
          noticeType: plan.noticeType,
          statusDescribe: UNREAD_NOTICE_STATUS,
          publisherName: plan.publisherName,
          createdAt: plan.sentAt,
          handledAt: null,
        },
        receiverIdsBetween(trx, noticeId, from, end),
      )
      const recipients = await recipientsBetween(trx, noticeId, from, end)
      // the deliveries in the receivers' order, as the notice's delivery list shows them
      await inTurn()
      await gateways.messages.record(trx, { ...plan.message, recipients })
    }
    if (plan.alsoSms && to > n) {
      // the SMS copies read the receiver rows earlier steps may have written
      await inTurn()
      const { text, origin, originId } = plan.message
      await gateways.messages.record(trx, { channel: 'sms', text, origin, originId, recipients: await recipientsBetween(trx, noticeId, Math.max(from, n) - n, to - n) })
    }
  },
}

/** A timed notice's receivers, kept a step at a time before it may go out. */
export const NOTICE_RECEIVERS_KEEPING: FanOutWork<{ grpId: number; receivers: number[] }> = {
  name: 'noticeReceivers',
  // a step reads only its plan
  concurrentSteps: true,
  async step(trx, _gateways, { originId: noticeId, plan }, from, to) {
    await insertMemberReceivers(trx, plan.grpId, noticeId, plan.receivers.slice(from, to), from)
  },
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

/** The message each receiver is owed. */
function messageOf(notice: Outgoing): Omit<Broadcast, 'recipients'> {
  const common = { text: notice.text, origin: NOTICE_ORIGIN, originId: notice.id }
  return notice.kind === 2 ? { ...common, channel: 'mms', subject: notice.title, pictures: notice.pictures } : { ...common, channel: CHANNELS[notice.kind] }
}

interface Sending {
  notice: Outgoing
  grpId: number
  receivers?: number[]
  count: number
  heading: string
  publisherName: string
  sentAt: string
  now: number
}

/** Records, with the transaction that makes the notice go out, everything it owes its receivers. */
function oweSending(trx: Tx, s: Sending): Promise<FanOut<NoticeFanOut> | undefined> {
  const plan: NoticeFanOut = {
    grpId: s.grpId,
    ...(s.receivers ? { receivers: s.receivers } : {}),
    count: s.count,
    alsoSms: s.notice.alsoSms,
    heading: s.heading,
    noticeType: s.notice.kind,
    publisherName: s.publisherName,
    sentAt: s.sentAt,
    message: messageOf(s.notice),
  }
  return owe(trx, NOTICE_SENDING, { origin: NOTICE_ORIGIN, originId: s.notice.id, plan, total: s.count * (s.notice.alsoSms ? 2 : 1) }, s.now)
}

const sentMessage = (kind: Kind, alsoSms: boolean, count: number) =>
  `已成功发送${count}条${KIND_WORDS[kind]}通知${alsoSms ? `和${count}条短信通知` : ''}`

/** Sends a notice now: keeps it with its receivers and their pending items, then hands it to the gateway. */
export async function addNotice(db: Db, gateways: Gateways, actor: Actor, params: NoticeForm): Promise<ReplyOf<'addNotice'>> {
  const draft = await checkedDraft(db, actor, params)
  const count = await sendNow(db, gateways, actor, draft)
  return { docMessage: NOTICE_REPLIES.sent, noticeMessage: sentMessage(draft.kind, draft.alsoSms, count) }
}

/**
 * Keeps a checked notice as sent now, refusing it when a receiver is not a member of the group:
 * the notice with what it owes its receivers in one transaction, then their receiver rows, pending
 * items and deliveries a step at a time; says to how many it went.
 */
async function sendNow(db: Db, gateways: Gateways, actor: Actor, draft: Draft): Promise<number> {
  await checkMembers(db, actor.grpId, draft.receivers, NOTICE_REFUSALS.receiverOutside)
  const sentAt = formatDateTime(actor.now, actor.timeZone)
  const fanOut = await inTransaction(db, async (trx) => {
    const id = await insertNotice(trx, { ...noticeRow(actor, draft), timed: 0, dueAt: actor.now, state: 'sent' as const, sentAt })
    await insertPictures(trx, draft.pictures.map((storedName, sortOrder) => ({ noticeId: id, storedName, sortOrder })))
    return oweSending(trx, {
      notice: { ...draft, id, text: signed(draft.text, draft.signatureText) },
      grpId: actor.grpId,
      receivers: draft.receivers,
      count: draft.receivers.length,
      heading: draft.heading,
      publisherName: draft.senderName,
      sentAt,
      now: actor.now,
    })
  })
  await finish(db, gateways, fanOut, NOTICE_SENDING)
  return draft.receivers.length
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

/**
 * Keeps a notice to be sent at its time by the scheduler (`sendDueNotices`), refusing it when a
 * receiver is not a member of the group; its receivers are kept a step at a time, and it goes out
 * only once they all are.
 */
export async function addTimingNotice(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'addTimingNotice'>): Promise<ReplyOf<'addTimingNotice'>> {
  const draft = await checkedDraft(db, actor, params)
  const dueAt = checkedSendTime(params.sendTime, actor)
  await checkMembers(db, actor.grpId, draft.receivers, NOTICE_REFUSALS.receiverOutside)
  const fanOut = await inTransaction(db, async (trx) => {
    const id = await insertNotice(trx, { ...noticeRow(actor, draft), timed: 1, dueAt, state: 'waiting', sentAt: null })
    await insertPictures(trx, draft.pictures.map((storedName, sortOrder) => ({ noticeId: id, storedName, sortOrder })))
    const plan = { grpId: actor.grpId, receivers: draft.receivers }
    return owe(trx, NOTICE_RECEIVERS_KEEPING, { origin: NOTICE_ORIGIN, originId: id, plan, total: draft.receivers.length }, actor.now)
  })
  await finish(db, gateways, fanOut, NOTICE_RECEIVERS_KEEPING)
  const count = draft.receivers.length
  return { noticeMessage: `届时将向${count}位接收人发送${KIND_WORDS[draft.kind]}通知${draft.alsoSms ? '和短信通知' : ''}` }
}

/**
 * Sends one waiting notice unless another process has (or its receivers are still being kept):
 * claimed as sent in the transaction that records what it owes its receivers, which then goes out
 * a step at a time, each step also giving its receivers' rows the sending time. Says whether this
 * call sent it.
 */
async function sendWaiting(db: Db, gateways: Gateways, noticeId: number, now: number, timeZone: string): Promise<boolean> {
  const sentAt = formatDateTime(now, timeZone)
  const claimed = await inTransaction(db, async (trx) => {
    // the claim comes first: on SQLite the transaction then holds the write lock from its start
    if (!(await claimWaitingNotice(trx, noticeId, sentAt))) return undefined
    const notice = await findNotice(trx, noticeId)
    if (!notice) return undefined
    const fanOut = await oweSending(trx, {
      notice: {
        id: notice.id,
        kind: notice.noticeType as Kind,
        alsoSms: notice.alsoSms === 1,
        title: notice.title,
        text: signed(plainText(notice.content), notice.signatureText),
        pictures: notice.noticeType === 2 ? await pictureNames(trx, noticeId) : [],
      },
      grpId: notice.grpId,
      count: await receiverPositions(trx, noticeId),
      heading: notice.heading,
      publisherName: (await findUserById(trx, notice.senderId))?.name ?? '',
      sentAt,
      now,
    })
    return { fanOut }
  })
  if (!claimed) return false
  await finish(db, gateways, claimed.fanOut, NOTICE_SENDING)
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
    let sentNow = 0
    for (const noticeId of due) if (await sendWaiting(db, gateways, noticeId, now, timeZone)) sentNow += 1
    sent += sentNow
    // a whole batch left waiting (their receivers still being kept) is looked at again next tick
    if (due.length < DUE_BATCH || sentNow === 0) return sent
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

/**
 * What a deleted notice leaves to remove, a step at a time (see fanOut.ts): positions 0 to
 * `positions` are its receivers in the sender's order, each step deleting their pending items and
 * their receiver rows; the last position is the notice itself, with its pictures and what named it
 * as being removed. Until then the notice stands as removed, and no list shows it.
 */
export const NOTICE_REMOVAL: FanOutWork<{ grpId: number; positions: number }> = {
  name: 'noticeRemoval',
  async step(trx, _gateways, { originId: noticeId, plan, total }, from, to) {
    const record = { grpId: plan.grpId, moduleCode: NOTICE_MODULE_CODE, messageId: String(noticeId) }
    const end = Math.min(to, plan.positions)
    if (from < end) {
      // by their ids, each found by its key: a join of the two ranges is planned from counts that
      // may be of tables still empty when last counted, and then walks one range for each row of the other
      for (const userIds of idChunks(await receiverUserIdsBetween(trx, noticeId, from, end))) {
        await deleteItemsOfRecordForUsers(trx, record, userIds)
        await deleteReceiversAmong(trx, noticeId, userIds)
      }
    }
    if (to === total) {
      await deleteItemsOfRecords(trx, { ...record, messageIds: [record.messageId] })
      await deleteNotices(trx, plan.grpId, [noticeId])
      await deleteRemoval(trx, NOTICE_ORIGIN, noticeId)
    }
  },
}

/**
 * Deletes, for everyone at once, the group's notices among `ids` that the user sent and that
 * stand as `state`, refusing the whole request otherwise (`missing` when one is not there,
 * `notMarked` when one has changed state meanwhile); their rows of many people are then removed a
 * step at a time. What a notice still owed its receivers (being sent, or its receivers being kept)
 * is dropped first.
 */
async function removeOwnNotices(db: Db, gateways: Gateways, actor: Actor, ids: string, state: 'sent' | 'waiting', notMarked: string): Promise<void> {
  const wanted = [...new Set(ids.split(',').map(Number))]
  const removals = await inTransaction(db, async (trx) => {
    // one being removed is deleted already
    const found = (await findNoticeStandings(trx, actor.grpId, wanted)).filter((notice) => notice.state !== 'removed')
    if (found.length !== wanted.length) throw new Refusal(NOTICE_REFUSALS.missing)
    if (found.some((notice) => notice.senderId !== actor.userId)) throw new Refusal(NOTICE_REFUSALS.notSender)
    if (found.some((notice) => notice.state !== state)) throw new Refusal(state === 'sent' ? NOTICE_REFUSALS.missing : NOTICE_REFUSALS.alreadySent)
    // first: a step under way on another connection ends before the receivers are counted
    await deleteFanOutsOf(trx, NOTICE_ORIGIN, wanted)
    if ((await markNoticesRemoved(trx, { grpId: actor.grpId, senderId: actor.userId, state }, wanted)) !== wanted.length) throw new Refusal(notMarked)
    const owed: FanOut<{ grpId: number; positions: number }>[] = []
    for (const noticeId of wanted) {
      const named = await insertRemoval(trx, { origin: NOTICE_ORIGIN, originId: noticeId, grpId: actor.grpId, moduleCode: NOTICE_MODULE_CODE, messageId: String(noticeId) })
      if (!named) throw new Refusal(NOTICE_REFUSALS.missing)
      const positions = await receiverPositions(trx, noticeId)
      const plan = { grpId: actor.grpId, positions }
      owed.push((await owe(trx, NOTICE_REMOVAL, { origin: NOTICE_ORIGIN, originId: noticeId, plan, total: positions + 1 }, actor.now))!)
    }
    return owed
  })
  for (const removal of removals) await finish(db, gateways, removal, NOTICE_REMOVAL)
}

/** Deletes notices the user sent, with their receivers and pending items; refuses the whole request when any id is not one of them. */
export async function deleteOwnNotices(db: Db, gateways: Gateways, actor: Actor, ids: string): Promise<ReplyOf<'deleteNotice'>> {
  await removeOwnNotices(db, gateways, actor, ids, 'sent', NOTICE_REFUSALS.missing)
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
 * Deletes timed notices the user made that have not gone out, with their receivers and pictures;
 * refuses the whole request when any id is not one of them, also when the scheduler sends one
 * meanwhile.
 */
export async function deleteOwnWaitingNotices(db: Db, gateways: Gateways, actor: Actor, ids: string): Promise<ReplyOf<'deleteTimingNotice'>> {
  await removeOwnNotices(db, gateways, actor, ids, 'waiting', NOTICE_REFUSALS.alreadySent)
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
