/*
 * Checks the security headers on replies of every kind the server gives, from the app page to
 * refused bodies, and the content policy that is built into the page itself. Requests are injected
 * into one test server, which all tests share together with one logged-in demo user. The expected
 * values come partly from literals and partly from securityHeaders and pageContentPolicy, so the
 * header and the page's own policy are also held against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { securityHeaders } from '../src/app'
import { pageContentPolicy } from '../src/contentPolicy'
import { buildTestServer, loginAs, type LoggedIn, type TestServer } from './helpers'

let t: TestServer
let demo: LoggedIn
beforeAll(async () => {
  t = await buildTestServer()
  demo = await loginAs(t.app, '13800000001')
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
    // The policy is cut at its semicolons, so neither the order of the directives nor further ones
    // matter here.
    expect(policy.split(';').map((d) => d.trim())).toEqual(
      expect.arrayContaining(["default-src 'self'", "script-src 'self'", "img-src 'self' data: blob:", "frame-ancestors 'none'", "object-src 'none'"]),
    )
    // The match cannot cross a semicolon, so only the script-src directive is searched; another
    // directive may allow inline content without failing this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect([res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer'])
  })
})

describe('every reply', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // A function, because the table of cases is built while tests are collected, before beforeAll
  // has set demo.
  const listForm = () => new URLSearchParams({ token: demo.token, grpId: String(demo.grpId), type: '0', pageNo: '1', pageSize: '10' }).toString()
  // The headers a protocol reply must carry. The order test below also relies on the order of
  // these keys.
  const PROTOCOL = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', pragma: 'no-cache', 'x-content-type-options': 'nosniff' }
  // Each row gives a request builder, the status, the first character of the body and the headers
  // of that kind of reply. Protocol refusals start with 1 yet keep status 200, except the
  // oversized body, which gets 413.
  it.each([
    ['a protocol answer', () => ({ method: 'POST' as const, url: '/terminal/listItems.action', headers: form, payload: listForm() }), 200, '0', PROTOCOL],
    ['a protocol refusal', () => ({ method: 'POST' as const, url: '/terminal/listItems.action', headers: form, payload: 'pageNo=1' }), 200, '1', PROTOCOL],
    ['an unknown action', () => ({ method: 'POST' as const, url: '/terminal/noSuchThing.action', headers: form, payload: '' }), 200, '1', PROTOCOL],
    [
      'a kept reply',
      () => ({ method: 'POST' as const, url: '/terminal/getContacts.action', headers: form, payload: new URLSearchParams({ token: demo.token, grpId: String(demo.grpId) }).toString() }),
      200,
      '0',
      PROTOCOL,
    ],
    ['a body past the limit', () => ({ method: 'POST' as const, url: '/terminal/listItems.action', headers: form, payload: 'a='.padEnd(t.settings.bodyLimit + 10, 'x') }), 413, '1', PROTOCOL],
    ['a body of another type', () => ({ method: 'POST' as const, url: '/terminal/listItems.action', headers: { 'content-type': 'application/json' }, payload: '{}' }), 200, '1', PROTOCOL],
    ['an unknown address', () => ({ method: 'GET' as const, url: '/no/such/page' }), 404, 'N', { 'content-type': 'text/plain; charset=utf-8' }],
    ['the app page', () => ({ method: 'GET' as const, url: '/' }), 200, 'K', { 'cache-control': 'no-store' }],
  ])('%s carries the security headers of every reply', async (_case, request, status, first, own) => {
    const res = await t.app.inject(request())
    expect([res.statusCode, res.body.charAt(0)]).toEqual([status, first])
    // own is spread last, so its value counts where both name the same header; headers beyond
    // these are allowed.
    expect(res.headers).toMatchObject({ ...(await securityHeaders()), ...own })
  })

  it('of the protocol sets the security headers before its own, as the other routes do', async () => {
    const security = Object.keys(await securityHeaders())
    // Keeps the reply's own order of names and drops those in neither list, which would disturb
    // the comparison.
    const names = (res: { headers: Record<string, unknown> }) => Object.keys(res.headers).filter((name) => security.includes(name) || name in PROTOCOL)
    const answer = await t.app.inject({ method: 'POST', url: '/terminal/listItems.action', headers: form, payload: listForm() })
    const page = await t.app.inject({ method: 'GET', url: '/no/such/page' })
    expect(names(answer).slice(0, security.length)).toEqual(names(page).slice(0, security.length))
    // A header named in both lists is expected once, at its place among the security headers.
    expect(names(answer)).toEqual([...security, ...Object.keys(PROTOCOL).filter((name) => !security.includes(name))])
  })
})

describe('the policy the built page carries itself', () => {
  const directives = (policy: string) => policy.split(';').map((d) => d.trim())

  it('is the header’s, but for what a meta tag may not carry', async () => {
    const header = directives(String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    // Browsers ignore frame-ancestors in a meta tag, so that directive can only be sent as a
    // header. All others must agree, in the same order.
    expect(directives(pageContentPolicy(undefined))).toEqual(header.filter((d) => !d.startsWith('frame-ancestors')))
    expect(directives(pageContentPolicy(''))).toEqual(directives(pageContentPolicy(undefined)))
  })

  it('takes pictures from the server it is built for, and from nowhere else', () => {
    // The address is given with spaces around it and a closing slash; only scheme, host and port
    // may reach the policy.
    const policy = directives(pageContentPolicy(' https://oa.example.gov.cn:8443/ '))
    expect(policy.filter((d) => d.startsWith('img-src'))).toEqual(["img-src 'self' data: blob: https://oa.example.gov.cn:8443"])
    // One hit over all directives shows that the server was added to img-src and nowhere else.
    expect(policy.filter((d) => d.includes('example'))).toHaveLength(1)
  })

  // The first address has no scheme and the second is a file URL, so neither names a web origin.
  it.each(['oa.example.gov.cn', 'file:///srv/kelvara'])('refuses to be built for the server address %s', (address) => {
    expect(() => pageContentPolicy(address)).toThrow()
  })
})
