import type { Db, LoginGuardRow } from '../db/database'

/** Adds the key's row unless it has one; says whether it did. */
export async function insertGuardIfMissing(db: Db, row: LoginGuardRow): Promise<boolean> {
  const inserted = await db.insertInto('loginGuard').values(row).onConflict((oc) => oc.column('key').doNothing()).returning('key').executeTakeFirst()
  return inserted !== undefined
}

/**
 * The key's row as last committed, locked until the transaction ends, so that parallel attempts
 * (from any server process) count one after another: an update that changes nothing takes the
 * row lock on PostgreSQL and the write lock on SQLite.
 */
export function lockGuard(db: Db, key: string): Promise<LoginGuardRow | undefined> {
  return db
    .updateTable('loginGuard')
    .set((eb) => ({ failures: eb.ref('failures') }))
    .where('key', '=', key)
    .returningAll()
    .executeTakeFirst()
}

export function findGuards(db: Db, keys: readonly string[]): Promise<LoginGuardRow[]> {
  return db.selectFrom('loginGuard').selectAll().where('key', 'in', keys).execute()
}

export async function saveGuard(db: Db, row: LoginGuardRow): Promise<void> {
  await db.updateTable('loginGuard').set({ failures: row.failures, windowStart: row.windowStart, blockedUntil: row.blockedUntil }).where('key', '=', row.key).execute()
}

export async function deleteGuard(db: Db, key: string): Promise<void> {
  await db.deleteFrom('loginGuard').where('key', '=', key).execute()
}

/** Forgets keys whose window and wait are both over. */
export async function deleteStaleGuards(db: Db, windowStartBefore: number, now: number): Promise<void> {
  await db.deleteFrom('loginGuard').where('windowStart', '<', windowStartBefore).where('blockedUntil', '<', now).execute()
}
