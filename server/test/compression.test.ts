import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendText } from '../src/replyEncoding'
import { seedLargeOrganisation } from '../src/seed'
import { COMPRESS_THRESHOLD } from '../src/app'
import { buildTestServer, loginAs, type LoggedIn, type TestServer } from './helpers'

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync } as const
type Encoding = keyof typeof DECODE

const SCRIPT = 'export const rows = [\n' + Array.from({ length: 800 }, (_, i) => `  { id: ${i}, name: "部门${i}" },\n`).join('') + ']\n'

const KEPT_BROTLI = brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })

let t: TestServer
let clientDir: string
let demo: LoggedIn
let large: LoggedIn

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), SCRIPT)
  // a file the build kept compressed beside it (vite.config.ts)
  fs.writeFileSync(path.join(clientDir, 'assets', 'kept.js'), SCRIPT)
  fs.writeFileSync(path.join(clientDir, 'assets', 'kept.js.br'), KEPT_BROTLI)
  t = await buildTestServer({ settings: { clientDir } })
  demo = await loginAs(t.app, '13800000001')
  const organisation = await seedLargeOrganisation(t.db, t.settings, { users: 2_000, seed: 1 })
  large = await loginAs(t.app, organisation.accountMobile)
})
afterAll(async () => {
  await t.cleanup()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

function getContacts(who: LoggedIn, acceptEncoding?: string) {
  return t.app.inject({
    method: 'POST',
    url: '/terminal/getContacts.action',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    payload: new URLSearchParams({ grpId: String(who.grpId), token: who.token }).toString(),
  })
}

const directories: Array<[string, () => LoggedIn]> = [
  ['the demo directory', () => demo],
  ['a directory of 2,000 people', () => large],
]
const negotiations: Array<[string, Encoding]> = [
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0.5, gzip', 'gzip'],
  ['x-gzip', 'gzip'],
]

describe('protocol replies', () => {
  it.each(directories.flatMap(([name, who]) => negotiations.map(([accepted, encoding]) => [name, accepted, encoding, who] as const)))(
    'send %s to a client accepting "%s" %s encoded, decoding to the plain reply',
    async (_name, accepted, encoding, who) => {
      const plain = await getContacts(who())
      const encoded = await getContacts(who(), accepted)
      expect(plain.body.startsWith('0{')).toBe(true)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(encoded.headers).toMatchObject({
        'content-encoding': encoding,
        vary: expect.stringContaining('accept-encoding'),
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      })
      expect(encoded.rawPayload.length).toBeLessThan(Buffer.byteLength(plain.body))
      expect(DECODE[encoding](encoded.rawPayload).toString('utf8')).toBe(plain.body)
    },
  )

  it.each([undefined, 'identity', 'deflate', 'br;q=0, gzip;q=0'])('go out plain to a client accepting %s', async (accepted) => {
    const res = await getContacts(large, accepted)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(JSON.parse(res.body.slice(1))).toMatchObject({ userList: expect.any(Array) })
  })

  it('carry the same headers plain, compressed or refused, their length and encoding aside', async () => {
    const listItems = (form: Record<string, string>, acceptEncoding?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/terminal/listItems.action',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
        payload: new URLSearchParams({ grpId: String(demo.grpId), type: '0', pageNo: '1', pageSize: '10', ...form }).toString(),
      })
    const framing = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding', 'vary'])
    const headersOf = (res: { headers: Record<string, unknown> }) => Object.fromEntries(Object.entries(res.headers).filter(([name]) => !framing.has(name)))
    const plain = await listItems({ token: demo.token })
    const answers = { identity: await listItems({ token: demo.token }, 'identity'), gzip: await listItems({ token: demo.token }, 'gzip'), refusal: await listItems({ token: 'ended' }, 'gzip') }
    // long enough to be compressed for a client that accepts it
    expect(Buffer.byteLength(plain.body)).toBeGreaterThan(COMPRESS_THRESHOLD)
    expect([answers.gzip.headers['content-encoding'], answers.gzip.headers.vary]).toEqual(['gzip', 'accept-encoding'])
    expect(gunzipSync(answers.gzip.rawPayload).toString('utf8')).toBe(plain.body)
    expect([answers.identity.body, answers.refusal.body]).toEqual([plain.body, '1登录已失效，请重新登录'])
    for (const res of [plain, answers.identity, answers.refusal]) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(headersOf(plain)).toMatchObject({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', pragma: 'no-cache', 'x-frame-options': 'SAMEORIGIN' })
    for (const res of Object.values(answers)) expect(headersOf(res)).toEqual(headersOf(plain))
  })

  it('leave a short refusal plain', async () => {
    const res = await getContacts({ ...demo, token: 'ended' }, 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('1登录已失效，请重新登录')
  })
})

describe('a protocol reply compressed by its route', () => {
  // the plugin as the server registers it for the other routes, beside the route that compresses its own replies
  async function probe() {
    const app = Fastify({ logger: false })
    await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD, globalDecompression: false })
    app.post('/plugin', async (request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(request.body as string))
    app.post('/own', { compress: false }, async (request, reply) => sendText(request, reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store'), request.body as string))
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    return app
  }
  const texts: Array<[string, string]> = [
    ['a short reply', '0{"itemList":[]}'],
    ['one byte short of the threshold', '0' + 'x'.repeat(COMPRESS_THRESHOLD - 2)],
    ['at the threshold', '0' + 'x'.repeat(COMPRESS_THRESHOLD - 1)],
    ['at the threshold in Chinese', '0' + '通'.repeat(Math.ceil((COMPRESS_THRESHOLD - 1) / 3))],
    ['under it in Chinese, over it in characters times three', '0' + '知'.repeat(340)],
    ['a long reply', '0' + JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ messageId: i, title: `通知${i}` })))],
    ['a reply past what is compressed at once', '0' + JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ messageId: i, title: `通知${i}` })))],
  ]
  const accepted = [
    undefined, '', 'identity', 'gzip', 'br', 'gzip, deflate, br, zstd', 'br;q=0.5, gzip', 'gzip;q=0.5, br;q=0.5', 'br;q=0, gzip;q=0',
    'deflate', 'zstd', '*', '*;q=0', 'x-gzip', 'X-GZIP, BR;Q=0.1', ' gzip ;q=0.8 , br ;q=0.9', 'br;q=1.0', 'br;q=abc, gzip', 'gzip;q=0.5,,br;q=0.4',
    'identity;q=1, *;q=0.1', 'gzip; q=0.001', 'br\t;\tq=0.7, gzip',
  ]
  it.each(texts.flatMap(([name, text]) => accepted.map((header) => [name, header, text] as const)))(
    '%s to a client accepting %j goes out as the plugin sends it',
    async (_name, header, text) => {
      const app = await probe()
      try {
        const ask = (url: string, extra: Record<string, string> = {}) =>
          app.inject({ method: 'POST', url, payload: text, headers: { 'content-type': 'text/plain', ...(header === undefined ? {} : { 'accept-encoding': header.replace(/\\t/g, '\t') }), ...extra } })
        for (const extra of [{}, { 'x-no-compression': '1' }] as Array<Record<string, string>>) {
          const [theirs, ours] = [await ask('/plugin', extra), await ask('/own', extra)]
          const shown = (res: typeof ours) => ({ status: res.statusCode, headers: res.headers, bytes: res.rawPayload.toString('base64') })
          const { date: _a, ...theirHeaders } = shown(theirs).headers
          const { date: _b, ...ourHeaders } = shown(ours).headers
          expect({ ...shown(ours), headers: ourHeaders }).toEqual({ ...shown(theirs), headers: theirHeaders })
        }
      } finally {
        await app.close()
      }
    },
  )
})

describe("the client's files", () => {
  const script = (headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: '/assets/app.js', headers })

  it.each<[string, Encoding]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ])('go out to a client accepting "%s" %s encoded', async (accepted, encoding) => {
    const res = await script({ 'accept-encoding': accepted })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(DECODE[encoding](res.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  it('go out whole and plain to a client accepting no encoding', async () => {
    const res = await script()
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(SCRIPT))
    expect(res.body).toBe(SCRIPT)
  })

  it.each([
    ['a hashed asset', '/assets/app.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
  ])('keep %s in caches as long as it can be: %s → %s', async (_case, url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, cacheControl])
  })

  it.each(['/assets/app.js', '/assets/kept.js'])('send a byte range of %s plain, whatever the client accepts', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload).toEqual(Buffer.from(SCRIPT).subarray(0, 100))
  })

  it('send the brotli form the build kept beside a file as it stands, with the plain file’s caching', async () => {
    const kept = await t.app.inject({ method: 'GET', url: '/assets/kept.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(kept.statusCode).toBe(200)
    expect(kept.rawPayload).toEqual(KEPT_BROTLI)
    expect(kept.headers).toMatchObject({
      'content-encoding': 'br',
      // a JavaScript type either way (the plain file's is text/javascript), as a module script needs
      'content-type': expect.stringMatching(/^(text|application)\/javascript; charset=utf-8$/),
      'cache-control': 'public, max-age=31536000, immutable',
      vary: expect.stringContaining('accept-encoding'),
    })
    // a client without brotli gets the plain file, compressed as it goes out, or as it stands
    const gzip = await t.app.inject({ method: 'GET', url: '/assets/kept.js', headers: { 'accept-encoding': 'gzip' } })
    expect([gzip.headers['content-encoding'], gunzipSync(gzip.rawPayload).toString('utf8')]).toEqual(['gzip', SCRIPT])
    const plain = await t.app.inject({ method: 'GET', url: '/assets/kept.js' })
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, SCRIPT])
  })
})
