import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MODULES, type ReplyOf } from '../../protocol'
import { insertSignatures } from '../src/repositories/signatures'
import { buildTestServer, call, loginAs, START_TIME, type LoggedIn, type Params, type TestServer } from './helpers'
import { addedTask, addTaskForm, openTaskOffice, TASK_STAFF } from './taskOffice'

const ALL = Object.values(MODULES)
const STAFF = TASK_STAFF

let t: TestServer
/** creates the tasks */
let zhang: LoggedIn
/** the receivers */
let liu: LoggedIn
let chen: LoggedIn
/** the first group's pending items and tasks only; taken on as a participant */
let wang: LoggedIn
/** a member of the group who has nothing to do with the tasks */
let wu: LoggedIn
/** in both groups */
let li: LoggedIn
let ids: Map<string, number>
let mobiles: Map<string, string>
const STAFFERS = Array.from({ length: 11 }, (_, i) => `科员${i + 1}`)

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  const office = await openTaskOffice(t, { 林欣: STAFF, 李晓梅: ALL, ...Object.fromEntries(STAFFERS.map((name) => [name, STAFF])) }, { 市发展和改革委员会: { 李晓梅: STAFF, 唐国华: STAFF } })
  ;({ ids, mobiles, zhang, liu, chen, wang, wu } = office)
  await insertSignatures(t.db, [{ grpId: office.groups.get('市政府办公厅')!, userId: ids.get('王志强')!, deptName: '督查室', position: '主任', isDefault: 1, sortOrder: 0 }])
  li = await office.login('李晓梅')
})
afterAll(async () => {
  await t.cleanup()
})
// 2025-06-02 09:00 in Beijing
beforeEach(() => t.clock.set(START_TIME))

const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')
const session = (who: LoggedIn, grpId = who.grpId) => ({ grpId, token: who.token })

async function newTask(overrides: Params = {}): Promise<number> {
  return addedTask(t, zhang, addTaskForm(tokens('刘洋', '陈静'), { loopType: '1', loop: '0001010', signHasDept: '1', ...overrides }))
}

const getTask = (who: LoggedIn, Id: number, grpId = who.grpId) => call(t.app, 'getTask', { ...session(who, grpId), Id })
const finish = (who: LoggedIn, Id: number) => call(t.app, 'finishTask', { ...session(who), Id })
const reply = (who: LoggedIn, Id: number, content = '已按要求办理完毕。', noticeType = '1') =>
  call(t.app, 'replyTask', { ...session(who), Id, userId: '', content, noticeType })
const addAttendees = (who: LoggedIn, id: number, receiverIds: string, noticeType = '1', grpId = who.grpId) =>
  call(t.app, 'addAttendeeDocument', { ...session(who, grpId), id, receiverIds, noticeType })
const listAttendees = (who: LoggedIn, Id: number, pageSize = 10) => call(t.app, 'listAttendeeTask', { ...session(who), Id, pageNo: 1, pageSize })
const items = async (who: LoggedIn, type: 0 | 1) =>
  (await call(t.app, 'listItems', { ...session(who), type, pageNo: 1, pageSize: 100 })).body!.itemList
const itemOf = async (who: LoggedIn, type: 0 | 1, taskId: number) => (await items(who, type)).find((i) => i.messageType === 1 && i.messageId === String(taskId))
const listRow = async (taskId: number) =>
  (await call(t.app, 'listTask', { ...session(zhang), pageNo: 1, pageSize: 100 })).body!.taskSuperviseList.find((r) => Number(r.messageId) === taskId)!
const smsTo = (name: string, origin: string, originId: number) =>
  t.db.selectFrom('outbox').select(['channel', 'content']).where('recipient', '=', mobiles.get(name)!).where('origin', '=', origin).where('originId', '=', originId).execute()
const participantCount = async (taskId: number) =>
  Number((await t.db.selectFrom('recordAttendee').select((eb) => eb.fn.countAll<number>().as('n')).where('recordId', '=', taskId).executeTakeFirstOrThrow()).n)
const days31 = (...days: number[]) => Array.from({ length: 31 }, (_, i) => (days.includes(31 - i) ? '1' : '0')).join('')

type TaskFlags = Pick<ReplyOf<'getTask'>, 'enableFinish' | 'enableReply'>

describe('getTask', () => {
  it('shows the task with each receiver’s progress and closing remark, in the creator’s order', async () => {
    const taskId = await newTask()
    expect((await reply(chen, taskId, '值班表已落实。')).message).toBe('')
    const answer = await getTask(zhang, taskId)
    expect(answer.body).toEqual({
      taskTitle: '防汛值班安排落实',
      taskContent: '请各处室按值班表落实防汛值班。',
      createTime: '2025-06-02 09:00:00',
      endTime: '2025-07-02',
      loopTypeDesc: '每周星期一、星期三',
      taskProgressPercent: '50%',
      userName: '张建国',
      enableFinish: true,
      enableReply: false,
      attendees: [
        { userName: '刘洋', progressDescribe: '未完成', replyContent: '' },
        { userName: '陈静', progressDescribe: '已完成', replyContent: '值班表已落实。' },
      ],
    })
  })

  it.each([
    ['daily', '0', '', '每日'],
    ['weekly on Saturday and Sunday', '1', '1000001', '每周星期六、星期天'],
    ['monthly on days 1, 15 and 31', '2', days31(1, 15, 31), '每月1日、15日、31日'],
  ])('describes a %s repetition as "%s"', async (_case, loopType, loop, description) => {
    const taskId = await newTask({ loopType, loop })
    expect((await getTask(zhang, taskId)).body!.loopTypeDesc).toBe(description)
  })

  it.each<[string, () => LoggedIn, TaskFlags]>([
    ['the creator may finish it', () => zhang, { enableFinish: true, enableReply: false }],
    ['a receiver may reply', () => liu, { enableFinish: false, enableReply: true }],
    ['a participant may only read it', () => wang, { enableFinish: false, enableReply: false }],
  ])('%s', async (_case, who, flags) => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强'))).message).toBe('')
    const answer = await getTask(who(), taskId)
    expect([answer.body?.enableFinish, answer.body?.enableReply]).toEqual([flags.enableFinish, flags.enableReply])
  })

  it('lets a creator who receives the task too both finish and reply', async () => {
    const taskId = await newTask({ receiverIds: tokens('张建国', '刘洋') })
    expect((await getTask(zhang, taskId)).body).toMatchObject({ enableFinish: true, enableReply: true })
    expect((await reply(zhang, taskId)).message).toBe('')
  })

  it.each<[string, () => { who: LoggedIn; grpId?: number; id?: number }, string]>([
    ['a member of the group with no part in it', () => ({ who: wu }), '无权查看该任务'],
    ['a member of the group reading it from another group', () => ({ who: li, grpId: li.grpList[1]!.grpId }), '任务不存在或已被删除'],
    ['an id that names no task', () => ({ who: zhang, id: 999999 }), '任务不存在或已被删除'],
  ])('refuses %s', async (_case, ask, message) => {
    const taskId = await newTask()
    const { who, grpId, id } = ask()
    expect((await getTask(who, id ?? taskId, grpId)).message).toBe(message)
  })
})

describe('finishTask', () => {
  it('finishes the task: the list says 已结束, nothing more is offered, and every pending item is settled', async () => {
    const taskId = await newTask()
    expect((await reply(liu, taskId)).message).toBe('')
    expect((await addAttendees(zhang, taskId, tokens('王志强'))).message).toBe('')
    t.clock.advance(60_000)
    expect((await finish(zhang, taskId)).body).toEqual({})

    expect((await listRow(taskId)).taskProgressRemark).toBe('已结束')
    for (const who of [zhang, liu, chen, wang]) expect((await getTask(who, taskId)).body).toMatchObject({ enableFinish: false, enableReply: false })
    // 刘洋 had replied and keeps his handling; the others' items are settled by the finishing
    expect([await itemOf(liu, 1, taskId), await itemOf(chen, 1, taskId), await itemOf(wang, 1, taskId)].map((i) => [i?.statusDescribe, i?.readTime])).toEqual([
      ['已完成', '2025-06-02 09:00:00'],
      ['已结束', '2025-06-02 09:01:00'],
      ['已结束', '2025-06-02 09:01:00'],
    ])
    for (const who of [liu, chen, wang]) expect(await itemOf(who, 0, taskId)).toBeUndefined()
  })

  it('sends the completion notice to the notice users by SMS, with the signature the task was sent with', async () => {
    const taskId = await newTask({ noticeType: '0', noticeUserIds: tokens('林欣', '吴刚') })
    expect((await finish(zhang, taskId)).message).toBe('')
    for (const name of ['林欣', '吴刚']) expect(await smsTo(name, 'task', taskId)).toEqual([{ channel: 'sms', content: '任务“防汛值班安排落实”已结束。【张建国】' }])
  })

  it('sends nothing when the task asked for no completion notice', async () => {
    const taskId = await newTask({ noticeType: '1', noticeUserIds: tokens('林欣') })
    expect((await finish(zhang, taskId)).message).toBe('')
    expect(await smsTo('林欣', 'task', taskId)).toEqual([])
  })

  it.each<[string, () => LoggedIn, boolean, string]>([
    ['a receiver', () => liu, false, '只有任务创建人可以结束任务'],
    ['a participant', () => wang, false, '只有任务创建人可以结束任务'],
    ['a member with no part in it', () => wu, false, '只有任务创建人可以结束任务'],
    ['the creator, a second time', () => zhang, true, '任务已结束'],
  ])('refuses %s and changes nothing', async (_case, who, finishedBefore, message) => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强'))).message).toBe('')
    if (finishedBefore) expect((await finish(zhang, taskId)).message).toBe('')
    const before = await t.db.selectFrom('inboxItem').selectAll().where('messageId', '=', String(taskId)).orderBy('id').execute()
    const finishedAt = (await t.db.selectFrom('task').select('finishedAt').where('id', '=', taskId).executeTakeFirstOrThrow()).finishedAt
    t.clock.advance(60_000)
    expect((await finish(who(), taskId)).message).toBe(message)
    expect(await t.db.selectFrom('inboxItem').selectAll().where('messageId', '=', String(taskId)).orderBy('id').execute()).toEqual(before)
    expect((await t.db.selectFrom('task').select('finishedAt').where('id', '=', taskId).executeTakeFirstOrThrow()).finishedAt).toBe(finishedAt)
  })
})

describe('replyTask', () => {
  it('keeps the receiver’s remark, moves the progress and settles the receiver’s pending item alone', async () => {
    const taskId = await newTask()
    expect((await reply(liu, taskId, '已排班。')).body).toEqual({})
    expect((await getTask(zhang, taskId)).body!.attendees[0]).toEqual({ userName: '刘洋', progressDescribe: '已完成', replyContent: '已排班。' })
    expect([(await getTask(zhang, taskId)).body!.taskProgressPercent, (await listRow(taskId)).taskProgressPercent]).toEqual(['50%', '50%'])
    expect(await itemOf(liu, 0, taskId)).toBeUndefined()
    expect(await itemOf(liu, 1, taskId)).toMatchObject({ title: '防汛值班安排落实', statusDescribe: '已完成', readTime: '2025-06-02 09:00:00' })
    expect(await itemOf(chen, 0, taskId)).toMatchObject({ statusDescribe: '未完成' })
    // the receiver may still reply while the task runs
    expect((await getTask(liu, taskId)).body!.enableReply).toBe(true)
  })

  it('replaces an earlier remark without counting the receiver twice', async () => {
    const taskId = await newTask()
    await reply(liu, taskId, '初步落实。')
    expect((await reply(liu, taskId, '全部落实。')).message).toBe('')
    const task = (await getTask(zhang, taskId)).body!
    expect([task.attendees[0]!.replyContent, task.taskProgressPercent]).toEqual(['全部落实。', '50%'])
  })

  it.each([
    ['0', [{ channel: 'sms', content: '刘洋回复了任务“防汛值班安排落实”：已排班。' }]],
    ['1', []],
  ])('with noticeType %s tells the creator by SMS: %o', async (noticeType, sent) => {
    const taskId = await newTask()
    expect((await reply(liu, taskId, '已排班。', noticeType)).message).toBe('')
    expect(await smsTo('张建国', 'task', taskId)).toEqual(sent)
  })

  it.each<[string, () => LoggedIn, { content?: string; finished?: boolean }, string]>([
    ['the creator, who does not receive it', () => zhang, {}, '只有任务接收人可以回复任务'],
    ['a participant', () => wang, {}, '只有任务接收人可以回复任务'],
    ['a member with no part in it', () => wu, {}, '只有任务接收人可以回复任务'],
    ['a receiver of a finished task', () => liu, { finished: true }, '任务已结束'],
    ['a blank remark', () => liu, { content: '  ' }, '请输入回复内容！'],
    ['an empty remark', () => liu, { content: '' }, '请输入回复内容！'],
  ])('refuses %s and keeps nothing', async (_case, who, { content, finished }, message) => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强'))).message).toBe('')
    if (finished) expect((await finish(zhang, taskId)).message).toBe('')
    const before = await t.db.selectFrom('inboxItem').selectAll().where('messageId', '=', String(taskId)).orderBy('id').execute()
    expect((await reply(who(), taskId, content ?? '已排班。', '0')).message).toBe(message)
    const receivers = await t.db.selectFrom('taskReceiver').select(['replyContent', 'repliedAt']).where('taskId', '=', taskId).execute()
    expect(receivers.every((r) => r.replyContent === null && r.repliedAt === null)).toBe(true)
    expect(await t.db.selectFrom('inboxItem').selectAll().where('messageId', '=', String(taskId)).orderBy('id').execute()).toEqual(before)
    expect(await smsTo('张建国', 'task', taskId)).toEqual([])
  })
})

describe('participants of a task', () => {
  it('adds group members with a pending item of the task and lists them for every reader, in the order added', async () => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强', '吴刚'), '0')).body).toEqual({})
    const expected = [
      { userName: '王志强', processState: '未回复', position: '主任', phone: mobiles.get('王志强'), email: '' },
      { userName: '吴刚', processState: '未回复', position: '', phone: mobiles.get('吴刚'), email: '' },
    ]
    for (const who of [zhang, liu, wang]) expect((await listAttendees(who, taskId)).body!.list).toEqual(expected)
    expect(await itemOf(wang, 0, taskId)).toMatchObject({ title: '防汛值班安排落实', statusDescribe: '未回复', noticeType: 0, userName: '张建国', createTime: '2025-06-02 09:00:00' })
    expect(await smsTo('王志强', 'attendee', taskId)).toEqual([{ channel: 'sms', content: '张建国邀请您参加任务“防汛值班安排落实”，请登录查看。' }])
  })

  it('tells nobody by SMS when asked not to, and keeps one row and one item for a person added twice', async () => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强'))).message).toBe('')
    expect((await addAttendees(liu, taskId, tokens('王志强', '吴刚'))).message).toBe('')
    expect((await listAttendees(zhang, taskId)).body!.list.map((p) => p.userName)).toEqual(['王志强', '吴刚'])
    expect((await items(wang, 0)).filter((i) => i.messageId === String(taskId))).toHaveLength(1)
    expect(await smsTo('王志强', 'attendee', taskId)).toEqual([])
  })

  it('shows the first page only: ten of eleven', async () => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens(...STAFFERS))).message).toBe('')
    expect((await listAttendees(liu, taskId)).body!.list.map((p) => p.userName)).toEqual(STAFFERS.slice(0, 10))
  })

  it.each<[string, () => LoggedIn, boolean, boolean]>([
    ['the creator', () => zhang, false, true],
    ['a receiver', () => liu, false, true],
    ['a participant', () => wang, false, false],
    ['the creator of a finished task', () => zhang, true, false],
  ])('offers adding to %s: finished %s, enableAdd %s', async (_case, who, finished, enableAdd) => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强'))).message).toBe('')
    if (finished) expect((await finish(zhang, taskId)).message).toBe('')
    expect((await listAttendees(who(), taskId)).body!.enableAdd).toBe(enableAdd)
  })

  it('refuses the participant list to a member with no part in the task', async () => {
    const taskId = await newTask()
    expect((await listAttendees(wu, taskId)).message).toBe('无权查看该任务')
  })

  it.each<[string, () => { who?: LoggedIn; receiverIds: string; grpId?: number; finished?: boolean }, string]>([
    ['a department among them', () => ({ receiverIds: `${tokens('王志强')},G:3` }), '参加人只能是用户'],
    ['a member of another group beside one of the group', () => ({ receiverIds: tokens('王志强', '唐国华') }), '参加人不是本集团成员'],
    ['an id that names nobody', () => ({ receiverIds: `${tokens('王志强')},U:999999` }), '参加人不是本集团成员'],
    ['a receiver of the task', () => ({ receiverIds: tokens('王志强', '陈静') }), '参加人不能是创建人或接收人'],
    ['its creator', () => ({ receiverIds: tokens('张建国') }), '参加人不能是创建人或接收人'],
    ['a participant adding more', () => ({ who: wang, receiverIds: tokens('林欣') }), '无权添加参加人'],
    ['a member with no part in it', () => ({ who: wu, receiverIds: tokens('林欣') }), '无权查看该事项'],
    ['a finished task', () => ({ receiverIds: tokens('林欣'), finished: true }), '任务已结束'],
    ['the task from another group', () => ({ who: li, receiverIds: tokens('唐国华'), grpId: li.grpList[1]!.grpId }), '事项不存在或已被删除'],
  ])('refuses %s and adds nobody', async (_case, ask, message) => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强'))).message).toBe('')
    const { who, receiverIds, grpId, finished } = ask()
    if (finished) expect((await finish(zhang, taskId)).message).toBe('')
    const itemsBefore = await t.db.selectFrom('inboxItem').select('id').where('messageId', '=', String(taskId)).execute()
    expect((await addAttendees(who ?? zhang, taskId, receiverIds, '0', grpId)).message).toBe(message)
    expect(await participantCount(taskId)).toBe(1)
    expect(await t.db.selectFrom('inboxItem').select('id').where('messageId', '=', String(taskId)).execute()).toEqual(itemsBefore)
    expect(await smsTo('林欣', 'attendee', taskId)).toEqual([])
  })
})

describe('participants of a record', () => {
  it('lists them with their ids, offering deletion to the creator alone, all of them when no page is asked', async () => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens(...STAFFERS))).message).toBe('')
    const list = (who: LoggedIn) => call(t.app, 'listAttendeeDocument', { ...session(who), id: taskId })
    const mine = (await list(zhang)).body!.list
    expect(mine.map((p) => [p.userId, p.userName, p.enableDelete])).toEqual(STAFFERS.map((name) => [ids.get(name), name, true]))
    expect((await list(liu)).body!.list.every((p) => !p.enableDelete)).toBe(true)
    expect((await call(t.app, 'listAttendeeDocument', { ...session(zhang), id: taskId, pageNo: 2, pageSize: 10 })).body!.list.map((p) => p.userName)).toEqual([
      '科员11',
    ])
  })

  it('lets the creator remove a participant, who then may no longer read the task and keeps none of its items', async () => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强', '吴刚'))).message).toBe('')
    const answer = await call(t.app, 'deleteAttendeeDocument', { ...session(zhang), id: taskId, userId: ids.get('王志强')! })
    expect(answer.body).toEqual({})
    expect((await listAttendees(zhang, taskId)).body!.list.map((p) => p.userName)).toEqual(['吴刚'])
    expect((await getTask(wang, taskId)).message).toBe('无权查看该任务')
    expect([await itemOf(wang, 0, taskId), await itemOf(wang, 1, taskId)]).toEqual([undefined, undefined])
  })

  it.each<[string, () => { who: LoggedIn; userId: number }, string]>([
    ['a receiver', () => ({ who: liu, userId: ids.get('王志强')! }), '只有创建人可以删除参加人'],
    ['the participant', () => ({ who: wang, userId: ids.get('王志强')! }), '只有创建人可以删除参加人'],
    ['someone who takes no part', () => ({ who: zhang, userId: ids.get('林欣')! }), '该用户不是参加人'],
  ])('refuses removal by or of %s', async (_case, ask, message) => {
    const taskId = await newTask()
    expect((await addAttendees(zhang, taskId, tokens('王志强'))).message).toBe('')
    const { who, userId } = ask()
    expect((await call(t.app, 'deleteAttendeeDocument', { ...session(who), id: taskId, userId })).message).toBe(message)
    expect(await participantCount(taskId)).toBe(1)
    expect(await itemOf(wang, 0, taskId)).toBeDefined()
  })
})

describe('the demo data', () => {
  it('opens the task of every task row in the demo accounts’ pending and handled lists', async () => {
    const demo = await buildTestServer()
    try {
      for (const mobile of ['13800000001', '13800000002', '13800000003']) {
        const who = await loginAs(demo.app, mobile)
        let pendingTaskRows = 0
        for (const { grpId } of who.grpList) {
          for (const type of [0, 1]) {
            const listed = await call(demo.app, 'listItems', { grpId, token: who.token, type, pageNo: 1, pageSize: 100 })
            // a group that grants no pending items lists none
            if (listed.code !== '0') continue
            for (const item of listed.body!.itemList.filter((i) => i.messageType === 1)) {
              const task = await call(demo.app, 'getTask', { grpId, token: who.token, Id: item.messageId })
              expect([mobile, item.messageId, task.message, task.body?.taskTitle]).toEqual([mobile, item.messageId, '', item.title])
              if (type === 0) pendingTaskRows += 1
            }
          }
        }
        expect(pendingTaskRows, mobile).toBeGreaterThan(0)
      }
    } finally {
      await demo.cleanup()
    }
  })

  it('gives one task two replies, the second quoting the first, and a participant', async () => {
    const demo = await buildTestServer()
    try {
      const zhangDemo = await loginAs(demo.app, '13800000001')
      const own = { grpId: zhangDemo.grpId, token: zhangDemo.token }
      const row = (await call(demo.app, 'listTask', { ...own, pageNo: 1, pageSize: 100 })).body!.taskSuperviseList.find((r) => r.taskTitle === '一季度重点工作推进情况周报')!
      const replies = (await call(demo.app, 'listReplyDocument', { ...own, id: row.messageId, pageNo: 1, pageSize: 10 })).body!.list
      expect(replies.map((r) => [r.userName, r.appointDocument?.content])).toEqual([
        ['刘洋', undefined],
        ['张建国', replies[0]!.content],
      ])
      const participants = (await call(demo.app, 'listAttendeeTask', { ...own, Id: row.messageId, pageNo: 1, pageSize: 10 })).body!.list
      expect(participants.map((p) => p.userName)).toEqual(['李晓梅'])
    } finally {
      await demo.cleanup()
    }
  })
})
