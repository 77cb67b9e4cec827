/*
 * Checks that two server processes sharing one PostgreSQL schema act as one server: they seed it
 * once, honour each other's logins and logouts, and lose none of the tasks written at the same
 * time. Both processes are started together in beforeAll and reached over HTTP through post, while
 * a separate connection reads the tables directly. Without a test database address the whole group
 * is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActionName, ReplyOf } from '../../protocol'
import { startServer, type RunningServer } from '../../e2e/server'
import type { Db } from '../src/db/database'
import { openPostgres } from '../src/db/engine'
import { answerOf, loginParams, type Answer, type Params } from './helpers'
import { createTestSchema, dropTestSchema, testDatabaseUrl, testDatabaseUrlFor, whileSchemasStay } from './testDatabase'

// Two real server processes on one PostgreSQL schema, as an agency runs them behind a load
// balancer. This file runs in the server-pg project only (see vitest.config.ts).

async function post<N extends ActionName>(server: RunningServer, name: N, params: Params): Promise<Answer<ReplyOf<N>>> {
  // Form values travel as text, so numbers such as timeHour become strings here.
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${server.url}/terminal/${name}.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  return answerOf({ statusCode: res.status, body: await res.text(), headers: {} })
}

async function login(server: RunningServer, mobile: string): Promise<{ token: string; grpId: number }> {
  const answer = await post(server, 'login', loginParams(mobile))
  if (!answer.body) throw new Error(`login of ${mobile} refused: ${answer.message}`)
  return { token: answer.body.token, grpId: Number(answer.body.grpList[0]!.grpId) }
}

const taskParams = (title: string): Params => ({
  id: 0,
  title,
  content: '两个进程同时写入',
  receiverIds: 'U:1',
  loopType: '0',
  loop: '',
  timeHour: 9,
  timeMinite: 0,
  endTime: '2099-01-01',
  noticeType: '0',
  noticeUserIds: '',
  signatureId: '',
  signHasDept: '0',
  signHasPosition: '0',
  signHasUserName: '0',
})

describe.skipIf(!testDatabaseUrl)('two server processes on one PostgreSQL database', () => {
  let schema = ''
  let db: Db | undefined
  const servers: RunningServer[] = []

  beforeAll(async () => {
    schema = await createTestSchema()
    const env = { DATABASE_URL: testDatabaseUrlFor(schema), KELVARA_SEED_DEMO: 'yes', KELVARA_DATABASE_POOL_SIZE: '4', KELVARA_LOG_LEVEL: 'warn' }
    // Both start at the same moment on the empty schema: one migrates and seeds, the other waits.
    const started = await whileSchemasStay(() => Promise.allSettled([startServer(env), startServer(env)]))
    // allSettled waits for both starts, so a server that came up is recorded and later stopped by
    // afterAll even if the other failed. The failure is thrown only after that; otherwise the
    // surviving process would be left running.
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value)
    const failed = started.find((result) => result.status === 'rejected')
    if (failed) throw failed.reason
    db = openPostgres(testDatabaseUrl!, { schema, poolSize: 2 })
  }, 120_000)

  afterAll(async () => {
    // The processes and the connection are closed before the schema they use is dropped. db is
    // still undefined when beforeAll failed early.
    await Promise.all(servers.map((server) => server.stop()))
    await db?.destroy()
    if (schema) await dropTestSchema(schema)
  }, 60_000)

  it('seeds the empty database once though both started on it together', async () => {
    const groups = await db!.selectFrom('orgGroup').select('name').execute()
    expect(groups.map((g) => g.name).sort()).toEqual(['市发展和改革委员会', '市政府办公厅', '市财政局'].sort())
  })

  it('answers on one process with the token of a login on the other, until a logout on either', async () => {
    const [one, other] = servers as [RunningServer, RunningServer]
    const { token, grpId } = await login(one, '13800000001')
    const contacts = await post(other, 'getContacts', { grpId, token })
    expect(contacts.message).toBe('')
    expect(contacts.body!.userList.length).toBeGreaterThan(0)

    // The logout goes to the process that did not issue the token, and the issuing one must refuse
    // it on the next call, so neither may rely on a session remembered by itself alone.
    expect((await post(other, 'logout', { token, grpId })).code).toBe('0')
    expect((await post(one, 'getContacts', { grpId, token })).code).toBe('1')
  })

  it('keeps every one of a hundred tasks added through each process at once', async () => {
    const [one, other] = servers as [RunningServer, RunningServer]
    // One account is logged in on both processes, and both tokens are used side by side.
    const [first, second] = await Promise.all([login(one, '13800000001'), login(other, '13800000001')])
    const titles = (tag: string) => Array.from({ length: 100 }, (_, i) => `并发任务${tag}${i}`)
    // The two tags keep the 200 titles distinct, so comparing sorted lists below shows a lost row
    // as well as a doubled one.
    const answers = await Promise.all([
      ...titles('甲').map((title) => post(one, 'addTask', { ...taskParams(title), ...first })),
      ...titles('乙').map((title) => post(other, 'addTask', { ...taskParams(title), ...second })),
    ])
    // Collecting the messages of refused calls makes a failure print the server's reasons.
    expect(answers.filter((a) => a.code !== '0').map((a) => a.message)).toEqual([])

    const kept = await db!.selectFrom('task').select('title').where('title', 'like', '并发任务%').execute()
    expect(kept.map((t) => t.title).sort()).toEqual([...titles('甲'), ...titles('乙')].sort())
  }, 60_000)
})
