import { sql, type Kysely, type Migration } from 'kysely'

/**
 * The task list's received range holds only the receiver rows of tasks others created: a user who
 * receives the tasks they create (as many do, giving a task to themselves among others) no longer
 * walks all of those rows, skipping each, to find the page's received ones. The index it replaces
 * served that list alone (the rows of a user are found by task_receiver_user).
 */
export const receivedTasksMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index task_receiver_from_others on task_receiver (user_id, grp_id, task_created_at, task_id, creator_id) where creator_id <> user_id`.execute(db)
    await db.schema.dropIndex('task_receiver_listed_by').execute()
  },
}
