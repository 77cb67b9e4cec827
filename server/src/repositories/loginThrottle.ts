import type { Db, LoginThrottleRow } from '../db/database'

export function findThrottle(db: Db, mobile: string): Promise<LoginThrottleRow | undefined> {
  return db.selectFrom('loginThrottle').selectAll().where('mobile', '=', mobile).executeTakeFirst()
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
