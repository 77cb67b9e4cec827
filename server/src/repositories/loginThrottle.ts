import type { Db, LoginThrottleRow } from '../db/database'

export function findThrottle(db: Db, mobile: string): Promise<LoginThrottleRow | undefined> {
  return db.selectFrom('loginThrottle').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Adds the number's row unless it has one; says whether it did. */
export async function insertThrottleIfMissing(db: Db, row: LoginThrottleRow): Promise<boolean> {
  const inserted = await db
    .insertInto('loginThrottle')
    .values(row)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('mobile')
    .executeTakeFirst()
  return inserted !== undefined
}

/**
 * The number's row as last committed, locked until the transaction ends, so that parallel
 * attempts (from any server process) count one after another: an update that changes
 * nothing takes the row lock on PostgreSQL and the write lock on SQLite.
 */
export function lockThrottle(db: Db, mobile: string): Promise<LoginThrottleRow | undefined> {
  return db
    .updateTable('loginThrottle')
    .set((eb) => ({ failuresInRow: eb.ref('failuresInRow') }))
    .where('mobile', '=', mobile)
    .returningAll()
    .executeTakeFirst()
}

export async function saveThrottle(db: Db, row: LoginThrottleRow): Promise<void> {
  const { failuresInRow, lockedUntil, windowStart, windowFailures } = row
  await db
    .insertInto('loginThrottle')
    .values(row)
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ failuresInRow, lockedUntil, windowStart, windowFailures }))
    .execute()
}

/** Forgets numbers whose hour window and lock are both over. */
export async function deleteStaleThrottles(db: Db, windowStartBefore: number, now: number): Promise<void> {
  await db.deleteFrom('loginThrottle').where('windowStart', '<', windowStartBefore).where('lockedUntil', '<', now).execute()
}
