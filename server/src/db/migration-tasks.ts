/*
 * Creates task with two separate lists of users, task_receiver and task_notice_user. Both lists go
 * with their task, and a deleted user leaves both. Later migrations build on these tables: the
 * list counts add the task's group, creator and creation time to task_receiver and put triggers on
 * task and task_receiver.
 */
import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns'

export const tasksMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The columns carry no check constraints, so the ranges of time_hour and time_minute are up to
    // the code that writes them. finished_at may be null, so a task can be stored unfinished.
    await db.schema
      .createTable('task')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('creator_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('loop_type', 'integer', (c) => c.notNull())
      .addColumn('loop_flags', 'text', (c) => c.notNull())
      .addColumn('time_hour', 'integer', (c) => c.notNull())
      .addColumn('time_minute', 'integer', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('notice_type', 'integer', (c) => c.notNull())
      .addColumn('signature_id', 'integer')
      .addColumn('sign_has_dept', 'integer', (c) => c.notNull())
      .addColumn('sign_has_position', 'integer', (c) => c.notNull())
      .addColumn('sign_has_user_name', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .execute()
    // created_at is text, so the index orders a group's tasks as strings; that is the order of
    // time only while the format written sorts that way.
    await db.schema.createIndex('task_grp_created').on('task').columns(['grp_id', 'created_at']).execute()

    // A receiver's reply sits in the receiver's own row, so there is room for one per task, and
    // both reply columns are null without one.
    await db.schema
      .createTable('task_receiver')
      .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('reply_content', 'text')
      .addColumn('replied_at', 'text')
      .addPrimaryKeyConstraint('task_receiver_pk', ['task_id', 'user_id'])
      .execute()
    // Finds a user's tasks, since the primary key leads with task_id.
    await db.schema.createIndex('task_receiver_user').on('task_receiver').column('user_id').execute()

    // Nothing links this list to task_receiver: a user may be in either or in both, but once in
    // each per task.
    await db.schema
      .createTable('task_notice_user')
      .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('task_notice_user_pk', ['task_id', 'user_id'])
      .execute()
  },
}
