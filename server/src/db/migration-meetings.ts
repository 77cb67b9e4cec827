/*
 * Creates phone_meet with its members, and conference_line, which stands apart from both. A
 * meeting goes with its group or its convener and takes its members along. No foreign key ties
 * conference_line to a meeting, so its rows outlive a deleted one. phone_meet must be created
 * before phone_meet_member, which references it.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'

export const meetingsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // convener_name is held in the row, so a later change of app_user.name does not alter it. The
    // times held_at, started_at and ended_at may be null, so a meeting can be stored before any of
    // them is known.
    await db.schema
      .createTable('phone_meet')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('convener_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('convener_name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('call_convener', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('recording', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('held_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('started_at', 'bigint')
      .addColumn('ended_at', 'bigint')
      .execute()
    await db.schema.createIndex('phone_meet_convener').on('phone_meet').columns(['convener_id', 'grp_id', 'state']).execute()
    // a convener's phone is in one conference at a time
    await db.schema
      .createIndex('phone_meet_one_running')
      .on('phone_meet')
      .column('convener_id')
      .unique()
      .where(sql<boolean>`state = 'running'`)
      .execute()

    // Deleting a user only clears user_id here: mno and name are held in the row, so the meeting
    // keeps its list of members. A member without an account is stored the same way, with a null
    // user_id.
    await db.schema
      .createTable('phone_meet_member')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('meet_id', 'integer', (c) => c.notNull().references('phone_meet.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
      .addColumn('mno', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute()
    // Reads one meeting's members already in sort_order.
    await db.schema.createIndex('phone_meet_member_meet').on('phone_meet_member').columns(['meet_id', 'sort_order']).execute()

    // The key is the pair: cno 7 can have lines with sno 1 and 2, but a second row for 7 and 1 is
    // refused. Only joined_at may be left out; muted has no default and must be given on insert.
    await db.schema
      .createTable('conference_line')
      .addColumn('cno', 'integer', (c) => c.notNull())
      .addColumn('sno', 'integer', (c) => c.notNull())
      .addColumn('mno', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('answers_at', 'bigint', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('joined_at', 'bigint')
      .addColumn('muted', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('conference_line_pk', ['cno', 'sno'])
      .execute()
  },
}
