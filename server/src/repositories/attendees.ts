/*
 * Keeps the participants of records in recordAttendee, where a record is addressed by its kind and
 * id together. Reads start from one shared filter on that pair, and paging combines a count and a
 * page query through pagedList. Id and row lists are worked through in chunks, one statement each,
 * so a call is all-or-nothing only if the caller passes a transaction as `db`.
 */
import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import type { NewRecordAttendee, RecordKind } from '../db/tables-replies'
import { pagedList, type PagedList } from './pagedList'

/** A record that takes participants and replies, by its kind and id. */
export interface RecordRef {
  kind: RecordKind
  id: number
}

/**
 * Columns are qualified by table because attendeesPage joins appUser onto this query.
 */
function ofRecord(db: Db, record: RecordRef) {
  return db.selectFrom('recordAttendee').where('recordAttendee.recordKind', '=', record.kind).where('recordAttendee.recordId', '=', record.id)
}

/** Those of `userIds` who are participants of the record. */
export async function attendeesAmong(db: Db, record: RecordRef, userIds: readonly number[]): Promise<Set<number>> {
  // The set merges the chunks' results, so an id repeated in `userIds` appears once.
  const found = new Set<number>()
  for (const chunk of idChunks(userIds)) {
    const rows = await ofRecord(db, record).select('recordAttendee.userId').where('recordAttendee.userId', 'in', chunk).execute()
    for (const row of rows) found.add(row.userId)
  }
  return found
}

/** Adds the participants; one already there is left as it was. */
export async function insertAttendees(db: Db, attendees: readonly NewRecordAttendee[]): Promise<void> {
  for (const chunk of rowChunks(attendees)) {
    await db
      .insertInto('recordAttendee')
      .values(chunk)
      .onConflict((oc) => oc.columns(['recordKind', 'recordId', 'userId']).doNothing())
      .execute()
  }
}

async function countAttendees(db: Db, record: RecordRef): Promise<number> {
  const row = await ofRecord(db, record)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of countAll converts nothing at run time; Number does, should the driver
  // return a bigint or string.
  return Number(row.n)
}

export interface AttendeeEntry {
  userId: number
  userName: string
  mobile: string
}

/**
 * The inner join drops participants without an appUser row, while countAttendees counts them:
 * total and pages agree only while each has one. Reversed, offset 0 with limit 10 gives the ten
 * added last, latest first.
 */
function attendeesPage(db: Db, record: RecordRef, w: { offset: number; limit: number }, reversed: boolean) {
  return ofRecord(db, record)
    .innerJoin('appUser', 'appUser.id', 'recordAttendee.userId')
    .select(['recordAttendee.userId', 'appUser.name as userName', 'appUser.mobile'])
    .orderBy('recordAttendee.id', reversed ? 'desc' : 'asc')
    .offset(w.offset)
    .limit(w.limit)
}

/**
 * `p` serves twice, as the record and as the offset and limit.
 */
const attendeeList = pagedList({ count: countAttendees, page: (db, p, reversed) => attendeesPage(db, p, p, reversed), row: (entry: AttendeeEntry) => entry })

/** The record's participants, to page: in the order they were added. */
export function attendeesList(db: Db, record: RecordRef): PagedList<AttendeeEntry> {
  // Only kind and id are passed on, whatever else the caller's object carries.
  return attendeeList.of(db, { kind: record.kind, id: record.id })
}

/** Removes one participant; says whether there was one. */
export async function deleteAttendee(db: Db, record: RecordRef, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('recordAttendee')
    .where('recordKind', '=', record.kind)
    .where('recordId', '=', record.id)
    .where('userId', '=', userId)
    .executeTakeFirst()
  // numDeletedRows is a bigint, hence 0n.
  return result.numDeletedRows > 0n
}

/** Removes every participant of the records. */
export async function deleteAttendeesOfRecords(db: Db, kind: RecordKind, ids: readonly number[]): Promise<void> {
  for (const chunk of idChunks(ids)) await db.deleteFrom('recordAttendee').where('recordKind', '=', kind).where('recordId', 'in', chunk).execute()
}
