import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import type { NewSmsGroup, NewSmsGroupMember, SmsGroupRow } from '../db/tables-smsGroups'

export interface SmsGroupOwner {
  grpId: number
  ownerId: number
}

export async function insertSmsGroup(db: Db, group: NewSmsGroup): Promise<number> {
  const row = await db.insertInto('smsGroup').values(group).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function setServiceLongCode(db: Db, id: number, serviceLongCode: string): Promise<void> {
  await db.updateTable('smsGroup').set({ serviceLongCode }).where('id', '=', id).execute()
}

/** The owner's groups within one group of the organisation, as one query fragment for the count and the page. */
function ownGroups(db: Db, owner: SmsGroupOwner) {
  return db.selectFrom('smsGroup').where('smsGroup.grpId', '=', owner.grpId).where('smsGroup.ownerId', '=', owner.ownerId)
}

export async function countOwnGroups(db: Db, owner: SmsGroupOwner): Promise<number> {
  const row = await ownGroups(db, owner)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface ListedSmsGroup {
  id: number
  name: string
  serviceLongCode: string
  memberCount: number
}

/** A page of the owner's groups, the newest first, each with its number of members. */
export async function listOwnGroups(db: Db, owner: SmsGroupOwner, offset: number, limit: number): Promise<ListedSmsGroup[]> {
  const rows = await ownGroups(db, owner)
    .select((eb) => [
      'smsGroup.id',
      'smsGroup.name',
      'smsGroup.serviceLongCode',
      eb
        .selectFrom('smsGroupMember')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('smsGroupMember.smsGroupId', '=', 'smsGroup.id')
        .as('memberCount'),
    ])
    .orderBy('smsGroup.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return rows.map((row) => ({ ...row, memberCount: Number(row.memberCount ?? 0) }))
}

export function findOwnGroup(db: Db, owner: SmsGroupOwner, id: number): Promise<SmsGroupRow | undefined> {
  return ownGroups(db, owner).selectAll().where('smsGroup.id', '=', id).executeTakeFirst()
}

export async function deleteSmsGroup(db: Db, id: number): Promise<void> {
  await db.deleteFrom('smsGroupMember').where('smsGroupId', '=', id).execute()
  await db.deleteFrom('smsGroup').where('id', '=', id).execute()
}

export async function insertSmsGroupMembers(db: Db, members: readonly NewSmsGroupMember[]): Promise<void> {
  for (const chunk of rowChunks(members)) await db.insertInto('smsGroupMember').values(chunk).execute()
}

/** The users already in the group, and the sort order the next member takes. */
export async function memberUsersOf(db: Db, smsGroupId: number): Promise<{ userIds: Set<number>; nextSortOrder: number }> {
  const rows = await db.selectFrom('smsGroupMember').select(['userId', 'sortOrder']).where('smsGroupId', '=', smsGroupId).execute()
  return { userIds: new Set(rows.map((r) => r.userId)), nextSortOrder: rows.reduce((next, r) => Math.max(next, r.sortOrder + 1), 0) }
}

export async function countMembers(db: Db, smsGroupId: number): Promise<number> {
  const row = await db
    .selectFrom('smsGroupMember')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('smsGroupId', '=', smsGroupId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface ListedMember {
  memberId: number
  userName: string
  telNum: string
}

/** A page of the group's members in the order they were added. */
export function listMembers(db: Db, smsGroupId: number, offset: number, limit: number): Promise<ListedMember[]> {
  return db
    .selectFrom('smsGroupMember')
    .innerJoin('appUser', 'appUser.id', 'smsGroupMember.userId')
    .select(['smsGroupMember.id as memberId', 'appUser.name as userName', 'appUser.mobile as telNum'])
    .where('smsGroupMember.smsGroupId', '=', smsGroupId)
    .orderBy('smsGroupMember.sortOrder')
    .orderBy('smsGroupMember.id')
    .offset(offset)
    .limit(limit)
    .execute()
}

/** How many of `memberIds` are memberships of the group. */
export async function countMembersAmong(db: Db, smsGroupId: number, memberIds: readonly number[]): Promise<number> {
  let n = 0
  for (const chunk of idChunks(memberIds)) {
    const row = await db
      .selectFrom('smsGroupMember')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('smsGroupId', '=', smsGroupId)
      .where('id', 'in', chunk)
      .executeTakeFirstOrThrow()
    n += Number(row.n)
  }
  return n
}

export async function deleteMembers(db: Db, smsGroupId: number, memberIds: readonly number[]): Promise<void> {
  for (const chunk of idChunks(memberIds)) await db.deleteFrom('smsGroupMember').where('smsGroupId', '=', smsGroupId).where('id', 'in', chunk).execute()
}
