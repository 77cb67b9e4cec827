import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { readinessOf } from '../src/health'
import { defaultSettings, readSettings } from '../src/settings'
import { addNoticeForm, buildTestServer, call, loginAs, sessionOf, testEngine, type TestServer, type TestServerOptions } from './helpers'

// /healthz, /readyz and /metrics: what those who run the server read, and what an outsider does not.

const OUTSIDER = '203.0.113.7'
const TOKEN = 'metrics-token-0123456789'

const servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.cleanup()))
})

async function server(options: TestServerOptions = {}): Promise<TestServer> {
  const t = await buildTestServer(options)
  servers.push(t)
  return t
}

const get = (t: TestServer, url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, remoteAddress, headers })

describe('health and readiness', () => {
  it('answers /healthz to anyone, without a token', async () => {
    const t = await server({ seed: false })
    for (const address of ['127.0.0.1', OUTSIDER]) {
      const res = await get(t, '/healthz', address)
      expect([res.statusCode, res.body]).toEqual([200, 'ok'])
    }
  })

  it('says ready when the database answers and is migrated; an outsider reads no more than that', async () => {
    const t = await server({ seed: false })
    const inside = await get(t, '/readyz')
    expect(inside.statusCode).toBe(200)
    expect(JSON.parse(inside.body)).toEqual({ ready: true, checks: { database: 'ok', migrations: 'ok' } })
    const outside = await get(t, '/readyz', OUTSIDER)
    expect([outside.statusCode, outside.body]).toEqual([200, 'ready'])
  })

  it('turns 503 when the database is gone, saying what is missing only to an insider', async () => {
    const t = await server({ seed: false, settings: { metricsToken: TOKEN } })
    await t.db.destroy()
    const outside = await get(t, '/readyz', OUTSIDER)
    expect([outside.statusCode, outside.body]).toEqual([503, 'not ready'])
    for (const [address, headers] of [['127.0.0.1', {}], [OUTSIDER, { authorization: `Bearer ${TOKEN}` }]] as const) {
      const res = await get(t, '/readyz', address, headers)
      expect(res.statusCode).toBe(503)
      const state = JSON.parse(res.body) as { ready: boolean; checks: Record<string, string> }
      expect(state.ready).toBe(false)
      expect(state.checks.database).not.toBe('ok')
      expect(state.checks.migrations).toMatch(/^unknown/)
    }
  })

  it('waits for the SMS centre to be bound where one is configured', async () => {
    let link = 'binding'
    const t = await server({ seed: false, smsCentre: { status: () => ({ link, window: 10 }) } })
    const before = await get(t, '/readyz')
    expect(before.statusCode).toBe(503)
    expect(JSON.parse(before.body).checks.smsCentre).toBe('not bound (binding)')
    link = 'bound'
    const after = await get(t, '/readyz')
    expect(after.statusCode).toBe(200)
    expect(JSON.parse(after.body).checks.smsCentre).toBe('ok')
  })

  it('is not ready on a database whose migrations have not run', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-ready-'))
    const db = openDatabase(dir)
    try {
      const state = await readinessOf({ db, settings: { ...defaultSettings, dataDir: dir } })()
      expect(state.ready).toBe(false)
      expect(state.checks.database).toBe('ok')
      expect(state.checks.migrations).toMatch(/^not run: 0001-initial, 0002-signatures/)
    } finally {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('who reads /metrics', () => {
  const cases: Array<{ why: string; token?: string; address: string; headers?: Record<string, string>; trustedProxies?: string; status: number }> = [
    { why: 'from loopback, no token set', address: '127.0.0.1', status: 200 },
    { why: 'from loopback over IPv6', address: '::1', status: 200 },
    { why: 'from outside, no token set: not there', address: OUTSIDER, status: 404 },
    { why: 'from outside with the token', token: TOKEN, address: OUTSIDER, headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
    { why: 'from outside with another token', token: TOKEN, address: OUTSIDER, headers: { authorization: `Bearer ${TOKEN}x` }, status: 401 },
    { why: 'from outside with the token in another scheme', token: TOKEN, address: OUTSIDER, headers: { authorization: `Basic ${TOKEN}` }, status: 401 },
    { why: 'from outside without a token when one is set', token: TOKEN, address: OUTSIDER, status: 401 },
    { why: 'through a proxy on this machine not named trusted', address: '127.0.0.1', headers: { 'x-forwarded-for': OUTSIDER }, status: 404 },
    { why: 'through a trusted proxy, for an outside client', address: '127.0.0.1', trustedProxies: '127.0.0.1', headers: { 'x-forwarded-for': OUTSIDER }, status: 404 },
    { why: 'through a trusted proxy, for a client on this machine', address: '127.0.0.1', trustedProxies: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' }, status: 200 },
  ]
  it.each(cases)('$why: $status', async ({ token, address, headers, trustedProxies, status }) => {
    const t = await server({ seed: false, settings: { metricsToken: token, trustedProxies } })
    const res = await get(t, '/metrics', address, headers)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.body).toContain('kelvara_requests_total')
    else expect(res.body).not.toContain('kelvara_')
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer realm="metrics"')
  })

  it('never logs the token', async () => {
    const t = await server({ seed: false, settings: { metricsToken: TOKEN } })
    await get(t, '/metrics', OUTSIDER, { authorization: `Bearer ${TOKEN}` })
    expect(t.log.join('\n')).not.toContain(TOKEN)
  })
})

/** The value of one sample of the metrics text, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('what /metrics says', () => {
  it('counts requests by action and result code, and times them by action', async () => {
    const t = await server()
    await call(t.app, 'login', { userCode: '13800000001', password: 'not the digest', imei: '1234567890', grpId: '' })
    await loginAs(t.app, '13800000001')
    await call(t.app, 'noSuchAction')
    const text = (await get(t, '/metrics')).body
    expect(sample(text, 'kelvara_requests_total{action="login",code="1",status="200"}')).toBe(1)
    expect(sample(text, 'kelvara_requests_total{action="login",code="0",status="200"}')).toBe(1)
    expect(sample(text, 'kelvara_requests_total{action="unknown",code="1",status="200"}')).toBe(1)
    expect(sample(text, 'kelvara_request_duration_seconds_count{action="login"}')).toBe(2)
    expect(sample(text, 'kelvara_request_duration_seconds_bucket{le="+Inf",action="login"}')).toBe(2)
  })

  it('counts a request refused before its action answered as refused', async () => {
    const t = await server({ seed: false, settings: { bodyLimit: 1024 } })
    const res = await t.app.inject({
      method: 'POST',
      url: '/terminal/login.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'userCode=' + '1'.repeat(4096),
    })
    expect(res.statusCode).toBe(413)
    const text = (await get(t, '/metrics')).body
    expect(sample(text, 'kelvara_requests_total{action="login",code="1",status="413"}')).toBe(1)
  })

  it('shows the event loop lag, the outbox by state, deliveries a second and the database pool', async () => {
    const t = await server({ simulator: { deliveryMs: 30_000, failureShare: 0 } })
    const who = await loginAs(t.app, '13800000001')
    const sent = await call(t.app, 'addNotice', { ...sessionOf(who), ...addNoticeForm(`U:${who.userId}`) })
    expect(sent.code).toBe('0')
    const waiting = (await get(t, '/metrics')).body
    expect(sample(waiting, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(sample(waiting, 'kelvara_outbox_messages{state="pending"}')).toBeGreaterThan(0)
    expect(sample(waiting, 'kelvara_outbox_messages{state="queued"}')).toBe(0)
    const pending = sample(waiting, 'kelvara_outbox_messages{state="pending"}')!
    t.clock.advance(30_000)
    expect(await t.settleDeliveries()).toBe(pending)
    const settled = (await get(t, '/metrics')).body
    expect(sample(settled, 'kelvara_outbox_messages{state="pending"}')).toBe(0)
    expect(sample(settled, 'kelvara_deliveries_per_second{outcome="delivered"}')).toBeCloseTo(pending / 60)
    if (testEngine === 'sqlite') expect(sample(settled, 'kelvara_db_pool_size{engine="sqlite"}')).toBe(1)
    else {
      expect(sample(settled, 'kelvara_db_pool_size{engine="postgres"}')).toBeGreaterThan(0)
      expect(sample(settled, 'kelvara_db_pool_connections{state="open"}')).toBeGreaterThan(0)
      expect(sample(settled, 'kelvara_db_pool_connections{state="waiting"}')).toBe(0)
    }
  })

  it("shows the SMS centre link's state and window where SMS go to one", async () => {
    const t = await server({ seed: false, smsCentre: { status: () => ({ link: 'bound', window: 5 }) } })
    const text = (await get(t, '/metrics')).body
    expect(sample(text, 'kelvara_smpp_link_state{state="bound"}')).toBe(1)
    expect(sample(text, 'kelvara_smpp_link_state{state="down"}')).toBe(0)
    expect(sample(text, 'kelvara_smpp_window')).toBe(5)
    const without = await server({ seed: false })
    expect((await get(without, '/metrics')).body).not.toContain('kelvara_smpp_')
  })
})

describe('the settings of running it', () => {
  it.each([
    [{}, undefined, 25],
    [{ KELVARA_METRICS_TOKEN: TOKEN, KELVARA_SHUTDOWN_SECONDS: '5' }, TOKEN, 5],
  ])('reads %o', (env, token, seconds) => {
    const settings = readSettings(env)
    expect([settings.metricsToken, settings.shutdownSeconds]).toEqual([token, seconds])
  })

  it.each<[Record<string, string>, RegExp]>([
    [{ KELVARA_METRICS_TOKEN: 'short' }, /KELVARA_METRICS_TOKEN must be 16 to 200 printable ASCII characters/],
    [{ KELVARA_METRICS_TOKEN: 'has a space in it, long enough' }, /KELVARA_METRICS_TOKEN must be/],
    [{ KELVARA_SHUTDOWN_SECONDS: '0' }, /KELVARA_SHUTDOWN_SECONDS must be a whole number of at least 1/],
  ])('refuses %o, naming the setting and not its value', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
    const token = env.KELVARA_METRICS_TOKEN
    if (token !== undefined) expect(() => readSettings(env)).not.toThrow(token)
  })
})

describe('/metrics without its database', () => {
  it('still answers, showing the database down and no stale counts', async () => {
    const t = await server({ seed: false })
    expect(sample((await get(t, '/metrics')).body, 'kelvara_database_up')).toBe(1)
    await t.db.destroy()
    const res = await get(t, '/metrics')
    expect(res.statusCode).toBe(200)
    expect(sample(res.body, 'kelvara_database_up')).toBe(0)
    expect(res.body).not.toContain('kelvara_outbox_messages{')
    expect(res.body).toContain('kelvara_requests_total{action="/metrics"')
  })
})
