/*
 * Drives the addTask, listTask and batchDeleteTask calls against a test server and checks both the
 * replies and the rows left in the database. One server, database and set of logins is built
 * before the first case and shared by all; nothing is reset in between, so tasks pile up and cases
 * find theirs by title, by newest id or by comparing row counts. The small wrappers fill in a
 * valid request, and a case overrides the part it is about. The clock is shared too: creation
 * cases expect its starting time, and the list cases move it on afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES, type ReplyOf } from '../../protocol'
import { insertSignatures } from '../src/repositories/signatures'
import { addOrganisation, buildTestServer, call, loginAs, rowCounts, START_TIME, type LoggedIn, type Params, type TestServer } from './helpers'

/**
 * Taken from the reply type of listTask, so a change to the protocol shows up here in type
 * checking.
 */
type TaskRow = ReplyOf<'listTask'>['taskSuperviseList'][number]

const ALL = Object.values(MODULES)
const STAFF = [MODULES.pending, MODULES.documents, MODULES.tasks]

let t: TestServer
/** all modules in the first group */
let zhang: LoggedIn
/** the first group's pending items and tasks only */
let wang: LoggedIn
/** in three groups: all modules, tasks among others, no tasks */
let li: LoggedIn
/**
 * User ids by name. Filled in beforeAll, so it can be read only while hooks and cases run, not
 * while the describe blocks are being collected.
 */
let ids: Map<string, number>

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  // Maps each group to its members and the modules each one holds there. Later cases pick li's
  // groups by position in grpList: index 1 has to be a group that grants tasks, index 2 one that
  // does not.
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: ALL, 李晓梅: ALL, 王志强: [MODULES.pending, MODULES.tasks], 刘洋: STAFF, 陈静: STAFF, 吴刚: STAFF, 林欣: STAFF },
    市发展和改革委员会: { 李晓梅: [MODULES.pending, MODULES.tasks, MODULES.notices], 唐国华: STAFF },
    市财政局: { 李晓梅: [MODULES.notices, MODULES.groups], 曹振华: STAFF, 彭丹: STAFF },
  })
  ids = org.ids
  const grpId = org.groups.get('市政府办公厅')!
  // The signature case needs one signature of zhang's and at least one belonging to somebody else,
  // hence two rows.
  await insertSignatures(t.db, [
    { grpId, userId: ids.get('张建国')!, deptName: '市政府办公厅秘书处', position: '处长', isDefault: 1, sortOrder: 0 },
    { grpId, userId: ids.get('李晓梅')!, deptName: '市政府办公厅综合处', position: '副处长', isDefault: 1, sortOrder: 0 },
  ])
  zhang = await loginAs(t.app, org.mobiles.get('张建国')!)
  wang = await loginAs(t.app, org.mobiles.get('王志强')!)
  li = await loginAs(t.app, org.mobiles.get('李晓梅')!)
})
afterAll(async () => {
  await t.cleanup()
})

/**
 * Builds the receiver format of the request: two names with ids 5 and 9 give "U:5,U:9". A name
 * missing from the map would yield "U:undefined", since the exclamation mark checks nothing at run
 * time.
 */
const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')
/**
 * Passing another grpId makes the same login act in that group.
 */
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

/**
 * Returns the reply unchecked, so that refusals can be tested; a caller that needs the task must
 * check the code or message itself.
 */
const add = (who: LoggedIn, overrides: Params = {}, grpId = who.grpId) =>
  call(t.app, 'addTask', { ...session(who, grpId), ...newTask(overrides) })
const list = (who: LoggedIn, pageNo = 1, pageSize = 8, grpId = who.grpId) =>
  call(t.app, 'listTask', { ...session(who, grpId), pageNo, pageSize })
/**
 * With undefined the ids field is left out of the request altogether, which is a different case
 * from sending an empty string.
 */
const remove = (who: LoggedIn, taskIds: string | undefined, grpId = who.grpId) =>
  call(t.app, 'batchDeleteTask', { ...session(who, grpId), pageNo: 1, pageSize: 10, ...(taskIds === undefined ? {} : { ids: taskIds }) })

/**
 * Page 1 tells how many pages there are, then the rest are fetched in order: a pageCount of 3
 * leads to requests for pages 2 and 3. With a pageCount of 0 or 1 the loop does not run and the
 * first page is the whole result.
 */
async function allTasks(who: LoggedIn, grpId = who.grpId): Promise<TaskRow[]> {
  const first = (await list(who, 1, 8, grpId)).body!
  const pages = [first]
  for (let pageNo = 2; pageNo <= first.pageCount; pageNo++) pages.push((await list(who, pageNo, 8, grpId)).body!)
  return pages.flatMap((p) => p.taskSuperviseList)
}

/**
 * A snapshot to compare before and after a call. It adds the three task tables to what rowCounts
 * reports, so a refused request that left even a receiver row behind would show.
 */
async function taskTableCounts(): Promise<Record<string, number>> {
  const counts = await rowCounts(t.db)
  for (const table of ['task', 'taskReceiver', 'taskNoticeUser'] as const) {
    const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type argument of countAll is not enforced at run time; Number makes sure a count
    // delivered as text still compares as a number.
    counts[table] = Number(row.n)
  }
  return counts
}

/**
 * Relies on the list being newest first, also among tasks with the same createTime, because many
 * cases add tasks without moving the clock. Received tasks are listed too, so call it straight
 * after a successful add by the same user.
 */
async function newestTaskId(who: LoggedIn): Promise<number> {
  return Number((await list(who)).body!.taskSuperviseList[0]!.messageId)
}

describe('addTask', () => {
  it('keeps the task with its repetition and time of day, and heads the creator’s list', async () => {
    const outboxBefore = (await taskTableCounts()).outbox
    const answer = await add(zhang, { noticeType: '0', noticeUserIds: tokens('吴刚') })
    // The reply carries no id for the new task, which is why the cases look it up through the
    // list.
    expect([answer.code, answer.body]).toEqual(['0', {}])

    const row = (await list(zhang)).body!.taskSuperviseList[0]!
    // The createTime is the clock's starting time, so this case has to run before anything
    // advances the clock. Progress is 0% because neither receiver has replied.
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
    // The request sends these values as text; the row holds numbers, while the repetition flags
    // stay a string.
    expect(stored).toMatchObject({ loopType: 1, loopFlags: '0001010', timeHour: 8, timeMinute: 30, noticeType: 0, signHasDept: 1, signHasPosition: 0 })
    const noticed = await t.db.selectFrom('taskNoticeUser').select('userId').where('taskId', '=', stored.id).execute()
    expect(noticed.map((n) => n.userId)).toEqual([ids.get('吴刚')])
    // reminders and the completion notice are not sent when the task is created
    expect((await taskTableCounts()).outbox).toBe(outboxBefore)
  })

  it('gives each receiver, once, a pending task item and a row they may not delete', async () => {
    // wang is named twice, before and after another receiver; the expected result is two items,
    // not three.
    await add(zhang, { title: '接收人待办', receiverIds: `${tokens('王志强', '刘洋')},${tokens('王志强')}` })
    const taskId = await newestTaskId(zhang)
    // The inbox item holds the task id as text, hence String. Ordering by userId matches the
    // numeric sort of the expected rows.
    const items = await t.db.selectFrom('inboxItem').selectAll().where('messageId', '=', String(taskId)).orderBy('userId').execute()
    expect(items.map((i) => [i.userId, i.moduleCode, i.statusDescribe, i.publisherName, i.title, i.handledAt])).toEqual(
      [ids.get('刘洋')!, ids.get('王志强')!]
        .sort((a, b) => a - b)
        .map((userId) => [userId, 1, '未完成', '张建国', '接收人待办', null]),
    )
    const seen = (await list(wang)).body!.taskSuperviseList[0]!
    expect([Number(seen.messageId), seen.enableDelete]).toEqual([taskId, false])
  })

  it('accepts an end date of today and a daily task without flags', async () => {
    // Today is the earliest end date accepted; the table of refusals below covers the day before.
    expect((await add(zhang, { endTime: '2025-06-02', loopType: '0', loop: '' })).code).toBe('0')
  })

  it('is open to a user whose group grants the tasks module, and refused where it does not', async () => {
    expect((await add(wang, { receiverIds: tokens('林欣') })).code).toBe('0')
    // The third group gives li other modules but not tasks, so the refusal depends on the group
    // acted in, not on the user alone.
    const noTasks = li.grpList[2]!.grpId
    expect((await add(li, { receiverIds: tokens('彭丹') }, noTasks)).message).toBe('无权使用该功能')
  })

  // Writes 31 flags with day 31 first and day 1 last, as position i stands for day 31 - i. So
  // days31(1) is thirty zeros and then a 1, days31(1, 31) has a 1 at both ends, and days31() is
  // all zeros.
  const days31 = (...days: number[]) => Array.from({ length: 31 }, (_, i) => (days.includes(31 - i) ? '1' : '0')).join('')

  // Overrides are functions because tokens needs the ids map, which is still empty when this table
  // is built. Each row spoils one aspect of an otherwise valid task, so the message can be tied to
  // that aspect. The repetition rows set loopType and loop together, since the rule is about the
  // pair.
  it.each<[string, () => Params, string]>([
    ['an id other than 0', () => ({ id: '7' }), '只能新建任务'],
    ['an empty title', () => ({ title: '' }), '标题不能为空！'],
    ['a title of 101 characters', () => ({ title: '题'.repeat(101) }), '任务主题过长（最多100字）'],
    ['a blank title', () => ({ title: '   ' }), '标题不能为空！'],
    ['an empty description', () => ({ content: '' }), '内容创建不能为空！'],
    ['no receivers', () => ({ receiverIds: '' }), '请填写接收人'],
    ['a department among the receivers', () => ({ receiverIds: 'G:3' }), '接收人只能是用户'],
    ['a receiver of another group', () => ({ receiverIds: tokens('刘洋', '唐国华') }), '接收人不是本集团成员'],
    ['a receiver id that names nobody', () => ({ receiverIds: 'U:999999' }), '接收人不是本集团成员'],
    ['a notice user of another group, the notice being off', () => ({ noticeUserIds: tokens('曹振华') }), '完成通知人不是本集团成员'],
    ['yesterday as end date', () => ({ endTime: '2025-06-01' }), '不能选择今天之前的日期，请重新选择！'],
    ['a day that does not exist', () => ({ endTime: '2025-02-30' }), '结束时间不是有效的日期'],
    ['an end date in another form', () => ({ endTime: '2025/07/02' }), '结束时间格式不正确'],
    ['daily with flags', () => ({ loopType: '0', loop: '0000001' }), '重复方式与重复日期不一致'],
    ['weekly without flags', () => ({ loopType: '1', loop: '' }), '重复方式与重复日期不一致'],
    ['weekly with the 31 day flags', () => ({ loopType: '1', loop: days31(1) }), '重复方式与重复日期不一致'],
    ['monthly with the 7 weekday flags', () => ({ loopType: '2', loop: '0000001' }), '重复方式与重复日期不一致'],
    ['weekly with no weekday', () => ({ loopType: '1', loop: '0000000' }), '请选择每周重复的星期'],
    ['monthly with no day', () => ({ loopType: '2', loop: days31() }), '请选择每月重复的日期'],
    ['hour 24', () => ({ timeHour: '24' }), '定时安排不是有效的时间'],
    ['minute 60', () => ({ timeMinite: '60' }), '定时安排不是有效的时间'],
    ['an hour past the integer range', () => ({ timeHour: '99999999999' }), '定时安排格式不正确'],
  ])('refuses %s and keeps nothing', async (_case, overrides, message) => {
    const before = await taskTableCounts()
    const answer = await add(zhang, overrides())
    expect([answer.code, answer.message]).toEqual(['1', message])
    // Equal counts show that a refusal leaves no partial task, receiver or notice rows.
    expect(await taskTableCounts()).toEqual(before)
  })

  it('takes the sender’s own signature and refuses another user’s', async () => {
    const own = await t.db.selectFrom('userSignature').select('id').where('userId', '=', zhang.userId).where('grpId', '=', zhang.grpId).executeTakeFirstOrThrow()
    const other = await t.db.selectFrom('userSignature').select('id').where('userId', '!=', zhang.userId).executeTakeFirstOrThrow()
    expect((await add(zhang, { signatureId: own.id })).code).toBe('0')
    const before = await taskTableCounts()
    // The signature row does exist; for zhang the answer is the same as if it did not.
    expect((await add(zhang, { signatureId: other.id })).message).toBe('签名不存在')
    expect(await taskTableCounts()).toEqual(before)
  })

  it('accepts a monthly task on days 1 and 31', async () => {
    expect((await add(zhang, { loopType: '2', loop: days31(1, 31) })).code).toBe('0')
  })
})

describe('listTask', () => {
  const MINUTE = 60_000
  const DAY = 24 * 60 * MINUTE
  /** adds the task a minute after the one before, so that each has a time of its own */
  const addLater = async (who: LoggedIn, overrides: Params) => {
    // Advancing comes before the add, so the new task gets a later createTime than the previous
    // one.
    t.clock.advance(MINUTE)
    // Comparing the message rather than the code makes a failed setup show the reason for the
    // refusal.
    expect((await add(who, overrides)).message).toBe('')
    return newestTaskId(who)
  }
  // Replies and finishing are written straight into the tables: these cases are about the list (taskView.test.ts covers the actions).
  const reply = (taskId: number, ...names: string[]) =>
    t.db
      .updateTable('taskReceiver')
      .set({ replyContent: '已按要求办理完毕。', repliedAt: '2025-06-02 10:00:00' })
      .where('taskId', '=', taskId)
      .where('userId', 'in', names.map((name) => ids.get(name)!))
      .execute()

  beforeAll(async () => {
    // Together with the four further tasks of zhang's and the two received from wang, this gives
    // at least 18 rows, enough for three pages of 8.
    for (let i = 1; i <= 12; i++) await addLater(zhang, { title: `政务信息报送第${i}期` })
    for (const title of ['老旧小区改造专项督办', '督查事项回头看']) await addLater(wang, { title, receiverIds: tokens('张建国', '林欣') })

    // Both receivers reply but the task is not finished, so full progress can be told apart from
    // the finished state.
    await reply(await addLater(zhang, { title: '机关食堂安全检查', receiverIds: tokens('刘洋', '陈静') }), '刘洋', '陈静')
    // One reply from two receivers gives 50%.
    await reply(await addLater(zhang, { title: '一季度重点工作推进情况周报', receiverIds: tokens('刘洋', '陈静') }), '陈静')
    const finished = await addLater(zhang, { title: '政协提案答复', receiverIds: tokens('吴刚') })
    await reply(finished, '吴刚')
    await t.db.updateTable('task').set({ finishedAt: '2025-06-02 11:00:00' }).where('id', '=', finished).execute()
    // created five days ago, to end three days ago
    const now = t.clock.now()
    // addTask refuses an end date before today, so an expired task can be made only by turning the
    // clock back, adding it, and then restoring the clock. The id addLater returns is ignored
    // here: the newest task in the list is one created at a later time.
    t.clock.set(START_TIME - 5 * DAY)
    await addLater(zhang, { title: '信访事项化解', endTime: '2025-05-30' })
    t.clock.set(now)
  })

  it('pages the user’s tasks, newest first, without gaps or repeats', async () => {
    const first = (await list(zhang)).body!
    expect(first.taskSuperviseList).toHaveLength(8)
    expect(first.pageCount).toBeGreaterThanOrEqual(3)
    const rows = await allTasks(zhang)
    expect(new Set(rows.map((r) => r.messageId)).size).toBe(rows.length)
    const times = rows.map((r) => r.createTime)
    // These timestamps sort as text in the order of time, so reversing the sorted copy must give
    // back the listed order. Equal times do no harm.
    expect([...times].sort().reverse()).toEqual(times)
    // All pages but the last must be full: 18 rows on 3 pages are 8 * 2 + 2.
    expect(rows.length).toBe(8 * (first.pageCount - 1) + (await list(zhang, first.pageCount)).body!.taskSuperviseList.length)
  })

  it('lets only the creator delete: tasks received from 王志强 come without enableDelete', async () => {
    const rows = await allTasks(zhang)
    const received = rows.filter((r) => r.userName === '王志强')
    // An exact list, so no earlier case may have wang send zhang another task.
    expect(received.map((r) => [r.taskTitle, r.enableDelete])).toEqual([
      ['督查事项回头看', false],
      ['老旧小区改造专项督办', false],
    ])
    expect(rows.filter((r) => r.userName === '张建国').every((r) => r.enableDelete)).toBe(true)
  })

  it.each([
    ['机关食堂安全检查', '进行中', '100%'],
    ['一季度重点工作推进情况周报', '进行中', '50%'],
    ['政协提案答复', '已结束', '100%'],
    ['信访事项化解', '已过期', '0%'],
  ])('shows "%s" as %s, %s done', async (title, remark, percent) => {
    // Looks the row up by title, so the titles in this table must stay unique among zhang's tasks.
    const row = (await allTasks(zhang)).find((r) => r.taskTitle === title)!
    expect([row.taskProgressRemark, row.taskProgressPercent]).toEqual([remark, percent])
  })

  it('shows another user only the tasks they created or receive', async () => {
    const rows = await allTasks(wang)
    expect(rows.length).toBeGreaterThan(0)
    const own = await t.db.selectFrom('task').select('id').where('creatorId', '=', wang.userId).execute()
    const received = await t.db.selectFrom('taskReceiver').select('taskId').where('userId', '=', wang.userId).execute()
    // The expected ids come straight from the tables, so tasks left by earlier cases are counted
    // as well. Sets are used because a task both created and received would otherwise appear
    // twice.
    expect(new Set(rows.map((r) => Number(r.messageId)))).toEqual(new Set([...own.map((r) => r.id), ...received.map((r) => r.taskId)]))
  })

  it('shows nothing of the group to its members in another group', async () => {
    // An empty list still reports page 1, with a pageCount of 0.
    expect((await list(li, 1, 8, li.grpList[1]!.grpId)).body).toEqual({ taskSuperviseList: [], pageNo: 1, pageCount: 0 })
  })

  it.each([
    [{ pageSize: 0 }, '每页条数应在1到100之间'],
    [{ pageNo: 0 }, '页码应从1开始'],
  ])('refuses %o', async (bad, message) => {
    // The bad value is spread last so that it replaces the valid one.
    const answer = await call(t.app, 'listTask', { ...session(zhang), pageNo: 1, pageSize: 8, ...bad })
    expect(answer.message).toBe(message)
  })
})

describe('batchDeleteTask', () => {
  async function ownTask(title: string, who = zhang, receiver = '刘洋'): Promise<number> {
    await add(who, { title, receiverIds: tokens(receiver) })
    return newestTaskId(who)
  }
  const exists = async (taskId: number) =>
    (await t.db.selectFrom('task').select('id').where('id', '=', taskId).executeTakeFirst()) !== undefined

  it('deletes one task, or several, with their receivers and pending items', async () => {
    const a = await ownTask('删除甲')
    const b = await ownTask('删除乙')
    const c = await ownTask('删除丙')
    expect((await remove(zhang, String(a))).code).toBe('0')
    expect((await remove(zhang, `${b},${c}`)).code).toBe('0')
    for (const id of [a, b, c]) expect(await exists(id)).toBe(false)
    // Message ids are text here, so the task ids are converted before the search.
    const left = await t.db.selectFrom('inboxItem').select('id').where('moduleCode', '=', 1).where('messageId', 'in', [a, b, c].map(String)).execute()
    expect(left).toEqual([])
    expect(await t.db.selectFrom('taskReceiver').select('taskId').where('taskId', 'in', [a, b, c]).execute()).toEqual([])
  })

  // Each row prepares its tasks when the case runs and returns the request to send, along with the
  // ids in keep that must survive it.
  it.each<[string, () => Promise<{ who: LoggedIn; ids: string | undefined; grpId?: number; keep: number[] }>, string]>([
    ['empty ids (nothing ticked)', async () => ({ who: zhang, ids: '', keep: [] }), '请选择要删除的任务'],
    ['no ids at all', async () => ({ who: zhang, ids: undefined, keep: [] }), '请选择要删除的任务'],
    [
      'a task of another user beside one of the user’s own',
      async () => {
        // The user's own task is in keep too: one forbidden id refuses the whole request, and the
        // permitted part is not carried out.
        const mine = await ownTask('自己的')
        const theirs = await ownTask('别人的', wang)
        return { who: zhang, ids: `${mine},${theirs}`, keep: [mine, theirs] }
      },
      '只能删除自己创建的任务',
    ],
    [
      'a task the user only receives',
      async () => {
        const task = await ownTask('只是接收', zhang, '李晓梅')
        return { who: li, ids: String(task), keep: [task] }
      },
      '只能删除自己创建的任务',
    ],
    [
      'an id that names no task',
      async () => {
        const mine = await ownTask('存在的')
        return { who: zhang, ids: `${mine},999999`, keep: [mine] }
      },
      '任务不存在或已被删除',
    ],
    [
      'a task of another group',
      async () => {
        const task = await ownTask('本集团的')
        // li is acting in a group the task does not belong to, so the answer is that it does not
        // exist, not that it belongs to someone else.
        return { who: li, ids: String(task), grpId: li.grpList[1]!.grpId, keep: [task] }
      },
      '任务不存在或已被删除',
    ],
  ])('refuses %s and deletes nothing', async (_case, prepare, message) => {
    const { who, ids: taskIds, grpId, keep } = await prepare()
    // Counted after prepare, which adds rows of its own.
    const before = await taskTableCounts()
    // An undefined grpId falls back to the user's own group through the default in remove.
    const answer = await remove(who, taskIds, grpId)
    expect([answer.code, answer.message]).toEqual(['1', message])
    expect(await taskTableCounts()).toEqual(before)
    // Equal counts do not say which rows remain, so the named tasks are looked up as well.
    for (const id of keep) expect(await exists(id)).toBe(true)
  })
})
