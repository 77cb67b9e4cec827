/*
 * Compares the paged lists of the repositories with plain reference queries over the data of one
 * group in a test server. The set-up fills the tables once, and the `cases` table gives for each
 * list how to read it, how to name its rows, the query it must agree with and a change to its
 * data. `expectSamePages` walks a case through `readPage` before and after that change. The
 * database is kept between tests, so the changes of one case are still there for the next. A last
 * test records the windows asked of a list, to show from which end it was read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { attendeesList } from '../src/repositories/attendees'
import { itemsList } from '../src/repositories/inbox'
import { claimWaitingNotice, insertNotice, insertReceivers, markReceiversSent, sentNoticesList, waitingNoticesList } from '../src/repositories/notices'
import type { PagedList } from '../src/repositories/pagedList'
import { repliesList } from '../src/repositories/replies'
import { membersList, ownGroupsList } from '../src/repositories/smsGroups'
import { insertReceivers as insertTaskReceivers, insertTask, visibleTasksList } from '../src/repositories/tasks'
import { insertUsers } from '../src/repositories/users'
import { readPage } from '../src/services/paging'
import { addOrganisation, buildTestServer, type TestServer } from './helpers'

// Every list answers the pages a plain query with its order, offset and limit answers: the first,
// those in the middle, the last and past the end, read from the start or from the end as readPage
// chooses, before and after rows are deleted and added in the middle of the list. The lists are
// longer than the depth below which a page is read with its count from the start, so that both
// ways are taken.

const ROWS = 130
/**
 * A list of 130 rows makes 22 pages of this size, the last with 4 rows (21 × 6 = 126), so a short
 * last page is met as well.
 */
const PAGE_SIZE = 6

/**
 * Set by `beforeAll`. Code that runs while the tests are collected, such as the building of
 * `cases`, can reach these only through a function called later.
 */
let t: TestServer
let grpId: number
let me: number
let other: number
let people: number[]
let smsGroupId: number

/** A time of the list's order: several rows share each second, so that the id decides among them. */
const at = (i: number) => `2025-06-${String(1 + Math.floor(i / 100)).padStart(2, '0')} 09:${String(Math.floor((i % 100) / 4)).padStart(2, '0')}:00`

/**
 * The references select their key as `id`, whichever column it is. Both sides of a comparison are
 * turned into strings, so that an id read as a number equals the same id read as text.
 */
async function idsOf(query: { execute(): Promise<Array<{ id: number | string }>> }): Promise<string[]> {
  return (await query.execute()).map((r) => String(r.id))
}

/**
 * What a list must bring to be tested. `idOf` and `reference` have to name a row by the same key,
 * which may be a message id or a user id instead of a row id. `idOf` takes `never` so that
 * functions with different row types fit one table, which is why its callers cast the row.
 * `change` has to leave more than 106 rows, or the length check of the second pass fails.
 */
interface Case {
  list: () => PagedList<unknown>
  /** a row's id as the reference names it */
  idOf: (row: never) => number | string
  /** the list's ids in its order, by a plain query */
  reference: () => Promise<string[]>
  /** deletes a few rows in the middle of the list and adds a few with times in its middle */
  change: () => Promise<void>
}

/**
 * The due time repeats every 40 numbers: rows 2 and 42 are both due at 1,120,000, so the waiting
 * list needs the id to decide too. Only a row inserted as sent has a sending time from the start.
 */
const noticeRow = (senderId: number, i: number, state: 'sent' | 'waiting') => ({
  grpId, senderId, noticeType: 0, voiceType: 0, alsoSms: 0, title: '', content: 'c', heading: `通知${i}`, signatureId: null, signHasDept: 0, signHasPosition: 0,
  signHasUserName: 0, signatureText: '', createdAt: at(i), timed: state === 'waiting' ? 1 : 0, dueAt: 1_000_000 + (i % 40) * 60_000, state, sentAt: state === 'sent' ? at(i) : null,
})

const taskRow = (creatorId: number, i: number) => ({
  grpId, creatorId, title: `任务${i}`, content: 'c', loopType: 0, loopFlags: '', timeHour: 9, timeMinute: 0, endDate: '2099-01-01', noticeType: 1,
  signatureId: null, signHasDept: 0, signHasPosition: 0, signHasUserName: 0, createdAt: at(i), finishedAt: null,
})

/** Sent notices of mine and received ones (some sent to myself too), and waiting ones, whose time comes for a few. */
async function addNotices(from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) {
    const mine = i % 3 !== 0
    const id = await insertNotice(t.db, noticeRow(mine ? me : other, i, i % 2 === 0 ? 'waiting' : 'sent'))
    // Number 9 comes from `other` and is received by me. Number 7 is sent by me to myself, so it
    // meets both halves of the list's condition and must still appear once.
    await insertReceivers(t.db, mine ? (i % 7 === 0 ? [{ noticeId: id, userId: me, sortOrder: 0 }] : [{ noticeId: id, userId: other, sortOrder: 0 }]) : [{ noticeId: id, userId: me, sortOrder: 0 }])
    // claimed, and its receiver given the sending time as the step of its sending does
    if (i % 10 === 4 && (await claimWaitingNotice(t.db, id, at(i + 1)))) await markReceiversSent(t.db, id, at(i + 1), 0, 1)
  }
}

async function addTasks(from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) {
    const mine = i % 2 === 0
    const id = await insertTask(t.db, taskRow(mine ? me : other, i))
    await insertTaskReceivers(t.db, mine ? [{ taskId: id, userId: i % 4 === 0 ? me : other, sortOrder: 0 }] : [{ taskId: id, userId: me, sortOrder: 0 }])
  }
}

/**
 * The number becomes the message id by which the cases name a row, so the ranges passed by the
 * callers (0 to 519, 1,000 to 1,011 and 2,000 to 2,999) must not overlap.
 */
async function addItems(from: number, to: number): Promise<void> {
  const items = Array.from({ length: to - from }, (_, k) => {
    const i = from + k
    // The handling time is moved on by 0 to 10 numbers, so that the handled list has another order
    // than the creation times. Item 21 is created at 09:05 and handled at 09:07, while the later
    // item 24, created at 09:06, is also handled at 09:06.
    return { userId: me, grpId, messageId: String(i), title: `事项${i}`, moduleCode: 6, isApproveDocument: 0, noticeType: 0, statusDescribe: '未读', publisherName: '乙', createdAt: at(i), handledAt: i % 3 === 0 ? at(i + (i % 11)) : null }
  })
  await t.db.insertInto('inboxItem').values(items).execute()
}

const record = { kind: 'task' as const, id: 9_000_001 }

/** Deletes every `step`th of the rows `ids` names from the middle third of the list. */
const middleThird = (ids: string[], step: number) => ids.slice(Math.floor(ids.length / 3), Math.floor((2 * ids.length) / 3)).filter((_, i) => i % step === 0)

/**
 * The members are functions because this table is built before `beforeAll` has set `t` and the
 * ids; read here directly, they would be undefined. A `change` can look up its own case for the
 * same reason: it runs when the table is complete.
 */
const cases: Record<string, Case> = {
  'pending items': {
    list: () => itemsList(t.db, { userId: me, grpId, handled: false }),
    idOf: (row: { messageId: string }) => row.messageId,
    reference: () =>
      idsOf(t.db.selectFrom('inboxItem').select('messageId as id').where('userId', '=', me).where('grpId', '=', grpId).where('handledAt', 'is', null).orderBy('createdAt', 'desc').orderBy('inboxItem.id', 'desc')),
    change: async () => {
      // Of the 346 pending rows of the set-up, the middle third is the places 115 to 229 counted
      // from 0, and every fourth of them makes 29 rows to delete.
      const gone = middleThird(await cases['pending items']!.reference(), 4)
      await t.db.deleteFrom('inboxItem').where('userId', '=', me).where('messageId', 'in', gone).execute()
      await addItems(1_000, 1_012)
      // With the times of their high numbers the new items would all stand at the head of the
      // list, so these go back to 1 June 09:16. Two of the six, 1002 and 1005, were inserted as
      // handled and do not show among the pending ones.
      await t.db.updateTable('inboxItem').set({ createdAt: at(ROWS / 2) }).where('messageId', 'in', ['1000', '1001', '1002', '1003', '1004', '1005']).execute()
    },
  },
  'handled items': {
    list: () => itemsList(t.db, { userId: me, grpId, handled: true }),
    idOf: (row: { messageId: string }) => row.messageId,
    reference: () =>
      idsOf(
        t.db
          .selectFrom('inboxItem')
          .select('messageId as id')
          .where('userId', '=', me)
          .where('grpId', '=', grpId)
          .where('handledAt', 'is not', null)
          .orderBy('handledAt', 'desc')
          .orderBy('createdAt', 'desc')
          .orderBy('inboxItem.id', 'desc'),
      ),
    change: async () => {
      const gone = middleThird(await cases['handled items']!.reference(), 3)
      await t.db.deleteFrom('inboxItem').where('userId', '=', me).where('messageId', 'in', gone).execute()
      // pending ones handled now, at a time in the middle of the list
      await t.db.updateTable('inboxItem').set({ handledAt: at(ROWS / 2) }).where('userId', '=', me).where('messageId', 'in', ['1', '2', '4', '5']).execute()
    },
  },
  tasks: {
    list: () => visibleTasksList(t.db, { grpId, userId: me }),
    idOf: (row: { id: number }) => row.id,
    reference: () =>
      idsOf(
        t.db
          .selectFrom('task')
          .select('task.id')
          .where('task.grpId', '=', grpId)
          .where((eb) => eb.or([eb('task.creatorId', '=', me), eb.exists(eb.selectFrom('taskReceiver').select('taskId').whereRef('taskReceiver.taskId', '=', 'task.id').where('taskReceiver.userId', '=', me))]))
          .orderBy('task.createdAt', 'desc')
          .orderBy('task.id', 'desc'),
      ),
    change: async () => {
      // The reference answers strings, while the deletions compare numeric keys, hence the
      // conversion. The receivers are deleted before their tasks, so that none is left without its
      // task in between.
      const gone = middleThird(await cases.tasks!.reference(), 4).map(Number)
      await t.db.deleteFrom('taskReceiver').where('taskId', 'in', gone).execute()
      await t.db.deleteFrom('task').where('id', 'in', gone).execute()
      await addTasks(ROWS / 2, ROWS / 2 + 12)
    },
  },
  notices: {
    list: () => sentNoticesList(t.db, { grpId, userId: me }),
    idOf: (row: { id: number }) => row.id,
    reference: () =>
      idsOf(
        t.db
          .selectFrom('notice')
          .select('notice.id')
          .where('notice.grpId', '=', grpId)
          .where('notice.state', '=', 'sent')
          .where((eb) => eb.or([eb('notice.senderId', '=', me), eb.exists(eb.selectFrom('noticeReceiver').select('noticeId').whereRef('noticeReceiver.noticeId', '=', 'notice.id').where('noticeReceiver.userId', '=', me))]))
          .orderBy('notice.sentAt', 'desc')
          .orderBy('notice.id', 'desc'),
      ),
    change: async () => {
      const gone = middleThird(await cases.notices!.reference(), 4).map(Number)
      await t.db.deleteFrom('noticeReceiver').where('noticeId', 'in', gone).execute()
      await t.db.deleteFrom('notice').where('id', 'in', gone).execute()
      await addNotices(ROWS / 2, ROWS / 2 + 15)
    },
  },
  'waiting notices': {
    list: () => waitingNoticesList(t.db, { grpId, senderId: me }),
    idOf: (row: { id: number }) => row.id,
    reference: () =>
      idsOf(t.db.selectFrom('notice').select('id').where('grpId', '=', grpId).where('senderId', '=', me).where('state', '=', 'waiting').orderBy('dueAt').orderBy('id')),
    change: async () => {
      const gone = middleThird(await cases['waiting notices']!.reference(), 2).map(Number)
      await t.db.deleteFrom('noticeReceiver').where('noticeId', 'in', gone).execute()
      await t.db.deleteFrom('notice').where('id', 'in', gone).execute()
      // The numbers 0, 5 and so on up to 45 spread the new rows over the due times from 0 to 35
      // minutes after the base. 0 and 40 share a time, as do 5 and 45. No receivers are needed, as
      // the reference looks at the sender alone.
      for (let i = 0; i < 10; i++) await insertNotice(t.db, noticeRow(me, 5 * i, 'waiting'))
    },
  },
  'information groups': {
    list: () => ownGroupsList(t.db, { grpId, ownerId: me }),
    idOf: (row: { id: number }) => row.id,
    reference: () => idsOf(t.db.selectFrom('smsGroup').select('id').where('grpId', '=', grpId).where('ownerId', '=', me).orderBy('id', 'desc')),
    change: async () => {
      // The list runs from the highest id down, so the group kept in `smsGroupId`, the lowest id
      // of mine, is its last entry and stays out of the middle third. The members case that
      // follows depends on that group.
      const gone = middleThird(await cases['information groups']!.reference(), 3).map(Number)
      await t.db.deleteFrom('smsGroup').where('id', 'in', gone).execute()
      await t.db.insertInto('smsGroup').values(Array.from({ length: 7 }, (_, i) => ({ grpId, ownerId: me, name: `新组${i}`, serviceLongCode: '', createdAt: at(i) }))).execute()
    },
  },
  'information group members': {
    list: () => membersList(t.db, smsGroupId),
    idOf: (row: { memberId: number }) => row.memberId,
    reference: () => idsOf(t.db.selectFrom('smsGroupMember').select('id').where('smsGroupId', '=', smsGroupId).orderBy('sortOrder').orderBy('id')),
    change: async () => {
      const gone = middleThird(await cases['information group members']!.reference(), 3).map(Number)
      // Read before the deletion, since afterwards nothing leads from the member ids to their
      // users. The middle third of 130 members holds 43, so 15 go and 5 come back, which leaves
      // 120.
      const users = await t.db.selectFrom('smsGroupMember').select('userId').where('id', 'in', gone).execute()
      await t.db.deleteFrom('smsGroupMember').where('id', 'in', gone).execute()
      // a few added again, their sort order in the middle of the list
      await t.db.insertInto('smsGroupMember').values(users.slice(0, 5).map(({ userId }) => ({ smsGroupId, userId, sortOrder: 25 }))).execute()
    },
  },
  replies: {
    list: () => repliesList(t.db, record),
    idOf: (row: { id: number }) => row.id,
    reference: () => idsOf(t.db.selectFrom('recordReply').select('id').where('recordKind', '=', record.kind).where('recordId', '=', record.id).orderBy('id')),
    change: async () => {
      const gone = middleThird(await cases.replies!.reference(), 3).map(Number)
      await t.db.deleteFrom('recordReply').where('id', 'in', gone).execute()
      await t.db.insertInto('recordReply').values(Array.from({ length: 8 }, (_, i) => ({ recordKind: record.kind, recordId: record.id, grpId, userId: me, content: `新回复${i}`, appointId: null, createdAt: at(i) }))).execute()
    },
  },
  participants: {
    list: () => attendeesList(t.db, record),
    idOf: (row: { userId: number }) => row.userId,
    reference: () => idsOf(t.db.selectFrom('recordAttendee').select('userId as id').where('recordKind', '=', record.kind).where('recordId', '=', record.id).orderBy('recordAttendee.id')),
    change: async () => {
      const gone = middleThird(await cases.participants!.reference(), 3).map(Number)
      // These ids name users, not rows, so the record has to be given too, or the same people
      // would be taken out of other records as well.
      await t.db.deleteFrom('recordAttendee').where('recordKind', '=', record.kind).where('userId', 'in', gone).execute()
      await t.db.insertInto('recordAttendee').values(gone.slice(0, 4).map((userId) => ({ recordKind: record.kind, recordId: record.id, grpId, userId, addedBy: me, addedAt: at(1) }))).execute()
    },
  },
}

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  const all = Object.values(MODULES)
  const org = await addOrganisation(t.db, { 分页局: { 甲: all, 乙: all } })
  grpId = org.groups.get('分页局')!
  me = org.ids.get('甲')!
  other = org.ids.get('乙')!
  const ids = await insertUsers(t.db, Array.from({ length: ROWS }, (_, i) => ({ mobile: `1550000${String(i).padStart(4, '0')}`, name: `成员${i}`, passwordHash: 'x' })))
  people = [...ids.values()]
  // Of 520 items every third is handled, which makes 174 handled and 346 pending ones. With a
  // factor of 2 only 87 would be handled, below the 107 rows `expectSamePages` asks for.
  await addItems(0, ROWS * 4)
  await addTasks(0, ROWS * 2)
  // The 390 odd numbers are sent at once. Of the even ones 260 are mine, and 52 of these are among
  // the claimed, which leaves 208 in my waiting list when every claim succeeds.
  await addNotices(0, ROWS * 6)
  await t.db.insertInto('smsGroup').values(Array.from({ length: ROWS * 2 }, (_, i) => ({ grpId, ownerId: i % 4 === 0 ? other : me, name: `组${i}`, serviceLongCode: '', createdAt: at(i) }))).execute()
  smsGroupId = (await t.db.selectFrom('smsGroup').select('id').where('ownerId', '=', me).orderBy('id').executeTakeFirstOrThrow()).id
  // The sort orders 0 to 49 repeat, so two or three members share each and the id has to decide
  // among them. Order 25, which the members case uses again, belongs to three people.
  await t.db.insertInto('smsGroupMember').values(people.map((userId, i) => ({ smsGroupId, userId, sortOrder: i % 50 }))).execute()
  await t.db.insertInto('recordReply').values(Array.from({ length: ROWS }, (_, i) => ({ recordKind: record.kind, recordId: record.id, grpId, userId: i % 2 ? me : other, content: `回复${i}`, appointId: null, createdAt: at(i) }))).execute()
  await t.db.insertInto('recordAttendee').values(people.map((userId, i) => ({ recordKind: record.kind, recordId: record.id, grpId, userId, addedBy: me, addedAt: at(i) }))).execute()
})
afterAll(async () => {
  await t.cleanup()
})

/** Every page of the list, and the two past its end, beside the reference's slices. */
async function expectSamePages(c: Case): Promise<void> {
  // Read once for all the pages below, so nothing may write to the list until this function is
  // done.
  const reference = await c.reference()
  expect(reference.length).toBeGreaterThan(100 + PAGE_SIZE)
  const pageCount = Math.ceil(reference.length / PAGE_SIZE)
  const answered: Array<{ pageNo: number; pageCount: number; ids: string[] }> = []
  const expected: typeof answered = []
  // With 346 rows there are 58 pages and the loop goes on to 60. Past the end the slice is empty,
  // yet the answer must still carry the page number asked for and the true page count.
  for (let pageNo = 1; pageNo <= pageCount + 2; pageNo++) {
    const page = await readPage({ pageNo, pageSize: PAGE_SIZE }, c.list())
    answered.push({ pageNo: page.pageNo, pageCount: page.pageCount, ids: page.rows.map((row) => String(c.idOf(row as never))) })
    expected.push({ pageNo, pageCount, ids: reference.slice((pageNo - 1) * PAGE_SIZE, pageNo * PAGE_SIZE) })
  }
  expect(answered).toEqual(expected)
  // a page size that leaves a short last page, and the largest
  for (const pageSize of [7, 100]) {
    // 346 rows end with 3 rows on page 50 for a size of 7, and with 46 rows on page 4 for a size
    // of 100.
    const last = Math.ceil(reference.length / pageSize)
    const page = await readPage({ pageNo: last, pageSize }, c.list())
    expect(page.rows.map((row) => String(c.idOf(row as never)))).toEqual(reference.slice((last - 1) * pageSize))
  }
}

describe('every list pages as a plain query does', () => {
  // The keys come in the order in which the table is written, and each test leaves its change
  // behind: the handled items already include 4 of the 12 that the pending case added.
  it.each(Object.keys(cases))('%s: every page, then again after deletions and additions in the middle', async (name) => {
    const c = cases[name]!
    await expectSamePages(c)
    await c.change()
    await expectSamePages(c)
  })

  it('a list of a thousand rows answers its last page from its end, the rows in the list’s order', async () => {
    // Adds 667 pending items, as every third number is handled. After all the cases above the list
    // has 988 rows, which makes 165 pages.
    await addItems(2_000, 3_000)
    const reference = await cases['pending items']!.reference()
    const list = itemsList(t.db, { userId: me, grpId, handled: false })
    const windows: unknown[] = []
    // Notes each window, then hands it on to the real list. The spread keeps whatever else the
    // list offers, so `readPage` works with the copy as with the original.
    const watched = { ...list, rows: (w: Parameters<typeof list.rows>[0]) => (windows.push(w), list.rows(w)) }
    const pageCount = Math.ceil(reference.length / PAGE_SIZE)
    const page = await readPage({ pageNo: pageCount, pageSize: PAGE_SIZE }, watched)
    expect(page.rows.map((r) => r.messageId)).toEqual(reference.slice((pageCount - 1) * PAGE_SIZE))
    // Exactly one read, its offset counted from the end. With 988 rows the limit is 988 − 164 × 6
    // = 4; a full limit of 6 would reach into the page before.
    expect(windows).toEqual([{ offset: 0, limit: reference.length - (pageCount - 1) * PAGE_SIZE, fromEnd: true }])
  })
})
