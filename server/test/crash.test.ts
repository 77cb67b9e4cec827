import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../../e2e/server'
import { md5Hex } from '../src/services/passwords'
import { childDatabase, post, serverPid } from './storm'
import { dropTestSchema, testDatabaseUrl, whileSchemasStay } from './testDatabase'

// The server killed outright in the middle of a storm of writes: once it runs again, every write it
// acknowledged is there, and no task is there without its receivers.

// on SQLite in a data folder of its own; in the PostgreSQL run, in a schema of its own
const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-crash-'))
let schema = ''
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true })
  if (schema) await dropTestSchema(schema)
})

describe('a server killed during a storm of writes', () => {
  it('keeps every write it acknowledged, and nothing half-written', async () => {
    const engine = await childDatabase(dataDir)
    schema = engine.schema ?? ''
    const env = { KELVARA_DATA_DIR: dataDir, KELVARA_LOG_LEVEL: 'warn', KELVARA_PASSWORD_HASH_COST: '14', ...engine.env }
    // migrating reads the catalog: not while another test drops its schema
    const start = () => (testDatabaseUrl ? whileSchemasStay(() => startServer(env)) : startServer(env))
    const first = await start()
    const login = JSON.parse((await post(first.url, 'login', { userCode: '13800000001', password: md5Hex('kelvara'), imei: '1234567890', grpId: '' })).slice(1)) as {
      token: string
      grpList: Array<{ grpId: number }>
      user: { userId: number }
    }
    const session = { grpId: login.grpList[0]!.grpId, token: login.token }
    const acknowledged: string[] = []
    let killed = false
    const writer = async (w: number) => {
      for (let n = 0; !killed; n++) {
        const title = `崩溃测试${w}-${n}`
        try {
          const text = await post(first.url, 'addTask', {
            ...session, id: 0, title, content: '写入中被杀死', receiverIds: `U:${login.user.userId}`, loopType: '0', loop: '', timeHour: 9, timeMinite: 0,
            endTime: '2099-01-01', noticeType: '0', noticeUserIds: '', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
          })
          if (text.startsWith('0')) acknowledged.push(title)
        } catch {
          return
        }
      }
    }
    const writers = Array.from({ length: 8 }, (_, w) => writer(w))
    await new Promise((resolve) => setTimeout(resolve, 1500))
    process.kill(serverPid(first.pid), 'SIGKILL')
    killed = true
    await Promise.all(writers)
    await first.stop()
    expect(acknowledged.length).toBeGreaterThan(10)

    // it starts again on the same data, without seeding twice
    const second = await start()
    await second.stop()
    const db = engine.open()
    try {
      const tasks = await db.selectFrom('task').select(['id', 'title']).where('title', 'like', '崩溃测试%').execute()
      const titles = new Set(tasks.map((task) => task.title))
      expect(acknowledged.filter((title) => !titles.has(title))).toEqual([])
      const withoutReceivers = await db
        .selectFrom('task')
        .select('task.id')
        .where('task.title', 'like', '崩溃测试%')
        .where((eb) => eb.not(eb.exists(eb.selectFrom('taskReceiver').select('taskReceiver.taskId').whereRef('taskReceiver.taskId', '=', 'task.id'))))
        .execute()
      expect(withoutReceivers).toEqual([])
      expect(await db.selectFrom('orgGroup').select('id').execute()).toHaveLength(3)
    } finally {
      await db.destroy()
    }
  }, 120_000)
})
