// The records that take participants and replies, and who stands where on one: tasks and
// documents. Their ids never meet (document ids start above any task's), so an id alone names one.
import type { Db } from '../db/database'
import type { RecordKind } from '../db/tables-replies'
import { Refusal } from '../refusal'
import { attendeesAmong, deleteAttendeesOfRecords, type RecordRef } from '../repositories/attendees'
import { deleteRepliesOfRecords } from '../repositories/replies'
import { DOCUMENT_MODULE_CODE, findDocumentOfGroup, namedOnDocument, type DocumentWithCreator } from '../repositories/documents'
import { TASK_MODULE_CODE, findTaskOfGroup, receiversAmong, type TaskWithCreator } from '../repositories/tasks'

export interface TrackedRecord extends RecordRef {
  grpId: number
  creatorId: number
  creatorName: string
  title: string
  /** the module code of its pending items */
  moduleCode: number
  /** false once finished: it takes no more replies or participants */
  open: boolean
}

/** Where a user stands on a record (a task's creator may receive it too); anyone who stands nowhere may not read it. */
export interface Standing {
  creator: boolean
  receiver: boolean
  participant: boolean
}

const KIND_WORDS: Readonly<Record<RecordKind, string>> = { task: '任务', document: '公文' }

export const RECORD_REFUSALS = {
  missing: '事项不存在或已被删除',
  notReader: '无权查看该事项',
} as const

export const kindWord = (record: RecordRef): string => KIND_WORDS[record.kind]
export const closedRefusal = (record: RecordRef): string => `${kindWord(record)}已结束`

export function taskRecord(task: TaskWithCreator): TrackedRecord {
  return {
    kind: 'task',
    id: task.id,
    grpId: task.grpId,
    creatorId: task.creatorId,
    creatorName: task.creatorName,
    title: task.title,
    moduleCode: TASK_MODULE_CODE,
    open: task.finishedAt === null,
  }
}

export function documentRecord(document: DocumentWithCreator): TrackedRecord {
  return {
    kind: 'document',
    id: document.id,
    grpId: document.grpId,
    creatorId: document.creatorId,
    creatorName: document.creatorName,
    title: document.title,
    moduleCode: DOCUMENT_MODULE_CODE,
    open: true,
  }
}

/** The record of the group that `id` names, when `kind` is given of that kind only. */
export async function findRecord(db: Db, grpId: number, id: number, kind?: RecordKind): Promise<TrackedRecord | undefined> {
  if (kind === undefined || kind === 'task') {
    const task = await findTaskOfGroup(db, grpId, id)
    if (task) return taskRecord(task)
  }
  if (kind === undefined || kind === 'document') {
    const document = await findDocumentOfGroup(db, grpId, id)
    if (document) return documentRecord(document)
  }
  return undefined
}

/** Those of `userIds` the record was sent to. */
function recordReceiversAmong(db: Db, record: TrackedRecord, userIds: readonly number[]): Promise<Set<number>> {
  switch (record.kind) {
    case 'task':
      return receiversAmong(db, record.id, userIds)
    case 'document':
      return namedOnDocument(db, record.id, userIds)
  }
}

/** Those of `userIds` whom the record names itself: its creator and its receivers. */
export async function namedAmong(db: Db, record: TrackedRecord, userIds: readonly number[]): Promise<Set<number>> {
  const named = await recordReceiversAmong(db, record, userIds)
  if (userIds.includes(record.creatorId)) named.add(record.creatorId)
  return named
}

/** Where the user stands on the record; undefined when nowhere. */
export async function standingOn(db: Db, record: TrackedRecord, userId: number): Promise<Standing | undefined> {
  const standing = {
    creator: record.creatorId === userId,
    receiver: (await recordReceiversAmong(db, record, [userId])).has(userId),
    participant: (await attendeesAmong(db, record, [userId])).has(userId),
  }
  return standing.creator || standing.receiver || standing.participant ? standing : undefined
}

/** Those of `userIds` who may read the record. */
export async function readersAmong(db: Db, record: TrackedRecord, userIds: readonly number[]): Promise<Set<number>> {
  const readers = await namedAmong(db, record, userIds)
  for (const id of await attendeesAmong(db, record, userIds)) readers.add(id)
  return readers
}

/** The record `id` names and where the reader stands on it; refuses a missing record and anyone who may not read it. */
export async function readableRecord(db: Db, reader: { grpId: number; userId: number }, id: number): Promise<{ record: TrackedRecord; standing: Standing }> {
  const record = await findRecord(db, reader.grpId, id)
  if (!record) throw new Refusal(RECORD_REFUSALS.missing)
  const standing = await standingOn(db, record, reader.userId)
  if (!standing) throw new Refusal(RECORD_REFUSALS.notReader)
  return { record, standing }
}

/** The creator and the receivers bring people in while the record is open; participants only follow. */
export const mayAddParticipants = (record: TrackedRecord, standing: Standing | undefined): boolean =>
  record.open && standing !== undefined && (standing.creator || standing.receiver)

/** A task's receivers settle their item by replying to the task itself, not by a reply in its thread. */
export const replySettlesItem = (standing: Standing): boolean => standing.participant

/** Removes the participants and replies of records being deleted; run it in the deleting transaction. */
export async function forgetRecords(db: Db, kind: RecordKind, ids: readonly number[]): Promise<void> {
  await deleteAttendeesOfRecords(db, kind, ids)
  await deleteRepliesOfRecords(db, kind, ids)
}
