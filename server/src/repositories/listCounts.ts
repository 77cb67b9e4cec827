import type { Db } from '../db/database'

export type CountedList = 'task' | 'pending' | 'handled'

/** How many rows the user's list of the group has, as the triggers keep it (see migration-listCounts). */
export async function keptCount(db: Db, q: { userId: number; grpId: number; list: CountedList }): Promise<number> {
  const row = await db
    .selectFrom('listCount')
    .select('n')
    .where('userId', '=', q.userId)
    .where('grpId', '=', q.grpId)
    .where('list', '=', q.list)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
