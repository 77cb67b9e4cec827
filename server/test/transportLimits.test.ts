import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_TEXT } from '../src/terminal'
import { buildTestServer, loginParams, type TestServer } from './helpers'

// Over a real socket: what the HTTP layer refuses still reaches the client as a protocol reply.

let t: TestServer
let base: string
beforeAll(async () => {
  t = await buildTestServer()
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await t.cleanup()
})

describe('limits of the HTTP exchange', () => {
  it('answers a form past the body limit with its refusal, every time, rather than a reset connection', async () => {
    const body = new URLSearchParams({ ...loginParams('13800000001'), imei: 'x'.repeat(5 * 1024 * 1024) } as Record<string, string>).toString()
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${base}/terminal/login.action`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      expect([res.status, await res.text()]).toEqual([413, '1请求内容过大'])
    }
  })

  it('answers a query past 16 KB with a protocol reply', async () => {
    const res = await fetch(`${base}/terminal/getContacts.action?token=${'x'.repeat(20 * 1024)}`)
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([431, PLAIN_TEXT, '1请求内容过大'])
  })

  it('keeps answering afterwards', async () => {
    const res = await fetch(`${base}/terminal/login.action`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(loginParams('13800000001') as Record<string, string>).toString() })
    expect((await res.text()).startsWith('0')).toBe(true)
  })
})
