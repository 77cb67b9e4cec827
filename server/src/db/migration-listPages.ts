import { sql, type Kysely, type Migration } from 'kysely'
import { countTriggers } from './countTriggers'

/**
 * The notice list (the group's notices a user sent or received, once gone out, newest first)
 * costs the same however many notices the user has: its count is kept in `list_count` ('notice':
 * a sent notice counts for its sender, and for each receiver but the sender), and its page is two
 * index ranges read no deeper than the page, the notices the user sent and those received from
 * others. For the second each receiver row carries its notice's group and sender (never changed
 * once written) and the time it went out (null while it waits).
 * The task list's received range holds the creator too, so that the tasks the user created and
 * receives are read once, from the first range, with no look-up of the receiver rows.
 */
export const listPagesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('notice_receiver').addColumn('grp_id', 'integer').execute()
    await db.schema.alterTable('notice_receiver').addColumn('sender_id', 'integer').execute()
    await db.schema.alterTable('notice_receiver').addColumn('sent_at', 'text').execute()
    await sql`update notice_receiver set
        grp_id = (select notice.grp_id from notice where notice.id = notice_receiver.notice_id),
        sender_id = (select notice.sender_id from notice where notice.id = notice_receiver.notice_id),
        sent_at = (select notice.sent_at from notice where notice.id = notice_receiver.notice_id and notice.state = 'sent')`.execute(db)
    // the new indexes begin with the columns of those they replace
    await db.schema.createIndex('notice_receiver_listed').on('notice_receiver').columns(['user_id', 'grp_id', 'sent_at', 'notice_id', 'sender_id']).execute()
    await db.schema.dropIndex('notice_receiver_user').execute()
    await db.schema.createIndex('notice_grp_sender_sent').on('notice').columns(['grp_id', 'sender_id', 'state', 'sent_at', 'id']).execute()
    await db.schema.dropIndex('notice_grp_sender').execute()
    await db.schema.createIndex('task_receiver_listed_by').on('task_receiver').columns(['user_id', 'grp_id', 'task_created_at', 'task_id', 'creator_id']).execute()
    await db.schema.dropIndex('task_receiver_listed').execute()

    await sql`insert into list_count (user_id, grp_id, list, n)
      select user_id, grp_id, cast('notice' as text), count(*) from (
        select sender_id as user_id, grp_id from notice where state = 'sent'
        union all select user_id, grp_id from notice_receiver where sent_at is not null and user_id <> sender_id
      ) counted group by user_id, grp_id`.execute(db)
    await countTriggers(db, { table: 'notice', user: 'r.sender_id', list: `'notice'`, when: `r.state = 'sent'`, updatedColumns: ['state'] })
    await countTriggers(db, { table: 'notice_receiver', user: 'r.user_id', list: `'notice'`, when: 'r.sent_at is not null and r.user_id <> r.sender_id', updatedColumns: ['sent_at'] })
  },
}
