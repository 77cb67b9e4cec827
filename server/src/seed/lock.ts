import { sql } from 'kysely'
import type { Db } from '../db/database'
import { isPostgres } from '../db/engine'

// Any constant: what matters is that every server process on one database takes the same.
const SEEDING_LOCK = 5_140_210_131

/**
 * Held until the transaction ends, so that two servers starting at once on an empty database
 * seed it once: an advisory lock on PostgreSQL; on SQLite a write that changes nothing, which
 * takes the database's write lock.
 */
export async function lockSeeding(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SEEDING_LOCK})`.execute(trx)
  else await trx.updateTable('orgGroup').set((eb) => ({ sortOrder: eb.ref('sortOrder') })).where('id', '<', 0).execute()
}
