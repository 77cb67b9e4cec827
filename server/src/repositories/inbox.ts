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

export async function insertItems(db: Db, items: readonly NewInboxItem[], batchSize = 500): Promise<void> {
  for (let i = 0; i < items.length; i += batchSize) {
    await db.insertInto('inboxItem').values(items.slice(i, i + batchSize)).execute()
  }
}
