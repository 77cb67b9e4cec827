import type { Kysely, Migration } from 'kysely'

/** The message simulator settles pending deliveries oldest first, finding them by this index. */
export const outboxPendingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('outbox_status').on('outbox').columns(['status', 'updated_at', 'id']).execute()
  },
}
