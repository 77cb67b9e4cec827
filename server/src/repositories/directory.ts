import type { Db } from '../db/database'

export interface DepartmentEntry {
  id: number
  parentId: number | null
  name: string
}

export interface UserEntry {
  id: number
  name: string
}

export interface MembershipEntry {
  deptId: number
  userId: number
}

export function listDepartments(db: Db, grpId: number): Promise<DepartmentEntry[]> {
  return db
    .selectFrom('department')
    .select(['id', 'parentId', 'name'])
    .where('grpId', '=', grpId)
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
}

/** Every member of the group, in the directory's order. */
export function listGroupUsers(db: Db, grpId: number): Promise<UserEntry[]> {
  return db
    .selectFrom('groupMember')
    .innerJoin('appUser', 'appUser.id', 'groupMember.userId')
    .select(['appUser.id as id', 'appUser.name as name'])
    .where('groupMember.grpId', '=', grpId)
    .orderBy('appUser.id')
    .execute()
}

export function listMemberships(db: Db, grpId: number): Promise<MembershipEntry[]> {
  return db
    .selectFrom('departmentMember')
    .innerJoin('department', 'department.id', 'departmentMember.deptId')
    .select(['departmentMember.deptId as deptId', 'departmentMember.userId as userId'])
    .where('department.grpId', '=', grpId)
    .orderBy('department.sortOrder')
    .orderBy('department.id')
    .orderBy('departmentMember.sortOrder')
    .orderBy('departmentMember.userId')
    .execute()
}

export async function directoryVersion(db: Db, grpId: number): Promise<number | undefined> {
  const row = await db.selectFrom('orgGroup').select('directoryVersion').where('id', '=', grpId).executeTakeFirst()
  return row?.directoryVersion
}

/** Every change of a group's departments or their members calls this in the same transaction. */
export async function bumpDirectoryVersion(db: Db, grpId: number): Promise<void> {
  await db
    .updateTable('orgGroup')
    .set((eb) => ({ directoryVersion: eb('directoryVersion', '+', 1) }))
    .where('id', '=', grpId)
    .execute()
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

export async function insertDepartmentMembers(db: Db, members: readonly NewDepartmentMember[], batchSize = 500): Promise<void> {
  for (let i = 0; i < members.length; i += batchSize) {
    await db.insertInto('departmentMember').values(members.slice(i, i + batchSize)).execute()
  }
}
