// The conformance run against the reference server, on a real port: every call it makes conforms,
// the write flows leave the lists as they found them, and a proxy that spoils one reply is caught
// by action and field.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../conformance/cli'
import { runConformance, type Row } from '../../conformance/run'
import { buildTestServer, call, DEMO_PASSWORD, loginAs, sessionOf, type TestServer } from './helpers'

let t: TestServer
let url: string

beforeAll(async () => {
  t = await buildTestServer()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await t.cleanup()
})

const run = (options: { write?: boolean; server?: string; group?: string } = {}) =>
  runConformance({ server: url, user: '13800000001', password: DEMO_PASSWORD, now: () => new Date(t.clock.now()), ...options })

const differing = (rows: Row[]) => rows.filter((r) => r.conforms === false).map((r) => ({ action: r.action, differs: r.differs }))
const calledActions = (rows: Row[]) => [...new Set(rows.filter((r) => r.conforms !== null).map((r) => r.action))].sort()

/** The first page of every list the write flows add to, as the user sees them. */
async function lists() {
  const who = await loginAs(t.app, '13800000001')
  const s = sessionOf(who)
  const page = { ...s, pageNo: 1, pageSize: 100 }
  return {
    tasks: (await call(t.app, 'listTask', page)).body,
    notices: (await call(t.app, 'listNotice', page)).body,
    timed: (await call(t.app, 'listTimingNotice', page)).body,
    documents: (await call(t.app, 'listDocument', page)).body,
    groups: (await call(t.app, 'listSmsGroup', page)).body,
    reservations: (await call(t.app, 'listReservePhoneMeet', { ...s, userId: who.userId })).body,
    signatures: (await call(t.app, 'getSignatrueListContact', s)).body,
  }
}

describe('the conformance run against the reference server', () => {
  it('finds every call it makes without changing anything conforming', async () => {
    const before = await lists()
    const result = await run()
    expect(differing(result.rows)).toEqual([])
    expect(result.conforms).toBe(true)
    expect(calledActions(result.rows)).toEqual([
      'getApproveDocument', 'getContacts', 'getDocument', 'getInMeetCnoPhoneMeet', 'getInfoNotice', 'getReceiversNotice', 'getSignatrueListContact',
      'getTask', 'listApproveAdviceDocument', 'listApproveDocument', 'listAttendeeDocument', 'listAttendeeTask', 'listDocument', 'listItems',
      'listNotice', 'listReplyDocument', 'listReservePhoneMeet', 'listSmsGroup', 'listSmsGroupMember', 'listTask', 'listTimingNotice',
      'listUserStatusReportNotice', 'login', 'loginGrp', 'logout', 'preAddDocument', 'preAddGuiDangDocument', 'preAddNotice', 'preResendNotice',
    ])
    expect(await lists()).toEqual(before)
  })

  it('with the write flows, finds every call conforming and leaves the lists as it found them', async () => {
    const before = await lists()
    const result = await run({ write: true })
    expect(differing(result.rows)).toEqual([])
    for (const made of ['addTask', 'batchDeleteTask', 'addNotice', 'deleteNotice', 'addTimingNotice', 'deleteTimingNotice', 'uploadAttachment', 'checkApprovalDocument', 'addDocument', 'downloadAttachment', 'deleteDocument', 'saveSmsGroup', 'deleteSmsGroupMember', 'addSmsGroupMember', 'deleteSmsGroup', 'reservePhoneMeet', 'delReservePhoneMeet']) {
      expect(calledActions(result.rows), made).toContain(made)
    }
    expect(await lists()).toEqual(before)
  })

  it('acts for the group named, and names the groups when there is none of that name', async () => {
    const other = await runConformance({ server: url, user: '13800000002', password: DEMO_PASSWORD, group: '市财政局' })
    expect([other.group, differing(other.rows)]).toEqual(['市财政局', []])
    const none = await run({ group: '无此集团' })
    expect(differing(none.rows)).toEqual([{ action: 'loginGrp', differs: ['no group named "无此集团" among 市政府办公厅'] }])
  })

  it('reports a refused login and calls nothing more', async () => {
    const result = await runConformance({ server: url, user: '13800000001', password: 'wrong' })
    expect(result.rows.filter((r) => r.conforms !== null).map((r) => r.action)).toEqual(['login'])
    expect(result.rows[0]!.differs[0]).toMatch(/^refused with code "\d": /)
    expect(result.conforms).toBe(false)
  })
})

/** A proxy in front of the server that hands every reply on, but answers one action as `spoil` makes it. */
async function spoilingProxy(action: string, spoil: (text: string) => { status?: number; headers?: Record<string, string>; body: string }): Promise<{ url: string; close(): Promise<void> }> {
  const read = (req: IncomingMessage) => new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks)))
  })
  const proxy: Server = createServer(async (req, res) => {
    const body = await read(req)
    const answer = await fetch(url + req.url!, { method: req.method, headers: { 'content-type': req.headers['content-type'] ?? '' }, body: req.method === 'POST' ? new Uint8Array(body) : undefined })
    const text = await answer.text()
    if (req.url!.startsWith(`/terminal/${action}.action`)) {
      const spoilt = spoil(text)
      res.writeHead(spoilt.status ?? 200, { 'content-type': 'text/plain; charset=utf-8', ...spoilt.headers }).end(spoilt.body)
    } else {
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' }).end(text)
    }
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  }
}

const json = (text: string) => JSON.parse(text.slice(1)) as Record<string, unknown>

describe('a server that answers one action otherwise', () => {
  it.each<[string, string, (text: string) => { status?: number; headers?: Record<string, string>; body: string }, string]>([
    ['a field of one reply renamed', 'listSmsGroup', (text) => ({ body: text.replace('"pageCount"', '"pageTotal"') }), 'pageCount: should be int, found absent'],
    ['a field renamed in the rows', 'listTask', (text) => ({ body: text.replaceAll('"taskTitle"', '"title"') }), 'taskSuperviseList[0].taskTitle: should be text, found absent'],
    ['a list dropped', 'getContacts', (text) => {
      const { userList: _dropped, ...rest } = json(text)
      return { body: '0' + JSON.stringify(rest) }
    }, 'userList: should be list, found absent'],
    ['a list as a record', 'listReservePhoneMeet', (text) => ({ body: '0' + JSON.stringify({ ...json(text), meetlist: {} }) }), 'meetlist: should be list, found object'],
    ['a body that is not JSON', 'listNotice', () => ({ body: '0<html><body>Service Unavailable</body></html>' }), '(reply): the text after "0" is not JSON'],
    ['another page than the one asked for', 'listItems', (text) => ({ body: '0' + JSON.stringify({ ...json(text), pageNo: 2 }) }), 'pageNo 2 answers a request for page 1'],
    ['an id as a boolean', 'getSignatrueListContact', (text) => ({ body: text.replace(/"signatureId":\d+/, '"signatureId":true') }), 'signatrueList[0].signatureId: should be id, found boolean'],
    ['a redirect elsewhere', 'preAddNotice', () => ({ status: 302, headers: { location: 'http://elsewhere.invalid/terminal/preAddNotice.action' }, body: '' }), 'HTTP 302 redirect to http://elsewhere.invalid/terminal/preAddNotice.action: not followed'],
  ])('%s: the run names the action and the field and exits 1', async (_case, action, spoil, difference) => {
    const proxy = await spoilingProxy(action, spoil)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-conformance-'))
    try {
      const printed: string[] = []
      const jsonFile = path.join(dir, 'run.json')
      const code = await main(['--server', proxy.url, '--user', '13800000001', '--password', DEMO_PASSWORD, '--json', jsonFile], (text) => void printed.push(text))
      expect(code).toBe(1)
      const saved = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as { conforms: boolean; rows: Row[] }
      expect(saved.conforms).toBe(false)
      const rows = differing(saved.rows)
      expect([...new Set(rows.map((r) => r.action))]).toEqual([action])
      expect(rows[0]!.differs).toContain(difference)
      const table = printed.join('\n')
      expect(table.split('\n').find((line) => line.startsWith(action + ' ') && line.includes('NO'))).toBeDefined()
      expect(table).toContain(difference)
      expect(table).toMatch(new RegExp(`calls, \\d differs? \\(${action}\\)$`))
    } finally {
      await proxy.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the command', () => {
  // the server answers in this process: the command runs beside it, not blocking it
  const command = (args: string[]) =>
    new Promise<{ status: number | null; stdout: string }>((resolve) => {
      execFile(path.resolve('node_modules/.bin/tsx'), ['conformance/cli.ts', ...args], { encoding: 'utf8', timeout: 60_000 }, (error, stdout) =>
        resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout }),
      )
    })

  it('exits 0 against the reference server and 2 on a missing argument', async () => {
    const ok = await command(['--server', url, '--user', '13800000001', '--password', DEMO_PASSWORD])
    expect([ok.status, ok.stdout]).toEqual([0, expect.stringContaining(', 0 differ')])
    const bad = await command(['--server', url])
    expect([bad.status, bad.stdout]).toEqual([2, expect.stringContaining('--user is needed')])
  })

  it.each(['ftp://127.0.0.1/', 'http://user:secret@127.0.0.1:1', 'not a url'])('refuses %j as a server base', async (server) => {
    const printed: string[] = []
    expect(await main(['--server', server, '--user', '1', '--password', 'x'], (text) => void printed.push(text))).toBe(2)
    expect(printed.join('')).toMatch(/^not an|carries more/)
  })
})
