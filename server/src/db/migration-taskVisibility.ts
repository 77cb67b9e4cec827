import type { Kysely, Migration } from 'kysely'

/** The task list finds a user's own tasks of a group by this index, however many the group has. */
export const taskVisibilityMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('task_grp_creator').on('task').columns(['grp_id', 'creator_id']).execute()
  },
}
