import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import type { NewRecordReply, NewReplyAttachment, RecordKind, RecordReplyRow } from '../db/tables-replies'
import type { RecordRef } from './attendees'
import { pagedList, type PagedList } from './pagedList'

export async function insertReply(db: Db, reply: NewRecordReply): Promise<number> {
  const row = await db.insertInto('recordReply').values(reply).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertReplyAttachments(db: Db, rows: readonly NewReplyAttachment[]): Promise<void> {
  for (const chunk of rowChunks(rows)) await db.insertInto('replyAttachment').values(chunk).execute()
}

function ofRecord(db: Db, record: RecordRef) {
  return db.selectFrom('recordReply').where('recordReply.recordKind', '=', record.kind).where('recordReply.recordId', '=', record.id)
}

/** The reply with this id when it is one of the record's. */
export function findReplyOfRecord(db: Db, record: RecordRef, replyId: number): Promise<RecordReplyRow | undefined> {
  return ofRecord(db, record).selectAll('recordReply').where('recordReply.id', '=', replyId).executeTakeFirst()
}

async function countReplies(db: Db, record: RecordRef): Promise<number> {
  const row = await ofRecord(db, record)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface ListedReply {
  id: number
  userName: string
  content: string
  createdAt: string
  /** the quoted reply's, when there is one */
  quotedCreatedAt: string | null
  quotedContent: string | null
}

function repliesPage(db: Db, record: RecordRef, w: { offset: number; limit: number }, reversed: boolean) {
  return ofRecord(db, record)
    .innerJoin('appUser', 'appUser.id', 'recordReply.userId')
    .leftJoin('recordReply as quoted', 'quoted.id', 'recordReply.appointId')
    .select([
      'recordReply.id',
      'appUser.name as userName',
      'recordReply.content',
      'recordReply.createdAt',
      'quoted.createdAt as quotedCreatedAt',
      'quoted.content as quotedContent',
    ])
    .orderBy('recordReply.id', reversed ? 'desc' : 'asc')
    .offset(w.offset)
    .limit(w.limit)
}

const replyList = pagedList({ count: countReplies, page: (db, p, reversed) => repliesPage(db, p, p, reversed), row: (reply: ListedReply) => reply })

/** The record's replies, to page: oldest first, as a thread reads. */
export function repliesList(db: Db, record: RecordRef): PagedList<ListedReply> {
  return replyList.of(db, { kind: record.kind, id: record.id })
}

export interface ReplyAttachmentEntry {
  replyId: number
  attachmentId: number
  attachmentName: string
}

/** The attachments of the replies, each reply's in the replier's order. */
export async function attachmentsOfReplies(db: Db, replyIds: readonly number[]): Promise<ReplyAttachmentEntry[]> {
  const entries: ReplyAttachmentEntry[] = []
  for (const chunk of idChunks(replyIds)) {
    const rows = await db
      .selectFrom('replyAttachment')
      .innerJoin('attachment', 'attachment.id', 'replyAttachment.attachmentId')
      .select(['replyAttachment.replyId', 'replyAttachment.attachmentId', 'attachment.fileName as attachmentName'])
      .where('replyAttachment.replyId', 'in', chunk)
      .orderBy('replyAttachment.replyId')
      .orderBy('replyAttachment.sortOrder')
      .execute()
    entries.push(...rows)
  }
  return entries
}

/** Those of `userIds` who have replied to the record. */
export async function repliersAmong(db: Db, record: RecordRef, userIds: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>()
  for (const chunk of idChunks(userIds)) {
    const rows = await ofRecord(db, record).select('recordReply.userId').distinct().where('recordReply.userId', 'in', chunk).execute()
    for (const row of rows) found.add(row.userId)
  }
  return found
}

/** The records of the group whose replies carry the attachment. */
export async function recordsCarrying(db: Db, grpId: number, attachmentId: number): Promise<RecordRef[]> {
  const rows = await db
    .selectFrom('replyAttachment')
    .innerJoin('recordReply', 'recordReply.id', 'replyAttachment.replyId')
    .select(['recordReply.recordKind', 'recordReply.recordId'])
    .distinct()
    .where('replyAttachment.attachmentId', '=', attachmentId)
    .where('recordReply.grpId', '=', grpId)
    .execute()
  return rows.map((row) => ({ kind: row.recordKind, id: row.recordId }))
}

/** Deletes every reply of the records, with what they carry. */
export async function deleteRepliesOfRecords(db: Db, kind: RecordKind, ids: readonly number[]): Promise<void> {
  for (const chunk of idChunks(ids)) {
    const replies = db.selectFrom('recordReply').select('recordReply.id').where('recordReply.recordKind', '=', kind).where('recordReply.recordId', 'in', chunk)
    await db.deleteFrom('replyAttachment').where('replyId', 'in', replies).execute()
    await db.deleteFrom('recordReply').where('recordKind', '=', kind).where('recordId', 'in', chunk).execute()
  }
}
