import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns'

/**
 * The work a record still owes its people (receiver rows, pending items, deliveries), kept in the
 * transaction that makes the record and done in short steps, each moving `done` on in its own
 * transaction; a server finishes after a restart what a stopped one left.
 */
export const fanOutMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('fan_out')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('origin_id', 'integer', (c) => c.notNull())
      .addColumn('work', 'text', (c) => c.notNull())
      .addColumn('plan', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_by', 'text')
      .addColumn('claimed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('fan_out_origin').on('fan_out').columns(['origin', 'origin_id']).execute()
    // a notice's receivers are written and read in their order, a step at a time
    await db.schema.createIndex('notice_receiver_order').on('notice_receiver').columns(['notice_id', 'sort_order']).execute()
  },
}
