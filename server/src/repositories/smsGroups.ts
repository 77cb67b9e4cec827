import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import type { NewSmsGroup, NewSmsGroupMember, SmsGroupRow } from '../db/tables-smsGroups'
import { pagedList, type PagedList } from './pagedList'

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

async function countOwnGroups(db: Db, owner: SmsGroupOwner): Promise<number> {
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

function ownGroupsPage(db: Db, owner: SmsGroupOwner, w: { offset: number; limit: number }, reversed: boolean) {
  return ownGroups(db, owner)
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
    .orderBy('smsGroup.id', reversed ? 'asc' : 'desc')
    .offset(w.offset)
    .limit(w.limit)
}

const ownGroupList = pagedList({
  count: countOwnGroups,
  page: (db, p, reversed) => ownGroupsPage(db, p, p, reversed),
  row: (row: Omit<ListedSmsGroup, 'memberCount'> & { memberCount: number | string | null }): ListedSmsGroup => ({ ...row, memberCount: Number(row.memberCount ?? 0) }),
})

/** The owner's groups, to page: the newest first, each with its number of members. */
export function ownGroupsList(db: Db, owner: SmsGroupOwner): PagedList<ListedSmsGroup> {
  return ownGroupList.of(db, { grpId: owner.grpId, ownerId: owner.ownerId })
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

async function countMembers(db: Db, group: { id: number }): Promise<number> {
  const row = await db
    .selectFrom('smsGroupMember')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('smsGroupId', '=', group.id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface ListedMember {
  memberId: number
  userName: string
  telNum: string
}

function membersPage(db: Db, group: { id: number }, w: { offset: number; limit: number }, reversed: boolean) {
  const order = reversed ? 'desc' : 'asc'
  return db
    .selectFrom('smsGroupMember')
    .innerJoin('appUser', 'appUser.id', 'smsGroupMember.userId')
    .select(['smsGroupMember.id as memberId', 'appUser.name as userName', 'appUser.mobile as telNum'])
    .where('smsGroupMember.smsGroupId', '=', group.id)
    .orderBy('smsGroupMember.sortOrder', order)
    .orderBy('smsGroupMember.id', order)
    .offset(w.offset)
    .limit(w.limit)
}

const memberList = pagedList({ count: countMembers, page: (db, p, reversed) => membersPage(db, p, p, reversed), row: (member: ListedMember) => member })

/** The group's members, to page: in the order they were added. */
export function membersList(db: Db, smsGroupId: number): PagedList<ListedMember> {
  return memberList.of(db, { id: smsGroupId })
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
