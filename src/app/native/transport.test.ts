// @vitest-environment node
// (Node's own Response parses multipart bodies as a server would.)
import { describe, expect, it } from 'vitest'
import type { PostRequest } from '../../core/shell'
import type { HttpReply, HttpRequest } from './plugins'
import { multipartBody, nativeTransport, toBase64 } from './transport'

function transport(answer: (request: HttpRequest) => Promise<HttpReply>) {
  const sent: HttpRequest[] = []
  const http = nativeTransport({
    request(request) {
      sent.push(request)
      return answer(request)
    },
  })
  return { http, sent }
}

const reply = (status: number, data: unknown = '0{}'): Promise<HttpReply> => Promise.resolve({ status, data, headers: {} })
const post = (extra: Partial<PostRequest> = {}): PostRequest => ({ url: 'https://oa.example.cn/terminal/login.action', fields: { userCode: '13900000000', name: '张 三&=' }, timeoutMs: 30_000, ...extra })

/** The body as the server's multipart parser reads it. */
async function parsed(request: HttpRequest): Promise<FormData> {
  const bytes = Uint8Array.from(atob(request.data!), (c) => c.charCodeAt(0))
  return new Response(bytes, { headers: { 'content-type': request.headers['Content-Type']! } }).formData()
}

describe('server calls through the platform’s HTTP client', () => {
  it('posts fields as a UTF-8 form with the call’s time-outs, and hands back the reply text', async () => {
    const { http, sent } = transport(() => reply(200, '0{"grpList":[]}'))
    expect(await http.post(post())).toBe('0{"grpList":[]}')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 })
    expect(sent[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(Object.fromEntries(new URLSearchParams(sent[0]!.data))).toEqual({ userCode: '13900000000', name: '张 三&=' })
  })

  it('sends files as one multipart body whose Chinese file names and bytes arrive intact', async () => {
    const { http, sent } = transport(() => reply(200, '0{"list":[]}'))
    const files = {
      upload: [
        { name: '会议纪要 "终稿".docx', data: new Blob([new Uint8Array([0, 255, 13, 10, 45, 45])], { type: 'application/msword' }) },
        { name: 'photo.jpg', data: new Blob(['jpeg']) },
      ],
    }
    expect(await http.post(post({ fields: { grpId: '7', token: 't' }, files }))).toBe('0{"list":[]}')
    expect(sent[0]!.dataType).toBe('file')
    const form = await parsed(sent[0]!)
    expect([form.get('grpId'), form.get('token')]).toEqual(['7', 't'])
    const parts = form.getAll('upload') as File[]
    expect(parts.map((f) => f.name)).toEqual(['会议纪要 "终稿".docx', 'photo.jpg'])
    expect(parts.map((f) => f.type)).toEqual(['application/msword', 'application/octet-stream'])
    expect(new Uint8Array(await parts[0]!.arrayBuffer())).toEqual(new Uint8Array([0, 255, 13, 10, 45, 45]))
  })

  it.each([
    { why: 'an HTTP error status', answer: () => reply(500, 'Internal Server Error') },
    { why: 'no connection', answer: () => Promise.reject(new Error('The Internet connection appears to be offline.')) },
  ])('answers null for $why', async ({ answer }) => {
    expect(await transport(answer).http.post(post())).toBeNull()
  })

  it('answers null once the call’s time runs out, though the platform still waits', async () => {
    const { http } = transport(() => new Promise(() => {}))
    expect(await http.post(post({ timeoutMs: 5 }))).toBeNull()
  })

  it('hands back as text a reply the platform parsed as JSON', async () => {
    expect(await transport(() => reply(200, { a: 1 })).http.post(post())).toBe('{"a":1}')
  })
})

describe('the upload body', () => {
  it('is base64 of the very bytes, slice by slice, for bodies larger than one slice', async () => {
    const big = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 31) % 256)
    expect(toBase64(big)).toBe(Buffer.from(big).toString('base64'))
    const { body } = await multipartBody({}, { upload: { name: 'a.bin', data: new Blob([big]) } }, 'b')
    expect(Buffer.from(body).includes(Buffer.from(big))).toBe(true)
  })
})

describe('a server call for a reply the caller may hold', () => {
  it.each([
    ['a 304 to the tag sent', '"v1"', () => Promise.resolve({ status: 304, data: '', headers: { ETag: '"v1"' } }), { text: null, notModified: true }],
    ['a full reply, its tag read in any case', '"v0"', () => Promise.resolve({ status: 200, data: '0{}', headers: { etag: '"v1"' } }), { text: '0{}', etag: '"v1"' }],
    ['a full reply without a tag', undefined, () => reply(200), { text: '0{}' }],
    ['an error status', '"v1"', () => reply(500), { text: null }],
    ['a failure', '"v1"', () => Promise.reject(new Error('offline')), { text: null }],
  ])('%s', async (_case, ifNoneMatch, answer, expected) => {
    const { http, sent } = transport(answer as () => Promise<HttpReply>)
    const fields = { grpId: '3', token: 'tk' }
    expect(await http.post(post({ fields, conditional: ifNoneMatch === undefined ? {} : { ifNoneMatch } }))).toEqual(expected)
    expect(sent[0]!.headers['If-None-Match']).toBe(ifNoneMatch)
    expect(Object.fromEntries(new URLSearchParams(sent[0]!.data))).toEqual(fields)
  })
})
