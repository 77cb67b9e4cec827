/*
 * Creates user_signature, where a user can have several signatures in each group. They go when the
 * user or the group is deleted.
 */
import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns'

export const signaturesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // A row inserted without is_default and sort_order gets 0 for both, so it ties in order with
    // others left at 0.
    await db.schema
      .createTable('user_signature')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('dept_name', 'text', (c) => c.notNull())
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Reads a user's signatures in one group in sort_order.
    await db.schema.createIndex('user_signature_owner').on('user_signature').columns(['user_id', 'grp_id', 'sort_order']).execute()
  },
}
