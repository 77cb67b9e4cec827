import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReplyOf } from '../../protocol'
import { SIGNATURE_REFUSALS } from '../src/services/signatures'
import { TASK_REFUSALS } from '../src/services/tasks'
import { buildTestServer, call, loginAs, rowCounts, type LoggedIn, type Params, type TestServer } from './helpers'

type TaskRow = ReplyOf<'listTask'>['taskSuperviseList'][number]

let t: TestServer
let demo: LoggedIn
let limited: LoggedIn
let multi: LoggedIn
let ids: Map<string, number>

beforeAll(async () => {
  t = await buildTestServer()
  demo = await loginAs(t.app, '13800000001')
  limited = await loginAs(t.app, '13800000003')
  multi = await loginAs(t.app, '13800000002')
  const users = await t.db.selectFrom('appUser').select(['id', 'name']).execute()
  ids = new Map(users.map((u) => [u.name, u.id]))
})
afterAll(async () => {
  await t.cleanup()
})

const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')
const session = (who: LoggedIn, grpId = who.grpId) => ({ grpId, token: who.token })

// The test clock stands at 2025-06-02 09:00 in Beijing.
const newTask = (overrides: Params = {}): Params => ({
  id: '0',
  title: '防汛值班安排落实',
  content: '请各处室按值班表落实防汛值班。',
  receiverIds: tokens('刘洋', '陈静'),
  loopType: '1',
  loop: '0001010',
  timeHour: '08',
  timeMinite: '30',
  endTime: '2025-07-02',
  noticeType: '1',
  noticeUserIds: '',
  signatureId: '',
  signHasDept: '1',
  signHasPosition: '0',
  signHasUserName: '1',
  ...overrides,
})

const add = (who: LoggedIn, overrides: Params = {}, grpId = who.grpId) =>
  call(t.app, 'addTask', { ...session(who, grpId), ...newTask(overrides) })
const list = (who: LoggedIn, pageNo = 1, pageSize = 8, grpId = who.grpId) =>
  call(t.app, 'listTask', { ...session(who, grpId), pageNo, pageSize })
const remove = (who: LoggedIn, taskIds: string | undefined, grpId = who.grpId) =>
  call(t.app, 'batchDeleteTask', { ...session(who, grpId), pageNo: 1, pageSize: 10, ...(taskIds === undefined ? {} : { ids: taskIds }) })

async function allTasks(who: LoggedIn, grpId = who.grpId): Promise<TaskRow[]> {
  const first = (await list(who, 1, 8, grpId)).body!
  const pages = [first]
  for (let pageNo = 2; pageNo <= first.pageCount; pageNo++) pages.push((await list(who, pageNo, 8, grpId)).body!)
  return pages.flatMap((p) => p.taskSuperviseList)
}

async function taskTableCounts(): Promise<Record<string, number>> {
  const counts = await rowCounts(t.db)
  for (const table of ['task', 'taskReceiver', 'taskNoticeUser'] as const) {
    const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}

async function newestTaskId(who: LoggedIn): Promise<number> {
  return Number((await list(who)).body!.taskSuperviseList[0]!.messageId)
}

describe('addTask', () => {
  it('keeps the task with its repetition and time of day, and heads the creator’s list', async () => {
    const outboxBefore = (await taskTableCounts()).outbox
    const answer = await add(demo, { noticeType: '0', noticeUserIds: tokens('吴刚') })
    expect([answer.code, answer.body]).toEqual(['0', {}])

    const row = (await list(demo)).body!.taskSuperviseList[0]!
    expect(row).toEqual({
      messageId: expect.any(Number),
      taskTitle: '防汛值班安排落实',
      userName: '张建国',
      taskProgressRemark: '进行中',
      createTime: '2025-06-02 09:00:00',
      endTime: '2025-07-02',
      taskProgressPercent: '0%',
      enableDelete: true,
    })
    const stored = await t.db.selectFrom('task').selectAll().where('id', '=', Number(row.messageId)).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ loopType: 1, loopFlags: '0001010', timeHour: 8, timeMinute: 30, noticeType: 0, signHasDept: 1, signHasPosition: 0 })
    const noticed = await t.db.selectFrom('taskNoticeUser').select('userId').where('taskId', '=', stored.id).execute()
    expect(noticed.map((n) => n.userId)).toEqual([ids.get('吴刚')])
    // reminders and the completion notice are not sent when the task is created
    expect((await taskTableCounts()).outbox).toBe(outboxBefore)
  })

  it('gives each receiver, once, a pending task item and a row they may not delete', async () => {
    await add(demo, { title: '接收人待办', receiverIds: `${tokens('王志强', '刘洋')},${tokens('王志强')}` })
    const taskId = await newestTaskId(demo)
    const items = await t.db.selectFrom('inboxItem').selectAll().where('messageId', '=', String(taskId)).orderBy('userId').execute()
    expect(items.map((i) => [i.userId, i.moduleCode, i.statusDescribe, i.publisherName, i.title, i.handledAt])).toEqual(
      [ids.get('刘洋')!, ids.get('王志强')!]
        .sort((a, b) => a - b)
        .map((userId) => [userId, 1, '未完成', '张建国', '接收人待办', null]),
    )
    const seen = (await list(limited)).body!.taskSuperviseList[0]!
    expect([Number(seen.messageId), seen.enableDelete]).toEqual([taskId, false])
  })

  it('accepts an end date of today and a daily task without flags', async () => {
    expect((await add(demo, { endTime: '2025-06-02', loopType: '0', loop: '' })).code).toBe('0')
  })

  it('is open to a user whose group grants the tasks module, and refused where it does not', async () => {
    expect((await add(limited, { receiverIds: tokens('林欣') })).code).toBe('0')
    const noTasks = multi.grpList[2]!.grpId
    expect((await add(multi, { receiverIds: tokens('彭丹') }, noTasks)).message).toBe('无权使用该功能')
  })

  const days31 = (...days: number[]) => Array.from({ length: 31 }, (_, i) => (days.includes(31 - i) ? '1' : '0')).join('')

  it.each<[string, () => Params, string]>([
    ['an id other than 0', () => ({ id: '7' }), TASK_REFUSALS.notNew],
    ['an empty title', () => ({ title: '' }), TASK_REFUSALS.noTitle],
    ['a blank title', () => ({ title: '   ' }), TASK_REFUSALS.noTitle],
    ['an empty description', () => ({ content: '' }), TASK_REFUSALS.noContent],
    ['no receivers', () => ({ receiverIds: '' }), '缺少参数receiverIds'],
    ['a department among the receivers', () => ({ receiverIds: 'G:3' }), TASK_REFUSALS.receiverNotUser],
    ['a receiver of another group', () => ({ receiverIds: tokens('刘洋', '唐国华') }), TASK_REFUSALS.receiverOutside],
    ['a receiver id that names nobody', () => ({ receiverIds: 'U:999999' }), TASK_REFUSALS.receiverOutside],
    ['a notice user of another group, the notice being off', () => ({ noticeUserIds: tokens('曹振华') }), TASK_REFUSALS.noticeOutside],
    ['yesterday as end date', () => ({ endTime: '2025-06-01' }), TASK_REFUSALS.pastEndDate],
    ['a day that does not exist', () => ({ endTime: '2025-02-30' }), TASK_REFUSALS.badEndDate],
    ['an end date in another form', () => ({ endTime: '2025/07/02' }), '参数endTime格式不正确'],
    ['daily with flags', () => ({ loopType: '0', loop: '0000001' }), TASK_REFUSALS.loopMismatch],
    ['weekly without flags', () => ({ loopType: '1', loop: '' }), TASK_REFUSALS.loopMismatch],
    ['weekly with the 31 day flags', () => ({ loopType: '1', loop: days31(1) }), TASK_REFUSALS.loopMismatch],
    ['monthly with the 7 weekday flags', () => ({ loopType: '2', loop: '0000001' }), TASK_REFUSALS.loopMismatch],
    ['weekly with no weekday', () => ({ loopType: '1', loop: '0000000' }), TASK_REFUSALS.noWeekday],
    ['monthly with no day', () => ({ loopType: '2', loop: days31() }), TASK_REFUSALS.noMonthDay],
    ['hour 24', () => ({ timeHour: '24' }), TASK_REFUSALS.badTime],
    ['minute 60', () => ({ timeMinite: '60' }), TASK_REFUSALS.badTime],
  ])('refuses %s and keeps nothing', async (_case, overrides, message) => {
    const before = await taskTableCounts()
    const answer = await add(demo, overrides())
    expect([answer.code, answer.message]).toEqual(['1', message])
    expect(await taskTableCounts()).toEqual(before)
  })

  it('takes the sender’s own signature and refuses another user’s', async () => {
    const own = await t.db.selectFrom('userSignature').select('id').where('userId', '=', demo.userId).where('grpId', '=', demo.grpId).executeTakeFirstOrThrow()
    const other = await t.db.selectFrom('userSignature').select('id').where('userId', '!=', demo.userId).executeTakeFirstOrThrow()
    expect((await add(demo, { signatureId: own.id })).code).toBe('0')
    const before = await taskTableCounts()
    expect((await add(demo, { signatureId: other.id })).message).toBe(SIGNATURE_REFUSALS.unknown)
    expect(await taskTableCounts()).toEqual(before)
  })

  it('accepts a monthly task on days 1 and 31', async () => {
    expect((await add(demo, { loopType: '2', loop: days31(1, 31) })).code).toBe('0')
  })
})

describe('listTask', () => {
  it('pages the demo tasks of 13800000001, newest first, without gaps or repeats', async () => {
    const first = (await list(demo)).body!
    expect(first.taskSuperviseList).toHaveLength(8)
    expect(first.pageCount).toBeGreaterThanOrEqual(3)
    const rows = await allTasks(demo)
    expect(new Set(rows.map((r) => r.messageId)).size).toBe(rows.length)
    const times = rows.map((r) => r.createTime)
    expect([...times].sort().reverse()).toEqual(times)
    expect(rows.length).toBe(8 * (first.pageCount - 1) + (await list(demo, first.pageCount)).body!.taskSuperviseList.length)
  })

  it('lets only the creator delete: tasks received from 王志强 come without enableDelete', async () => {
    const rows = await allTasks(demo)
    const received = rows.filter((r) => r.userName === '王志强')
    expect(received.length).toBeGreaterThan(0)
    expect(received.every((r) => r.enableDelete === false)).toBe(true)
    expect(rows.filter((r) => r.userName === '张建国').every((r) => r.enableDelete)).toBe(true)
  })

  it.each([
    ['机关食堂安全检查', '进行中', '100%'],
    ['一季度重点工作推进情况周报', '进行中', '50%'],
    ['政协提案答复', '已结束', '100%'],
    ['信访事项化解', '已过期', '0%'],
  ])('shows "%s" as %s, %s done', async (title, remark, percent) => {
    const row = (await allTasks(demo)).find((r) => r.taskTitle === title)!
    expect([row.taskProgressRemark, row.taskProgressPercent]).toEqual([remark, percent])
  })

  it('shows another user only the tasks they created or receive', async () => {
    const rows = await allTasks(limited)
    expect(rows.length).toBeGreaterThan(0)
    const own = await t.db.selectFrom('task').select('id').where('creatorId', '=', limited.userId).execute()
    const received = await t.db.selectFrom('taskReceiver').select('taskId').where('userId', '=', limited.userId).execute()
    expect(new Set(rows.map((r) => Number(r.messageId)))).toEqual(new Set([...own.map((r) => r.id), ...received.map((r) => r.taskId)]))
  })

  it('shows nothing of the demo group to its members in another group', async () => {
    expect((await list(multi, 1, 8, multi.grpList[1]!.grpId)).body).toEqual({ taskSuperviseList: [], pageNo: 1, pageCount: 0 })
  })

  it.each([
    [{ pageSize: 0 }, '每页条数应在1到100之间'],
    [{ pageNo: 0 }, '页码应从1开始'],
  ])('refuses %o', async (bad, message) => {
    const answer = await call(t.app, 'listTask', { ...session(demo), pageNo: 1, pageSize: 8, ...bad })
    expect(answer.message).toBe(message)
  })
})

describe('batchDeleteTask', () => {
  async function ownTask(title: string, who = demo, receiver = '刘洋'): Promise<number> {
    await add(who, { title, receiverIds: tokens(receiver) })
    return newestTaskId(who)
  }
  const exists = async (taskId: number) =>
    (await t.db.selectFrom('task').select('id').where('id', '=', taskId).executeTakeFirst()) !== undefined

  it('deletes one task, or several, with their receivers and pending items', async () => {
    const a = await ownTask('删除甲')
    const b = await ownTask('删除乙')
    const c = await ownTask('删除丙')
    expect((await remove(demo, String(a))).code).toBe('0')
    expect((await remove(demo, `${b},${c}`)).code).toBe('0')
    for (const id of [a, b, c]) expect(await exists(id)).toBe(false)
    const left = await t.db.selectFrom('inboxItem').select('id').where('moduleCode', '=', 1).where('messageId', 'in', [a, b, c].map(String)).execute()
    expect(left).toEqual([])
    expect(await t.db.selectFrom('taskReceiver').select('taskId').where('taskId', 'in', [a, b, c]).execute()).toEqual([])
  })

  it.each<[string, () => Promise<{ who: LoggedIn; ids: string | undefined; grpId?: number; keep: number[] }>, string]>([
    ['empty ids (nothing ticked)', async () => ({ who: demo, ids: '', keep: [] }), TASK_REFUSALS.nothingChosen],
    ['no ids at all', async () => ({ who: demo, ids: undefined, keep: [] }), TASK_REFUSALS.nothingChosen],
    [
      'a task of another user beside one of the user’s own',
      async () => {
        const mine = await ownTask('自己的')
        const theirs = await ownTask('别人的', limited)
        return { who: demo, ids: `${mine},${theirs}`, keep: [mine, theirs] }
      },
      TASK_REFUSALS.notCreator,
    ],
    [
      'a task the user only receives',
      async () => {
        const task = await ownTask('只是接收', demo, '李晓梅')
        return { who: multi, ids: String(task), keep: [task] }
      },
      TASK_REFUSALS.notCreator,
    ],
    [
      'an id that names no task',
      async () => {
        const mine = await ownTask('存在的')
        return { who: demo, ids: `${mine},999999`, keep: [mine] }
      },
      TASK_REFUSALS.missing,
    ],
    [
      'a task of another group',
      async () => {
        const task = await ownTask('本集团的')
        return { who: multi, ids: String(task), grpId: multi.grpList[1]!.grpId, keep: [task] }
      },
      TASK_REFUSALS.missing,
    ],
  ])('refuses %s and deletes nothing', async (_case, prepare, message) => {
    const { who, ids: taskIds, grpId, keep } = await prepare()
    const before = await taskTableCounts()
    const answer = await remove(who, taskIds, grpId)
    expect([answer.code, answer.message]).toEqual(['1', message])
    expect(await taskTableCounts()).toEqual(before)
    for (const id of keep) expect(await exists(id)).toBe(true)
  })
})
