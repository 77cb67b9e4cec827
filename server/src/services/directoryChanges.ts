// Changes of a group's departments and of who belongs to them. Each is made against the directory
// version the client last synchronised (its `timestamp`): a change against an older version is
// refused and changes nothing, so that two people editing at once cannot undo each other's work
// unseen. Every change moves the version, which makes every client synchronise again.
import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { inTransaction, type Db, type Tx } from '../db/database'
import { Refusal } from '../refusal'
import {
  claimDirectoryVersion,
  deleteDepartment,
  deleteMemberships,
  departmentsAmong,
  findDepartment,
  firstTopDepartment,
  hasMembers,
  hasSubDepartments,
  insertDepartment,
  insertDepartmentMembers,
  membersOfDepartment,
  nextDepartmentOrder,
  renameDepartment,
  siblingNamed,
  usersWithDepartment,
  type DepartmentEntry,
} from '../repositories/directory'
import { groupMembersAmong } from '../repositories/groups'

export const DIRECTORY_REFUSALS = {
  stale: '通讯录已被修改，请先同步通讯录',
  noName: '部门名称不能为空',
  sameName: '同一上级部门下已有同名部门',
  noParent: '上级部门不存在',
  missing: '部门不存在或已被删除',
  hasChildren: '该部门下有子部门，不能删除',
  hasMembers: '该部门下有人员，不能删除',
  topDept: '顶级部门不能删除',
  notInDept: '所选人员不在该部门中',
  outside: '所选人员不是本集团成员',
  onlyUnassigned: '所选人员不属于其他部门，不能从未分配部门中删除',
} as const

/** Runs `work` against the version `stamp` names, in one transaction that also moves the version; gives back the new stamp. */
async function changeAt<T>(db: Db, grpId: number, stamp: string, work: (trx: Tx) => Promise<T>): Promise<{ result: T; timestamp: string }> {
  const expected = /^\d{1,15}$/.test(stamp) ? Number(stamp) : undefined
  return inTransaction(db, async (trx) => {
    if (expected === undefined || !(await claimDirectoryVersion(trx, grpId, expected))) throw new Refusal(DIRECTORY_REFUSALS.stale)
    const result = await work(trx)
    return { result, timestamp: String(expected + 1) }
  })
}

function nameOf(typed: string): string {
  const name = typed.trim()
  if (name === '') throw new Refusal(DIRECTORY_REFUSALS.noName)
  return name
}

async function departmentOf(trx: Tx, grpId: number, deptId: number, missing: string = DIRECTORY_REFUSALS.missing): Promise<DepartmentEntry> {
  const dept = await findDepartment(trx, grpId, deptId)
  if (!dept) throw new Refusal(missing)
  return dept
}

const idsOf = (list: string): number[] => [...new Set(list.split(',').map(Number))]

export async function addDepartment(db: Db, grpId: number, params: ServerParamsOf<'addDept'>): Promise<ReplyOf<'addDept'>> {
  const name = nameOf(params.deptName)
  const { result, timestamp } = await changeAt(db, grpId, params.timestamp, async (trx) => {
    const parent = await departmentOf(trx, grpId, params.parentId, DIRECTORY_REFUSALS.noParent)
    if (await siblingNamed(trx, grpId, parent.id, name)) throw new Refusal(DIRECTORY_REFUSALS.sameName)
    return insertDepartment(trx, { grpId, parentId: parent.id, name, sortOrder: await nextDepartmentOrder(trx, grpId) })
  })
  return { timestamp, deptId: result }
}

export async function modifyDepartment(db: Db, grpId: number, params: ServerParamsOf<'modifyDept'>): Promise<ReplyOf<'modifyDept'>> {
  const name = nameOf(params.deptName)
  const { timestamp } = await changeAt(db, grpId, params.timestamp, async (trx) => {
    const dept = await departmentOf(trx, grpId, params.deptId)
    if (await siblingNamed(trx, grpId, dept.parentId, name, dept.id)) throw new Refusal(DIRECTORY_REFUSALS.sameName)
    await renameDepartment(trx, dept.id, name)
  })
  return { timestamp }
}

export async function removeDepartment(db: Db, grpId: number, params: ServerParamsOf<'deleteDept'>): Promise<ReplyOf<'deleteDept'>> {
  const { timestamp } = await changeAt(db, grpId, params.timestamp, async (trx) => {
    const dept = await departmentOf(trx, grpId, params.deptId)
    // the root of the organisation: without it nothing could be added at the top level
    if (dept.parentId === null) throw new Refusal(DIRECTORY_REFUSALS.topDept)
    if (await hasSubDepartments(trx, dept.id)) throw new Refusal(DIRECTORY_REFUSALS.hasChildren)
    if (await hasMembers(trx, dept.id)) throw new Refusal(DIRECTORY_REFUSALS.hasMembers)
    await deleteDepartment(trx, dept.id)
  })
  return { timestamp }
}

/** Adds the users to the department after its members; those already there stay where they are. */
async function joinDepartment(trx: Tx, deptId: number, userIds: readonly number[]): Promise<void> {
  const present = await membersOfDepartment(trx, deptId)
  let sortOrder = present.nextSortOrder
  const fresh = userIds.filter((userId) => !present.userIds.has(userId))
  await insertDepartmentMembers(trx, fresh.map((userId) => ({ deptId, userId, sortOrder: sortOrder++ })))
}

/** Moves each listed membership ("{deptId}:{userId}") to the target department, all or none. */
export async function moveUsers(db: Db, grpId: number, params: ServerParamsOf<'moveUserToDept'>): Promise<ReplyOf<'moveUserToDept'>> {
  const pairs = params.deptUserId.split(',').map((pair) => pair.split(':').map(Number) as [number, number])
  const { timestamp } = await changeAt(db, grpId, params.timestamp, async (trx) => {
    const target = await departmentOf(trx, grpId, params.deptId)
    const bySource = new Map<number, number[]>()
    for (const [deptId, userId] of pairs) bySource.set(deptId, [...(bySource.get(deptId) ?? []), userId])
    const sources = await departmentsAmong(trx, grpId, [...bySource.keys()])
    for (const [deptId, userIds] of bySource) {
      const members = sources.has(deptId) ? (await membersOfDepartment(trx, deptId)).userIds : new Set<number>()
      if (!userIds.every((userId) => members.has(userId))) throw new Refusal(DIRECTORY_REFUSALS.notInDept)
    }
    await joinDepartment(trx, target.id, [...new Set(pairs.map(([, userId]) => userId))])
    for (const [deptId, userIds] of bySource) if (deptId !== target.id) await deleteMemberships(trx, deptId, userIds)
  })
  return { timestamp }
}

export async function copyUsers(db: Db, grpId: number, params: ServerParamsOf<'copyUserToDept'>): Promise<ReplyOf<'copyUserToDept'>> {
  const userIds = idsOf(params.userId)
  const { timestamp } = await changeAt(db, grpId, params.timestamp, async (trx) => {
    const target = await departmentOf(trx, grpId, params.deptId)
    if ((await groupMembersAmong(trx, grpId, userIds)).size !== userIds.length) throw new Refusal(DIRECTORY_REFUSALS.outside)
    await joinDepartment(trx, target.id, userIds)
  })
  return { timestamp }
}

/**
 * Takes the users out of the department. Someone who then belongs to no department of the group
 * is kept in its top department ("未分配部门"), so that nobody drops out of the directory.
 */
export async function removeUsers(db: Db, grpId: number, params: ServerParamsOf<'deleteUserToDept'>): Promise<ReplyOf<'deleteUserToDept'>> {
  const userIds = idsOf(params.userId)
  const { timestamp } = await changeAt(db, grpId, params.timestamp, async (trx) => {
    const dept = await departmentOf(trx, grpId, params.deptId)
    const members = (await membersOfDepartment(trx, dept.id)).userIds
    if (!userIds.every((userId) => members.has(userId))) throw new Refusal(DIRECTORY_REFUSALS.notInDept)
    await deleteMemberships(trx, dept.id, userIds)
    const stillPlaced = await usersWithDepartment(trx, grpId, userIds)
    const unplaced = userIds.filter((userId) => !stillPlaced.has(userId))
    if (unplaced.length === 0) return
    const top = await firstTopDepartment(trx, grpId)
    if (!top || top.id === dept.id) throw new Refusal(DIRECTORY_REFUSALS.onlyUnassigned)
    await joinDepartment(trx, top.id, unplaced)
  })
  return { timestamp }
}
