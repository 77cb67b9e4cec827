import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../../e2e/server'
import { md5Hex } from '../src/services/passwords'
import { CENTRE_ACCOUNT, startTestCentre } from './smppCentre'
import { childDatabase, missingWrites, post, serverPid, startStorm } from './storm'
import { dropTestSchema, testDatabaseUrl, whileSchemasStay } from './testDatabase'

// A server sent SIGTERM in the middle of a storm of writes stops taking requests, answers those
// under way, unbinds from its SMS centre and exits in time: every write it acknowledged is there,
// and none is there half-written.

const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-stop-'))
let schema = ''
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true })
  if (schema) await dropTestSchema(schema)
})

async function login(url: string): Promise<{ grpId: number; token: string; userId: number }> {
  const reply = JSON.parse((await post(url, 'login', { userCode: '13800000001', password: md5Hex('kelvara'), imei: '1234567890', grpId: '' })).slice(1)) as {
    token: string
    grpList: Array<{ grpId: number }>
    user: { userId: number }
  }
  return { grpId: reply.grpList[0]!.grpId, token: reply.token, userId: Number(reply.user.userId) }
}

describe('a server sent SIGTERM during a storm of writes', () => {
  it('finishes what it took, unbinds from the SMS centre, and loses and half-writes nothing', async () => {
    const engine = await childDatabase(dataDir)
    schema = engine.schema ?? ''
    const centre = await startTestCentre()
    try {
      const env = {
        KELVARA_DATA_DIR: dataDir,
        KELVARA_LOG_LEVEL: 'info',
        KELVARA_PASSWORD_HASH_COST: '14',
        KELVARA_SHUTDOWN_SECONDS: '10',
        KELVARA_SMS_GATEWAY: 'smpp',
        KELVARA_SMPP_HOST: '127.0.0.1',
        KELVARA_SMPP_PORT: String(centre.port),
        KELVARA_SMPP_SYSTEM_ID: CENTRE_ACCOUNT.systemId,
        KELVARA_SMPP_PASSWORD: CENTRE_ACCOUNT.password,
        ...engine.env,
      }
      const server = await (testDatabaseUrl ? whileSchemasStay(() => startServer(env)) : startServer(env))
      const ready = await fetch(`${server.url}/readyz`)
      expect(ready.status).toBe(200)
      const storm = startStorm((name, form) => post(server.url, name, form), await login(server.url), '停机测试')
      await new Promise((resolve) => setTimeout(resolve, 1500))
      const signalled = Date.now()
      process.kill(serverPid(server.pid), 'SIGTERM')
      await storm.ended
      const code = await server.exited
      const took = Date.now() - signalled
      await server.stop()

      expect(code, server.output()).toBe(0)
      expect(took).toBeLessThan(10_000)
      expect(storm.acknowledged.length).toBeGreaterThan(10)
      // a request that came while it stopped was told so, never answered as done
      for (const reply of storm.otherReplies) expect(reply).not.toMatch(/^0/)
      expect(centre.unbinds).toBe(1)
      const db = engine.open()
      try {
        expect(await missingWrites(db, '停机测试', storm.acknowledged)).toEqual({ lost: [], halfWritten: [] })
        if (!testDatabaseUrl) expect((await sql<{ integrityCheck: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrityCheck: 'ok' }])
      } finally {
        await db.destroy()
      }
    } finally {
      await centre.close()
    }
  }, 120_000)
})

describe.skipIf(testDatabaseUrl !== undefined)('a server that cannot finish in time', () => {
  it('exits when the shutdown time has passed, with a failure code', async () => {
    const server = await startServer({ KELVARA_LOG_LEVEL: 'warn', KELVARA_SHUTDOWN_SECONDS: '1' })
    const { hostname, port } = new URL(server.url)
    // a request whose body never comes whole: under way until its time-out, long after the shutdown time
    const socket = net.connect(Number(port), hostname)
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write('POST /terminal/login.action HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nuserCode=1')
    socket.on('error', () => undefined)
    await new Promise((resolve) => setTimeout(resolve, 200))
    const signalled = Date.now()
    process.kill(serverPid(server.pid), 'SIGTERM')
    const code = await server.exited
    const took = Date.now() - signalled
    socket.destroy()
    await server.stop()
    expect(code).toBe(1)
    expect(took).toBeGreaterThanOrEqual(900)
    expect(took).toBeLessThan(5000)
  }, 60_000)
})
