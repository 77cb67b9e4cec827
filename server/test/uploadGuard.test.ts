import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, loginAs, type LoggedIn, type TestServer } from './helpers'

// An upload from a caller the action refuses is answered once its fields have arrived: its files are
// not kept, and the answer does not wait for them.

let t: TestServer
let port: number
let demo: LoggedIn
let stranger: LoggedIn

beforeAll(async () => {
  t = await buildTestServer()
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
  demo = await loginAs(t.app, '13800000001')
  // a member of the demo group without the notices module
  stranger = await loginAs(t.app, '13800000003')
})
afterAll(async () => {
  await t.cleanup()
})

const BOUNDARY = '----kelvara-guard'
const field = (name: string, value: string | number) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="upload"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`

interface Early {
  status: number
  body: string
  /** bytes of the file written before the answer came */
  sent: number
}

/**
 * Sends the fields and the start of a 16 MiB file part, then keeps sending a little at a time and
 * never ends the body; resolves with the answer, or rejects when none comes before everything was sent.
 */
function unfinishedUpload(action: string, fields: Record<string, string | number>): Promise<Early> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/terminal/${action}.action`,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(16 * 1024 * 1024 + 4096) },
    })
    let sent = 0
    const chunk = Buffer.alloc(64 * 1024, 7)
    let answered = false
    req.write(Object.entries(fields).map(([k, v]) => field(k, v)).join('') + fileHead)
    const timer = setInterval(() => {
      // stops well before the announced length: a server that reads the whole file never answers
      if (sent >= 4 * 1024 * 1024) {
        clearInterval(timer)
        setTimeout(() => reject(new Error('no answer before the body ended')), 3000)
        return
      }
      req.write(chunk)
      sent += chunk.length
    }, 5)
    req.on('response', (res) => {
      answered = true
      clearInterval(timer)
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (part: string) => (body += part))
      res.on('end', () => {
        req.destroy()
        resolve({ status: res.statusCode ?? 0, body, sent })
      })
    })
    req.on('error', (err) => {
      clearInterval(timer)
      // the server may close while the rest is still being written: the answer is what counts
      if (!answered) reject(err)
    })
  })
}

describe('an upload from a caller the action refuses', () => {
  it.each<[string, () => Record<string, string | number>, string]>([
    ['without a token', () => ({ grpId: demo.grpId }), '登录已失效，请重新登录'],
    ['with a token that names no session', () => ({ grpId: demo.grpId, token: 'f'.repeat(32) }), '登录已失效，请重新登录'],
    ['without a group', () => ({ token: demo.token }), '无权访问该集团'],
    ['for a group the caller is not a member of', () => ({ grpId: 999999, token: demo.token }), '无权访问该集团'],
  ])('%s is refused before its file has arrived', async (_case, fields, message) => {
    const answer = await unfinishedUpload('uploadAttachment', fields())
    expect([answer.status, answer.body]).toEqual([200, '1' + message])
    expect(answer.sent).toBeLessThan(4 * 1024 * 1024)
  })

  it('without the module the action needs is refused the same way', async () => {
    const answer = await unfinishedUpload('uploadMmsImage', { grpId: stranger.grpId, token: stranger.token })
    expect(answer.body).toBe('1无权使用该功能')
  })

  it('keeps the server answering others meanwhile', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => unfinishedUpload('uploadMmsImage', { grpId: demo.grpId })))
    expect(answers.every((a) => a.body === '1登录已失效，请重新登录')).toBe(true)
    const res = await t.app.inject({ method: 'POST', url: '/terminal/listItems.action', payload: `grpId=${demo.grpId}&token=${demo.token}&type=0&pageNo=1&pageSize=6`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.body.startsWith('0')).toBe(true)
  })
})
