/*
 * Exercises the replies to a task through the server's calls: who may write and read them, which
 * pending items they settle, who gets an SMS and who may download their attachments. Each test
 * makes its own task with `newTask`, where `zhang` is the creator, `liu` and `chen` are receivers,
 * `wang` takes part and `wu` stays outside. The people and the database are set up once, so rows
 * pile up and most checks are narrowed to one task or reply. The clock is reset before each test,
 * which lets expected times be written out in full.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { receivedFile, storeAttachments } from '../src/services/files'
import { buildTestServer, call, sessionOf, START_TIME, type LoggedIn, type Params, type TestServer } from './helpers'
import { addedTask, addTaskForm, openTaskOffice } from './taskOffice'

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
/**
 * User ids by name, from which `tokens` builds receiver lists.
 */
let ids: Map<string, number>
/**
 * Mobile numbers by name, needed to check whom an SMS is addressed to.
 */
let mobiles: Map<string, string>

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  ;({ ids, mobiles, zhang, liu, chen, wang, wu } = await openTaskOffice(t))
})
afterAll(async () => {
  await t.cleanup()
})
// 2025-06-02 09:00 in Beijing
beforeEach(() => t.clock.set(START_TIME))

/**
 * Ids 3 and 8 give "U:3,U:8". The `!` checks nothing at run time, so a misspelt name would yield
 * "U:undefined".
 */
const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')

/** 张建国's task for 刘洋 and 陈静, with 王志强 taking part. */
async function newTask(title = '防汛值班安排落实'): Promise<number> {
  const taskId = await addedTask(t, zhang, addTaskForm(tokens('刘洋', '陈静'), { title }))
  // Taking part is granted by this second call and not by the task form. The difference matters
  // below, where a reply settles a participant's item but not a receiver's.
  expect((await call(t.app, 'addAttendeeDocument', { ...sessionOf(zhang), id: taskId, receiverIds: tokens('王志强'), noticeType: '1' })).message).toBe('')
  return taskId
}

/**
 * Stores the file through the service functions, without an upload request, as belonging to `who`.
 * Its content is derived from its name, so a download can be checked against the name.
 */
async function attachment(who: LoggedIn, fileName: string): Promise<number> {
  const file = await receivedFile(t.settings, { field: 'upload', fileName, mimeType: 'text/plain', data: Buffer.from(`${fileName}的内容`) })
  const [stored] = await storeAttachments(t.db, t.settings, { grpId: who.grpId, userId: who.userId }, [file], t.clock.now())
  return stored!.attachmentId
}

/**
 * By default a reply has no attachments, no quote and no SMS. `fields` is spread last, so a test
 * names only what it changes.
 */
const addReply = (who: LoggedIn, id: number, fields: Params = {}) =>
  call(t.app, 'addReplyDocument', { ...sessionOf(who), id, content: '已按值班表安排到人。', attachmentIds: '', noticeType: '1', receiverIds: '', appointId: '', ...fields })
const listReplies = (who: LoggedIn, id: number, pageNo = 1, pageSize = 10) => call(t.app, 'listReplyDocument', { ...sessionOf(who), id, pageNo, pageSize })
/**
 * The token is encoded because characters such as "+" or "&" would otherwise change their meaning
 * in a query string.
 */
const download = (who: LoggedIn, attachmentId: number) =>
  t.app.inject({ method: 'GET', url: `/terminal/downloadAttachment.action?grpId=${who.grpId}&Id=${attachmentId}&token=${encodeURIComponent(who.token)}&downloadType=999` })
/**
 * Oldest first, so taking the list apart gives the replies in the order in which they were added.
 */
const replyIds = async (taskId: number) => (await t.db.selectFrom('recordReply').select('id').where('recordId', '=', taskId).orderBy('id').execute()).map((r) => r.id)
/**
 * Type 0 lists what is still pending and type 1 what is settled. The result is undefined when the
 * task is not in the list asked for, and the page of 100 leaves room for items from earlier tests.
 */
const itemOf = async (who: LoggedIn, type: 0 | 1, taskId: number) =>
  (await call(t.app, 'listItems', { ...sessionOf(who), type, pageNo: 1, pageSize: 100 })).body!.itemList.find((i) => i.messageType === 1 && i.messageId === String(taskId))
const replySms = (replyId: number) => t.db.selectFrom('outbox').select(['recipient', 'content']).where('origin', '=', 'reply').where('originId', '=', replyId).orderBy('id').execute()

describe('replies to a record', () => {
  it('lists the thread oldest first, each reply with its attachments and the reply it quotes', async () => {
    const taskId = await newTask()
    const report = await attachment(liu, '值班表.txt')
    const photo = await attachment(liu, '现场.txt')
    // The answer to a new reply is empty and does not give its id, which is why the id is read
    // from the table next.
    expect((await addReply(liu, taskId, { content: '值班表见附件。', attachmentIds: `${report},${photo}` })).body).toEqual({})
    const [first] = await replyIds(taskId)
    // Sets the two replies a minute apart, so that the quote can be seen to carry the time of the
    // first, 09:00, and not its own, 09:01.
    t.clock.advance(60_000)
    expect((await addReply(zhang, taskId, { content: '收到，请按表执行。', appointId: first! })).message).toBe('')

    // Read by the participant, who wrote neither reply.
    const answer = await listReplies(wang, taskId)
    expect(answer.body).toEqual({
      list: [
        {
          id: first,
          userName: '刘洋',
          createTime: '2025-06-02 09:00:00',
          content: '值班表见附件。',
          attachList: [
            { attachmentId: report, attachmentName: '值班表.txt' },
            { attachmentId: photo, attachmentName: '现场.txt' },
          ],
        },
        {
          id: expect.any(Number),
          userName: '张建国',
          createTime: '2025-06-02 09:01:00',
          content: '收到，请按表执行。',
          attachList: [],
          appointDocument: { createTime: '2025-06-02 09:00:00', content: '值班表见附件。' },
        },
      ],
      pageNo: 1,
      pageCount: 1,
    })
  })

  it('pages the thread', async () => {
    const taskId = await newTask()
    // The clock is not advanced between the three, so their order cannot rest on their times
    // alone.
    for (const content of ['第一条', '第二条', '第三条']) expect((await addReply(chen, taskId, { content })).message).toBe('')
    const second = (await listReplies(zhang, taskId, 2, 2)).body!
    // Three replies at two to a page make two pages, with the third reply alone on the second.
    expect([second.list.map((r) => r.content), second.pageNo, second.pageCount]).toEqual([['第三条'], 2, 2])
  })

  it('settles a participant’s pending item, not a receiver’s, who settles it by replying to the task', async () => {
    const taskId = await newTask()
    expect((await addReply(wang, taskId)).message).toBe('')
    expect((await addReply(liu, taskId)).message).toBe('')
    expect(await itemOf(wang, 1, taskId)).toMatchObject({ statusDescribe: '已回复', readTime: '2025-06-02 09:00:00' })
    // The receiver's item stays in the pending list, unfinished, even though the same kind of
    // reply was accepted.
    expect(await itemOf(liu, 0, taskId)).toMatchObject({ statusDescribe: '未完成' })
    const participants = (await call(t.app, 'listAttendeeTask', { ...sessionOf(zhang), Id: taskId, pageNo: 1, pageSize: 10 })).body!.list
    expect(participants.map((p) => [p.userName, p.processState])).toEqual([['王志强', '已回复']])
  })

  it('sends the chosen notice users an SMS when asked, and nobody when not, whoever was ticked', async () => {
    const taskId = await newTask()
    // The list ends with a comma, which must not count as one more, empty, user.
    expect((await addReply(liu, taskId, { noticeType: '0', receiverIds: `${tokens('张建国')},${tokens('王志强')},` })).message).toBe('')
    expect((await addReply(liu, taskId, { noticeType: '1', receiverIds: `${tokens('张建国')},` })).message).toBe('')
    const [sent, silent] = await replyIds(taskId)
    const content = '刘洋回复了任务“防汛值班安排落实”：已按值班表安排到人。'
    expect(await replySms(sent!)).toEqual([
      { recipient: mobiles.get('张建国'), content },
      { recipient: mobiles.get('王志强'), content },
    ])
    // With notice type 1 the ticked user is ignored and nothing is queued.
    expect(await replySms(silent!)).toEqual([])
  })

  // Each case is prepared by a function because the table is built before `beforeAll` runs, when
  // users, ids and sessions do not exist yet. Left out, `who` means `liu`.
  it.each<[string, () => Promise<{ who?: LoggedIn; fields: Params; finished?: boolean }>, string]>([
    ['an empty text', async () => ({ fields: { content: '' } }), '回复内容不能为空！'],
    ['a blank text', async () => ({ fields: { content: ' \n ' } }), '回复内容不能为空！'],
    ['an SMS to nobody', async () => ({ fields: { noticeType: '0', receiverIds: '' } }), '通知人不能为空！'],
    ['a department as notice user', async () => ({ fields: { noticeType: '0', receiverIds: 'G:3,' } }), '通知人只能是用户'],
    ['a notice user with no part in the task', async () => ({ fields: { noticeType: '0', receiverIds: `${tokens('张建国')},${tokens('吴刚')},` } }), '通知人只能是本事项的相关人员'],
    [
      'a quote of a reply to another task',
      async () => {
        const other = await newTask('另一项任务')
        // This reply belongs to the other task, so the check that the refused task has no replies
        // still holds.
        expect((await addReply(liu, other)).message).toBe('')
        return { fields: { appointId: (await replyIds(other))[0]! } }
      },
      '引用的回复不存在',
    ],
    ['a quote of a reply that does not exist', async () => ({ fields: { appointId: 999999 } }), '引用的回复不存在'],
    ['an attachment another user uploaded', async () => ({ fields: { attachmentIds: String(await attachment(chen, '别人的.txt')) } }), '附件不存在，请重新上传'],
    [
      'an attachment id that names nothing, beside the replier’s own',
      async () => ({ fields: { attachmentIds: `${await attachment(liu, '自己的.txt')},999999` } }),
      '附件不存在，请重新上传',
    ],
    ['a member with no part in the task', async () => ({ who: wu, fields: {} }), '无权查看该事项'],
    ['a finished task', async () => ({ fields: {}, finished: true }), '任务已结束'],
  ])('refuses %s and keeps nothing', async (_case, prepare, message) => {
    const taskId = await newTask()
    const { who, fields, finished } = await prepare()
    // Finished only after the preparation, so that the reply itself is the first thing to meet the
    // closed task.
    if (finished) expect((await call(t.app, 'finishTask', { ...sessionOf(zhang), Id: taskId })).message).toBe('')
    // Taken after the setup, which may queue messages of its own. Comparing the whole table
    // afterwards shows that the refused reply added none.
    const outbox = await t.db.selectFrom('outbox').select('id').execute()
    expect((await addReply(who ?? liu, taskId, fields)).message).toBe(message)
    expect(await replyIds(taskId)).toEqual([])
    expect(await t.db.selectFrom('outbox').select('id').execute()).toEqual(outbox)
  })

  it('refuses the thread to a member with no part in the task', async () => {
    const taskId = await newTask()
    expect((await listReplies(wu, taskId)).message).toBe('无权查看该事项')
  })
})

describe('attachments of replies', () => {
  it('go to whoever may read the record and to nobody else; an upload no reply carries stays its uploader’s', async () => {
    const taskId = await newTask()
    const carried = await attachment(liu, '值班表.txt')
    const kept = await attachment(liu, '草稿.txt')
    expect((await addReply(liu, taskId, { attachmentIds: String(carried) })).message).toBe('')
    // The codes come in the order `liu`, `zhang`, `chen`, `wang`, `wu`, so the last one is the
    // outsider's.
    const statuses = async (attachmentId: number) => Promise.all([liu, zhang, chen, wang, wu].map(async (who) => (await download(who, attachmentId)).statusCode))
    expect(await statuses(carried)).toEqual([200, 200, 200, 200, 404])
    expect((await download(zhang, carried)).body).toBe('值班表.txt的内容')
    // Until a reply carries it, a file can be fetched by its uploader alone, even though the
    // others may read the task.
    expect(await statuses(kept)).toEqual([200, 404, 404, 404, 404])

    // a participant who is removed reads the record no more
    expect((await call(t.app, 'deleteAttendeeDocument', { ...sessionOf(zhang), id: taskId, userId: ids.get('王志强')! })).message).toBe('')
    // The same file gave this user 200 a moment ago, so access follows the present participants
    // and not those at the time of the reply.
    expect((await download(wang, carried)).statusCode).toBe(404)
  })

  it('go with the task when it is deleted, with its replies and participants', async () => {
    const taskId = await newTask()
    const carried = await attachment(liu, '值班表.txt')
    expect((await addReply(liu, taskId, { attachmentIds: String(carried) })).message).toBe('')
    expect((await call(t.app, 'batchDeleteTask', { ...sessionOf(zhang), pageNo: 1, pageSize: 10, ids: String(taskId) })).message).toBe('')
    // The task is small and no failure is armed, so its replies are gone as soon as the delete has
    // answered.
    expect(await replyIds(taskId)).toEqual([])
    expect(await t.db.selectFrom('recordAttendee').select('userId').where('recordId', '=', taskId).execute()).toEqual([])
    // Even the task's creator, who can fetch such a file while the task stands, gets 404 now.
    expect((await download(zhang, carried)).statusCode).toBe(404)
  })
})
