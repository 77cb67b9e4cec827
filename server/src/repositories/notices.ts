import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely'
import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import { isPostgres } from '../db/engine'
import { keptCount, keptCountColumns, keptCountOfPage, type CountedList } from './listCounts'
import { pagedList, type CarriedCount, type PagedList, type WindowParams } from './pagedList'
import { noticeReceiverNotRemoved } from './removals'
import type { NewNotice, NewNoticePicture, NewNoticeReceiver, NoticeRow } from '../db/tables-notices'

/** Module code of notice items in the pending lists. */
export const NOTICE_MODULE_CODE = 6

export async function insertNotice(db: Db, notice: NewNotice): Promise<number> {
  const row = await db.insertInto('notice').values(notice).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Writes the receiver rows, each with the copies of its notice's group, sender and sending time. */
export async function insertReceivers(db: Db, receivers: readonly NewNoticeReceiver[]): Promise<void> {
  const noticeIds = [...new Set(receivers.map((r) => r.noticeId))]
  const notices = new Map<number, { grpId: number; senderId: number; sentAt: string | null }>()
  for (const chunk of idChunks(noticeIds)) {
    for (const n of await db.selectFrom('notice').select(['id', 'grpId', 'senderId', 'state', 'sentAt']).where('id', 'in', chunk).execute()) {
      notices.set(n.id, { grpId: n.grpId, senderId: n.senderId, sentAt: n.state === 'sent' ? n.sentAt : null })
    }
  }
  const rows = receivers.map((r) => {
    const notice = notices.get(r.noticeId)
    if (notice === undefined) throw new Error(`notice ${r.noticeId} not found`)
    return { ...r, ...notice }
  })
  for (const chunk of rowChunks(rows)) await db.insertInto('noticeReceiver').values(chunk).execute()
}

/**
 * Makes those of `userIds` who are members of the group receivers of the notice, in the given
 * order; says how many it made. The membership is checked in the same statements, so that a
 * notice to a whole organisation reads no list of its members first. On PostgreSQL the ids are
 * bound as one array whatever their count (one statement, nothing built a row), elsewhere as
 * pairs of an id and its place.
 */
export async function insertMemberReceivers(db: Db, grpId: number, noticeId: number, userIds: readonly number[], firstSortOrder = 0): Promise<number> {
  if (userIds.length === 0) return 0
  if (isPostgres(db)) {
    // each id with its place in the array, from 1
    const wanted = sql`unnest(${sql.val([...userIds])}::integer[]) with ordinality`.as<'wanted'>(sql`wanted(user_id, place)`)
    return insertMembers(db, grpId, noticeId, wanted, sql.ref('wanted.user_id'), sql`${sql.ref('wanted.place')} + ${firstSortOrder - 1}`)
  }
  let inserted = 0
  let sortOrder = firstSortOrder
  for (const chunk of rowChunks(userIds.map((userId) => ({ userId, sortOrder: sortOrder++ })))) {
    const wanted = sql`(values ${sql.join(chunk.map((r) => sql`(${r.userId}, ${r.sortOrder})`))})`.as('wanted')
    inserted += await insertMembers(db, grpId, noticeId, wanted, sql.ref('wanted.column1'), sql.ref('wanted.column2'))
  }
  return inserted
}

/** The receiver rows of those of `wanted` (each a user and a place in the order) who are members of the group; how many it made. */
async function insertMembers(db: Db, grpId: number, noticeId: number, wanted: AliasedRawBuilder<unknown, 'wanted'>, userId: RawBuilder<unknown>, sortOrder: RawBuilder<unknown>): Promise<number> {
  const result = await db
    .insertInto('noticeReceiver')
    .columns(['noticeId', 'userId', 'sortOrder', 'grpId', 'senderId', 'sentAt'])
    .expression(
      db
        .selectFrom(wanted)
        // the receiver rows carry their notice's group, sender and sending time
        .innerJoin('notice', (join) => join.on((eb) => eb('notice.id', '=', noticeId)))
        // PostgreSQL reads the untyped parameters of a values list as text
        .innerJoin('groupMember', (join) =>
          join.on((eb) => eb.and([eb('groupMember.grpId', '=', grpId), eb('groupMember.userId', '=', eb.cast<number>(userId, 'integer'))])),
        )
        .select((eb) => [
          eb.cast<number>(eb.val(noticeId), 'integer').as('noticeId'),
          'groupMember.userId',
          eb.cast<number>(sortOrder, 'integer').as('sortOrder'),
          'notice.grpId',
          'notice.senderId',
          eb.case().when('notice.state', '=', 'sent').then(eb.ref('notice.sentAt')).else(null).end().as('sentAt'),
        ]),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n)
}

export async function insertPictures(db: Db, pictures: readonly NewNoticePicture[]): Promise<void> {
  for (const chunk of rowChunks(pictures)) await db.insertInto('noticePicture').values(chunk).execute()
}

/** The positions in the sender's order a notice's receivers take, from 0: one past the last. */
export async function receiverPositions(db: Db, noticeId: number): Promise<number> {
  const row = await db
    .selectFrom('noticeReceiver')
    .select((eb) => eb.fn.max('sortOrder').as('last'))
    .where('noticeId', '=', noticeId)
    .executeTakeFirst()
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1
}

/** The user ids of a notice's receivers, as a query to build on (pending items for all of them in one statement). */
export function receiverIdsQuery(db: Db, noticeId: number) {
  return db.selectFrom('noticeReceiver').select('noticeReceiver.userId').where('noticeReceiver.noticeId', '=', noticeId)
}

/** `receiverIdsQuery` of the receivers at positions `from` (inclusive) to `to` (exclusive) of the sender's order. */
export function receiverIdsBetween(db: Db, noticeId: number, from: number, to: number) {
  return receiverIdsQuery(db, noticeId).where('noticeReceiver.sortOrder', '>=', from).where('noticeReceiver.sortOrder', '<', to)
}

export interface Receiver {
  userId: number
  userName: string
  mobile: string
}

/** The receivers with their names and mobile numbers, in the sender's order. */
export function receiversOf(db: Db, noticeId: number): Promise<Receiver[]> {
  return db
    .selectFrom('noticeReceiver')
    .innerJoin('appUser', 'appUser.id', 'noticeReceiver.userId')
    .select(['noticeReceiver.userId', 'appUser.name as userName', 'appUser.mobile'])
    .where('noticeReceiver.noticeId', '=', noticeId)
    .orderBy('noticeReceiver.sortOrder')
    .execute()
}

/** The receivers at positions `from` (inclusive) to `to` (exclusive) of the sender's order, with their mobile numbers. */
export function receiversBetween(db: Db, noticeId: number, from: number, to: number): Promise<Receiver[]> {
  return db
    .selectFrom('noticeReceiver')
    .innerJoin('appUser', 'appUser.id', 'noticeReceiver.userId')
    .select(['noticeReceiver.userId', 'appUser.name as userName', 'appUser.mobile'])
    .where('noticeReceiver.noticeId', '=', noticeId)
    .where('noticeReceiver.sortOrder', '>=', from)
    .where('noticeReceiver.sortOrder', '<', to)
    .orderBy('noticeReceiver.sortOrder')
    .execute()
}

/** The stored names of a notice's pictures, in order. */
export async function pictureNames(db: Db, noticeId: number): Promise<string[]> {
  const rows = await db.selectFrom('noticePicture').select('storedName').where('noticeId', '=', noticeId).orderBy('sortOrder').execute()
  return rows.map((r) => r.storedName)
}

export interface Reader {
  grpId: number
  userId: number
}

type NoticeListKey = Reader & { list: CountedList; gone: 'sent' }

/**
 * The newest `depth` of the group's notices that have gone out, sent or received by the user
 * (with `reversed` the oldest), with their times: the first `depth` of each kind, each read from
 * its own index in the list's order (the received ones the user did not send, so that the two
 * never meet), put together, so that the cost follows the depth of the page asked for from the
 * nearer end of the list, never the number of the user's notices or the group's.
 */
function endOfVisible(db: Db, q: NoticeListKey, depth: number, reversed: boolean) {
  const order = reversed ? 'asc' : 'desc'
  const sent = db
    .selectFrom('notice')
    .select(['notice.id', 'notice.sentAt as at'])
    .where('notice.grpId', '=', q.grpId)
    .where('notice.senderId', '=', q.userId)
    .where('notice.state', '=', q.gone)
    .orderBy('notice.sentAt', order)
    .orderBy('notice.id', order)
    .limit(depth)
  const received = db
    .selectFrom('noticeReceiver')
    .select(['noticeReceiver.noticeId as id', 'noticeReceiver.sentAt as at'])
    .where('noticeReceiver.userId', '=', q.userId)
    .where('noticeReceiver.grpId', '=', q.grpId)
    .where('noticeReceiver.sentAt', 'is not', null)
    // against the row's own receiver (the user), as the partial index of the range is defined: it
    // holds only the rows of notices others sent, however many the user sent themselves
    .whereRef('noticeReceiver.senderId', '<>', 'noticeReceiver.userId')
    .where(noticeReceiverNotRemoved)
    .orderBy('noticeReceiver.sentAt', order)
    .orderBy('noticeReceiver.noticeId', order)
    .limit(depth)
  return db.selectFrom(sent.as('sent')).select(['sent.id', 'sent.at']).unionAll(db.selectFrom(received.as('received')).select(['received.id', 'received.at']))
}

/** The page's notices: the window is taken from the two lists' ids and times, the notices read for its rows only. */
function sentPage(db: Db, p: NoticeListKey & WindowParams, reversed: boolean) {
  const order = reversed ? 'asc' : 'desc'
  const window = endOfVisible(db, p, p.depth, reversed).orderBy('at', order).orderBy('id', order).offset(p.offset).limit(p.limit)
  return db
    .selectFrom('notice')
    .where('notice.id', 'in', db.selectFrom(window.as('window')).select('window.id'))
    .innerJoin('appUser', 'appUser.id', 'notice.senderId')
    .select(['notice.id', 'notice.senderId', 'appUser.name as senderName', 'notice.noticeType', 'notice.voiceType', 'notice.heading', 'notice.sentAt'])
    .orderBy('notice.sentAt', order)
    .orderBy('notice.id', order)
}

export interface ListedNotice {
  id: number
  senderId: number
  senderName: string
  noticeType: number
  voiceType: number
  heading: string
  sentAt: string | null
}

// The notice list is asked on every visit of its screen: its queries are compiled once (see
// pagedList), the page from the start with the list's kept count beside its rows in one query (one
// round trip on PostgreSQL). The state is a value of its own, so that every parameter has a name.
const noticeList = pagedList({
  sample: { grpId: -7_401, userId: -7_402, list: '\u0000list' as CountedList, gone: '\u0000gone' as 'sent' },
  count: (db, key) => keptCount(db, key),
  page: (db, p, reversed) => sentPage(db, p, reversed),
  counted: {
    page: (db, p) => sentPage(db, p, false).select(keptCountColumns(db, p, 'notice')),
    count: (db, key, first) => keptCountOfPage(db, key, first),
  },
  // each column picked by name: a rest of the row's other columns costs many times as much, on every row of every page
  row: (r: ListedNotice & Partial<CarriedCount>): ListedNotice => ({
    id: r.id,
    senderId: r.senderId,
    senderName: r.senderName,
    noticeType: r.noticeType,
    voiceType: r.voiceType,
    heading: r.heading,
    sentAt: r.sentAt,
  }),
})

const noticeKey = (q: Reader): NoticeListKey => ({ grpId: q.grpId, userId: q.userId, list: 'notice', gone: 'sent' })

/** The group's notices the user sent or received that have gone out, to page: newest first. */
export function sentNoticesList(db: Db, q: Reader): PagedList<ListedNotice> {
  return noticeList.of(db, noticeKey(q))
}

/** The queries of a page of the notice list at `offset`, as they run (for a check of their plans). */
export function sentNoticesQueries(db: Db, q: Reader, offset: number, limit: number) {
  return noticeList.queries(db, noticeKey(q), offset, limit)
}

/** A notice of the group the user may read: one the user sent, or received once it went out. */
export function findReadableNotice(db: Db, q: Reader, noticeId: number): Promise<NoticeRow | undefined> {
  return db
    .selectFrom('notice')
    .selectAll()
    .where('notice.id', '=', noticeId)
    .where('notice.grpId', '=', q.grpId)
    .where('notice.state', '<>', 'removed')
    .where((eb) =>
      eb.or([
        eb('notice.senderId', '=', q.userId),
        eb.and([
          eb('notice.state', '=', 'sent'),
          eb.exists(
            eb
              .selectFrom('noticeReceiver')
              .select('noticeReceiver.noticeId')
              .whereRef('noticeReceiver.noticeId', '=', 'notice.id')
              .where('noticeReceiver.userId', '=', q.userId),
          ),
        ]),
      ]),
    )
    .executeTakeFirst()
}

/** Whether the user sent, or received once it went out, a notice that carries the stored picture. */
export async function readsNoticePicture(db: Db, userId: number, storedName: string): Promise<boolean> {
  const row = await db
    .selectFrom('noticePicture')
    .innerJoin('notice', 'notice.id', 'noticePicture.noticeId')
    .select('notice.id')
    .where('noticePicture.storedName', '=', storedName)
    .where('notice.state', '<>', 'removed')
    .where((eb) =>
      eb.or([
        eb('notice.senderId', '=', userId),
        eb.and([
          eb('notice.state', '=', 'sent'),
          eb.exists(
            eb
              .selectFrom('noticeReceiver')
              .select('noticeReceiver.noticeId')
              .whereRef('noticeReceiver.noticeId', '=', 'notice.id')
              .where('noticeReceiver.userId', '=', userId),
          ),
        ]),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}

/** Deletes the notices with their receivers and pictures; their pending items are the inbox's to delete. */
export async function deleteNotices(db: Db, grpId: number, ids: readonly number[]): Promise<void> {
  for (const chunk of idChunks(ids)) {
    await db.deleteFrom('noticePicture').where('noticeId', 'in', chunk).execute()
    await db.deleteFrom('noticeReceiver').where('noticeId', 'in', chunk).execute()
    await db.deleteFrom('notice').where('grpId', '=', grpId).where('id', 'in', chunk).execute()
  }
}

/**
 * Marks those of the group's notices among `ids` that stand as `state` removed (see
 * migration-removals), the sender's own in `sender`; says how many it marked. The state is checked
 * in the update itself: a waiting notice the scheduler claims meanwhile is either marked before the
 * claim (which then matches nothing) or sent, and then not marked here. From then on nobody's list
 * shows it, and the count of its sender's notice list has let it go (its trigger).
 */
export async function markNoticesRemoved(db: Db, q: { grpId: number; senderId: number; state: 'sent' | 'waiting' }, ids: readonly number[]): Promise<number> {
  let marked = 0
  for (const chunk of idChunks(ids)) {
    const result = await db
      .updateTable('notice')
      .set({ state: 'removed' })
      .where('grpId', '=', q.grpId)
      .where('senderId', '=', q.senderId)
      .where('state', '=', q.state)
      .where('id', 'in', chunk)
      .executeTakeFirst()
    marked += Number(result.numUpdatedRows)
  }
  return marked
}

/** The user ids of a notice's receivers at positions `from` (inclusive) to `to` (exclusive) of the sender's order. */
export async function receiverUserIdsBetween(db: Db, noticeId: number, from: number, to: number): Promise<number[]> {
  return (await receiverIdsBetween(db, noticeId, from, to).execute()).map((r) => r.userId)
}

/** Deletes those of a notice's receivers who are among `userIds` (a chunk `idChunks` makes). */
export async function deleteReceiversAmong(db: Db, noticeId: number, userIds: readonly number[]): Promise<void> {
  if (userIds.length === 0) return
  await db.deleteFrom('noticeReceiver').where('noticeId', '=', noticeId).where('userId', 'in', [...userIds]).execute()
}

export interface Sender {
  grpId: number
  senderId: number
}

/** The sender's notices of the group that wait for their time. */
function waitingOf(db: Db, q: Sender) {
  return db.selectFrom('notice').where('notice.grpId', '=', q.grpId).where('notice.senderId', '=', q.senderId).where('notice.state', '=', 'waiting')
}

async function countWaitingNotices(db: Db, q: Sender): Promise<number> {
  const row = await waitingOf(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface WaitingNotice {
  id: number
  noticeType: number
  voiceType: number
  heading: string
  dueAt: number
}

function waitingPage(db: Db, q: Sender, w: { offset: number; limit: number }, reversed: boolean) {
  const order = reversed ? 'desc' : 'asc'
  return waitingOf(db, q)
    .select(['notice.id', 'notice.noticeType', 'notice.voiceType', 'notice.heading', 'notice.dueAt'])
    .orderBy('notice.dueAt', order)
    .orderBy('notice.id', order)
    .offset(w.offset)
    .limit(w.limit)
}

const waitingList = pagedList({ count: countWaitingNotices, page: (db, p, reversed) => waitingPage(db, p, p, reversed), row: (notice: WaitingNotice) => notice })

/** The sender's notices that wait for their time, to page: the soonest to go out first; of those due at the same moment, the one made first. */
export function waitingNoticesList(db: Db, q: Sender): PagedList<WaitingNotice> {
  return waitingList.of(db, { grpId: q.grpId, senderId: q.senderId })
}

export interface NoticeStanding {
  id: number
  senderId: number
  state: NoticeRow['state']
}

/** The group's notices among `ids`, whatever their state, with their senders. */
export async function findNoticeStandings(db: Db, grpId: number, ids: readonly number[]): Promise<NoticeStanding[]> {
  const found: NoticeStanding[] = []
  for (const chunk of idChunks(ids)) {
    found.push(...(await db.selectFrom('notice').select(['id', 'senderId', 'state']).where('grpId', '=', grpId).where('id', 'in', chunk).execute()))
  }
  return found
}

/** Waiting notices whose time has come, the earliest first. */
export async function dueNoticeIds(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('notice')
    .select('id')
    .where('state', '=', 'waiting')
    .where('dueAt', '<=', now)
    .orderBy('dueAt')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Marks a waiting notice sent; says whether this call did. Of two processes claiming the same
 * notice, the second finds it sent already: on PostgreSQL its update waits for the first to commit
 * and then matches nothing, on SQLite the writes are serialised. Its receivers' rows take the
 * sending time a step at a time, with their items (markReceiversSent).
 */
export async function claimWaitingNotice(db: Db, noticeId: number, sentAt: string): Promise<boolean> {
  const result = await db
    .updateTable('notice')
    .set({ state: 'sent', sentAt })
    .where('id', '=', noticeId)
    .where('state', '=', 'waiting')
    // not while its receivers are still being kept
    .where((eb) => eb.not(eb.exists(eb.selectFrom('fanOut').select('fanOut.id').where('fanOut.origin', '=', 'notice').where('fanOut.originId', '=', noticeId))))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Gives the receivers at positions `from` (inclusive) to `to` (exclusive) of the sender's order the notice's sending time: from then on it is in their lists. */
export async function markReceiversSent(db: Db, noticeId: number, sentAt: string, from: number, to: number): Promise<void> {
  await db.updateTable('noticeReceiver').set({ sentAt }).where('noticeId', '=', noticeId).where('sortOrder', '>=', from).where('sortOrder', '<', to).execute()
}

export function findNotice(db: Db, noticeId: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notice').selectAll().where('id', '=', noticeId).executeTakeFirst()
}
