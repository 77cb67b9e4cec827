import type { Kysely, Migration } from 'kysely'

/** The notice list and the document lists find the notices a user sent and the documents a user wrote by these, however many the group has. */
export const listIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('notice_grp_sender').on('notice').columns(['grp_id', 'sender_id', 'state']).execute()
    await db.schema.createIndex('document_grp_creator').on('document').columns(['grp_id', 'creator_id', 'state']).execute()
  },
}
