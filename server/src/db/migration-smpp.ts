import type { Kysely, Migration } from 'kysely'

/**
 * An SMS centre gateway sends from the outbox: a message waits there until one process claims it,
 * and each segment the centre takes is kept with the centre's message id, so that its receipt,
 * arriving at any process, finds its delivery.
 */
export const smppMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('outbox')
      // null: not sent by a centre gateway; 'held' (its text is in one process's memory only), 'queued', 'sending', 'submitted'
      .addColumn('send_state', 'text')
      .execute()
    await db.schema.alterTable('outbox').addColumn('claimed_by', 'text').execute()
    await db.schema.alterTable('outbox').addColumn('claimed_at', 'bigint').execute()
    await db.schema.createIndex('outbox_send_state').on('outbox').columns(['send_state', 'id']).execute()

    await db.schema
      .createTable('sms_segment')
      .addColumn('outbox_id', 'integer', (c) => c.notNull().references('outbox.id').onDelete('cascade'))
      .addColumn('attempt', 'integer', (c) => c.notNull())
      .addColumn('part', 'integer', (c) => c.notNull())
      .addColumn('parts', 'integer', (c) => c.notNull())
      .addColumn('message_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('failure_reason', 'text')
      .addColumn('submitted_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_segment_pk', ['outbox_id', 'attempt', 'part'])
      .execute()
    await db.schema.createIndex('sms_segment_message').on('sms_segment').column('message_id').execute()
  },
}
