// A storm of writes for the tests of backups and stopping: writers that each add tasks one after
// another, titled so that each can be found again, until told to stop or until the server no longer
// answers; every title the server acknowledged is kept.
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { openDatabase, type Db } from '../src/db/database'
import { openPostgres } from '../src/db/engine'
import { md5Hex } from '../src/services/passwords'
import { DEMO_PASSWORD } from './helpers'
import { migrateToLatest } from '../src/db/migrations'
import { createTestSchema, testDatabaseUrl, testDatabaseUrlFor, whileSchemasStay } from './testDatabase'

/** The form of a task for the user, titled `title`. */
export const taskForm = (title: string, userId: number): Record<string, string | number> => ({
  id: 0, title, content: '写入风暴中的任务', receiverIds: `U:${userId}`, loopType: '0', loop: '', timeHour: 9, timeMinite: 0,
  endTime: '2099-01-01', noticeType: '0', noticeUserIds: '', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
})

/** Posts a form to a server over HTTP; the reply's text. */
export async function post(url: string, name: string, form: Record<string, string | number>): Promise<string> {
  const res = await fetch(`${url}/terminal/${name}.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.text()
}

/** Logs a user in to a server over HTTP with the demo password: the session's first group and token. */
export async function sessionOver(url: string, mobile: string): Promise<{ grpId: number; token: string }> {
  const login = JSON.parse((await post(url, 'login', { userCode: mobile, password: md5Hex(DEMO_PASSWORD), imei: '1234567890', grpId: '' })).slice(1)) as {
    token: string
    grpList: Array<{ grpId: number }>
  }
  return { grpId: login.grpList[0]!.grpId, token: login.token }
}

/** Posts a form to a server in this process. */
export async function inject(app: FastifyInstance, name: string, form: Record<string, string | number>): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `/terminal/${name}.action`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.body
}

export interface Storm {
  /** the titles acknowledged so far, in the order of their answers */
  acknowledged: string[]
  /** replies that were neither an acknowledgement nor a connection's failure */
  otherReplies: string[]
  /** stops the writers and waits for them */
  stop(): Promise<void>
  /** resolves when every writer has ended (told to, or the server gone) */
  ended: Promise<void>
}

export function startStorm(send: (name: string, form: Record<string, string | number>) => Promise<string>, session: { grpId: number; token: string; userId: number }, prefix: string, writers = 8): Storm {
  const acknowledged: string[] = []
  const otherReplies: string[] = []
  let stopped = false
  const writer = async (w: number) => {
    for (let n = 0; !stopped; n++) {
      const title = `${prefix}${w}-${n}`
      let text: string
      try {
        text = await send('addTask', { grpId: session.grpId, token: session.token, ...taskForm(title, session.userId) })
      } catch {
        return
      }
      if (text.startsWith('0')) acknowledged.push(title)
      else otherReplies.push(text)
    }
  }
  const ended = Promise.all(Array.from({ length: writers }, (_, w) => writer(w))).then(() => undefined)
  return {
    acknowledged,
    otherReplies,
    ended,
    async stop() {
      stopped = true
      await ended
    },
  }
}

/** The storm's titles that are not in the database, and those of its tasks stored without their receivers. */
export async function missingWrites(db: Db, prefix: string, acknowledged: readonly string[]): Promise<{ lost: string[]; halfWritten: number[] }> {
  const tasks = await db.selectFrom('task').select(['id', 'title']).where('title', 'like', `${prefix}%`).execute()
  const titles = new Set(tasks.map((task) => task.title))
  const halfWritten = await db
    .selectFrom('task')
    .select('task.id')
    .where('task.title', 'like', `${prefix}%`)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('taskReceiver').select('taskReceiver.taskId').whereRef('taskReceiver.taskId', '=', 'task.id'))))
    .execute()
  return { lost: acknowledged.filter((title) => !titles.has(title)), halfWritten: halfWritten.map((row) => row.id) }
}

/** The process that runs a server started by startServer: the tsx wrapper's child. */
export function serverPid(wrapperPid: number): number {
  const children = readFileSync(`/proc/${wrapperPid}/task/${wrapperPid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
  return Number(children[0] ?? wrapperPid)
}

/**
 * Where a server a test starts keeps its data: on SQLite the test's data folder; in the PostgreSQL
 * run a schema of its own, seeded with the demo (`schema`, for the test to drop after). `open`
 * reads it from the test.
 */
export async function childDatabase(dataDir: string): Promise<{ env: Record<string, string>; open: () => Db; schema?: string }> {
  if (!testDatabaseUrl) return { env: {}, open: () => openDatabase(dataDir) }
  const schema = await createTestSchema()
  return { env: { DATABASE_URL: testDatabaseUrlFor(schema), KELVARA_SEED_DEMO: 'yes' }, open: () => openPostgres(testDatabaseUrl!, { schema, poolSize: 2 }), schema }
}

/**
 * The data of a crash test's child server, without the demo and migrated from the test, so that a
 * large organisation can be written before the server starts: on SQLite the test's data folder, in
 * the PostgreSQL run a schema of its own (`schema`, for the test to drop after; '' on SQLite). `env`
 * is what the child server takes.
 */
export async function crashTestDatabase(dataDir: string): Promise<{ db: Db; env: Record<string, string>; schema: string }> {
  let db: Db
  let env: Record<string, string>
  let schema = ''
  if (testDatabaseUrl) {
    schema = await createTestSchema()
    db = openPostgres(testDatabaseUrl, { schema, poolSize: 2 })
    env = { DATABASE_URL: testDatabaseUrlFor(schema), KELVARA_SEED_DEMO: 'no' }
    // migrating reads the catalog: not while another test drops its schema
    await whileSchemasStay(() => migrateToLatest(db))
  } else {
    db = openDatabase(dataDir)
    env = { KELVARA_SEED_DEMO: 'no' }
    await migrateToLatest(db)
  }
  return { db, schema, env: { ...env, KELVARA_DATA_DIR: dataDir, KELVARA_LOG_LEVEL: 'warn', KELVARA_PASSWORD_HASH_COST: '14' } }
}
