import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageContentPolicy } from '../src/contentPolicy'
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

describe('the policy the built page carries itself', () => {
  const directives = (policy: string) => policy.split(';').map((d) => d.trim())

  it('is the header’s, but for what a meta tag may not carry', async () => {
    const header = directives(String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    expect(directives(pageContentPolicy(undefined))).toEqual(header.filter((d) => !d.startsWith('frame-ancestors')))
    expect(directives(pageContentPolicy(''))).toEqual(directives(pageContentPolicy(undefined)))
  })

  it('takes pictures from the server it is built for, and from nowhere else', () => {
    const policy = directives(pageContentPolicy(' https://oa.example.gov.cn:8443/ '))
    expect(policy.filter((d) => d.startsWith('img-src'))).toEqual(["img-src 'self' data: blob: https://oa.example.gov.cn:8443"])
    expect(policy.filter((d) => d.includes('example'))).toHaveLength(1)
  })

  it.each(['oa.example.gov.cn', 'file:///srv/kelvara'])('refuses to be built for the server address %s', (address) => {
    expect(() => pageContentPolicy(address)).toThrow()
  })
})
