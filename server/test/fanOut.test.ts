/*
 * Breaks work off between steps with a message gateway made to fail, finishes it, and counts the
 * rows of each receiver. One server with thousands of members is shared, and the owed work is
 * counted over the whole table, so a case has to finish what it leaves. The table of cases says
 * how a record is made and which rows to count, and one test runs them alike. After that come
 * publishing, the lease, two finishers at once, and steps running side by side, for which a small
 * piece of work is defined in place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { inTransaction, type Db } from '../src/db/database'
import { createSimulatedGateways } from '../src/gateways'
import { FAN_OUT_WORKS } from '../src/scheduler'
import { FAN_OUT_STEP, finish, finishOwed, onFanOutFailure, owe, owedFanOut, type FanOutWork } from '../src/services/fanOut'
import { sendDueNotices } from '../src/services/notices'
import { addNoticeForm, stoppingMessages, addOrganisation, buildTestServer, call, loginAs, sessionOf, START_TIME, type LoggedIn, type Params, type TestServer } from './helpers'
import { openTestDatabase, testEngine } from './testDatabase'

// What a notice, a document or a task owes its receivers is written a step at a time. A process
// that stops between two steps (here: the gateway fails once a step has been written) leaves the
// rest owed, and finishing it gives every receiver exactly one of each row, however many
// processes take it up.

// more than one step on either engine
const PEOPLE = 12_000

let t: TestServer
/**
 * writes the notices, documents and tasks
 */
let sender: LoggedIn
/**
 * answers the documents sent for approval
 */
let approver: LoggedIn
/**
 * the people as the forms take them, "U:1,U:2" and so on
 */
let everyone = ''
/**
 * their ids in the order of `everyone`, which the test of delivery order relies on
 */
let people: number[] = []
/** the gateway that fails a step once told to */
const stops = stoppingMessages()
/**
 * What the failure handler was given. A broken step is reported there, and the call that started
 * the work does not throw.
 */
const failures: unknown[] = []

beforeAll(async () => {
  t = await buildTestServer({
    seed: false,
    messages: stops.messages,
  })
  // Members without any module: they have to receive, not to sign in.
  const staff = Object.fromEntries(Array.from({ length: PEOPLE }, (_, i) => [`职员${i + 1}`, []]))
  const org = await addOrganisation(t.db, { 全市机关: { 办公室: [MODULES.notices, MODULES.documents, MODULES.tasks], 审核员: [MODULES.documents], ...staff } })
  sender = await loginAs(t.app, org.mobiles.get('办公室')!)
  approver = await loginAs(t.app, org.mobiles.get('审核员')!)
  people = Array.from({ length: PEOPLE }, (_, i) => org.ids.get(`职员${i + 1}`)!)
  everyone = people.map((id) => `U:${id}`).join(',')
  // The handler is set for the module and not for one server, so `afterAll` puts a logging one in
  // its place.
  onFanOutFailure((err) => failures.push(err))
}, 120_000)
afterAll(async () => {
  onFanOutFailure((err) => console.error(err))
  await t.cleanup()
})
beforeEach(() => {
  // Disarms a failure that the case before may have left set, so that it cannot hit this one.
  stops.never()
  failures.length = 0
})

/** How many of the people have exactly one row of `rows` (user ids, one a row), and how many rows go to anyone else. */
function exactlyOnce(rows: readonly (number | null)[]): { once: number; others: number } {
  const counts = new Map<number | null, number>()
  for (const userId of rows) counts.set(userId, (counts.get(userId) ?? 0) + 1)
  // With the people a, b and c, the rows a, a, b, null give once 1 and others 1. A doubled row
  // thus shows as a receiver missing from `once`, not in `others`.
  const everyoneOnce = people.filter((id) => counts.get(id) === 1).length
  const wanted = new Set(people)
  return { once: everyoneOnce, others: rows.filter((id) => id === null || !wanted.has(id)).length }
}

/**
 * The result wanted for a finished list: nobody left out, nobody twice, no row for anyone else.
 */
const whole = { once: PEOPLE, others: 0 }
const userIds = async (query: { execute(): Promise<Array<{ userId: number | null }>> }) => (await query.execute()).map((r) => r.userId)
/**
 * The approvers' items carry the same module and messageId as the receivers' and are left out by
 * the flag. Ids are stored as text in this table, hence the conversion.
 */
const items = (moduleCode: number, messageId: number) =>
  userIds(t.db.selectFrom('inboxItem').select('userId').where('moduleCode', '=', moduleCode).where('messageId', '=', String(messageId)).where('isApproveDocument', '=', 0))
const deliveries = (origin: string, originId: number, channel: string) =>
  userIds(t.db.selectFrom('outbox').select('userId').where('origin', '=', origin).where('originId', '=', originId).where('channel', '=', channel))
const owedCount = async () => Number((await t.db.selectFrom('fanOut').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

const noticeForm = (overrides: Params): Params => ({ ...sessionOf(sender), ...addNoticeForm(everyone, { Content: '明日全市开展应急演练。', ...overrides }) })

/**
 * The people are both receivers and notice users, so one document owes two long lists of persons
 * besides the items and deliveries.
 */
const documentForm = (overrides: Params): Params => ({
  ...sessionOf(sender),
  title: '关于开展安全生产检查的通知',
  content: '<p>请各单位自查。</p>',
  wordNo: '办发〔2025〕3号',
  keyword: '安全',
  categoryId: '1',
  categoryName: '通知',
  securityLevel: '0',
  readTimeLimit: '2025-7-2',
  noticeType: '0',
  attachmentIds: '',
  receiverIds: everyone,
  noticeUserIds: everyone,
  signatureId: '',
  signHasDept: '0',
  signHasPosition: '0',
  signHasUserName: '0',
  mmsImages: '',
  ...overrides,
})

/**
 * The forms' answers are not used for the id, so the record just made is taken to be the newest.
 * That holds because the cases run one after another.
 */
const newestId = async (table: 'notice' | 'document' | 'task') => (await t.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

interface Case {
  /** makes the record; the gateway fails after its first step */
  make: () => Promise<void>
  /** the rows each receiver must have once it is finished, by what they are */
  rows: (id: number) => Record<string, Promise<(number | null)[]>>
  /**
   * where `newestId` finds the record once `make` is done
   */
  table: 'notice' | 'document' | 'task'
  /** the steps that go through before the failure (0: the gateway fails after the first) */
  failAfter?: number
}

const cases: Array<[string, Case]> = [
  [
    'an SMS notice',
    {
      make: async () => void (await call(t.app, 'addNotice', noticeForm({}))),
      rows: (id) => ({
        receivers: userIds(t.db.selectFrom('noticeReceiver').select('userId').where('noticeId', '=', id)),
        items: items(6, id),
        sms: deliveries('notice', id, 'sms'),
      }),
      table: 'notice',
    },
  ],
  [
    'a voice notice that goes by SMS as well',
    {
      // Two channels for one notice: type 4 is the voice call and the incidental type 0 the SMS,
      // counted separately so that neither can stand in for the other.
      make: async () => void (await call(t.app, 'addNotice', noticeForm({ noticeType: '4', voiceType: '30', incidentalNoticeType: '0' }))),
      rows: (id) => ({ items: items(6, id), voice: deliveries('notice', id, 'voice'), sms: deliveries('notice', id, 'sms') }),
      table: 'notice',
    },
  ],
  [
    'a document published at once, with its notice users told',
    {
      make: async () => void (await call(t.app, 'addDocument', documentForm({}))),
      rows: (id) => ({
        receivers: userIds(t.db.selectFrom('documentPerson').select('userId').where('documentId', '=', id).where('role', '=', 'receiver')),
        noticeUsers: userIds(t.db.selectFrom('documentPerson').select('userId').where('documentId', '=', id).where('role', '=', 'noticeUser')),
        items: items(0, id),
        sms: deliveries('document', id, 'sms'),
      }),
      table: 'document',
    },
  ],
  [
    'the SMS to the approvers of a document',
    {
      // its one receiver kept in one step, then the SMS stopped after its first
      make: async () => void (await call(t.app, 'addApproveDocument', { ...documentForm({ receiverIds: `U:${people[0]}`, noticeUserIds: '' }), approveIds: everyone, approveNoticeType: '0' })),
      // The long list is that of the approvers here. The document has a single receiver, so its
      // persons are not counted.
      rows: (id) => ({ sms: deliveries('document', id, 'sms') }),
      table: 'document',
      failAfter: 1,
    },
  ],
  [
    'a document sent for approval, its receivers and notice users',
    {
      make: async () => void (await call(t.app, 'addApproveDocument', { ...documentForm({}), approveIds: `U:${approver.userId}`, approveNoticeType: '1' })),
      // No items or deliveries are counted: the document is not published, and the approver is not
      // to be told.
      rows: (id) => ({
        receivers: userIds(t.db.selectFrom('documentPerson').select('userId').where('documentId', '=', id).where('role', '=', 'receiver')),
        noticeUsers: userIds(t.db.selectFrom('documentPerson').select('userId').where('documentId', '=', id).where('role', '=', 'noticeUser')),
      }),
      table: 'document',
    },
  ],
  [
    'a task',
    {
      make: async () =>
        void (await call(t.app, 'addTask', {
          ...sessionOf(sender), id: 0, title: '全市安全检查', content: '请自查。', receiverIds: everyone, loopType: '0', timeHour: 9, timeMinite: 0, endTime: '2099-01-01',
          noticeType: '1', noticeUserIds: everyone, signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
        })),
      // Receivers and notice users are kept in separate tables, so both are counted, along with
      // the items under module code 1.
      rows: (id) => ({
        receivers: userIds(t.db.selectFrom('taskReceiver').select('userId').where('taskId', '=', id)),
        noticeUsers: userIds(t.db.selectFrom('taskNoticeUser').select('userId').where('taskId', '=', id)),
        items: items(1, id),
      }),
      table: 'task',
    },
  ],
  [
    'a timed notice, its receivers and then its sending',
    {
      make: async () => {
        // The call succeeds although its first step was followed by a failure: the notice is kept
        // and the rest is owed.
        const answer = await call(t.app, 'addTimingNotice', noticeForm({ sendTime: '2025-06-02 10:00:00' }))
        expect(answer.code).toBe('0')
        // not yet: its receivers are still owed
        t.clock.set(START_TIME + 60 * 60 * 1000)
        // The clock has reached the sending time, but a notice whose receivers are incomplete must
        // not go out, so none is sent.
        expect(await sendDueNotices(t.db, t.gateways, t.clock.now(), t.settings.timeZone)).toBe(0)
        expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(1)
        // The first failure has been spent on the receivers; a second is set so that the sending
        // breaks off too.
        stops.stopAfter(0)
        // Counts the notice as taken up even though its sending stops part of the way, which
        // leaves the owed work the test then finishes.
        expect(await sendDueNotices(t.db, t.gateways, t.clock.now(), t.settings.timeZone)).toBe(1)
      },
      rows: (id) => ({
        receivers: userIds(t.db.selectFrom('noticeReceiver').select('userId').where('noticeId', '=', id)),
        // those with its sending time, in whose notice lists it is: taken with their items
        listed: userIds(t.db.selectFrom('noticeReceiver').select('userId').where('noticeId', '=', id).where('sentAt', 'is not', null)),
        items: items(6, id),
        sms: deliveries('notice', id, 'sms'),
      }),
      table: 'notice',
    },
  ],
]

async function standing(c: Case, id: number): Promise<Record<string, { once: number; others: number }>> {
  // The queries run here, after the id is known, so the same case can be counted once when broken
  // off and again when finished.
  const rows = c.rows(id)
  return Object.fromEntries(await Promise.all(Object.entries(rows).map(async ([what, list]) => [what, exactlyOnce(await list)] as const)))
}

describe('owed work left by a process that stopped between two steps', { timeout: 60_000 }, () => {
  it.each(cases)('is finished for %s: each receiver gets each of its rows once', async (_, c) => {
    // Set before the record is made, since the steps start within that call.
    stops.stopAfter(c.failAfter ?? 0)
    await c.make()
    // Shows that the failure took place. Without it the work might have run through and there
    // would be nothing to finish.
    expect(failures.length).toBeGreaterThan(0)
    const id = await newestId(c.table)
    const left = await standing(c, id)
    // it did stop part of the way
    expect(Object.values(left).some((s) => s.once < PEOPLE)).toBe(true)
    // a receiver has the notice in their list only with its pending item
    if (left.listed !== undefined) expect(left.listed).toEqual(left.items)
    // However many rows are missing, the record owes them through a single row, which is deleted
    // when the work is done.
    expect(await owedCount()).toBe(1)

    // With `all` the work is taken up although its lease has just begun; without it nothing would
    // be finished yet.
    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS, { all: true })).toBe(1)
    expect(await owedCount()).toBe(0)
    const finished = await standing(c, id)
    expect(finished).toEqual(Object.fromEntries(Object.keys(finished).map((what) => [what, whole])))
  })

  it('is finished before a document sent for approval is published, so that all its receivers get their items', async () => {
    stops.stopAfter(0)
    await call(t.app, 'addApproveDocument', { ...documentForm({ title: '待审核后发布的公文' }), approveIds: `U:${approver.userId}`, approveNoticeType: '1' })
    const id = await newestId('document')
    // What is owed at this point is the document's persons. Publishing on that basis would miss
    // the receivers not yet written.
    expect(await owedCount()).toBe(1)
    expect((await call(t.app, 'addApproveAdviceDocument', { ...sessionOf(approver), id, content: '同意。' })).message).toBe('')
    expect((await call(t.app, 'publishDocument', { ...sessionOf(sender), id })).message).toBe('')
    // Both the persons left over and the work of publishing are done by the time the call returns.
    expect(await owedCount()).toBe(0)
    expect([exactlyOnce(await items(0, id)), exactlyOnce(await deliveries('document', id, 'sms'))]).toEqual([whole, whole])
  })

  it('is left to its own process within the lease, and taken up by any once it has lapsed', async () => {
    stops.stopAfter(0)
    await call(t.app, 'addNotice', noticeForm({ Content: '租约内不接手' }))
    // The process that made the notice still holds its claim, so another leaves the work alone.
    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS)).toBe(0)
    // Moves the claim back one minute by the real time, not the test clock, which is enough for
    // the lease to have lapsed.
    await t.db.updateTable('fanOut').set({ claimedAt: Date.now() - 60_000 }).execute()
    expect(await finishOwed(t.db, t.gateways, FAN_OUT_WORKS)).toBe(1)
    const id = await newestId('notice')
    expect(exactlyOnce(await deliveries('notice', id, 'sms'))).toEqual(whole)
  })

  it('is written once when two processes take it up at the same moment', async () => {
    stops.stopAfter(0)
    await call(t.app, 'addNotice', noticeForm({ Content: '两个进程同时接手' }))
    const { id } = (await t.db.selectFrom('fanOut').select('id').executeTakeFirstOrThrow())
    // on PostgreSQL, connections of their own to the same database, as another process has
    // (SQLite's connections of one process would wait for each other's locks with the thread itself)
    const second: { db: Db } = testEngine === 'postgres' ? await openTestDatabase(t.dataDir) : { db: t.db }
    try {
      // Both read the row before either begins, so they start from the same claim and one of them
      // has to lose.
      const [one, other] = [await owedFanOut(t.db, id), await owedFanOut(second.db, id)]
      const work = FAN_OUT_WORKS.find((w) => w.name === one!.work)!
      const results = await Promise.all([finish(t.db, t.gateways, one, work), finish(second.db, t.gateways, other, work)])
      // It does not matter which of the two wins; the other must report false instead of writing
      // the rows again.
      expect(results.filter(Boolean).length).toBe(1)
    } finally {
      // On SQLite both names stand for the shared database, which later cases still need.
      if (second.db !== t.db) await second.db.destroy()
    }
    expect(await owedCount()).toBe(0)
    const noticeId = await newestId('notice')
    expect(exactlyOnce(await deliveries('notice', noticeId, 'sms'))).toEqual(whole)
    expect(exactlyOnce(await items(6, noticeId))).toEqual(whole)
  })
})

describe('steps under way side by side (PostgreSQL; one by one on SQLite)', { timeout: 60_000 }, () => {
  it("leave a notice's deliveries in the sender's order, as its delivery list shows them", async () => {
    const reply = await call(t.app, 'addNotice', noticeForm({ Content: '各单位按顺序接收' }))
    expect(reply.code).toBe('0')
    const noticeId = await newestId('notice')
    // The ids follow the order of writing, so sorting by id shows whether steps under way together
    // kept their places.
    const inOrder = await t.db.selectFrom('outbox').select('userId').where('origin', '=', 'notice').where('originId', '=', noticeId).orderBy('id').execute()
    expect(inOrder.map((r) => r.userId)).toEqual(people)
  })

  // The step differs by engine, so the sizes below are derived from it. With a step of 1000 the
  // total would be 3005 and the last step would hold 5 positions.
  const size = FAN_OUT_STEP[testEngine]
  // four steps, the last a short one
  const total = size * 3 + 5
  // The first position of each of the four steps, and so the full result of `written` for finished
  // work.
  const starts = [0, size, size * 2, size * 3]
  /** each step writes one delivery naming its positions; the one from `failing` waits a while, then fails */
  let failing: number | undefined
  const work: FanOutWork<Record<string, never>> = {
    name: 'stepsSideBySide',
    concurrentSteps: true,
    // `from` and `to` bound the positions of the step. The row is written through `trx`, so it
    // disappears if the step's transaction is rolled back.
    async step(trx, gateways, fanOut, from, to) {
      if (from === failing) {
        // the steps after it have written their rows meanwhile
        await new Promise((resolve) => setTimeout(resolve, 300))
        throw new Error('this step failed')
      }
      // The start of the step is kept in the text, which is how `written` can tell later which
      // steps were committed.
      await gateways.messages.record(trx, { channel: 'sms', text: `${from}-${to}`, origin: 'sideBySide', originId: fanOut.originId, recipients: [{ to: '13800000000', userId: null }] })
    },
  }
  // Reads the start back from the text, 0 from "0-1000" for instance. Sorted as numbers because
  // the query gives no order; a step written twice would show twice.
  const written = async (originId: number) =>
    (await t.db.selectFrom('outbox').select('content').where('origin', '=', 'sideBySide').where('originId', '=', originId).execute()).map((r) => Number(r.content.split('-')[0])).sort((a, b) => a - b)

  it.each([
    ['the second', size, [0]],
    ['the last', size * 3, [0, size, size * 2]],
  ])('commit in order: when %s fails, the positions before it are written once and none after it; finishing writes the rest once', async (_, failAt, before) => {
    failing = failAt
    // Gives the two rows of the table different ids, so that neither counts the deliveries of the
    // other.
    const originId = failAt + 1
    const fanOut = await inTransaction(t.db, (trx) => owe(trx, work, { origin: 'sideBySide', originId, plan: {}, total }, Date.now()))
    // A failing step does not throw here: the result is false and the error goes to the failure
    // handler.
    expect(await finish(t.db, t.gateways, fanOut, work)).toBe(false)
    expect(failures.map((err) => (err as Error).message)).toEqual(['this step failed'])
    expect(await written(originId)).toEqual(before)
    // `done` stands at the first position not written. If the second step fails it equals one
    // step, even though later steps had run meanwhile.
    expect((await owedFanOut(t.db, fanOut!.id))?.done).toBe(failAt)

    failing = undefined
    // The row is read again so that the work goes on from the recorded position, with the failure
    // switched off.
    expect(await finish(t.db, t.gateways, await owedFanOut(t.db, fanOut!.id), work)).toBe(true)
    expect(await written(originId)).toEqual(starts)
    // Finished work leaves no row, so there is nothing for another process to take up.
    expect(await owedFanOut(t.db, fanOut!.id)).toBeUndefined()
  })

  // a step that waits for the one before it holds its connection meanwhile, and telling the
  // simulator of a step (after its commit) takes one too
  it.each([1, 2, 4])('finish two pieces of work at once with a pool of %i connections', async (poolSize) => {
    failing = undefined
    // The pool size applies to PostgreSQL. On SQLite the shared database is used for all three
    // values.
    const small = testEngine === 'postgres' ? await openTestDatabase(t.dataDir, poolSize) : { db: t.db }
    try {
      // Built on the small pool, so what the gateway needs for itself competes with the steps for
      // the same connections.
      const gateways = createSimulatedGateways(small.db, t.clock)
      // The ids combine pool size and number, 101 and 102 for a pool of one, so that the runs do
      // not count each other's rows.
      const made = await Promise.all([1, 2].map((k) => inTransaction(small.db, (trx) => owe(trx, work, { origin: 'sideBySide', originId: 100 * poolSize + k, plan: {}, total }, Date.now()))))
      // With one connection, two pieces of work and four steps each, any step that held it while
      // waiting for another connection would hang; the test passes when both finish.
      expect(await Promise.all(made.map((fanOut) => finish(small.db, gateways, fanOut, work)))).toEqual([true, true])
      for (const fanOut of made) expect(await written(fanOut!.originId)).toEqual(starts)
    } finally {
      if (small.db !== t.db) await small.db.destroy()
    }
  })
})
