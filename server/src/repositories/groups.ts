import type { Db } from '../db/database'

export interface GroupOfUser {
  grpId: number
  grpName: string
}

/** The user's groups in their stable order: the member's own order, then the group's. */
export function listGroupsOfUser(db: Db, userId: number): Promise<GroupOfUser[]> {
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
  return Number(row.n)
}

export async function insertGroup(db: Db, name: string, sortOrder: number): Promise<number> {
  const row = await db.insertInto('orgGroup').values({ name, sortOrder, directoryVersion: 1 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface NewMember {
  grpId: number
  userId: number
  sortOrder: number
  modules: readonly string[]
}

export async function insertMembers(db: Db, members: readonly NewMember[], batchSize = 500): Promise<void> {
  for (let i = 0; i < members.length; i += batchSize) {
    const batch = members.slice(i, i + batchSize)
    await db
      .insertInto('groupMember')
      .values(batch.map((m) => ({ grpId: m.grpId, userId: m.userId, sortOrder: m.sortOrder })))
      .execute()
    const modules = batch.flatMap((m) => m.modules.map((moduleId) => ({ grpId: m.grpId, userId: m.userId, moduleId })))
    for (let j = 0; j < modules.length; j += batchSize) {
      await db.insertInto('memberModule').values(modules.slice(j, j + batchSize)).execute()
    }
  }
}
