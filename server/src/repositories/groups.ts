/*
 * Stores and reads groups, their members and the modules each member holds in a group, through the
 * `orgGroup`, `groupMember` and `memberModule` tables, with user names joined from `appUser`. The
 * functions keep no state and run on the `db` they are given, so a caller's transaction covers
 * them when it passes one. Long lists of ids or rows are split into chunks, one statement each. A
 * new group's directory version starts at 1 and `bumpDirectoryVersion` raises it; `insertMembers`
 * leaves it alone, so raising it falls to the caller.
 */
import { sql } from 'kysely'
import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import { isPostgres } from '../db/engine'

export interface GroupOfUser {
  grpId: number
  grpName: string
}

/** The user's groups in their stable order: the member's own order, then the group's. */
export function listGroupsOfUser(db: Db, userId: number): Promise<GroupOfUser[]> {
  // Equal sort orders on both levels fall back to the group's id, so the order never varies
  // between calls.
  return db
    .selectFrom('groupMember')
    .innerJoin('orgGroup', 'orgGroup.id', 'groupMember.grpId')
    .select(['orgGroup.id as grpId', 'orgGroup.name as grpName'])
    .where('groupMember.userId', '=', userId)
    .orderBy('groupMember.sortOrder')
    .orderBy('orgGroup.sortOrder')
    .orderBy('orgGroup.id')
    .execute()
}

export async function isGroupMember(db: Db, grpId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('groupMember')
    .select('userId')
    .where('grpId', '=', grpId)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * An empty result doesn't tell a member without modules from a user outside the group;
 * `isGroupMember` does. The ids come in no set order.
 */
export async function listMemberModules(db: Db, grpId: number, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('memberModule')
    .select('moduleId')
    .where('grpId', '=', grpId)
    .where('userId', '=', userId)
    .execute()
  return rows.map((r) => r.moduleId)
}

export async function countGroups(db: Db): Promise<number> {
  const row = await db.selectFrom('orgGroup').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The type argument of `countAll` converts nothing at run time, and PostgreSQL's driver hands a
  // bigint count over as a string, hence `Number`.
  return Number(row.n)
}

export async function insertGroup(db: Db, name: string, sortOrder: number): Promise<number> {
  const row = await db.insertInto('orgGroup').values({ name, sortOrder, directoryVersion: 1 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * One value feeds two tables: a `groupMember` row, and a `memberModule` row for each entry of
 * `modules`.
 */
export interface NewMember {
  grpId: number
  userId: number
  sortOrder: number
  modules: readonly string[]
}

/**
 * Runs several statements, so members and modules are stored all or nothing only when `db` is a
 * transaction.
 */
export async function insertMembers(db: Db, members: readonly NewMember[]): Promise<void> {
  for (const chunk of rowChunks(members.map((m) => ({ grpId: m.grpId, userId: m.userId, sortOrder: m.sortOrder })))) {
    await db.insertInto('groupMember').values(chunk).execute()
  }
  // Flattened to one row per member and module: members with modules [a, b] and [] give two rows,
  // both for the first.
  const modules = members.flatMap((m) => m.modules.map((moduleId) => ({ grpId: m.grpId, userId: m.userId, moduleId })))
  for (const chunk of rowChunks(modules)) await db.insertInto('memberModule').values(chunk).execute()
}

/** Those of `userIds` who are members of the group. */
export async function groupMembersAmong(db: Db, grpId: number, userIds: readonly number[]): Promise<Set<number>> {
  // A set, so an id given twice in `userIds` comes out once.
  const members = new Set<number>()
  for (const chunk of idChunks(userIds)) {
    const rows = await db.selectFrom('groupMember').select('userId').where('grpId', '=', grpId).where('userId', 'in', chunk).execute()
    for (const row of rows) members.add(row.userId)
  }
  return members
}

/**
 * How many of `userIds` (each counted once) are members of the group: on PostgreSQL one statement
 * binding them as one array, elsewhere one a piece below the bound of parameters.
 */
export async function countMembersAmong(db: Db, grpId: number, userIds: readonly number[]): Promise<number> {
  if (isPostgres(db)) {
    // The statement's text stays the same however many ids there are; an empty array matches no
    // row and counts 0.
    const row = await db
      .selectFrom('groupMember')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('grpId', '=', grpId)
      .where('userId', '=', sql<number>`any(${sql.val([...userIds])}::integer[])`)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  // Each chunk's count is added up: chunks with 3 and 2 members give 5.
  let members = 0
  for (const chunk of idChunks(userIds)) {
    const row = await db
      .selectFrom('groupMember')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('grpId', '=', grpId)
      .where('userId', 'in', chunk)
      .executeTakeFirstOrThrow()
    members += Number(row.n)
  }
  return members
}

export interface GroupUser {
  id: number
  name: string
}

/** Every member of the group, in the directory's order. */
export function listGroupUsers(db: Db, grpId: number): Promise<GroupUser[]> {
  return groupUsersQuery(db, grpId).execute()
}

/** The group's members in the directory's order: id, name. */
export function groupUsersQuery(db: Db, grpId: number) {
  // Returned unexecuted, so a caller can run it or build on it; `listGroupUsers` just executes it.
  // The directory's order is by user id.
  return db
    .selectFrom('groupMember')
    .innerJoin('appUser', 'appUser.id', 'groupMember.userId')
    .select(['appUser.id as id', 'appUser.name as name'])
    .where('groupMember.grpId', '=', grpId)
    .orderBy('appUser.id')
}

/**
 * Undefined means that no such group exists, as every group inserted here has a version.
 */
export async function directoryVersion(db: Db, grpId: number): Promise<number | undefined> {
  const row = await directoryVersionQuery(db, grpId).executeTakeFirst()
  return row?.directoryVersion
}

export function directoryVersionQuery(db: Db, grpId: number) {
  return db.selectFrom('orgGroup').select('directoryVersion').where('id', '=', grpId)
}

/** Every change of a group's departments or their members calls this in the same transaction. */
export async function bumpDirectoryVersion(db: Db, grpId: number): Promise<void> {
  // The database does the addition, so two bumps at once both count: 1 becomes 3. An unknown group
  // changes nothing and raises no error.
  await db
    .updateTable('orgGroup')
    .set((eb) => ({ directoryVersion: eb('directoryVersion', '+', 1) }))
    .where('id', '=', grpId)
    .execute()
}
