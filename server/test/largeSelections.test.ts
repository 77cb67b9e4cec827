import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { sendDueNotices } from '../src/services/notices'
import { addNoticeForm, addOrganisation, buildTestServer, call, loginAs, START_TIME, type LoggedIn, type Organisation, type Params, type TestServer } from './helpers'

// 40,000 receivers are more than one statement of either engine can bind: their receiver rows
// have five columns and their pending items eleven, and a list of 40,000 ids passes SQLite's bound.
// A notice's deliveries have fourteen columns.
const RECEIVERS = 40_000
const receiverName = (i: number) => `接收人${i}`

let t: TestServer
let org: Organisation
let creator: LoggedIn
let sender: LoggedIn
let everyone: string

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  // only the last receiver logs in, to see the item
  const staff = Object.fromEntries(Array.from({ length: RECEIVERS }, (_, i) => [receiverName(i + 1), i + 1 === RECEIVERS ? [MODULES.pending] : []]))
  org = await addOrganisation(t.db, { 全市机关: { 督办员: [MODULES.tasks], 通知员: [MODULES.notices], ...staff }, 外单位: { 外单位人员: [] } })
  creator = await loginAs(t.app, org.mobiles.get('督办员')!)
  sender = await loginAs(t.app, org.mobiles.get('通知员')!)
  everyone = Array.from({ length: RECEIVERS }, (_, i) => `U:${org.ids.get(receiverName(i + 1))!}`).join(',')
})
afterAll(async () => {
  await t.cleanup()
})

const addTask = (title: string, receiverIds: string) =>
  call(t.app, 'addTask', {
    grpId: creator.grpId,
    token: creator.token,
    id: 0,
    title,
    content: '请各单位按要求落实。',
    receiverIds,
    loopType: '0',
    timeHour: 9,
    timeMinite: 0,
    endTime: '2025-07-01',
    noticeType: '1',
    signHasDept: '0',
    signHasPosition: '0',
    signHasUserName: '1',
  } satisfies Params)

/** Tasks, receiver rows and pending items in the database, which holds no others. */
async function counts(): Promise<{ tasks: number; receivers: number; items: number }> {
  const rowsOf = async (table: 'task' | 'taskReceiver' | 'inboxItem') =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { tasks: await rowsOf('task'), receivers: await rowsOf('taskReceiver'), items: await rowsOf('inboxItem') }
}

describe('a task for 40,000 receivers', () => {
  let answer: Awaited<ReturnType<typeof addTask>>
  let taskId: number
  beforeAll(async () => {
    answer = await addTask('全市安全生产大检查', everyone)
    const list = await call(t.app, 'listTask', { grpId: creator.grpId, token: creator.token, pageNo: 1, pageSize: 8 })
    taskId = Number(list.body?.taskSuperviseList[0]?.messageId)
  })

  it('is created with a receiver row and a pending item for each of them', async () => {
    expect([answer.code, answer.message]).toEqual(['0', ''])
    expect(await counts()).toEqual({ tasks: 1, receivers: RECEIVERS, items: RECEIVERS })
    const rows = (await call(t.app, 'listTask', { grpId: creator.grpId, token: creator.token, pageNo: 1, pageSize: 8 })).body!.taskSuperviseList
    expect(rows.map((r) => [r.messageId, r.taskTitle, r.taskProgressPercent])).toEqual([[taskId, '全市安全生产大检查', '0%']])
  })

  it('is among the pending items of the last of them', async () => {
    const last = await loginAs(t.app, org.mobiles.get(receiverName(RECEIVERS))!)
    const items = (await call(t.app, 'listItems', { grpId: last.grpId, token: last.token, type: 0, pageNo: 1, pageSize: 6 })).body!
    expect(items.itemList.map((i) => [i.messageId, i.title, i.statusDescribe])).toEqual([[String(taskId), '全市安全生产大检查', '未完成']])
  })

  it('is refused whole when the last receiver is outside the group, and nothing is kept', async () => {
    const before = await counts()
    const refused = await addTask('全市安全生产大检查（补充）', `${everyone},U:${org.ids.get('外单位人员')!}`)
    expect([refused.code, refused.message]).toEqual(['1', '接收人不是本集团成员'])
    expect(await counts()).toEqual(before)
  })

  // last: it leaves nothing for the others
  it('is deleted with its receivers and their pending items', async () => {
    const deleted = await call(t.app, 'batchDeleteTask', { grpId: creator.grpId, token: creator.token, pageNo: 1, pageSize: 10, ids: String(taskId) })
    expect([deleted.code, deleted.message]).toEqual(['0', ''])
    expect(await counts()).toEqual({ tasks: 0, receivers: 0, items: 0 })
  })
})

const noticeForm = (receiverIds: string): Params =>
  addNoticeForm(receiverIds, { grpId: sender.grpId, token: sender.token, Content: '明日上午九点全市开展消防演练，请各单位做好准备。', signHasUserName: '1' })

/** Notices, receiver rows, deliveries and pending items of notices in the database. */
async function noticeCounts(): Promise<{ notices: number; receivers: number; deliveries: number; items: number }> {
  const n = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => Number((await query.executeTakeFirstOrThrow()).n)
  return {
    notices: await n(t.db.selectFrom('notice').select((eb) => eb.fn.countAll<number>().as('n'))),
    receivers: await n(t.db.selectFrom('noticeReceiver').select((eb) => eb.fn.countAll<number>().as('n'))),
    deliveries: await n(t.db.selectFrom('outbox').where('origin', '=', 'notice').select((eb) => eb.fn.countAll<number>().as('n'))),
    items: await n(t.db.selectFrom('inboxItem').where('moduleCode', '=', 6).select((eb) => eb.fn.countAll<number>().as('n'))),
  }
}

// each delivery is written and then decided: on a PostgreSQL shared with other test files this takes some seconds
describe('a notice to 40,000 receivers', { timeout: 60_000 }, () => {
  it('is sent with a receiver row, a delivery and a pending item for each of them', async () => {
    const answer = await call(t.app, 'addNotice', noticeForm(everyone))
    expect(answer.body).toEqual({ docMessage: '发送成功', noticeMessage: `已成功发送${RECEIVERS}条短信通知` })
    expect(await noticeCounts()).toEqual({ notices: 1, receivers: RECEIVERS, deliveries: RECEIVERS, items: RECEIVERS })
    const noticeId = (await call(t.app, 'listNotice', { grpId: sender.grpId, token: sender.token, pageNo: 1, pageSize: 6 })).body!.noticeList[0]!.noticeId
    const receivers = (await call(t.app, 'getReceiversNotice', { grpId: sender.grpId, token: sender.token, noticeId })).body!.receiverList
    expect([receivers.length, receivers[RECEIVERS - 1]]).toEqual([RECEIVERS, { userId: org.ids.get(receiverName(RECEIVERS)), userName: receiverName(RECEIVERS) }])
  })

  it('is refused whole when the last receiver is outside the group, and nothing is kept', async () => {
    const before = await noticeCounts()
    const refused = await call(t.app, 'addNotice', noticeForm(`${everyone},U:${org.ids.get('外单位人员')!}`))
    expect([refused.code, refused.message]).toEqual(['1', '接收人不是本集团成员'])
    expect(await noticeCounts()).toEqual(before)
  })

  it('goes out whole at its time when timed', async () => {
    const before = await noticeCounts()
    const answer = await call(t.app, 'addTimingNotice', { ...noticeForm(everyone), sendTime: '2025-06-02 10:00:00' })
    expect(answer.body).toEqual({ noticeMessage: `届时将向${RECEIVERS}位接收人发送短信通知` })
    t.clock.set(START_TIME + 60 * 60 * 1000)
    expect(await sendDueNotices(t.db, t.gateways, t.clock.now(), t.settings.timeZone)).toBe(1)
    expect(await noticeCounts()).toEqual({ notices: before.notices + 1, receivers: before.receivers + RECEIVERS, deliveries: before.deliveries + RECEIVERS, items: before.items + RECEIVERS })
  })

  it('is deleted with its receivers and their pending items', async () => {
    const noticeIds = (await t.db.selectFrom('notice').select('id').execute()).map((n) => n.id).join(',')
    const deleted = await call(t.app, 'deleteNotice', { grpId: sender.grpId, token: sender.token, noticeIds })
    expect([deleted.code, deleted.message]).toEqual(['0', ''])
    expect(await noticeCounts()).toEqual({ notices: 0, receivers: 0, deliveries: 2 * RECEIVERS, items: 0 })
  })
})
