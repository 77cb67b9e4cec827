import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS, type ActionName } from '../../protocol'
import { actionRegistry, defineAction } from '../src/actions'
import {
  answerOf,
  buildTestServer,
  call,
  loginAs,
  loginParams,
  rowCounts,
  type Answer,
  type LoggedIn,
  type Params,
  type TestServer,
} from './helpers'

let t: TestServer
let demo: LoggedIn

beforeAll(async () => {
  t = await buildTestServer()
  demo = await loginAs(t.app, '13800000001')
})
afterAll(async () => {
  await t.cleanup()
})

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const INTERNALS = /Error|\bat |sqlite|kysely|\.ts\b|node_modules|\/work\/|stack|SELECT|undefined/i
const big = 'x'.repeat(100 * 1024)

function multipart(fields: Record<string, string>, file?: { field: string; name: string; content: string }) {
  const boundary = '----kelvara-test'
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  if (file) {
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: text/plain\r\n\r\n${file.content}\r\n`,
    )
  }
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: parts.join('') + `--${boundary}--\r\n` }
}

async function post(name: string, payload: string | Buffer, headers: Record<string, string> = FORM): Promise<Answer<unknown>> {
  return answerOf(await t.app.inject({ method: 'POST', url: `/terminal/${name}.action`, headers, payload }))
}

const session = (): Params => ({ grpId: demo.grpId, token: demo.token })
const listing = (): Params => ({ ...session(), type: 0, pageNo: 1, pageSize: 6 })
const form = (params: Params) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

describe('the reply', () => {
  it.each([
    ['a success', () => call(t.app, 'listItems', listing())],
    ['a refusal', () => call(t.app, 'listItems', { ...listing(), token: 'bad' })],
  ])('of %s is HTTP 200 plain text that no cache keeps', async (_case, send) => {
    const answer = await send()
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(answer.headers['cache-control']).toBe('no-store')
  })

  it('accepts multipart forms like plain ones', async () => {
    const { headers, payload } = multipart({ userCode: '13800000001', password: String(loginParams('13800000001').password), imei: '1' })
    const answer = await post('login', payload, headers)
    expect(answer.code).toBe('0')
  })

  it('answers every declared action without a handler with "该功能尚未开放"', async () => {
    const implemented = actionRegistry()
    const open = Object.keys(ACTIONS).filter((name) => !implemented.has(name as ActionName))
    for (const name of open) expect((await call(t.app, name, session())).text, name).toBe('1该功能尚未开放')
  })

  it('answers an unexpected fault with "服务器内部错误" and logs it, not the reply', async () => {
    const failing = await buildTestServer({
      actions: [
        defineAction('getContacts', async () => {
          throw new Error('SQLITE_CORRUPT at /work/main/server/src/db/x.ts:1')
        }),
        ...[...actionRegistry().values()].filter((a) => a.name !== 'getContacts'),
      ],
    })
    try {
      const who = await loginAs(failing.app, '13800000001')
      const answer = await call(failing.app, 'getContacts', { grpId: who.grpId, token: who.token })
      expect([answer.status, answer.text]).toEqual([200, '1服务器内部错误'])
      expect(failing.log.join('\n')).toContain('SQLITE_CORRUPT')
    } finally {
      await failing.cleanup()
    }
  })
})

type BadCase = [string, () => Promise<Answer<unknown>>, number, string | RegExp]

const badInputs: BadCase[] = [
  ['an unknown action', () => call(t.app, 'noSuchAction', session()), 200, '请求的功能不存在'],
  ['an action named __proto__', () => call(t.app, '__proto__', session()), 200, '请求的功能不存在'],
  ['an action named hasOwnProperty', () => call(t.app, 'hasOwnProperty', session()), 200, '请求的功能不存在'],
  ['SQL in the mobile number', () => call(t.app, 'login', { ...loginParams('13800000001'), userCode: "13800000001' OR '1'='1" }), 200, '手机号或密码错误'],
  ['SQL in a page number', () => call(t.app, 'listItems', { ...listing(), pageNo: '1;DROP TABLE x' }), 200, '请求参数不正确'],
  ['SQL in a choice', () => call(t.app, 'listItems', { ...listing(), type: "0' OR '1'='1" }), 200, '请求参数不正确'],
  ['SQL in the group id', () => call(t.app, 'getContacts', { ...session(), grpId: '1 OR 1=1' }), 200, '请求参数不正确'],
  ['SQL in the token', () => call(t.app, 'getContacts', { ...session(), token: "' OR ''='" }), 200, '登录已失效，请重新登录'],
  ['a 100 kB mobile number', () => call(t.app, 'login', { ...loginParams('13800000001'), userCode: big }), 200, '手机号过长（最多32字）'],
  ['a 100 kB token', () => call(t.app, 'getContacts', { ...session(), token: big }), 200, '登录已失效，请重新登录'],
  ['a 100 kB page size', () => call(t.app, 'listItems', { ...listing(), pageSize: big }), 200, '请求参数不正确'],
  ['a decimal group id', () => call(t.app, 'getContacts', { ...session(), grpId: '1.5' }), 200, '请求参数不正确'],
  ['a group id past 32 bits', () => call(t.app, 'getContacts', { ...session(), grpId: '2147483648' }), 200, '请求参数不正确'],
  ['a hexadecimal page number', () => call(t.app, 'listItems', { ...listing(), pageNo: '0x10' }), 200, '请求参数不正确'],
  ['a page number given twice', () => post('listItems', form(listing()) + '&pageNo=2'), 200, '请求参数不正确'],
  ['a missing page size', () => call(t.app, 'listItems', { ...session(), type: 0, pageNo: 1 }), 200, '请求参数不正确'],
  ['a missing token', () => call(t.app, 'getContacts', { grpId: demo.grpId }), 200, '登录已失效，请重新登录'],
  ['no fields at all', () => post('login', ''), 200, '请填写手机号'],
  ['a __proto__ field', () => post('listItems', form(listing()) + '&__proto__=1'), 200, '请求参数不正确'],
  ['a __proto__[] field', () => post('listItems', form(listing()) + '&__proto__%5BisAdmin%5D=1'), 200, '请求参数不正确'],
  ['a constructor[prototype] field', () => post('listItems', form(listing()) + '&a%5Bconstructor%5D%5Bprototype%5D=1'), 200, '请求参数不正确'],
  ['a constructor field', () => post('listItems', form(listing()) + '&constructor=x'), 200, '请求参数不正确'],
  ['a JSON body', () => post('login', JSON.stringify(loginParams('13800000001')), { 'content-type': 'application/json' }), 200, '请求格式不正确'],
  ['a broken JSON body', () => post('login', '{"userCode":', { 'content-type': 'application/json' }), 200, '请求格式不正确'],
  ['a text body', () => post('login', form(loginParams('13800000001')), { 'content-type': 'text/plain' }), 200, '请求格式不正确'],
  ['a GET of a POST action', async () => answerOf(await t.app.inject({ method: 'GET', url: `/terminal/listItems.action?${form(listing())}` })), 200, '请求方式不正确'],
  ['a file where none is taken', () => {
    const { headers, payload } = multipart({ ...session() } as Record<string, string>, { field: 'file', name: 'a.txt', content: 'hello' })
    return post('getContacts', payload, headers)
  }, 200, '上传的文件不符合要求'],
  ['a multipart __proto__ field', () => {
    const { headers, payload } = multipart({ __proto__x: '1' } as Record<string, string>)
    return post('getContacts', payload.replace('__proto__x', '__proto__'), headers)
  }, 400, '请求格式不正确'],
  ['half a surrogate pair in a part declared UTF-16', () => {
    const boundary = 'utf16'
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    const payload = Buffer.concat([
      Buffer.from(part('grpId', String(demo.grpId)) + part('token', demo.token)),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="smsGroupName"\r\nContent-Type: text/plain; charset=utf-16le\r\n\r\n`),
      // "A", a high surrogate alone, "B"
      Buffer.from([0x41, 0x00, 0x00, 0xd8, 0x42, 0x00]),
      Buffer.from(`\r\n${part('receiveUserIds', `U:${demo.userId}`)}--${boundary}--\r\n`),
    ])
    return post('saveSmsGroup', payload, { 'content-type': `multipart/form-data; boundary=${boundary}` })
  }, 200, '请求参数不正确'],
  ['a broken multipart body', () => post('login', '--nope\r\ngarbage', { 'content-type': 'multipart/form-data; boundary=zzz' }), 400, '请求格式不正确'],
  ['a form over the body limit', () => post('login', form({ ...loginParams('13800000001'), imei: 'x'.repeat(5 * 1024 * 1024) })), 413, '请求内容过大'],
]

describe('bad input', () => {
  it.each(badInputs)('%s is refused, changes nothing and shows no internals', async (_case, send, status, message) => {
    const before = await rowCounts(t.db)
    const answer = await send()
    expect(answer.status).toBe(status)
    expect(answer.code).toBe('1')
    expect(answer.message).toMatch(typeof message === 'string' ? new RegExp(`^${message}$`) : message)
    expect(answer.text).not.toMatch(INTERNALS)
    expect(await rowCounts(t.db)).toEqual(before)
  })

  it('leaves the server working afterwards', async () => {
    expect((await call(t.app, 'listItems', listing())).code).toBe('0')
  })
})

describe('the client page', () => {
  it('says that the client is not built when its folder is missing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toContain('not built')
  })
})
