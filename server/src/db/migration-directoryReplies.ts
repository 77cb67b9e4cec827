import { SqliteAdapter, type Kysely, type Migration } from 'kysely'

/**
 * Each group's getContacts reply of a directory version, gzip and brotli encoded, written once by
 * whichever process builds it first and read by all.
 */
export const directoryRepliesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const bytes = db.getExecutor().adapter instanceof SqliteAdapter ? 'blob' : 'bytea'
    await db.schema
      .createTable('directory_reply')
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('gzip', bytes, (c) => c.notNull())
      .addColumn('brotli', bytes, (c) => c.notNull())
      .addColumn('plain_size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('directory_reply_pk', ['grp_id', 'version'])
      .execute()
  },
}
