/*
 * Creates the attachment and mms_image tables, which describe stored files by name, type and size
 * and have no column for the bytes. Each row belongs to a group and an uploader. The
 * reply_attachment table of a later migration references attachment, so this one must run first.
 */
import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns'

export const filesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Unlike file_name, which may repeat, stored_name is unique. Deleting the group or the
    // uploader deletes the row, but the cascade reaches database rows only.
    await db.schema
      .createTable('attachment')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('uploader_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // With id second, a group's attachments can be read in id order straight from the index.
    await db.schema.createIndex('attachment_grp').on('attachment').columns(['grp_id', 'id']).execute()

    await db.schema
      .createTable('mms_image')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('uploader_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
