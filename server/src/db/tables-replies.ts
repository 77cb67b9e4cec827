import type { Generated, Insertable, Selectable } from 'kysely'

// What people add to a record after it went out: participants and replies. A record is named by
// its kind and id, so that tasks and documents share these tables; shown times are the
// "yyyy-MM-dd HH:mm:ss" text the replies show.

/** The kinds of record that take participants and replies. */
export type RecordKind = 'task' | 'document'

export interface RecordAttendeeTable {
  /** the order participants were added in */
  id: Generated<number>
  recordKind: RecordKind
  recordId: number
  grpId: number
  userId: number
  addedBy: number
  addedAt: string
}

export interface RecordReplyTable {
  id: Generated<number>
  recordKind: RecordKind
  recordId: number
  grpId: number
  userId: number
  /** as typed; shown through the client's rich-content display */
  content: string
  /** the reply of the same record this one quotes; null for none */
  appointId: number | null
  createdAt: string
}

/** The uploads a reply carries, in the replier's order. */
export interface ReplyAttachmentTable {
  replyId: number
  attachmentId: number
  sortOrder: number
}

export interface ReplyTables {
  recordAttendee: RecordAttendeeTable
  recordReply: RecordReplyTable
  replyAttachment: ReplyAttachmentTable
}

export type RecordAttendeeRow = Selectable<RecordAttendeeTable>
export type NewRecordAttendee = Insertable<RecordAttendeeTable>
export type RecordReplyRow = Selectable<RecordReplyTable>
export type NewRecordReply = Insertable<RecordReplyTable>
export type NewReplyAttachment = Insertable<ReplyAttachmentTable>
