/*
 * Creates notice and the two tables that hang from it, its receivers and its pictures. Deleting a
 * group or a sender deletes the notices, and through them their receiver and picture rows. notice
 * comes first because the other two reference it.
 */
import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns'

export const noticesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // signature_id has no foreign key, so the database neither checks it nor clears it; the
    // wording itself is kept in signature_text. due_at is a bigint while created_at and sent_at
    // are text, so they cannot be compared without conversion.
    await db.schema
      .createTable('notice')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('notice_type', 'integer', (c) => c.notNull())
      .addColumn('voice_type', 'integer', (c) => c.notNull())
      .addColumn('also_sms', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('heading', 'text', (c) => c.notNull())
      .addColumn('signature_id', 'integer')
      .addColumn('sign_has_dept', 'integer', (c) => c.notNull())
      .addColumn('sign_has_position', 'integer', (c) => c.notNull())
      .addColumn('sign_has_user_name', 'integer', (c) => c.notNull())
      .addColumn('signature_text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('timed', 'integer', (c) => c.notNull())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .execute()
    // Group and state are matched first, which leaves the rows ordered by sent_at.
    await db.schema.createIndex('notice_grp_sent').on('notice').columns(['grp_id', 'state', 'sent_at']).execute()
    // Without grp_id, this serves a search for one state up to a given due_at across all groups at
    // once.
    await db.schema.createIndex('notice_due').on('notice').columns(['state', 'due_at']).execute()

    // The key allows a user once per notice; a duplicate in a list of receivers makes the insert
    // fail.
    await db.schema
      .createTable('notice_receiver')
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notice.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_receiver_pk', ['notice_id', 'user_id'])
      .execute()
    // The primary key starts with notice_id and cannot serve a search by user alone, which the
    // cascade from app_user also makes.
    await db.schema.createIndex('notice_receiver_user').on('notice_receiver').column('user_id').execute()

    // The key is the position, not the name: one picture may stand at positions 0 and 1 of a
    // notice, but two pictures cannot share position 0. Swapping two positions with separate
    // updates would therefore collide at the first.
    await db.schema
      .createTable('notice_picture')
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notice.id').onDelete('cascade'))
      .addColumn('stored_name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_picture_pk', ['notice_id', 'sort_order'])
      .execute()
    // Finds the notices that use a stored file; stored_name has no foreign key, so the database
    // does not check that the file is known.
    await db.schema.createIndex('notice_picture_name').on('notice_picture').column('stored_name').execute()
  },
}

