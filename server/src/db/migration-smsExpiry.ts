import type { Kysely, Migration } from 'kysely'

/** The segments still waiting for their receipts, oldest first: the sweep of those overdue reads no others. */
export const smsExpiryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('sms_segment_waiting').on('sms_segment').columns(['status', 'submitted_at']).execute()
  },
}
