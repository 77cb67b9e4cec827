import { rowChunks } from '../db/chunks'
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
  return db
    .selectFrom('department')
    .select(['id', 'parentId', 'name'])
    .where('grpId', '=', grpId)
    .orderBy('sortOrder')
    .orderBy('id')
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
