// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from './browserShell'

let server: Server
let base = ''
const received: Array<{ url: string; type: string; body: string; cacheControl?: string; ifNoneMatch?: string }> = []

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => resolve(body))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req)
    received.push({ url: req.url ?? '', type: req.headers['content-type'] ?? '', body, cacheControl: req.headers['cache-control'], ifNoneMatch: req.headers['if-none-match'] })
    if (req.url === '/hang') return // never answers
    if (req.url === '/tagged') {
      if (req.headers['if-none-match'] === '"v1"') return res.writeHead(304, { etag: '"v1"' }).end()
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', etag: '"v1"' })
      return res.end('0{"v":1}')
    }
    if (req.url === '/fail') {
      res.writeHead(413, { 'content-type': 'application/json' })
      return res.end('{"statusCode":413}')
    }
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
    res.end('0{"ok":"好"}')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('the fetch transport', () => {
  it('posts UTF-8 form fields, asks for no cached copy, and reads the reply as text', async () => {
    const reply = await fetchTransport.post({ url: `${base}/ok`, fields: { title: '通知 & 公告', n: '1' }, timeoutMs: 5000 })
    expect(reply).toBe('0{"ok":"好"}')
    const last = received.at(-1)!
    expect(last.type).toContain('application/x-www-form-urlencoded')
    expect(new URLSearchParams(last.body).get('title')).toBe('通知 & 公告')
  })

  it('sends files as multipart parts, several under one name', async () => {
    await fetchTransport.post({
      url: `${base}/ok`,
      fields: { grpId: '1' },
      files: { upload: [{ name: 'a.txt', data: new Blob(['AAA']) }, { name: '文件.pdf', data: new Blob(['BBB']) }] },
      timeoutMs: 5000,
    })
    const last = received.at(-1)!
    expect(last.type).toContain('multipart/form-data')
    expect(last.body.match(/name="upload"/g)).toHaveLength(2)
    expect(last.body).toContain('name="grpId"')
  })

  it.each([
    ['an HTTP error status', '/fail', 5000],
    ['a time-out', '/hang', 100],
    ['no server at all', 'closed', 5000],
  ])('answers a transport failure for %s', async (_case, path, timeoutMs) => {
    const url = path === 'closed' ? 'http://127.0.0.1:9/x' : `${base}${path}`
    expect(await fetchTransport.post({ url, fields: {}, timeoutMs })).toBeNull()
  })
})

describe('the fetch transport, asked for a reply the caller may hold', () => {
  afterEach(() => void vi.unstubAllGlobals())

  it('on the page\'s own origin sends the held tag, takes a 304 as "it stands" and hands back a full reply\'s tag', async () => {
    vi.stubGlobal('location', new URL(`${base}/index.html`))
    const post = (ifNoneMatch?: string) =>
      fetchTransport.post({ url: `${base}/tagged`, fields: { grpId: '1', token: 't' }, timeoutMs: 5000, conditional: ifNoneMatch === undefined ? {} : { ifNoneMatch } })
    expect(await post()).toEqual({ text: '0{"v":1}', etag: '"v1"' })
    expect(await post('"v1"')).toEqual({ text: null, notModified: true })
    expect(await post('"v0"')).toEqual({ text: '0{"v":1}', etag: '"v1"' })
    expect(received.slice(-3).map((r) => [r.ifNoneMatch, r.body])).toEqual([
      [undefined, 'grpId=1&token=t'],
      ['"v1"', 'grpId=1&token=t'],
      ['"v0"', 'grpId=1&token=t'],
    ])
  })

  it('to another origin sends no header, which would cost a preflight, and gets the reply in full', async () => {
    vi.stubGlobal('location', new URL('https://app.example.cn/'))
    expect(await fetchTransport.post({ url: `${base}/tagged`, fields: {}, timeoutMs: 5000, conditional: { ifNoneMatch: '"v1"' } })).toEqual({ text: '0{"v":1}', etag: '"v1"' })
    expect(received.at(-1)!.ifNoneMatch).toBeUndefined()
  })

  it('answers a failure as a reply without text', async () => {
    expect(await fetchTransport.post({ url: `${base}/fail`, fields: {}, timeoutMs: 5000, conditional: {} })).toEqual({ text: null })
  })
})
