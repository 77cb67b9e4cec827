import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer({ seed: false })
})
afterAll(async () => {
  await t.cleanup()
})

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['a protocol reply', 'POST', '/terminal/listItems.action'],
    ['a missing file', 'GET', '/attachments/none'],
  ] as const)('%s runs only the app’s own scripts, in no frame, sniffs no type and sends no referrer', async (_case, method, url) => {
    const res = await t.app.inject({ method, url })
    const policy = String(res.headers['content-security-policy'])
    expect(policy.split(';').map((d) => d.trim())).toEqual(
      expect.arrayContaining(["default-src 'self'", "script-src 'self'", "img-src 'self' data: blob:", "frame-ancestors 'none'", "object-src 'none'"]),
    )
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect([res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer'])
  })
})
