import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'

export interface DepartmentEntry {
  id: number
  parentId: number | null
  name: string
}

export interface MembershipEntry {
  deptId: number
  userId: number
}

export function listDepartments(db: Db, grpId: number): Promise<DepartmentEntry[]> {
  return departmentsQuery(db, grpId).execute()
}

/** The group's departments in the directory's order: id, parentId, name. */
export function departmentsQuery(db: Db, grpId: number) {
  return db
    .selectFrom('department')
    .select(['id', 'parentId', 'name'])
    .where('grpId', '=', grpId)
    .orderBy('sortOrder')
    .orderBy('id')
}

export function listMemberships(db: Db, grpId: number): Promise<MembershipEntry[]> {
  return membershipsQuery(db, grpId).execute()
}

/** Who belongs to which department of the group, department by department: deptId, userId. */
export function membershipsQuery(db: Db, grpId: number) {
  return db
    .selectFrom('departmentMember')
    .innerJoin('department', 'department.id', 'departmentMember.deptId')
    .select(['departmentMember.deptId as deptId', 'departmentMember.userId as userId'])
    .where('department.grpId', '=', grpId)
    .orderBy('department.sortOrder')
    .orderBy('department.id')
    .orderBy('departmentMember.sortOrder')
    .orderBy('departmentMember.userId')
}

export interface NewDepartment {
  grpId: number
  parentId: number | null
  name: string
  sortOrder: number
}

export async function insertDepartment(db: Db, dept: NewDepartment): Promise<number> {
  const row = await db.insertInto('department').values(dept).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface NewDepartmentMember {
  deptId: number
  userId: number
  sortOrder: number
}

export async function insertDepartmentMembers(db: Db, members: readonly NewDepartmentMember[]): Promise<void> {
  for (const chunk of rowChunks(members)) await db.insertInto('departmentMember').values(chunk).execute()
}

// ---- changes of departments and their members ------------------------------------------

/**
 * Moves the group's directory version from `expected` to the next one; false when the directory
 * is at another version. The row stays locked to the transaction, so that of two changes made
 * against one version the second finds the version moved and is refused.
 */
export async function claimDirectoryVersion(db: Db, grpId: number, expected: number): Promise<boolean> {
  const result = await db
    .updateTable('orgGroup')
    .set({ directoryVersion: expected + 1 })
    .where('id', '=', grpId)
    .where('directoryVersion', '=', expected)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function findDepartment(db: Db, grpId: number, id: number): Promise<DepartmentEntry | undefined> {
  return db.selectFrom('department').select(['id', 'parentId', 'name']).where('grpId', '=', grpId).where('id', '=', id).executeTakeFirst()
}

/** The group's first top department, where people without a department are kept. */
export function firstTopDepartment(db: Db, grpId: number): Promise<DepartmentEntry | undefined> {
  return db
    .selectFrom('department')
    .select(['id', 'parentId', 'name'])
    .where('grpId', '=', grpId)
    .where('parentId', 'is', null)
    .orderBy('sortOrder')
    .orderBy('id')
    .executeTakeFirst()
}

/** Whether a sub-department of `parentId` other than `exceptId` has the name. */
export async function siblingNamed(db: Db, grpId: number, parentId: number | null, name: string, exceptId = -1): Promise<boolean> {
  const row = await db
    .selectFrom('department')
    .select('id')
    .where('grpId', '=', grpId)
    .where('parentId', parentId === null ? 'is' : '=', parentId)
    .where('name', '=', name)
    .where('id', '<>', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

export async function hasSubDepartments(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('department').select('id').where('parentId', '=', id).executeTakeFirst()) !== undefined
}

export async function hasMembers(db: Db, deptId: number): Promise<boolean> {
  return (await db.selectFrom('departmentMember').select('userId').where('deptId', '=', deptId).executeTakeFirst()) !== undefined
}

/** The sort order after the group's last department. */
export async function nextDepartmentOrder(db: Db, grpId: number): Promise<number> {
  const row = await db
    .selectFrom('department')
    .select((eb) => eb.fn.max('sortOrder').as('last'))
    .where('grpId', '=', grpId)
    .executeTakeFirst()
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1
}

export async function renameDepartment(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('department').set({ name }).where('id', '=', id).execute()
}

export async function deleteDepartment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('department').where('id', '=', id).execute()
}

/** The department's members, and the sort order the next one takes. */
export async function membersOfDepartment(db: Db, deptId: number): Promise<{ userIds: Set<number>; nextSortOrder: number }> {
  const rows = await db.selectFrom('departmentMember').select(['userId', 'sortOrder']).where('deptId', '=', deptId).execute()
  return { userIds: new Set(rows.map((r) => r.userId)), nextSortOrder: rows.reduce((next, r) => Math.max(next, r.sortOrder + 1), 0) }
}

export async function deleteMemberships(db: Db, deptId: number, userIds: readonly number[]): Promise<void> {
  for (const chunk of idChunks(userIds)) await db.deleteFrom('departmentMember').where('deptId', '=', deptId).where('userId', 'in', chunk).execute()
}

/** Those of `userIds` who belong to at least one department of the group. */
export async function usersWithDepartment(db: Db, grpId: number, userIds: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>()
  for (const chunk of idChunks(userIds)) {
    const rows = await db
      .selectFrom('departmentMember')
      .innerJoin('department', 'department.id', 'departmentMember.deptId')
      .select('departmentMember.userId')
      .distinct()
      .where('department.grpId', '=', grpId)
      .where('departmentMember.userId', 'in', chunk)
      .execute()
    for (const row of rows) found.add(row.userId)
  }
  return found
}

/** The departments of the group among `deptIds`. */
export async function departmentsAmong(db: Db, grpId: number, deptIds: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>()
  for (const chunk of idChunks(deptIds)) {
    const rows = await db.selectFrom('department').select('id').where('grpId', '=', grpId).where('id', 'in', chunk).execute()
    for (const row of rows) found.add(row.id)
  }
  return found
}
