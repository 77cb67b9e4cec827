import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS, missingFields } from '../../protocol'
import { readSettings } from '../src/settings'
import { answerOf, buildTestServer, call, loginAs, rowCounts, type LoggedIn, type TestServer } from './helpers'

const MB = 1024 * 1024
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;', 'latin1')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

interface Part {
  name: string
  data: Buffer | string
  type?: string
}

/** A multipart body: the fields, then one `upload` part per file (or parts under another field name). */
function multipart(fields: Record<string, string | number>, files: readonly Part[], field = 'upload') {
  const boundary = '----kelvara-files-test'
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(file.data) ? file.data : Buffer.from(file.data),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) }
}

let t: TestServer
let demo: LoggedIn

beforeAll(async () => {
  t = await buildTestServer({ settings: { fileSizeLimit: 1 * MB, uploadRequestLimit: 2 * MB } })
  demo = await loginAs(t.app, '13800000001')
})
afterAll(async () => {
  await t.cleanup()
})

async function upload<N extends 'uploadAttachment' | 'uploadMmsImage'>(name: N, files: readonly Part[], who: { grpId: number; token: string } = demo) {
  const { headers, payload } = multipart({ grpId: who.grpId, token: who.token }, files)
  const res = await t.app.inject({ method: 'POST', url: `/terminal/${name}.action`, headers, payload })
  return answerOf<{ list: Array<{ attachmentId: number; attachmentName: string }>; attachmentName: string }>(res)
}

async function uploadOne(name: string, data: Buffer | string, who: { grpId: number; token: string } = demo) {
  const answer = await upload('uploadAttachment', [{ name, data }], who)
  expect(answer.message).toBe('')
  return answer.body!.list[0]!
}

function download(query: Record<string, string | number>, headers: Record<string, string> = {}) {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return t.app.inject({ method: 'GET', url: `/terminal/downloadAttachment.action?${q}`, headers })
}

const linkOf = (id: number | string, who: { grpId: number; token: string } = demo) => ({ grpId: who.grpId, Id: id, token: who.token, downloadType: 999 })

/** Every file under the data folder, relative to it, the database files left out. */
function storedFiles(): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (!entry.name.startsWith('kelvara.sqlite') && entry.name !== 'postgres-schema') out.push(path.relative(t.dataDir, full))
    }
  }
  walk(t.dataDir)
  return out.sort()
}

describe('uploadAttachment', () => {
  it('stores every upload part under a generated name and answers the records in part order', async () => {
    const answer = await upload('uploadAttachment', [
      { name: '甲.doc', data: 'one' },
      { name: 'b.txt', data: 'two' },
      { name: 'c.png', data: PNG },
    ])
    expect(missingFields(ACTIONS.uploadAttachment.reply, answer.body)).toEqual([])
    const list = answer.body!.list
    expect(list.map((r) => r.attachmentName)).toEqual(['甲.doc', 'b.txt', 'c.png'])
    expect(list[0]!.attachmentId).toBeLessThan(list[1]!.attachmentId)
    expect(list[1]!.attachmentId).toBeLessThan(list[2]!.attachmentId)
    const names = storedFiles().filter((f) => f.startsWith(path.join('files', 'attachments')))
    for (const name of names) expect(path.basename(name)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('answers an empty list when no file came', async () => {
    const answer = await upload('uploadAttachment', [])
    expect(answer.body).toEqual({ list: [] })
  })

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['a\u0000b\u0007.txt', 'ab.txt'],
    ['..', '附件'],
    ['', '附件'],
    ['名'.repeat(300) + '.pdf', '名'.repeat(196) + '.pdf'],
  ])('keeps %j as %j and writes nothing outside its folder', async (name, kept) => {
    const before = storedFiles()
    const record = await uploadOne(name, 'content')
    expect(record.attachmentName).toBe(kept)
    const added = storedFiles().filter((f) => !before.includes(f))
    expect(added).toHaveLength(1)
    expect(added[0]).toMatch(new RegExp(`^files[\\\\/]attachments[\\\\/][0-9a-f]{32}$`))
  })

  type TooLarge = [string, Part[], string]
  const tooLarge: TooLarge[] = [
    ['a file over the per-file limit', [{ name: 'big.bin', data: Buffer.alloc(MB + 1) }], '上传的文件过大，每个文件不能超过1MB'],
    ['files over the per-request limit', [0, 1, 2].map((i) => ({ name: `p${i}.bin`, data: Buffer.alloc(0.9 * MB) })), '上传的文件过大，每次上传合计不能超过2MB'],
    ['a body announced over the limit', [0, 1, 2, 3].map((i) => ({ name: `q${i}.bin`, data: Buffer.alloc(0.9 * MB) })), '上传的文件过大，每次上传合计不能超过2MB'],
  ]
  it.each(tooLarge)('refuses %s and stores nothing', async (_case, files, message) => {
    const before = [await rowCounts(t.db), storedFiles()]
    const answer = await upload('uploadAttachment', files)
    expect([answer.status, answer.message]).toEqual([200, message])
    expect([await rowCounts(t.db), storedFiles()]).toEqual(before)
    expect((await call(t.app, 'listItems', { grpId: demo.grpId, token: demo.token, type: 0, pageNo: 1, pageSize: 6 })).code).toBe('0')
  })

  it('refuses a member whose group does not grant documents or pending items', async () => {
    const other = await loginAs(t.app, '13800000002')
    const third = other.grpList[2]!
    const answer = await upload('uploadAttachment', [{ name: 'a.txt', data: 'x' }], { grpId: third.grpId, token: other.token })
    expect(answer.message).toBe('无权使用该功能')
  })
})

describe('what an upload leaves behind', () => {
  it('is only the files kept: nothing waits in the incoming folder after a success or a refusal', async () => {
    const incoming = path.join(t.settings.filesDir, 'incoming')
    expect((await upload('uploadAttachment', [{ name: 'a.txt', data: 'one' }])).message).toBe('')
    expect((await upload('uploadAttachment', [{ name: 'big.bin', data: Buffer.alloc(MB + 1) }])).message).toMatch(/^上传的文件过大/)
    expect((await upload('uploadAttachment', [0, 1, 2].map((i) => ({ name: `p${i}.bin`, data: Buffer.alloc(0.9 * MB) })))).message).toMatch(/^上传的文件过大/)
    expect((await upload('uploadMmsImage', [{ name: 'a.gif', data: 'GIF89a' }, { name: 'b.gif', data: 'GIF89a' }])).message).toBe('上传的文件不符合要求')
    expect((await upload('uploadMmsImage', [{ name: 'not.gif', data: 'plain text' }])).message).toBe('彩信图片只支持jpg和gif格式')
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([])
  })
})

describe('uploadMmsImage', () => {
  it.each([
    ['a JPEG', 'cat.jpg', JPEG, /^[0-9a-f]{32}\.jpg$/],
    ['a GIF named .png', 'dog.png', GIF, /^[0-9a-f]{32}\.gif$/],
  ])('stores %s under a generated name of its own kind', async (_case, name, data, stored) => {
    const answer = await upload('uploadMmsImage', [{ name, data }])
    expect(missingFields(ACTIONS.uploadMmsImage.reply, answer.body)).toEqual([])
    expect(answer.body!.attachmentName).toMatch(stored)
  })

  it.each([
    ['a .jpg whose bytes are text', 'fake.jpg', Buffer.from('<script>alert(1)</script>')],
    ['a PNG', 'x.jpg', PNG],
    ['an empty file', 'empty.gif', Buffer.alloc(0)],
  ])('refuses %s', async (_case, name, data) => {
    const before = storedFiles()
    const answer = await upload('uploadMmsImage', [{ name, data }])
    expect(answer.message).toBe('彩信图片只支持jpg和gif格式')
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a request without a picture', async () => {
    expect((await upload('uploadMmsImage', [])).message).toBe('没有选择上传文件')
  })

  it('serves a stored picture under /mms-images/ with its type, and nothing else there', async () => {
    const name = (await upload('uploadMmsImage', [{ name: 'cat.jpg', data: JPEG }])).body!.attachmentName
    const res = await t.app.inject({ method: 'GET', url: `/mms-images/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(JPEG)).toBe(true)
    for (const url of [
      `/mms-images/${'0'.repeat(32)}.jpg`,
      `/mms-images/..%2F${DATABASE_NAME}`,
      '/mms-images/%2e%2e%2f%2e%2e%2fpackage.json',
      `/mms-images/${name.replace('.jpg', '')}`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})

const DATABASE_NAME = 'kelvara.sqlite'

describe('downloadAttachment', () => {
  it('answers the file with its name, a type chosen by the server and nosniff', async () => {
    const name = '报告 "最终版" (2).txt'
    // as a browser writes the name into the form
    const record = await uploadOne(name.replaceAll('"', '%22'), '第一行\n')
    expect(record.attachmentName).toBe(name)
    const res = await download(linkOf(record.attachmentId))
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('第一行\n')
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['accept-ranges']).toBe('bytes')
    const disposition = String(res.headers['content-disposition'])
    expect(disposition).toBe(`attachment; filename="__ _____ (2).txt"; filename*=UTF-8''${encodeURIComponent(name).replace(/[()]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}`)
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)![1]!)).toBe(name)
  })

  it.each([
    ['an HTML page', 'page.html', '<script>alert(1)</script>', 'application/octet-stream'],
    ['a picture named .txt', 'x.txt', PNG, 'image/png'],
    ['a PDF', 'a.pdf', '%PDF-1.4\n', 'application/pdf'],
  ])('serves %s as %s', async (_case, name, data, type) => {
    const record = await uploadOne(name, data)
    const res = await download(linkOf(record.attachmentId))
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  describe('ranges', () => {
    let id: number
    let etag: string
    beforeAll(async () => {
      id = (await uploadOne('digits.txt', '0123456789')).attachmentId
      etag = String((await download(linkOf(id))).headers.etag)
    })

    it.each([
      ['bytes=2-4', 206, 'bytes 2-4/10', '234'],
      ['bytes=7-', 206, 'bytes 7-9/10', '789'],
      ['bytes=-3', 206, 'bytes 7-9/10', '789'],
      ['bytes=8-100', 206, 'bytes 8-9/10', '89'],
      ['bytes=10-', 416, 'bytes */10', ''],
      ['bytes=0-1,4-5', 200, undefined, '0123456789'],
      ['pages=1-2', 200, undefined, '0123456789'],
    ])('%s answers %d', async (range, status, contentRange, body) => {
      const res = await download(linkOf(id), { range })
      expect([res.statusCode, res.headers['content-range'], res.body]).toEqual([status, contentRange, body])
    })

    it('resumes only the same file: an If-Range of another answers it whole', async () => {
      expect((await download(linkOf(id), { range: 'bytes=5-', 'if-range': etag })).body).toBe('56789')
      const other = await download(linkOf(id), { range: 'bytes=5-', 'if-range': '"something-else"' })
      expect([other.statusCode, other.body]).toEqual([200, '0123456789'])
    })
  })

  describe('to a client that accepts compression', () => {
    const content = Buffer.from('第一行 0123456789\n'.repeat(400))

    it.each([
      ['a text', 'notes.txt'],
      ['a file of no known type', 'data.bin'],
    ])('sends %s as stored, whole and by range', async (_case, name) => {
      const { attachmentId } = await uploadOne(name, content)
      const accepts = { 'accept-encoding': 'gzip, deflate, br' }
      const whole = await download(linkOf(attachmentId), accepts)
      expect([whole.statusCode, whole.headers['content-encoding'], Number(whole.headers['content-length'])]).toEqual([200, undefined, content.length])
      expect(whole.rawPayload).toEqual(content)
      const part = await download(linkOf(attachmentId), { ...accepts, range: 'bytes=1000-' })
      expect([part.statusCode, part.headers['content-encoding'], Number(part.headers['content-length'])]).toEqual([206, undefined, content.length - 1000])
      expect(part.rawPayload).toEqual(content.subarray(1000))
    })
  })

  describe('who may download', () => {
    let record: { attachmentId: number }
    beforeAll(async () => {
      record = await uploadOne('mine.txt', 'secret')
    })

    it('refuses a logged-out token', async () => {
      const who = await loginAs(t.app, '13800000001')
      const mine = await uploadOne('a.txt', 'x', who)
      expect((await call(t.app, 'logout', { token: who.token })).code).toBe('0')
      const res = await download(linkOf(mine.attachmentId, who))
      expect([res.statusCode, res.body]).toEqual([401, '1登录已失效，请重新登录'])
    })

    it('refuses the token of a user outside the group', async () => {
      const other = await loginAs(t.app, '13800000002')
      const second = other.grpList[1]!
      const theirs = await uploadOne('theirs.txt', 'x', { grpId: second.grpId, token: other.token })
      const asStranger = await download({ ...linkOf(theirs.attachmentId), grpId: second.grpId })
      expect([asStranger.statusCode, asStranger.body]).toEqual([403, '1无权访问该集团'])
      // under the stranger's own group the file of another group does not exist
      expect((await download(linkOf(theirs.attachmentId))).statusCode).toBe(404)
    })

    it('refuses a member of the group who may not read the record', async () => {
      const colleague = await loginAs(t.app, '13800000003')
      const res = await download(linkOf(record.attachmentId, colleague))
      expect([res.statusCode, res.body]).toEqual([404, '1附件不存在'])
    })

    it.each([
      ['a missing token', { token: '' }, 401],
      ['a forged token', { token: 'x'.repeat(43) }, 401],
      ['an id that is not a number', { Id: '../kelvara.sqlite' }, 400],
      ['an unknown id', { Id: 999999 }, 404],
      ['an id past the integer range', { Id: 99999999999 }, 400],
      ['a group id past the integer range', { grpId: 99999999999 }, 400],
      ['another downloadType', { downloadType: 1 }, 400],
    ])('refuses %s', async (_case, change, status) => {
      const res = await download({ ...linkOf(record.attachmentId), ...change })
      expect(res.statusCode).toBe(status)
      expect(res.body.startsWith('1')).toBe(true)
    })
  })

  it('never writes the token of a download link into the log', async () => {
    const who = await loginAs(t.app, '13800000001')
    const record = await uploadOne('log.txt', 'x', who)
    await download(linkOf(record.attachmentId, who))
    await download(linkOf(record.attachmentId, who), { range: 'bytes=0-0' })
    await download({ ...linkOf(999999, who) })
    await download({ ...linkOf(record.attachmentId, who), Id: 'bad' })
    const log = t.log.join('\n')
    expect(log).toContain('/terminal/downloadAttachment.action')
    expect(log).not.toContain(who.token)
    expect(log).not.toContain(encodeURIComponent(who.token))
  })
})

describe('the upload settings', () => {
  it('read the limits in megabytes', () => {
    expect(readSettings({})).toMatchObject({ fileSizeLimit: 20 * MB, uploadRequestLimit: 50 * MB })
    expect(readSettings({ KELVARA_UPLOAD_MAX_FILE_MB: '5', KELVARA_UPLOAD_MAX_REQUEST_MB: '8' })).toMatchObject({ fileSizeLimit: 5 * MB, uploadRequestLimit: 8 * MB })
    expect(() => readSettings({ KELVARA_UPLOAD_MAX_FILE_MB: '0' })).toThrow()
  })
})

