import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'
import { isPostgres } from './engine'

/**
 * The first document id. Tasks, notices and documents share the pending lists, the reply and
 * participant tables and `getReceiversNotice`, which all name a record by its id alone: document
 * ids take the upper half of the nine-digit ids the wire carries, tasks and notices the lower
 * half, so an id names one record.
 */
export const DOCUMENT_ID_START = 500_000_001

export const documentsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('document')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('creator_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('word_no', 'text', (c) => c.notNull())
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('security_level', 'integer', (c) => c.notNull())
      .addColumn('notice_type', 'integer', (c) => c.notNull())
      .addColumn('read_time_limit', 'text', (c) => c.notNull())
      .addColumn('signature_id', 'integer')
      .addColumn('sign_has_dept', 'integer', (c) => c.notNull())
      .addColumn('sign_has_position', 'integer', (c) => c.notNull())
      .addColumn('sign_has_user_name', 'integer', (c) => c.notNull())
      .addColumn('signature_text', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text')
      .execute()
    await db.schema.createIndex('document_grp_created').on('document').columns(['grp_id', 'created_at']).execute()
    if (isPostgres(db)) await sql`alter table document alter column id restart with ${sql.lit(DOCUMENT_ID_START)}`.execute(db)
    else await sql`insert into sqlite_sequence (name, seq) values ('document', ${sql.lit(DOCUMENT_ID_START - 1)})`.execute(db)

    await db.schema
      .createTable('document_person')
      .addColumn('document_id', 'integer', (c) => c.notNull().references('document.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('document_person_pk', ['document_id', 'role', 'user_id'])
      .execute()
    await db.schema.createIndex('document_person_user').on('document_person').columns(['user_id', 'role']).execute()

    await db.schema
      .createTable('document_approver')
      .addColumn('document_id', 'integer', (c) => c.notNull().references('document.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('advice', 'text')
      .addColumn('approved_at', 'text')
      .addPrimaryKeyConstraint('document_approver_pk', ['document_id', 'user_id'])
      .execute()
    await db.schema.createIndex('document_approver_user').on('document_approver').column('user_id').execute()

    await db.schema
      .createTable('document_attachment')
      .addColumn('document_id', 'integer', (c) => c.notNull().references('document.id').onDelete('cascade'))
      .addColumn('attachment_id', 'integer', (c) => c.notNull().references('attachment.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('document_attachment_pk', ['document_id', 'attachment_id'])
      .execute()
    await db.schema.createIndex('document_attachment_file').on('document_attachment').column('attachment_id').execute()

    await db.schema
      .createTable('document_picture')
      .addColumn('document_id', 'integer', (c) => c.notNull().references('document.id').onDelete('cascade'))
      .addColumn('stored_name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('document_picture_pk', ['document_id', 'stored_name'])
      .execute()
    await db.schema.createIndex('document_picture_name').on('document_picture').column('stored_name').execute()
  },
}
