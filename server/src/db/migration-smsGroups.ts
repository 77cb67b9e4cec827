/*
 * Creates sms_group, owned by one user within an organisation's group, and the list of its
 * members. Deleting the organisation's group or the owner deletes the sms_group, and its member
 * rows follow.
 */
import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns'

export const smsGroupsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sms_group')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('service_long_code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Finds the groups one owner has within an org_group; names are not unique there.
    await db.schema.createIndex('sms_group_owner').on('sms_group').columns(['grp_id', 'owner_id']).execute()

    // A user can be in many sms_groups but only once in each. Here sms_group_id is the parent, not
    // grp_id, which is the org_group.
    await db.schema
      .createTable('sms_group_member')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('sms_group_id', 'integer', (c) => c.notNull().references('sms_group.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addUniqueConstraint('sms_group_member_user', ['sms_group_id', 'user_id'])
      .execute()
  },
}
