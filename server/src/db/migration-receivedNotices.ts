import { sql, type Kysely, type Migration } from 'kysely'

/**
 * The notice list's received range holds only the receiver rows of notices others sent: a sender
 * among their own receivers (as many are, sending to a whole department of their own) no longer
 * walks all of those rows, skipping each, to find the page's received ones. The index it replaces
 * served that list alone (a notice's receivers are found by its key), so a receiver row still costs
 * one index entry, and the sender's own rows none.
 */
export const receivedNoticesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index notice_receiver_from_others on notice_receiver (user_id, grp_id, sent_at, notice_id, sender_id) where sender_id <> user_id`.execute(db)
    await db.schema.dropIndex('notice_receiver_listed').execute()
  },
}
