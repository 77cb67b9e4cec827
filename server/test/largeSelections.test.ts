import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { addOrganisation, buildTestServer, call, loginAs, type LoggedIn, type Organisation, type Params, type TestServer } from './helpers'

// 40,000 receivers are more than one statement of either engine can bind: their receiver rows
// have five columns and their pending items eleven, and a list of 40,000 ids passes SQLite's bound.
const RECEIVERS = 40_000
const receiverName = (i: number) => `接收人${i}`

let t: TestServer
let org: Organisation
let creator: LoggedIn
let everyone: string

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  // only the last receiver logs in, to see the item
  const staff = Object.fromEntries(Array.from({ length: RECEIVERS }, (_, i) => [receiverName(i + 1), i + 1 === RECEIVERS ? [MODULES.pending] : []]))
  org = await addOrganisation(t.db, { 全市机关: { 督办员: [MODULES.tasks], ...staff }, 外单位: { 外单位人员: [] } })
  creator = await loginAs(t.app, org.mobiles.get('督办员')!)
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
