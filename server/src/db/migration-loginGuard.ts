import type { Kysely, Migration } from 'kysely'

/**
 * Login failures are counted per number and client address, and per address across numbers, each
 * with a wait that grows; the per-number lock that any stranger could hold shut goes.
 */
export const loginGuardMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('login_guard')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('blocked_until', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_guard_window').on('login_guard').column('window_start').execute()
    await db.schema.dropTable('login_throttle').execute()
  },
}
