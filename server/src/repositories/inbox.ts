import { idChunks, rowChunks } from '../db/chunks'
import type { Db, InboxItemRow, NewInboxItem } from '../db/database'

export interface InboxQuery {
  userId: number
  grpId: number
  handled: boolean
}

function owned(db: Db, q: InboxQuery) {
  const base = db.selectFrom('inboxItem').where('userId', '=', q.userId).where('grpId', '=', q.grpId)
  return q.handled ? base.where('handledAt', 'is not', null) : base.where('handledAt', 'is', null)
}

export async function countItems(db: Db, q: InboxQuery): Promise<number> {
  const row = await owned(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest first: pending items by publication time, handled ones by handling time. */
export function listItems(db: Db, q: InboxQuery, offset: number, limit: number): Promise<InboxItemRow[]> {
  const sorted = q.handled ? owned(db, q).orderBy('handledAt', 'desc') : owned(db, q)
  return sorted.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

export async function insertItems(db: Db, items: readonly NewInboxItem[]): Promise<void> {
  for (const chunk of rowChunks(items)) await db.insertInto('inboxItem').values(chunk).execute()
}

export interface ItemsOfRecords {
  grpId: number
  /** the module the records belong to, as in the items' `moduleCode` */
  moduleCode: number
  /** the records' ids, as in the items' `messageId` */
  messageIds: readonly string[]
}

/** Deletes every user's pending and handled items of these records. */
export async function deleteItemsOfRecords(db: Db, records: ItemsOfRecords): Promise<void> {
  for (const chunk of idChunks(records.messageIds)) {
    await db
      .deleteFrom('inboxItem')
      .where('grpId', '=', records.grpId)
      .where('moduleCode', '=', records.moduleCode)
      .where('messageId', 'in', chunk)
      .execute()
  }
}
