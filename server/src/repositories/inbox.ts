import type { SelectQueryBuilder } from 'kysely'
import { idChunks, rowChunks } from '../db/chunks'
import type { Database, Db, InboxItemRow, NewInboxItem } from '../db/database'
import { fixedQuery } from '../db/fixedQuery'
import { keptCountColumns, keptCountOfPage, type CountKey, type CountedList } from './listCounts'

export interface InboxQuery {
  userId: number
  grpId: number
  handled: boolean
}

function owned(db: Db, q: InboxQuery) {
  const base = db.selectFrom('inboxItem').where('userId', '=', q.userId).where('grpId', '=', q.grpId)
  return q.handled ? base.where('handledAt', 'is not', null) : base.where('handledAt', 'is', null)
}

const listOf = (q: InboxQuery) => (q.handled ? 'handled' : 'pending')

/**
 * Newest first: pending items by publication time, handled ones by handling time; one range of
 * the index on (user, group, handling time, publication time, id), read in its order.
 */
export function itemsPageQuery(db: Db, q: InboxQuery, offset: number, limit: number) {
  const sorted = q.handled ? owned(db, q).orderBy('handledAt', 'desc') : owned(db, q)
  return sorted.select(LISTED_COLUMNS).orderBy('createdAt', 'desc').orderBy('id', 'desc').offset(offset).limit(limit)
}

/** What the lists show of an item: its owner and its own id are the query's, not the reply's. */
const LISTED_COLUMNS = ['messageId', 'title', 'moduleCode', 'isApproveDocument', 'noticeType', 'statusDescribe', 'publisherName', 'createdAt', 'handledAt'] as const

export type ListedItem = Pick<InboxItemRow, (typeof LISTED_COLUMNS)[number]>

/**
 * One page of the list, each row with the list's kept count beside it, in one query (one round trip
 * on PostgreSQL): the page read in its index's order, the count's two subqueries read once.
 */
export function countedItemsPageQuery(db: Db, q: InboxQuery, offset: number, limit: number, list: CountedList = listOf(q)) {
  return itemsPageQuery(db, q, offset, limit).select(keptCountColumns(db, { userId: q.userId, grpId: q.grpId, list }))
}

// Both lists are asked on every visit of the pending screen: their queries, pending and handled,
// are compiled once (fixedQuery) instead of built anew on every call.
const pageOf = (handled: boolean) =>
  fixedQuery(
    (db, p: { userId: number; grpId: number; list: CountedList; offset: number; limit: number }) => countedItemsPageQuery(db, { ...p, handled }, p.offset, p.limit, p.list),
    { userId: -7_001, grpId: -7_002, list: '\u0000list' as CountedList, offset: -7_003, limit: -7_004 },
  )
const pages = { pending: pageOf(false), handled: pageOf(true) }

/** How many items the list has, and those of one page of it (none past its end). */
export async function countedItems(db: Db, q: InboxQuery, offset: number, limit: number): Promise<{ count: number; rows: ListedItem[] }> {
  const list = listOf(q)
  const key: CountKey = { userId: q.userId, grpId: q.grpId, list }
  const rows = (await pages[list](db, { ...key, offset, limit })).rows
  return { count: await keptCountOfPage(db, key, rows[0]), rows }
}

export async function insertItems(db: Db, items: readonly NewInboxItem[]): Promise<void> {
  for (const chunk of rowChunks(items)) await db.insertInto('inboxItem').values(chunk).execute()
}

/**
 * Gives every user that `users` selects the same item, in one statement however many they are.
 * The values are cast to their columns' types: PostgreSQL reads an untyped parameter in a select
 * list as text.
 */
export async function insertItemForEach<TB extends keyof Database>(
  db: Db,
  item: Omit<NewInboxItem, 'userId'>,
  users: SelectQueryBuilder<Database, TB, { userId: number }>,
): Promise<void> {
  await db
    .insertInto('inboxItem')
    .columns(['userId', 'grpId', 'messageId', 'title', 'moduleCode', 'isApproveDocument', 'noticeType', 'statusDescribe', 'publisherName', 'createdAt', 'handledAt'])
    .expression(
      users.select((eb) => [
        eb.cast<number>(eb.val(item.grpId), 'integer').as('grpId'),
        eb.cast<string>(eb.val(item.messageId), 'text').as('messageId'),
        eb.cast<string>(eb.val(item.title), 'text').as('title'),
        eb.cast<number>(eb.val(item.moduleCode), 'integer').as('moduleCode'),
        eb.cast<number>(eb.val(item.isApproveDocument), 'integer').as('isApproveDocument'),
        eb.cast<number>(eb.val(item.noticeType), 'integer').as('noticeType'),
        eb.cast<string>(eb.val(item.statusDescribe), 'text').as('statusDescribe'),
        eb.cast<string>(eb.val(item.publisherName), 'text').as('publisherName'),
        eb.cast<string>(eb.val(item.createdAt), 'text').as('createdAt'),
        eb.cast<string | null>(eb.val(item.handledAt), 'text').as('handledAt'),
      ]),
    )
    .execute()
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

export interface ItemsOfRecord {
  grpId: number
  moduleCode: number
  messageId: string
  /** one user's items only; absent: everyone's */
  userId?: number
}

/** Marks the pending items of one record handled, everyone's or one user's; handled ones stay as they were. */
export async function handleItemsOfRecord(db: Db, record: ItemsOfRecord, handled: { statusDescribe: string; handledAt: string }): Promise<void> {
  let query = db
    .updateTable('inboxItem')
    .set(handled)
    .where('grpId', '=', record.grpId)
    .where('moduleCode', '=', record.moduleCode)
    .where('messageId', '=', record.messageId)
    .where('handledAt', 'is', null)
  if (record.userId !== undefined) query = query.where('userId', '=', record.userId)
  await query.execute()
}

/** Deletes one user's pending and handled items of one record. */
export async function deleteUserItemsOfRecord(db: Db, record: ItemsOfRecord & { userId: number }): Promise<void> {
  await db
    .deleteFrom('inboxItem')
    .where('grpId', '=', record.grpId)
    .where('moduleCode', '=', record.moduleCode)
    .where('messageId', '=', record.messageId)
    .where('userId', '=', record.userId)
    .execute()
}

/** The user's latest item of the group that names `messageId`, pending or handled. */
export function findItemOfUser(db: Db, q: { userId: number; grpId: number; messageId: string }): Promise<InboxItemRow | undefined> {
  return db
    .selectFrom('inboxItem')
    .selectAll()
    .where('userId', '=', q.userId)
    .where('grpId', '=', q.grpId)
    .where('messageId', '=', q.messageId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
