import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import type { MeetingState, NewPhoneMeet, NewPhoneMeetMember, PhoneMeetMemberRow, PhoneMeetRow } from '../db/tables-meetings'

export async function insertMeet(db: Db, meet: NewPhoneMeet): Promise<number> {
  const row = await db.insertInto('phoneMeet').values(meet).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertMeetMembers(db: Db, members: readonly NewPhoneMeetMember[]): Promise<void> {
  for (const chunk of rowChunks(members)) await db.insertInto('phoneMeetMember').values(chunk).execute()
}

export interface MeetOwner {
  grpId: number
  convenerId: number
}

/** The convener's meeting of that number in that group, in that state. */
export function findOwnMeet(db: Db, owner: MeetOwner, id: number, state: MeetingState): Promise<PhoneMeetRow | undefined> {
  return db
    .selectFrom('phoneMeet')
    .selectAll()
    .where('id', '=', id)
    .where('grpId', '=', owner.grpId)
    .where('convenerId', '=', owner.convenerId)
    .where('state', '=', state)
    .executeTakeFirst()
}

/** The convener's running meeting in any group (a phone is in one conference at a time). */
export function findRunningMeetOf(db: Db, convenerId: number): Promise<PhoneMeetRow | undefined> {
  return db.selectFrom('phoneMeet').selectAll().where('convenerId', '=', convenerId).where('state', '=', 'running').executeTakeFirst()
}

/** The convener's reservations in the group, soonest first. */
export function listReservedMeets(db: Db, owner: MeetOwner): Promise<PhoneMeetRow[]> {
  return db
    .selectFrom('phoneMeet')
    .selectAll()
    .where('grpId', '=', owner.grpId)
    .where('convenerId', '=', owner.convenerId)
    .where('state', '=', 'reserved')
    .orderBy('heldAt')
    .orderBy('id')
    .execute()
}

/** Moves a meeting from one state to another; false when it was no longer in the first. */
export async function changeMeetState(
  db: Db,
  id: number,
  from: MeetingState,
  to: { state: MeetingState; startedAt?: number; endedAt?: number; recording?: number },
): Promise<boolean> {
  const result = await db.updateTable('phoneMeet').set(to).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function setRecording(db: Db, id: number, recording: boolean): Promise<void> {
  await db.updateTable('phoneMeet').set({ recording: recording ? 1 : 0 }).where('id', '=', id).execute()
}

export async function deleteMeet(db: Db, id: number, state: MeetingState): Promise<boolean> {
  const result = await db.deleteFrom('phoneMeet').where('id', '=', id).where('state', '=', state).executeTakeFirst()
  return result.numDeletedRows > 0n
}

export function membersOfMeet(db: Db, meetId: number): Promise<PhoneMeetMemberRow[]> {
  return db.selectFrom('phoneMeetMember').selectAll().where('meetId', '=', meetId).orderBy('sortOrder').orderBy('id').execute()
}

/** The members of several meetings, each meeting's in order. */
export async function membersOfMeets(db: Db, meetIds: readonly number[]): Promise<PhoneMeetMemberRow[]> {
  const rows: PhoneMeetMemberRow[] = []
  for (const chunk of idChunks(meetIds)) {
    rows.push(...(await db.selectFrom('phoneMeetMember').selectAll().where('meetId', 'in', chunk).orderBy('meetId').orderBy('sortOrder').orderBy('id').execute()))
  }
  return rows
}

export interface Person {
  id: number
  name: string
  mobile: string
}

/** Those of the users who are members of the group, with name and mobile number. */
export async function groupPeople(db: Db, grpId: number, userIds: readonly number[]): Promise<Person[]> {
  const people: Person[] = []
  for (const chunk of idChunks(userIds)) {
    people.push(
      ...(await db
        .selectFrom('groupMember')
        .innerJoin('appUser', 'appUser.id', 'groupMember.userId')
        .select(['appUser.id', 'appUser.name', 'appUser.mobile'])
        .where('groupMember.grpId', '=', grpId)
        .where('groupMember.userId', 'in', chunk)
        .execute()),
    )
  }
  return people
}
