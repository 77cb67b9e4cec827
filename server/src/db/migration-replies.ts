/*
 * Creates the attendees and replies of records of several kinds, and the links from replies to
 * attachments. A record is named by record_kind and record_id together, which no foreign key can
 * check, so deleting a record does not cascade here; code that deletes one has to remove these
 * rows itself. The attachment and inbox_item tables must already exist.
 */
import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns'

export const repliesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // A user is added once per record, yet may attend record 5 of two different kinds. The row
    // goes when the attendee is deleted, and also when the user in added_by is.
    await db.schema
      .createTable('record_attendee')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('record_kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('added_by', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('added_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('record_attendee_once', ['record_kind', 'record_id', 'user_id'])
      .execute()
    // The unique constraint begins with record_kind, so a search by user needs its own index.
    await db.schema.createIndex('record_attendee_user').on('record_attendee').column('user_id').execute()

    // appoint_id may point to another reply. Deleting that reply sets it to null, so the replies
    // that pointed there stay.
    await db.schema
      .createTable('record_reply')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('record_kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('appoint_id', 'integer', (c) => c.references('record_reply.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Both parts of the record's name come first, then id, so one record's replies are read in id
    // order.
    await db.schema.createIndex('record_reply_record').on('record_reply').columns(['record_kind', 'record_id', 'id']).execute()

    // An attachment appears once in a reply but may be linked from several. Deleting a reply
    // removes its links and leaves the attachment rows.
    await db.schema
      .createTable('reply_attachment')
      .addColumn('reply_id', 'integer', (c) => c.notNull().references('record_reply.id').onDelete('cascade'))
      .addColumn('attachment_id', 'integer', (c) => c.notNull().references('attachment.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reply_attachment_pk', ['reply_id', 'attachment_id'])
      .execute()
    // Finds the replies that link an attachment, which the primary key, led by reply_id, cannot
    // do.
    await db.schema.createIndex('reply_attachment_file').on('reply_attachment').column('attachment_id').execute()

    // finishing a task, replying and removing a participant settle the items of one record
    await db.schema.createIndex('inbox_item_record').on('inbox_item').columns(['grp_id', 'module_code', 'message_id']).execute()
  },
}
