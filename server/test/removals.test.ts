/*
 * Drives one test server through deleting a notice, a task and a document sent to thousands of
 * people, and counts what is left after each stage. A typical test records three users' lists,
 * sends the large record, makes the gateway fail, deletes, compares the lists with those recorded,
 * and lets `finishOwed` do the rest. The list helpers ask the server as a user would, while the
 * row helpers read the tables, so a row that is hidden can be told from one that is gone. Server,
 * data and sessions are shared and the tests run in order, so records kept by one test are still
 * there in the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { FAN_OUT_WORKS } from '../src/scheduler'
import { finishOwed, onFanOutFailure } from '../src/services/fanOut'
import { sendDueNotices } from '../src/services/notices'
import { addNoticeForm, stoppingMessages, addOrganisation, buildTestServer, call, loginAs, sessionOf, type LoggedIn, type Params, type TestServer } from './helpers'

// A notice, a task or a document deleted with its rows of many people is gone from everyone's lists in the deleting
// transaction; its receiver rows and pending items are then removed a step at a time. A process
// that stops between two steps (here: the gateway fails once a step has been written) leaves the
// rest owed, still out of every list, and finishing it removes the rest.

// more than one step on either engine
const PEOPLE = 12_000

let t: TestServer
/**
 * Sends and deletes every large record here, and is also one of its receivers.
 */
let sender: LoggedIn
/** receives the notice kept as well as those deleted */
let keeper: LoggedIn
/** receives only the notices deleted */
let other: LoggedIn
/**
 * Receiver tokens joined by commas, such as "U:5,U:6". It stays empty until `beforeAll` has
 * created the people, so forms must read it when they are called.
 */
let everyone = ''
/**
 * Mobile numbers by name, kept for the whole run so that `logIn` can be repeated later.
 */
let mobiles = new Map<string, string>()
/** the gateway that fails a step once told to */
const stops = stoppingMessages()

beforeAll(async () => {
  t = await buildTestServer({
    seed: false,
    messages: stops.messages,
  })
  // Builds 12,000 entries, from 职员1 (i = 0) to 职员12000 (i = 11999), each with the modules whose
  // lists the tests read.
  const staff = Object.fromEntries(Array.from({ length: PEOPLE }, (_, i) => [`职员${i + 1}`, [MODULES.notices, MODULES.pending, MODULES.tasks, MODULES.documents]]))
  const org = await addOrganisation(t.db, { 全市机关: { 办公室: [MODULES.notices, MODULES.pending, MODULES.tasks, MODULES.documents], ...staff } })
  mobiles = org.mobiles
  // Must come after `mobiles` is set, which it reads, and before `everyone` is built, which needs
  // the sender's user id.
  await logIn()
  // the sender among the receivers too
  everyone = [sender.userId, ...Array.from({ length: PEOPLE }, (_, i) => org.ids.get(`职员${i + 1}`)!)].map((id) => `U:${id}`).join(',')
  // The failures in these tests are deliberate, so they are swallowed instead of being printed.
  onFanOutFailure(() => undefined)
}, 120_000)
afterAll(async () => {
  // Puts a printing handler back in place of the silent one once the tests are over.
  onFanOutFailure((err) => console.error(err))
  await t.cleanup()
})
beforeEach(async () => {
  // The failure has to be switched off first, or one still armed by the test before could
  // interrupt the finishing on the next line. Each test thus starts with no work owed.
  stops.never()
  await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })
})

/** Logs the three in anew (the clock of a test may have moved past their sessions). */
async function logIn() {
  // Replaces the shared sessions. The form builders call `sessionOf(sender)` each time they run,
  // so forms made after this carry the new session.
  sender = await loginAs(t.app, mobiles.get('办公室')!)
  keeper = await loginAs(t.app, mobiles.get('职员1')!)
  other = await loginAs(t.app, mobiles.get('职员2')!)
}

/**
 * Goes to everyone unless a test overrides `receiverIds`. The overrides come last in the object,
 * so they win over the default text.
 */
const noticeForm = (overrides: Params): Params => ({ ...sessionOf(sender), ...addNoticeForm(everyone, { Content: '明日全市开展应急演练。', ...overrides }) })

/**
 * Takes the highest id, which is the notice just added as long as nothing else adds one in
 * between. It throws when there is no notice at all.
 */
const newestNotice = async () => (await t.db.selectFrom('notice').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

/** What a user's lists show: the notice list's ids and page count, the pending list's ids and page count. */
async function listsOf(who: LoggedIn) {
  // Six to a page is too coarse to notice one notice more or less: one and two notices both give a
  // page count of 1. The one-per-page read below makes up for that, since there each notice adds a
  // page.
  const notices = (await call(t.app, 'listNotice', { ...sessionOf(who), pageNo: 1, pageSize: 6 })).body!
  const items = (await call(t.app, 'listItems', { ...sessionOf(who), type: '0', pageNo: 1, pageSize: 6 })).body!
  // a page read from the far end of the list, with its count
  const lastNotices = (await call(t.app, 'listNotice', { ...sessionOf(who), pageNo: 40, pageSize: 1 })).body!
  // Pending items carry their message id as text, so it is turned into a number to compare with
  // the notice ids.
  return {
    notices: notices.noticeList.map((n) => n.noticeId),
    noticePages: notices.pageCount,
    items: items.itemList.map((i) => Number(i.messageId)),
    itemPages: items.pageCount,
    deepNoticePages: lastNotices.pageCount,
  }
}

/** The rows a notice still has: its own, its receivers', its pending items', and whether it is still owed work or named as being removed. */
async function rowsOf(noticeId: number) {
  // Counts the rows a query returns. No match gives 0 and not an error, so a removed notice can be
  // compared as a whole with `gone`.
  const n = async (rows: Promise<unknown[]>) => (await rows).length
  // Pending items of all kinds share one table and hold the id as text. The module code, 6 for
  // notices, keeps a task or document with the same number from being counted.
  return {
    notice: await n(t.db.selectFrom('notice').select('id').where('id', '=', noticeId).execute()),
    receivers: await n(t.db.selectFrom('noticeReceiver').select('userId').where('noticeId', '=', noticeId).execute()),
    items: await n(t.db.selectFrom('inboxItem').select('id').where('moduleCode', '=', 6).where('messageId', '=', String(noticeId)).execute()),
    owed: await n(t.db.selectFrom('fanOut').select('id').where('origin', '=', 'notice').where('originId', '=', noticeId).execute()),
    removing: await n(t.db.selectFrom('removal').select('originId').where('origin', '=', 'notice').where('originId', '=', noticeId).execute()),
  }
}

/**
 * What `rowsOf` gives once nothing is left, including the owed work and the mark of the removal
 * itself.
 */
const gone = { notice: 0, receivers: 0, items: 0, owed: 0, removing: 0 }

describe('a notice to 12,000 people deleted', { timeout: 120_000 }, () => {
  // Covers the stages of a stopped removal: hidden but still stored, then finished with the lists
  // unchanged. It relies on being the first test to add notices, since it expects exact lists.
  it('is gone from every list at once, and its rows once its removal is finished after a stop', async () => {
    // a small notice that stays, to the first receiver only
    expect((await call(t.app, 'addNotice', noticeForm({ Content: '留下的通知', receiverIds: `U:${keeper.userId}` }))).message).toBe('')
    const kept = await newestNotice()
    // Taken while only the small notice exists. Equality with it later shows that ids and page
    // counts are both back to what they were.
    const before = { keeper: await listsOf(keeper), other: await listsOf(other), sender: await listsOf(sender) }
    expect((await call(t.app, 'addNotice', noticeForm({ Content: '要删除的通知' }))).message).toBe('')
    const deleted = await newestNotice()
    // Newest first. The sender also sees the small notice, though it was sent only to `keeper`.
    expect((await listsOf(keeper)).notices).toEqual([deleted, kept])
    // `other` did not receive the small notice, so the large one is the only pending item.
    expect((await listsOf(other)).items).toEqual([deleted])
    expect((await listsOf(sender)).notices).toEqual([deleted, kept])

    // the removal's first step is written, then its process stops
    stops.stopAfter(0)
    // The delete answers with success although the gateway fails: the caller is not told about
    // work that is still owed.
    expect((await call(t.app, 'deleteNotice', { ...sessionOf(sender), noticeIds: String(deleted) })).message).toBe('')
    const owed = await rowsOf(deleted)
    // The notice's own row is still there while receivers remain, along with one piece of owed
    // work and one removal mark.
    expect(owed).toMatchObject({ notice: 1, owed: 1, removing: 1 })
    // Rows must be left at this point. Without them the list checks below would pass merely
    // because the data was gone, and would say nothing about hiding.
    expect(owed.receivers).toBeGreaterThan(0)
    expect(owed.items).toBeGreaterThan(0)

    // nobody's lists show it, their counts neither
    expect({ keeper: await listsOf(keeper), other: await listsOf(other), sender: await listsOf(sender) }).toEqual(before)
    // Opening the notice by its id is refused as well, even for its sender.
    for (const who of [keeper, other, sender]) expect((await call(t.app, 'getInfoNotice', { ...sessionOf(who), noticeId: deleted })).message).toBe('通知不存在或已被删除')
    // A second delete during the removal gets the same answer as one for a notice that does not
    // exist, and starts no second removal.
    expect((await call(t.app, 'deleteNotice', { ...sessionOf(sender), noticeIds: String(deleted) })).message).toBe('通知不存在或已被删除')

    // a server starting again finishes it
    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(1)
    expect(await rowsOf(deleted)).toEqual(gone)
    expect({ keeper: await listsOf(keeper), other: await listsOf(other), sender: await listsOf(sender) }).toEqual(before)
    // The removal took only rows of its own notice: the single receiver of the small one remains.
    expect((await rowsOf(kept)).receivers).toBe(1)
  })

  // Here the sending is what gets interrupted, so the delete meets a notice with only part of its
  // receivers written.
  it('while its sending is still owed, is removed whole and never sent on', async () => {
    const before = await listsOf(other)
    stops.stopAfter(0)
    expect((await call(t.app, 'addNotice', noticeForm({ Content: '发送未完成就删除的通知' }))).message).toBe('')
    const deleted = await newestNotice()
    const half = await rowsOf(deleted)
    expect(half.receivers).toBeGreaterThan(0)
    // The sender is a receiver too, so a complete notice has 12,001 rows. Fewer than that shows
    // the sending really stopped part of the way.
    expect(half.receivers).toBeLessThan(PEOPLE + 1)
    expect(half.owed).toBe(1)

    // The failure is not armed again, so this removal runs to its end within the request and the
    // rows are already gone on the next line.
    expect((await call(t.app, 'deleteNotice', { ...sessionOf(sender), noticeIds: String(deleted) })).message).toBe('')
    expect(await rowsOf(deleted)).toEqual(gone)
    // Zero means that neither the removal nor the interrupted sending is still owed. A leftover
    // sending could write receivers for a notice that no longer exists, which the next line would
    // catch.
    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(0)
    expect(await rowsOf(deleted)).toEqual(gone)
    expect(await listsOf(other)).toEqual(before)
  })

  it('waiting for its time while its receivers are being kept, is removed whole and never sent', async () => {
    stops.stopAfter(0)
    // Has to lie ahead of the test clock, so that the notice waits, and less than the 24 hours by
    // which the clock is advanced below.
    const sendTime = '2025-06-02 10:00:00'
    expect((await call(t.app, 'addTimingNotice', noticeForm({ Content: '定时通知，未发出就删除', sendTime }))).message).toBe('')
    const deleted = await newestNotice()
    // Storing the receivers of a timed notice is itself work done in steps, and it was stopped
    // after the first.
    expect((await rowsOf(deleted)).owed).toBe(1)

    // Armed a second time, so that the removal is interrupted as well as the storing of the
    // receivers.
    stops.stopAfter(0)
    expect((await call(t.app, 'deleteTimingNotice', { ...sessionOf(sender), noticeIds: String(deleted) })).message).toBe('')
    expect((await call(t.app, 'listTimingNotice', { ...sessionOf(sender), pageNo: 1, pageSize: 6 })).body!.noticeList).toEqual([])
    expect((await rowsOf(deleted)).removing).toBe(1)

    // One piece of work, the removal. The unfinished storing of receivers was dropped by the
    // delete and is not counted.
    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(1)
    expect(await rowsOf(deleted)).toEqual(gone)
    // Moves past the send time, so that a notice still waiting would now be due.
    t.clock.advance(24 * 3600_000)
    expect(await sendDueNotices(t.db, t.gateways, t.clock.now(), t.settings.timeZone)).toBe(0)
    // The day just skipped may have ended the sessions, and the task and document tests below use
    // them.
    await logIn()
    // Nothing was queued for sending under this notice's id at any point up to here.
    expect(await t.db.selectFrom('outbox').select('id').where('origin', '=', 'notice').where('originId', '=', deleted).execute()).toEqual([])
  })
})

/**
 * The default for `receiverIds` is evaluated on each call, so it sees the list built in
 * `beforeAll` and not the empty string from load time.
 */
const taskForm = (title: string, receiverIds = everyone): Params => ({
  ...sessionOf(sender), id: 0, title, content: '请自查。', receiverIds, loopType: '0', timeHour: 9, timeMinite: 0, endTime: '2099-01-01',
  noticeType: '1', noticeUserIds: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
})

const newestTask = async () => (await t.db.selectFrom('task').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

/** What a user's task list and pending list show on their first page, with their counts. */
async function taskListsOf(who: LoggedIn) {
  const tasks = (await call(t.app, 'listTask', { ...sessionOf(who), pageNo: 1, pageSize: 6 })).body!
  const items = (await call(t.app, 'listItems', { ...sessionOf(who), type: '0', pageNo: 1, pageSize: 6 })).body!
  // The pending list mixes kinds, and the notice kept earlier is still in it for `keeper`, so only
  // message type 1, tasks, is picked out. `itemPages` remains the count over all kinds.
  return {
    tasks: tasks.taskSuperviseList.map((task) => Number(task.messageId)),
    taskPages: tasks.pageCount,
    items: items.itemList.filter((i) => i.messageType === 1).map((i) => Number(i.messageId)),
    itemPages: items.pageCount,
  }
}

/**
 * The counterpart of `rowsOf` for tasks, whose pending items have module code 1.
 */
async function taskRowsOf(taskId: number) {
  const n = async (rows: Promise<unknown[]>) => (await rows).length
  return {
    task: await n(t.db.selectFrom('task').select('id').where('id', '=', taskId).execute()),
    receivers: await n(t.db.selectFrom('taskReceiver').select('userId').where('taskId', '=', taskId).execute()),
    items: await n(t.db.selectFrom('inboxItem').select('id').where('moduleCode', '=', 1).where('messageId', '=', String(taskId)).execute()),
    owed: await n(t.db.selectFrom('fanOut').select('id').where('origin', '=', 'task').where('originId', '=', taskId).execute()),
    removing: await n(t.db.selectFrom('removal').select('originId').where('origin', '=', 'task').where('originId', '=', taskId).execute()),
  }
}

const taskGone = { task: 0, receivers: 0, items: 0, owed: 0, removing: 0 }

describe('a task to 12,000 people deleted', { timeout: 120_000 }, () => {
  it('is gone from every list at once, and its rows once its removal is finished after a stop', async () => {
    expect((await call(t.app, 'addTask', taskForm('留下的任务', `U:${keeper.userId}`))).message).toBe('')
    const kept = await newestTask()
    // Pending items left by the notice tests are part of these page counts, so the later checks
    // compare with this reading and not with fixed numbers.
    const before = { keeper: await taskListsOf(keeper), other: await taskListsOf(other), sender: await taskListsOf(sender) }
    expect((await call(t.app, 'addTask', taskForm('要删除的任务'))).message).toBe('')
    const deleted = await newestTask()
    expect((await taskListsOf(keeper)).tasks).toEqual([deleted, kept])
    expect((await taskListsOf(sender)).tasks).toEqual([deleted, kept])

    stops.stopAfter(0)
    expect((await call(t.app, 'batchDeleteTask', { ...sessionOf(sender), pageNo: 1, pageSize: 10, ids: String(deleted) })).message).toBe('')
    const owed = await taskRowsOf(deleted)
    expect(owed).toMatchObject({ task: 1, owed: 1, removing: 1 })
    expect(owed.receivers).toBeGreaterThan(0)
    // Fewer than the full 12,001 shows that the first step was written before the stop, so the
    // removal is caught part of the way.
    expect(owed.receivers).toBeLessThan(PEOPLE + 1)

    expect({ keeper: await taskListsOf(keeper), other: await taskListsOf(other), sender: await taskListsOf(sender) }).toEqual(before)
    for (const who of [keeper, sender]) expect((await call(t.app, 'getTask', { ...sessionOf(who), Id: deleted })).message).toBe('任务不存在或已被删除')
    // The task's row still exists at this point, yet a repeated delete is told that it does not.
    expect((await call(t.app, 'batchDeleteTask', { ...sessionOf(sender), pageNo: 1, pageSize: 10, ids: String(deleted) })).message).toBe('任务不存在或已被删除')

    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(1)
    expect(await taskRowsOf(deleted)).toEqual(taskGone)
    expect({ keeper: await taskListsOf(keeper), other: await taskListsOf(other), sender: await taskListsOf(sender) }).toEqual(before)
    expect((await taskRowsOf(kept)).receivers).toBe(1)
  })

  it('twice at once, is deleted by one of them, the other told it is gone', async () => {
    expect((await call(t.app, 'addTask', taskForm('同时删除两次的任务'))).message).toBe('')
    const deleted = await newestTask()
    // Builds a separate request on each call, so the two deletes below are independent of each
    // other.
    const remove = () => call(t.app, 'batchDeleteTask', { ...sessionOf(sender), pageNo: 1, pageSize: 10, ids: String(deleted) })
    const answers = await Promise.all([remove(), remove()])
    // Either request may win, so the answers are sorted before comparing. The empty string,
    // meaning success, sorts first.
    expect(answers.map((a) => a.message).sort()).toEqual(['', '任务不存在或已被删除'])
    // No failure is armed in this test, so the winning request removed everything itself and the
    // losing one left no work behind.
    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(0)
    expect(await taskRowsOf(deleted)).toEqual(taskGone)
  })

  it('while its receivers are still owed, is removed whole and never given on', async () => {
    const before = await taskListsOf(other)
    stops.stopAfter(0)
    expect((await call(t.app, 'addTask', taskForm('未写完就删除的任务'))).message).toBe('')
    const deleted = await newestTask()
    // The task exists but the writing of its receivers is unfinished, which is the state the
    // delete has to cope with.
    expect((await taskRowsOf(deleted)).owed).toBe(1)
    expect((await call(t.app, 'batchDeleteTask', { ...sessionOf(sender), pageNo: 1, pageSize: 10, ids: String(deleted) })).message).toBe('')
    // Both the receivers already written and the work that would have written the others are gone
    // when the request returns.
    expect(await taskRowsOf(deleted)).toEqual(taskGone)
    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(0)
    expect(await taskRowsOf(deleted)).toEqual(taskGone)
    expect(await taskListsOf(other)).toEqual(before)
  })
})

/**
 * Like `taskForm`, it reads the receivers and the sender's session at the moment of the call.
 */
const documentForm = (title: string, receiverIds = everyone): Params => ({
  ...sessionOf(sender), title, content: '<p>请各单位自查。</p>', wordNo: '办发〔2025〕3号', keyword: '安全', categoryId: '1', categoryName: '通知',
  securityLevel: '0', readTimeLimit: '2025-7-2', noticeType: '0', attachmentIds: '', receiverIds, noticeUserIds: '', signatureId: '',
  signHasDept: '0', signHasPosition: '0', signHasUserName: '0', mmsImages: '',
})

const newestDocument = async () => (await t.db.selectFrom('document').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

/** What a user's document list and pending list show on their first page, with their counts. */
async function documentListsOf(who: LoggedIn) {
  const documents = (await call(t.app, 'listDocument', { ...sessionOf(who), pageNo: 1, pageSize: 6 })).body!
  const items = (await call(t.app, 'listItems', { ...sessionOf(who), type: '0', pageNo: 1, pageSize: 6 })).body!
  // Document ids may not arrive as numbers, so they are converted before comparing. Message type 0
  // picks the documents out of the mixed pending list.
  return {
    documents: documents.list.map((d) => Number(d.id)),
    documentPages: documents.pageCount,
    items: items.itemList.filter((i) => i.messageType === 0).map((i) => Number(i.messageId)),
    itemPages: items.pageCount,
  }
}

/**
 * Receivers of a document are rows of `documentPerson`, and its pending items have module code 0.
 */
async function documentRowsOf(documentId: number) {
  const n = async (rows: Promise<unknown[]>) => (await rows).length
  return {
    document: await n(t.db.selectFrom('document').select('id').where('id', '=', documentId).execute()),
    people: await n(t.db.selectFrom('documentPerson').select('userId').where('documentId', '=', documentId).execute()),
    items: await n(t.db.selectFrom('inboxItem').select('id').where('moduleCode', '=', 0).where('messageId', '=', String(documentId)).execute()),
    owed: await n(t.db.selectFrom('fanOut').select('id').where('origin', '=', 'document').where('originId', '=', documentId).execute()),
    removing: await n(t.db.selectFrom('removal').select('originId').where('origin', '=', 'document').where('originId', '=', documentId).execute()),
  }
}

describe('a document to 12,000 people deleted', { timeout: 120_000 }, () => {
  it('is gone from every list at once, and its rows once its removal is finished after a stop', async () => {
    expect((await call(t.app, 'addDocument', documentForm('留下的公文', `U:${keeper.userId}`))).message).toBe('')
    const kept = await newestDocument()
    const before = { keeper: await documentListsOf(keeper), other: await documentListsOf(other), sender: await documentListsOf(sender) }
    expect((await call(t.app, 'addDocument', documentForm('要删除的公文'))).message).toBe('')
    const deleted = await newestDocument()
    expect((await documentListsOf(keeper)).documents).toEqual([deleted, kept])
    // Earlier tests left `other` no document, so the filtered pending list holds just this one.
    expect((await documentListsOf(other)).items).toEqual([deleted])

    stops.stopAfter(0)
    expect((await call(t.app, 'deleteDocument', { ...sessionOf(sender), Ids: String(deleted) })).message).toBe('')
    const owed = await documentRowsOf(deleted)
    expect(owed).toMatchObject({ document: 1, owed: 1, removing: 1 })
    expect(owed.people).toBeGreaterThan(0)
    // Between 1 and 12,000 people left means that the removal has begun and has not ended.
    expect(owed.people).toBeLessThan(PEOPLE + 1)

    expect({ keeper: await documentListsOf(keeper), other: await documentListsOf(other), sender: await documentListsOf(sender) }).toEqual(before)
    for (const who of [keeper, sender]) expect((await call(t.app, 'getDocument', { ...sessionOf(who), id: deleted })).message).toBe('公文不存在或已被删除')
    expect((await call(t.app, 'deleteDocument', { ...sessionOf(sender), Ids: String(deleted) })).message).toBe('公文不存在或已被删除')

    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(1)
    // Written out because the receivers are counted under `people` here, so neither `gone` nor
    // `taskGone` fits.
    expect(await documentRowsOf(deleted)).toEqual({ document: 0, people: 0, items: 0, owed: 0, removing: 0 })
    expect({ keeper: await documentListsOf(keeper), other: await documentListsOf(other), sender: await documentListsOf(sender) }).toEqual(before)
  })
})
