import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime } from '../clock'
import { inTransaction, type Db } from '../db/database'
import type { Gateways } from '../gateways'
import { Refusal } from '../refusal'
import { findAttachments } from '../repositories/files'
import { handleItemsOfRecord } from '../repositories/inbox'
import {
  attachmentsOfReplies,
  findReplyOfRecord,
  insertReply,
  insertReplyAttachments,
  repliesList,
  recordsCarrying,
} from '../repositories/replies'
import { findUserById } from '../repositories/users'
import { ATTENDEE_STATES } from './attendees'
import { readPage } from './paging'
import { closedRefusal, findRecord, kindWord, readableRecord, readersAmong, replySettlesItem, standingOn } from './records'
import { userIdsOf } from './selection'
import { finish } from './fanOut'
import { excerpt, oweSmsToUsers, USERS_SMS } from './sms'
import type { Actor } from './actor'

export const REPLY_REFUSALS = {
  noContent: '回复内容不能为空！',
  noticeNotUser: '通知人只能是用户',
  noNoticeUser: '通知人不能为空！',
  noticeNotReader: '通知人只能是本事项的相关人员',
  badQuote: '引用的回复不存在',
  badAttachment: '附件不存在，请重新上传',
} as const

type ReplyList = ReplyOf<'listReplyDocument'>

/** One page of the record's replies, oldest first, each with its attachments and the reply it quotes. */
export async function replyPage(db: Db, actor: Actor, params: ServerParamsOf<'listReplyDocument'>): Promise<ReplyList> {
  const { record } = await readableRecord(db, actor, params.id)
  const page = await readPage(params, repliesList(db, record))
  const attachments = new Map<number, ReplyList['list'][number]['attachList']>()
  for (const entry of await attachmentsOfReplies(db, page.rows.map((r) => r.id))) {
    const list = attachments.get(entry.replyId) ?? []
    list.push({ attachmentId: entry.attachmentId, attachmentName: entry.attachmentName })
    attachments.set(entry.replyId, list)
  }
  return {
    list: page.rows.map((reply) => ({
      id: reply.id,
      userName: reply.userName,
      createTime: reply.createdAt,
      content: reply.content,
      attachList: attachments.get(reply.id) ?? [],
      appointDocument:
        reply.quotedCreatedAt === null || reply.quotedContent === null ? undefined : { createTime: reply.quotedCreatedAt, content: reply.quotedContent },
    })),
    pageNo: page.pageNo,
    pageCount: page.pageCount,
  }
}

/** The notice users of a reply, sent as "U:1,U:2," */
const noticeUsersOf = (tokens: string | undefined) => userIdsOf((tokens ?? '').replace(/,$/, ''), REPLY_REFUSALS.noticeNotUser)

/**
 * Keeps a reply to a record: its text, the reply of the same record it quotes, the replier's own
 * uploads; settles the replier's pending item where a reply is what it waits for, and tells the
 * chosen readers of the record by SMS when asked.
 */
export async function addReply(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'addReplyDocument'>): Promise<ReplyOf<'addReplyDocument'>> {
  const { record, standing } = await readableRecord(db, actor, params.id)
  if (!record.open) throw new Refusal(closedRefusal(record))
  const content = params.content
  if (content.trim() === '') throw new Refusal(REPLY_REFUSALS.noContent)

  const bySms = params.noticeType === '0'
  // the ticked notice users still come when no SMS goes out, and are then of no concern
  const noticeUsers = bySms ? noticeUsersOf(params.receiverIds) : []
  if (bySms && noticeUsers.length === 0) throw new Refusal(REPLY_REFUSALS.noNoticeUser)
  const readers = await readersAmong(db, record, noticeUsers)
  if (noticeUsers.some((id) => !readers.has(id))) throw new Refusal(REPLY_REFUSALS.noticeNotReader)

  if (params.appointId !== undefined && !(await findReplyOfRecord(db, record, params.appointId))) throw new Refusal(REPLY_REFUSALS.badQuote)

  const attachmentIds = [...new Set((params.attachmentIds ?? '').split(',').filter((id) => id !== '').map(Number))]
  const own = (await findAttachments(db, attachmentIds)).filter((row) => row.uploaderId === actor.userId && row.grpId === actor.grpId)
  if (own.length !== attachmentIds.length) throw new Refusal(REPLY_REFUSALS.badAttachment)

  const createdAt = formatDateTime(actor.now, actor.timeZone)
  const text = bySms ? `${(await findUserById(db, actor.userId))?.name ?? ''}回复了${kindWord(record)}“${record.title}”：${excerpt(content)}` : ''
  // the SMS owed to the notice users is kept with the reply, and sent once it is
  const owedSms = await inTransaction(db, async (trx) => {
    const id = await insertReply(trx, {
      recordKind: record.kind,
      recordId: record.id,
      grpId: record.grpId,
      userId: actor.userId,
      content,
      appointId: params.appointId ?? null,
      createdAt,
    })
    await insertReplyAttachments(trx, attachmentIds.map((attachmentId, sortOrder) => ({ replyId: id, attachmentId, sortOrder })))
    if (replySettlesItem(standing)) {
      const item = { grpId: record.grpId, moduleCode: record.moduleCode, messageId: String(record.id), userId: actor.userId }
      await handleItemsOfRecord(trx, item, { statusDescribe: ATTENDEE_STATES.replied, handledAt: createdAt })
    }
    return bySms ? oweSmsToUsers(trx, noticeUsers, { text, origin: 'reply', originId: id }, actor.now) : undefined
  })
  await finish(db, gateways, owedSms, USERS_SMS)
  return {}
}

/** Whether the reader may read a record of the group whose replies carry the attachment. */
export async function readsReplyAttachment(db: Db, reader: { grpId: number; userId: number }, attachmentId: number): Promise<boolean> {
  for (const ref of await recordsCarrying(db, reader.grpId, attachmentId)) {
    const record = await findRecord(db, reader.grpId, ref.id, ref.kind)
    if (record && (await standingOn(db, record, reader.userId))) return true
  }
  return false
}
