import { sql, type Kysely, type Migration } from 'kysely'

/**
 * A record deleted while its rows of many people are still being removed (a step at a time, as
 * owed work: see services/fanOut.ts) is named in `removal` from the deleting transaction until its
 * last row is gone: the lists leave out the rows of the records it names, and their kept counts
 * subtract them, so that the record is gone for everyone at once. The pending items of a record are
 * found by its group, module and id, and those of one user among them by the index's last column.
 */
export const removalsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('removal')
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('origin_id', 'integer', (c) => c.notNull())
      .addColumn('grp_id', 'integer', (c) => c.notNull())
      .addColumn('module_code', 'integer', (c) => c.notNull())
      .addColumn('message_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('removal_pk', ['origin', 'origin_id'])
      .execute()
    await db.schema.createIndex('removal_item').on('removal').columns(['grp_id', 'module_code', 'message_id']).execute()
    // begins with the columns of the index it replaces
    await sql`create index inbox_item_record_user on inbox_item (grp_id, module_code, message_id, user_id)`.execute(db)
    await db.schema.dropIndex('inbox_item_record').execute()
  },
}
