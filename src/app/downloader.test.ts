// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BROWSER_DOWNLOADS, createDownloader, DOWNLOAD_CACHE } from './downloader'

const LINK = 'http://app.test/terminal/downloadAttachment.action?grpId=1&Id=7&token=SECRET-TOKEN&downloadType=999'

/** A body that sends `text` and then, when asked, breaks off as a dropped connection does. */
function body(text: string, breakOff = false): ReadableStream<Uint8Array> {
  let sent = false
  return new ReadableStream({
    pull(controller) {
      if (!sent) {
        sent = true
        controller.enqueue(new TextEncoder().encode(text))
      } else if (breakOff) controller.error(new Error('connection reset'))
      else controller.close()
    },
  })
}

function memoryCaches() {
  const entries = new Map<string, Response>()
  const cache = {
    match: async (key: string) => entries.get(key)?.clone(),
    put: async (key: string, response: Response) => void entries.set(key, response),
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (request: Request) => entries.delete(request.url),
  }
  return { entries, caches: { open: async (name: string) => (name === DOWNLOAD_CACHE ? cache : undefined) } as unknown as CacheStorage }
}

function setup(replies: Array<() => Response | Promise<Response>>) {
  const requests: Array<Record<string, string>> = []
  const saved: Array<{ name: string; text: Promise<string> }> = []
  const { entries, caches } = memoryCaches()
  const download = createDownloader({
    fetch: async (_url, init) => {
      requests.push({ ...(init.headers as Record<string, string>) })
      const next = replies.shift()
      if (!next) throw new TypeError('Failed to fetch')
      return next()
    },
    caches,
    origin: 'http://app.test',
    save: (blob, name) => saved.push({ name, text: blob.text() }),
    objectUrl: () => 'blob:http://app.test/1',
  })
  return { download, requests, saved, entries }
}

const whole = (text: string, headers: Record<string, string> = {}) => () =>
  new Response(body(text), { status: 200, headers: { 'content-length': String(text.length), 'content-type': 'text/plain', ...headers } })

describe('the browser downloader', () => {
  it('reports progress and hands a file to keep to the browser’s downloads', async () => {
    const t = setup([whole('hello')])
    const progress: Array<[number, number | undefined]> = []
    const result = await t.download(LINK, 'a.txt', (received, total) => progress.push([received, total]))
    expect(result).toMatchObject({ ok: true, savePath: `${BROWSER_DOWNLOADS}/a.txt`, fileUrl: 'blob:http://app.test/1' })
    expect(result.ok && (await (await result.read()).text())).toBe('hello')
    expect(progress).toEqual([[5, 5]])
    expect(t.saved.map((s) => s.name)).toEqual(['a.txt'])
    expect(await t.saved[0]!.text).toBe('hello')
  })

  it('keeps a picture for the viewer without saving it', async () => {
    const t = setup([whole('GIF89a')])
    expect((await t.download(LINK, 'a.gif', undefined, 'view')).ok).toBe(true)
    expect(t.saved).toEqual([])
  })

  it('resumes an interrupted download with a Range request for the rest', async () => {
    const t = setup([
      () => new Response(body('abc', true), { status: 200, headers: { 'content-length': '6', etag: '"v1"' } }),
      () => new Response(body('def'), { status: 206, headers: { 'content-range': 'bytes 3-5/6', etag: '"v1"' } }),
    ])
    expect(await t.download(LINK, 'a.txt')).toEqual({ ok: false })
    expect((await t.download(LINK, 'a.txt')).ok).toBe(true)
    expect(t.requests).toEqual([{}, { range: 'bytes=3-', 'if-range': '"v1"' }])
    expect(await t.saved[0]!.text).toBe('abcdef')
  })

  it('starts again when the server sends the whole file instead of the rest', async () => {
    const t = setup([
      () => new Response(body('abc', true), { status: 200, headers: { etag: '"v1"' } }),
      whole('ABCDEF', { etag: '"v2"' }),
    ])
    await t.download(LINK, 'a.txt')
    await t.download(LINK, 'a.txt')
    expect(await t.saved[0]!.text).toBe('ABCDEF')
  })

  it('does not resume without a validator that promises the same bytes', async () => {
    const t = setup([() => new Response(body('abc', true), { status: 200, headers: { etag: 'W/"weak"' } }), whole('abcdef')])
    await t.download(LINK, 'a.txt')
    await t.download(LINK, 'a.txt')
    expect(t.requests).toEqual([{}, {}])
  })

  it('reuses an earlier complete download of the same link, under a key without the token', async () => {
    const t = setup([whole('once')])
    await t.download(LINK, 'a.txt')
    const again = await t.download(LINK, 'b.txt')
    expect(again.ok).toBe(true)
    expect(t.requests).toHaveLength(1)
    expect(await t.saved[1]!.text).toBe('once')
    expect([...t.entries.keys()].join()).not.toContain('SECRET-TOKEN')
  })

  it.each([
    ['a refusal', () => new Response('1登录已失效，请重新登录', { status: 401 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s and caches nothing', async (_case, reply) => {
    const t = setup([reply])
    expect(await t.download(LINK, 'a.txt')).toEqual({ ok: false })
    expect(t.saved).toEqual([])
    expect(t.entries.size).toBe(0)
  })
})
