import type { Kysely, Migration } from 'kysely'

/** Where published documents are filed; their authorised readers are people of the role 'reader'. */
export const filingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('document_filing')
      .addColumn('document_id', 'integer', (c) => c.primaryKey().references('document.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('filed_by', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('filed_at', 'text', (c) => c.notNull())
      .execute()
  },
}
