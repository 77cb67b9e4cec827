import type { SelectQueryBuilder } from 'kysely'
import { idChunks, rowChunks } from '../db/chunks'
import type { Database, Db, InboxItemRow, NewInboxItem } from '../db/database'
import { keptCount, keptCountColumns, keptCountOfPage, type CountKey, type CountedList } from './listCounts'
import { pagedList, type CarriedCount, type PagedList } from './pagedList'
import { itemNotRemoved } from './removals'

export interface InboxQuery {
  userId: number
  grpId: number
  handled: boolean
}

/** The user's items of the list, but those of records being removed. */
function owned(db: Db, q: InboxQuery) {
  const base = db.selectFrom('inboxItem').where('userId', '=', q.userId).where('grpId', '=', q.grpId)
  return (q.handled ? base.where('handledAt', 'is not', null) : base.where('handledAt', 'is', null)).where(itemNotRemoved)
}

const listOf = (q: { handled: boolean }) => (q.handled ? 'handled' : 'pending') as 'handled' | 'pending'

/** What the lists show of an item: its owner and its own id are the query's, not the reply's. */
const LISTED_COLUMNS = ['messageId', 'title', 'moduleCode', 'isApproveDocument', 'noticeType', 'statusDescribe', 'publisherName', 'createdAt', 'handledAt'] as const

export type ListedItem = Pick<InboxItemRow, (typeof LISTED_COLUMNS)[number]>

/**
 * Newest first: pending items by publication time, handled ones by handling time; one range of
 * the index on (user, group, handling time, publication time, id), read in its order, or against
 * it from the list's end. The pending list is ordered by its handling time too, null on all its
 * rows: PostgreSQL takes `is null` for no equality, and would otherwise sort all the user's
 * pending items for every page rather than read the index's range in its order.
 */
function itemsPageQuery(db: Db, q: InboxQuery, w: { offset: number; limit: number }, reversed: boolean) {
  const order = reversed ? 'asc' : 'desc'
  return owned(db, q).select(LISTED_COLUMNS).orderBy('handledAt', order).orderBy('createdAt', order).orderBy('id', order).offset(w.offset).limit(w.limit)
}

// Both lists are asked on every visit of the pending screen: their queries, pending and handled,
// are compiled once (see pagedList), each page from the start with the list's kept count beside
// its rows in one query (one round trip on PostgreSQL).
const itemsOf = (handled: boolean) =>
  pagedList({
    sample: { userId: -7_001, grpId: -7_002, list: '\u0000list' as CountedList },
    count: (db, key) => keptCount(db, key),
    page: (db, p, reversed) => itemsPageQuery(db, { ...p, handled }, p, reversed),
    counted: {
      page: (db, p) => itemsPageQuery(db, { ...p, handled }, p, false).select(keptCountColumns(db, p, listOf({ handled }))),
      count: (db, key, first) => keptCountOfPage(db, key, first),
    },
    // each column picked by name: a rest of the row's other columns costs many times as much, on every row of every page
    row: (r: ListedItem & Partial<CarriedCount>): ListedItem => ({
      messageId: r.messageId,
      title: r.title,
      moduleCode: r.moduleCode,
      isApproveDocument: r.isApproveDocument,
      noticeType: r.noticeType,
      statusDescribe: r.statusDescribe,
      publisherName: r.publisherName,
      createdAt: r.createdAt,
      handledAt: r.handledAt,
    }),
  })
const lists = { pending: itemsOf(false), handled: itemsOf(true) }

const keyOf = (q: InboxQuery): CountKey => ({ userId: q.userId, grpId: q.grpId, list: listOf(q) })

/** The user's pending or handled items, to page: newest first. */
export function itemsList(db: Db, q: InboxQuery): PagedList<ListedItem> {
  return lists[listOf(q)].of(db, keyOf(q))
}

/** The queries of a page of the list at `offset`, as they run (for a check of their plans). */
export function itemsQueries(db: Db, q: InboxQuery, offset: number, limit: number) {
  return lists[listOf(q)].queries(db, keyOf(q), offset, limit)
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

/** Deletes the pending and handled items of one record that the users `userIds` (a chunk `idChunks` makes) have. */
export async function deleteItemsOfRecordForUsers(db: Db, record: { grpId: number; moduleCode: number; messageId: string }, userIds: readonly number[]): Promise<void> {
  if (userIds.length === 0) return
  await db
    .deleteFrom('inboxItem')
    .where('grpId', '=', record.grpId)
    .where('moduleCode', '=', record.moduleCode)
    .where('messageId', '=', record.messageId)
    .where('userId', 'in', [...userIds])
    .execute()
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
