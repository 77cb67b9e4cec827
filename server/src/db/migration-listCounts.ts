import { sql, type Kysely, type Migration } from 'kysely'
import { countTriggers, type Counted } from './countTriggers'

/**
 * The paged lists that grow with a user's own records read their page counts from `list_count`,
 * kept by triggers in the same transaction as every write of the rows they count (the server's
 * writes, the seed's, and the deletions a foreign key cascades), so that a count costs the same at
 * ten rows as at fifty thousand. The triggers only add rows, each the change a statement made to
 * one count, and a count is the sum of its rows: writers never wait for one another's counters,
 * so two transactions that write items of the same users in different orders cannot deadlock on
 * PostgreSQL. Reading folds a count's rows into one (repositories/listCounts.ts). The counts:
 * - 'task': the group's tasks the user created or receives (a receiver row of the task's own
 *   creator counts once, with the task);
 * - 'pending' and 'handled': the user's items of the group in the pending lists.
 * The task list's page is two index ranges, the tasks the user created and those received, for
 * which each receiver row carries its task's group, creator and creation time (never changed once
 * written).
 */

const COUNTED: Counted[] = [
  { table: 'task', user: 'r.creator_id', list: `'task'`, when: 'true' },
  { table: 'task_receiver', user: 'r.user_id', list: `'task'`, when: 'r.user_id <> r.creator_id' },
  {
    table: 'inbox_item',
    user: 'r.user_id',
    list: `case when r.handled_at is null then 'pending' else 'handled' end`,
    when: 'true',
    updatedColumns: ['user_id', 'grp_id', 'handled_at'],
  },
]

export const listCountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('list_count')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('grp_id', 'integer', (c) => c.notNull())
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('list_count_key').on('list_count').columns(['user_id', 'grp_id', 'list']).execute()

    await db.schema.alterTable('task_receiver').addColumn('grp_id', 'integer').execute()
    await db.schema.alterTable('task_receiver').addColumn('creator_id', 'integer').execute()
    await db.schema.alterTable('task_receiver').addColumn('task_created_at', 'text').execute()
    await sql`update task_receiver set
        grp_id = (select task.grp_id from task where task.id = task_receiver.task_id),
        creator_id = (select task.creator_id from task where task.id = task_receiver.task_id),
        task_created_at = (select task.created_at from task where task.id = task_receiver.task_id)`.execute(db)
    await db.schema.createIndex('task_receiver_listed').on('task_receiver').columns(['user_id', 'grp_id', 'task_created_at', 'task_id']).execute()
    await db.schema.dropIndex('task_grp_creator').execute()
    await db.schema.createIndex('task_grp_creator_created').on('task').columns(['grp_id', 'creator_id', 'created_at', 'id']).execute()
    await db.schema.createIndex('inbox_item_listed').on('inbox_item').columns(['user_id', 'grp_id', 'handled_at', 'created_at', 'id']).execute()

    await sql`insert into list_count (user_id, grp_id, list, n)
      select user_id, grp_id, list, count(*) from (
        select creator_id as user_id, grp_id, cast('task' as text) as list from task
        union all select user_id, grp_id, cast('task' as text) from task_receiver where user_id <> creator_id
        union all select user_id, grp_id, case when handled_at is null then 'pending' else 'handled' end from inbox_item
      ) counted group by user_id, grp_id, list`.execute(db)
    for (const c of COUNTED) await countTriggers(db, c)
  },
}
