import type { Db } from '../db/database'
import type { FanOutRow, NewFanOut } from '../db/tables-fanOut'

export async function insertFanOut(db: Db, row: NewFanOut): Promise<number> {
  return (await db.insertInto('fanOut').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export function findFanOut(db: Db, id: number): Promise<FanOutRow | undefined> {
  return db.selectFrom('fanOut').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Moves the work on from `from` to `to` done, for `by` at `at`, unless it has moved meanwhile (another
 * process did that step) or is gone; says whether it did. The first statement of a step's
 * transaction when steps go one by one: on PostgreSQL a second process's step waits here for the
 * first's to end, then finds `done` changed; on SQLite it takes the write lock. Steps under way side
 * by side make it their last, once the step before has committed.
 */
export async function advanceFanOut(db: Db, id: number, from: number, to: number, by: string, at: number): Promise<boolean> {
  const result = await db.updateTable('fanOut').set({ done: to, claimedBy: by, claimedAt: at }).where('id', '=', id).where('done', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteFanOut(db: Db, id: number): Promise<void> {
  await db.deleteFrom('fanOut').where('id', '=', id).execute()
}

/** The ids of the work a record still owes, of one kind. */
export async function fanOutsOf(db: Db, origin: string, originId: number, work: string): Promise<number[]> {
  const rows = await db.selectFrom('fanOut').select('id').where('origin', '=', origin).where('originId', '=', originId).where('work', '=', work).orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** Drops the work still owed by records being deleted. */
export async function deleteFanOutsOf(db: Db, origin: string, originIds: readonly number[]): Promise<void> {
  if (originIds.length === 0) return
  await db.deleteFrom('fanOut').where('origin', '=', origin).where('originId', 'in', [...originIds]).execute()
}

/** Owed work nobody has moved on since `lapsedBefore` (or never), oldest first. */
export async function lapsedFanOuts(db: Db, lapsedBefore: number, limit: number): Promise<{ id: number; claimedAt: number | null }[]> {
  return db
    .selectFrom('fanOut')
    .select(['id', 'claimedAt'])
    .where((eb) => eb.or([eb('claimedAt', 'is', null), eb('claimedAt', '<', lapsedBefore)]))
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Takes the work for `by`, unless another process moved it on or took it since it was read as `seen`; says whether it did. */
export async function claimFanOut(db: Db, id: number, seen: number | null, by: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('fanOut')
    .set({ claimedBy: by, claimedAt: at })
    .where('id', '=', id)
    .where((eb) => (seen === null ? eb('claimedAt', 'is', null) : eb('claimedAt', '=', seen)))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
