import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database'
import { migrations } from '../src/db/migrations'
import { isPostgres } from '../src/db/engine'
import { sendDueNotices } from '../src/services/notices'
import { deleteItemsOfRecords, deleteUserItemsOfRecord, handleItemsOfRecord, insertItemForEach, insertItems } from '../src/repositories/inbox'
import { buildTestServer, call, loginAs, sessionOf, type LoggedIn, type Params, type TestServer } from './helpers'
import { openTestDatabase, whileSchemasStay } from './testDatabase'

// The page counts of the task, pending and notice lists are kept by triggers beside the rows they count:
// after every kind of write (the seed, the actions, each statement shape of the pending items, the
// deletions a foreign key cascades, a database migrated with rows in it) each must equal a count
// of the rows themselves.

/** Every non-zero count as the lists define it, counted from the rows. */
async function countedFromRows(db: Db): Promise<string[]> {
  const { rows } = await sql<{ userId: number; grpId: number; list: string; n: number }>`
    select user_id, grp_id, list, count(*) as n from (
      select distinct user_id, grp_id, cast('task' as text) as list, id from (
        select creator_id as user_id, grp_id, id from task
        union all select task_receiver.user_id, task.grp_id, task.id from task_receiver join task on task.id = task_receiver.task_id
      ) visible
      union all select user_id, grp_id, case when handled_at is null then 'pending' else 'handled' end, id from inbox_item
      union all select * from (
        select distinct user_id, grp_id, cast('notice' as text) as list, id from (
          select sender_id as user_id, grp_id, id from notice where state = 'sent'
          union all select notice_receiver.user_id, notice.grp_id, notice.id from notice_receiver join notice on notice.id = notice_receiver.notice_id where notice.state = 'sent'
        ) seen
      ) notices
    ) counted group by user_id, grp_id, list`.execute(db)
  return rows.map((r) => `${r.userId}/${r.grpId}/${r.list}: ${Number(r.n)}`).sort()
}

/** Every non-zero count as kept: the sum of its rows. */
async function kept(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('listCount')
    .select((eb) => ['userId', 'grpId', 'list', eb.fn.sum<number>('n').as('n')])
    .groupBy(['userId', 'grpId', 'list'])
    .execute()
  return rows.filter((r) => Number(r.n) !== 0).map((r) => `${r.userId}/${r.grpId}/${r.list}: ${Number(r.n)}`).sort()
}

async function expectExact(db: Db): Promise<void> {
  const truth = await countedFromRows(db)
  expect(truth.length).toBeGreaterThan(0)
  expect(await kept(db)).toEqual(truth)
}

let t: TestServer
let first: LoggedIn
let second: LoggedIn
beforeAll(async () => {
  t = await buildTestServer()
  first = await loginAs(t.app, '13800000001')
  second = await loginAs(t.app, '13800000002')
})
afterAll(async () => {
  await t.cleanup()
})

const task = (who: LoggedIn, receivers: LoggedIn[], title: string): Params => ({
  ...sessionOf(who), id: 0, title, content: '计数', receiverIds: receivers.map((r) => `U:${r.userId}`).join(','), loopType: '0', loop: '',
  timeHour: 9, timeMinite: 0, endTime: '2099-01-01', noticeType: '1', noticeUserIds: '', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
})

async function taskIdsTitled(title: string): Promise<number[]> {
  return (await t.db.selectFrom('task').select('id').where('title', '=', title).orderBy('id').execute()).map((r) => r.id)
}

describe('the kept list counts', () => {
  it('equal the rows after the seed, and the lists page by them', async () => {
    await expectExact(t.db)
    const listed = await call(t.app, 'listTask', { ...sessionOf(first), pageNo: 1, pageSize: 1 })
    expect(listed.body!.pageCount).toBe(Number((await t.db.selectFrom('listCount').select('n').where('userId', '=', first.userId).where('grpId', '=', first.grpId).where('list', '=', 'task').executeTakeFirst())?.n ?? 0))
  })

  it('stay exact through the task actions: created for oneself and others, replied, finished, deleted', async () => {
    for (const [title, receivers] of [['自派', [first]], ['互派', [first, second]], ['他派', [second]]] as const) {
      expect((await call(t.app, 'addTask', task(first, [...receivers], title))).code).toBe('0')
    }
    await expectExact(t.db)
    const [mutual] = await taskIdsTitled('互派')
    expect((await call(t.app, 'replyTask', { ...sessionOf(second), Id: mutual!, userId: '', content: '已办', noticeType: '1' })).code).toBe('0')
    await expectExact(t.db)
    expect((await call(t.app, 'finishTask', { ...sessionOf(first), Id: mutual! })).code).toBe('0')
    await expectExact(t.db)
    const ids = [...(await taskIdsTitled('自派')), ...(await taskIdsTitled('他派'))]
    expect((await call(t.app, 'batchDeleteTask', { ...sessionOf(first), pageNo: 1, pageSize: 10, ids: ids.join(',') })).code).toBe('0')
    await expectExact(t.db)
  })

  it('stay exact through the notice actions: sent now to others and to oneself, timed and sent at its time, deleted', async () => {
    const notice = (who: LoggedIn, receivers: LoggedIn[], content: string): Params => ({
      ...sessionOf(who), Title: '', Content: content, receiverIds: receivers.map((r) => `U:${r.userId}`).join(','), noticeType: '0', voiceType: '0',
      incidentalNoticeType: '1', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0', mmsImages: '',
    })
    expect((await call(t.app, 'addNotice', notice(first, [second], '计数甲'))).message).toBe('')
    expect((await call(t.app, 'addNotice', notice(first, [first, second], '计数乙'))).message).toBe('')
    expect((await call(t.app, 'addTimingNotice', { ...notice(second, [first], '计数丙'), sendTime: '2025-06-02 12:00' })).message).toBe('')
    await expectExact(t.db)
    // the scheduler's tick, as it runs once the notice's time has come
    await sendDueNotices(t.db, t.gateways, t.clock.now() + 4 * 3_600_000, 'Asia/Shanghai')
    expect(await t.db.selectFrom('notice').select('state').where('content', '=', '计数丙').executeTakeFirstOrThrow()).toEqual({ state: 'sent' })
    await expectExact(t.db)
    const own = await t.db.selectFrom('notice').select('id').where('content', 'in', ['计数甲', '计数乙']).execute()
    expect((await call(t.app, 'deleteNotice', { ...sessionOf(first), noticeIds: own.map((n) => n.id).join(',') })).message).toBe('')
    await expectExact(t.db)
  })

  it('stay exact through each statement that writes pending items, one user’s or many', async () => {
    const record = { grpId: first.grpId, moduleCode: 6, messageId: '900000001' }
    const item = { ...record, title: '计数', isApproveDocument: 0, noticeType: 1, statusDescribe: '未读', publisherName: '计数', createdAt: '2025-06-02 09:00:00', handledAt: null }
    await insertItems(t.db, [{ ...item, userId: first.userId }, { ...item, userId: second.userId, handledAt: '2025-06-02 09:00:00' }])
    await insertItemForEach(t.db, item, t.db.selectFrom('groupMember').select('userId').where('grpId', '=', first.grpId))
    await expectExact(t.db)
    await handleItemsOfRecord(t.db, { ...record, userId: first.userId }, { statusDescribe: '已读', handledAt: '2025-06-02 09:01:00' })
    await expectExact(t.db)
    await handleItemsOfRecord(t.db, record, { statusDescribe: '已读', handledAt: '2025-06-02 09:02:00' })
    await expectExact(t.db)
    await deleteUserItemsOfRecord(t.db, { ...record, userId: second.userId })
    await expectExact(t.db)
    await deleteItemsOfRecords(t.db, { grpId: record.grpId, moduleCode: record.moduleCode, messageIds: [record.messageId] })
    await expectExact(t.db)
  })

  it('stay exact when tasks cross between users at the same moment, every one of them written', async () => {
    const crossing = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? task(first, [second], `交叉${i}`) : task(second, [first], `交叉${i}`)))
    const answers = await Promise.all(crossing.map((form) => call(t.app, 'addTask', form)))
    expect(answers.filter((a) => a.code !== '0').map((a) => a.message)).toEqual([])
    await expectExact(t.db)
  })

  it('fold their rows into one as they are read, at the same time too, the count unchanged', async () => {
    const key = { userId: first.userId, grpId: first.grpId, list: 'pending' } as const
    const item = { userId: first.userId, grpId: first.grpId, messageId: '900000002', title: '折叠', moduleCode: 6, isApproveDocument: 0, noticeType: 1, statusDescribe: '未读', publisherName: '折叠', createdAt: '2025-06-02 09:00:00', handledAt: null }
    for (let i = 0; i < 40; i++) await insertItems(t.db, [item])
    const rowsOf = async () => (await t.db.selectFrom('listCount').select('n').where('userId', '=', key.userId).where('grpId', '=', key.grpId).where('list', '=', key.list).execute()).length
    expect(await rowsOf()).toBeGreaterThan(40)
    const truth = Number((await t.db.selectFrom('inboxItem').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', key.userId).where('grpId', '=', key.grpId).where('handledAt', 'is', null).executeTakeFirstOrThrow()).n)
    // read as the list reads them, its count beside its page: by pages of one, as many pages as items
    const reads = await Promise.all(Array.from({ length: 8 }, () => call(t.app, 'listItems', { ...sessionOf(first), type: '0', pageNo: 1, pageSize: 1 })))
    expect(new Set(reads.map((r) => r.body!.pageCount))).toEqual(new Set([truth]))
    expect(await rowsOf()).toBe(1)
    await expectExact(t.db)
    await deleteItemsOfRecords(t.db, { grpId: first.grpId, moduleCode: 6, messageIds: ['900000002'] })
    await expectExact(t.db)
  })

  it('stay exact when a foreign key deletes the rows: a user, then a group', async () => {
    expect((await call(t.app, 'addTask', task(second, [first, second], '级联'))).code).toBe('0')
    await t.db.deleteFrom('appUser').where('id', '=', second.userId).execute()
    await expectExact(t.db)
    await t.db.deleteFrom('orgGroup').where('id', '=', first.grpId).execute()
    expect(await kept(t.db)).toEqual(await countedFromRows(t.db))
  })
})

describe('the migration that brings the counts', () => {
  it('counts the tasks, items and notices already there and fills the receivers’ copies of their tasks and notices', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-counts-'))
    const { db, drop } = await openTestDatabase(dir)
    try {
      const schema = isPostgres(db) ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined
      const names = Object.keys(migrations)
      const before = Object.fromEntries(names.slice(0, names.indexOf('0015-list-counts')).map((name) => [name, migrations[name]!]))
      const migrateWith = (set: typeof migrations) => {
        const migrate = () => new Migrator({ db, provider: { getMigrations: async () => ({ ...set }) }, migrationTableSchema: schema }).migrateToLatest()
        return schema === undefined ? migrate() : whileSchemasStay(migrate)
      }
      expect((await migrateWith(before)).error).toBeUndefined()
      await sql`insert into org_group (id, name) values (1, '甲')`.execute(db)
      await sql`insert into app_user (id, mobile, name) values (1, '1', '甲'), (2, '2', '乙')`.execute(db)
      for (const [id, creator] of [[1, 1], [2, 2]]) {
        await sql`insert into task (id, grp_id, creator_id, title, content, loop_type, loop_flags, time_hour, time_minute, end_date, notice_type, sign_has_dept, sign_has_position, sign_has_user_name, created_at)
          values (${id}, 1, ${creator}, 't', 'c', 0, '', 9, 0, '2099-01-01', 1, 0, 0, 0, ${`2025-06-0${id} 09:00:00`})`.execute(db)
      }
      await sql`insert into task_receiver (task_id, user_id, sort_order) values (1, 1, 0), (1, 2, 1), (2, 1, 0)`.execute(db)
      // a notice sent by 甲 to both, and one of 乙's that waits for its time
      for (const [id, sender, state, sentAt] of [[1, 1, 'sent', '2025-06-01 08:00:00'], [2, 2, 'waiting', null]] as const) {
        await sql`insert into notice (id, grp_id, sender_id, notice_type, voice_type, also_sms, title, content, heading, sign_has_dept, sign_has_position, sign_has_user_name, signature_text, created_at, timed, due_at, state, sent_at)
          values (${id}, 1, ${sender}, 0, 0, 0, '', 'c', 'h', 0, 0, 0, '', '2025-06-01 08:00:00', 0, 0, ${state}, ${sentAt})`.execute(db)
      }
      await sql`insert into notice_receiver (notice_id, user_id, sort_order) values (1, 1, 0), (1, 2, 1), (2, 1, 0)`.execute(db)
      await sql`insert into inbox_item (user_id, grp_id, message_id, title, module_code, status_describe, publisher_name, created_at, handled_at)
        values (1, 1, '1', 't', 1, 's', 'p', '2025-06-01 09:00:00', null), (2, 1, '1', 't', 1, 's', 'p', '2025-06-01 09:00:00', '2025-06-01 10:00:00')`.execute(db)
      expect((await migrateWith(migrations)).error).toBeUndefined()
      expect(await kept(db)).toEqual(['1/1/notice: 1', '1/1/pending: 1', '1/1/task: 2', '2/1/handled: 1', '2/1/notice: 1', '2/1/task: 2'])
      expect(await db.selectFrom('noticeReceiver').select(['noticeId', 'userId', 'grpId', 'senderId', 'sentAt']).orderBy('noticeId').orderBy('userId').execute()).toEqual([
        { noticeId: 1, userId: 1, grpId: 1, senderId: 1, sentAt: '2025-06-01 08:00:00' },
        { noticeId: 1, userId: 2, grpId: 1, senderId: 1, sentAt: '2025-06-01 08:00:00' },
        { noticeId: 2, userId: 1, grpId: 1, senderId: 2, sentAt: null },
      ])
      expect(await db.selectFrom('taskReceiver').select(['taskId', 'userId', 'grpId', 'creatorId', 'taskCreatedAt']).orderBy('taskId').orderBy('userId').execute()).toEqual([
        { taskId: 1, userId: 1, grpId: 1, creatorId: 1, taskCreatedAt: '2025-06-01 09:00:00' },
        { taskId: 1, userId: 2, grpId: 1, creatorId: 1, taskCreatedAt: '2025-06-01 09:00:00' },
        { taskId: 2, userId: 1, grpId: 1, creatorId: 2, taskCreatedAt: '2025-06-02 09:00:00' },
      ])
    } finally {
      await db.destroy()
      await drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
