import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { buildServer } from '../src/app'
import { inItsTurn } from '../src/pacedRequests'
import { chosenEncoding } from '../src/preparedReply'
import { insertDepartment, insertDepartmentMembers } from '../src/repositories/directory'
import { findStoredReply } from '../src/repositories/directoryReplies'
import { directoryVersion } from '../src/repositories/groups'
import { preparedContacts } from '../src/services/contactsReplies'
import { contactsOf } from '../src/services/directory'
import { addOrganisation, buildTestServer, call, loginAs, testEngine, type LoggedIn, type TestServer } from './helpers'
import { openTestDatabase } from './testDatabase'

let t: TestServer
let zhang: LoggedIn

beforeAll(async () => {
  t = await buildTestServer()
  zhang = await loginAs(t.app, '13800000001')
})
afterAll(async () => {
  await t.cleanup()
})

/** The reply as it was written before replies were kept: "0" and the JSON of contactsOf. */
const builtText = async (grpId: number) => '0' + JSON.stringify(await contactsOf(t.db, grpId))

async function getContacts(app: TestServer['app'], who: LoggedIn, acceptEncoding?: string, ifNoneMatch?: string) {
  const form = new URLSearchParams({ grpId: String(who.grpId), token: who.token }).toString()
  const res = await app.inject({
    method: 'POST',
    url: '/terminal/getContacts.action',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      ...(ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch }),
    },
    payload: form,
  })
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }[String(res.headers['content-encoding'])] ?? ((b: Buffer) => b)
  return { res, text: decode(res.rawPayload).toString('utf8') }
}

async function addDept(who: LoggedIn, name: string) {
  const { body } = await call(t.app, 'getContacts', { grpId: who.grpId, token: who.token })
  const top = body!.deptList.find((d) => d.parentId === -1)!
  const added = await call(t.app, 'addDept', { grpId: who.grpId, token: who.token, timestamp: body!.timestamp, deptName: name, parentId: top.deptId, deptType: 0 })
  expect(added.message).toBe('')
}

describe(`the kept getContacts reply (${testEngine})`, () => {
  it.each([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['plain to a client that accepts neither', 'deflate', undefined],
    ['plain to a client that names no encoding', undefined, undefined],
  ])('goes out %s, reading as the reply built on each call did, before and after a change', async (_case, accept, encoding) => {
    for (const step of ['before', 'after']) {
      if (step === 'after') await addDept(zhang, `新部门${accept ?? 'none'}`)
      const { res, text } = await getContacts(t.app, zhang, accept)
      expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, encoding, 'no-store'])
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(text).toBe(await builtText(zhang.grpId))
    }
  })

  it('shows a change at once, as a new timestamp and the new department', async () => {
    const before = JSON.parse((await getContacts(t.app, zhang, 'gzip')).text.slice(1))
    await addDept(zhang, '即时可见科')
    const after = JSON.parse((await getContacts(t.app, zhang, 'gzip')).text.slice(1))
    expect(Number(after.timestamp)).toBe(Number(before.timestamp) + 1)
    expect(after.deptList.map((d: { deptName: string }) => d.deptName)).toContain('即时可见科')
  })

  it('keeps each group its own reply, and a change of one leaves the other as it was', async () => {
    const [audit, statistics] = ['市审计局', '市统计局']
    const org = await addOrganisation(t.db, { [audit]: { 甲: [MODULES.directory] }, [statistics]: { 甲: [MODULES.directory], 乙: [] } })
    for (const group of [audit, statistics]) {
      const deptId = await insertDepartment(t.db, { grpId: org.groups.get(group)!, parentId: null, name: group, sortOrder: 0 })
      await insertDepartmentMembers(t.db, [{ deptId, userId: org.ids.get('甲')!, sortOrder: 0 }])
    }
    const li = await loginAs(t.app, org.mobiles.get('甲')!)
    const inGroup = (name: string) => ({ ...li, grpId: org.groups.get(name)! })
    const first = await Promise.all([audit, statistics].map(async (g) => (await getContacts(t.app, inGroup(g), 'br')).text))
    expect(first).toEqual(await Promise.all([audit, statistics].map((g) => builtText(org.groups.get(g)!))))
    await addDept(inGroup(audit), '审计一科')
    expect((await getContacts(t.app, inGroup(audit), 'br')).text).toBe(await builtText(org.groups.get(audit)!))
    expect((await getContacts(t.app, inGroup(statistics), 'br')).text).toBe(first[1])
  })

  it('builds a version once for callers asking at the same moment, and keeps only the newest version', async () => {
    await addDept(zhang, '同时请求科')
    const replies = await Promise.all(Array.from({ length: 6 }, () => preparedContacts(t.db, zhang.grpId, t.clock.now())))
    expect(new Set(replies).size).toBe(1)
    const version = (await directoryVersion(t.db, zhang.grpId))!
    expect(await findStoredReply(t.db, zhang.grpId, version)).toBeDefined()
    const versions = await t.db.selectFrom('directoryReply').select('version').where('grpId', '=', zhang.grpId).execute()
    expect(versions.map((v) => v.version)).toEqual([version])
  })

  it('answers 304 with no body to the tag of the current version, and in full to a stale, foreign or malformed one', async () => {
    const first = await getContacts(t.app, zhang, 'br')
    const etag = String(first.res.headers.etag)
    expect(etag).toMatch(/^"c\d+\.\d+\.[\w-]+"$/)
    for (const named of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const { res } = await getContacts(t.app, zhang, 'br', named)
      expect([res.statusCode, res.rawPayload.length, res.headers.etag, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([304, 0, etag, undefined, 'no-store'])
    }
    // another group's tag, with the same version and bytes of another group, and a tag of no form
    const foreign = etag.replace(/^"c\d+/, `"c${zhang.grpId + 1}`)
    for (const named of [foreign, '"c1.1.x"', 'garbage', '']) {
      const { res, text } = await getContacts(t.app, zhang, 'br', named)
      expect([res.statusCode, res.headers.etag, text]).toEqual([200, etag, await builtText(zhang.grpId)])
    }
    await addDept(zhang, '版本变化科')
    const stale = await getContacts(t.app, zhang, 'gzip', etag)
    expect(stale.res.statusCode).toBe(200)
    expect(stale.res.headers.etag).not.toBe(etag)
    expect(stale.text).toBe(await builtText(zhang.grpId))
    expect((await getContacts(t.app, zhang, 'gzip', String(stale.res.headers.etag))).res.statusCode).toBe(304)
    // the tag is no pass: without a valid session the refusal goes out, as ever
    const refused = await getContacts(t.app, { ...zhang, token: 'ended' }, 'gzip', String(stale.res.headers.etag))
    expect([refused.res.statusCode, refused.text]).toEqual([200, '1登录已失效，请重新登录'])
  })

  it('refuses as every group action does, before any reply is read', async () => {
    expect((await call(t.app, 'getContacts', { grpId: zhang.grpId, token: 'ended' })).message).toBe('登录已失效，请重新登录')
    expect((await getContacts(t.app, { ...zhang, token: 'ended' }, 'br, gzip')).res.headers['content-encoding']).toBeUndefined()
  })
})

describe(`two server instances on one database (${testEngine})`, () => {
  let other: TestServer['app']
  let otherDb: Awaited<ReturnType<typeof openTestDatabase>>

  beforeAll(async () => {
    // a second process on the same data: its own connections, its own memory
    otherDb = await openTestDatabase(t.dataDir)
    other = await buildServer({ db: otherDb.db, gateways: t.gateways, clock: t.clock, settings: t.settings, logStream: { write: () => undefined } })
  })
  afterAll(async () => {
    await other.close()
    await otherDb.db.destroy()
  })

  it('shares the reply one instance kept, and sees the other\'s change at once', async () => {
    await addDept(zhang, '共享科')
    const version = (await directoryVersion(t.db, zhang.grpId))!
    // the first instance builds and keeps the reply; the second must send the kept bytes, not build its own
    await getContacts(t.app, zhang, 'gzip')
    const marker = Buffer.from('0{"kept":"by the first instance"}')
    await t.db.updateTable('directoryReply').set({ gzip: gzipSync(marker), plainSize: marker.length }).where('grpId', '=', zhang.grpId).where('version', '=', version).execute()
    expect((await getContacts(other, zhang, 'gzip')).text).toBe(marker.toString())

    // a change made through the second is seen by the first on its next call
    const { body } = await call(other, 'getContacts', { grpId: zhang.grpId, token: zhang.token })
    expect(body).toEqual({ kept: 'by the first instance' })
    const top = (await contactsOf(t.db, zhang.grpId)).deptList.find((d) => d.parentId === -1)!
    const added = await call(other, 'addDept', { grpId: zhang.grpId, token: zhang.token, timestamp: String(version), deptName: '另一进程科', parentId: top.deptId, deptType: 0 })
    expect(added.message).toBe('')
    expect((await getContacts(t.app, zhang, 'gzip')).text).toBe(await builtText(zhang.grpId))
  })

  it.each([
    ['a logout', '登录已失效，请重新登录', async (who: LoggedIn): Promise<unknown> => call(t.app, 'logout', { token: who.token })],
    ['the removal of the member', '无权访问该集团', async (who: LoggedIn): Promise<unknown> => t.db.deleteFrom('groupMember').where('grpId', '=', who.grpId).where('userId', '=', who.userId).execute()],
    ['the withdrawal of the module', '无权使用该功能', async (who: LoggedIn): Promise<unknown> => t.db.deleteFrom('memberModule').where('grpId', '=', who.grpId).where('userId', '=', who.userId).execute()],
  ])('refuses on the other instance at once after %s on one', async (_case, refusal, change) => {
    const org = await addOrganisation(t.db, { 市档案局: { 丙: [MODULES.pending, MODULES.directory] } })
    const who = await loginAs(t.app, org.mobiles.get('丙')!)
    const ask = () => call(other, 'listItems', { grpId: who.grpId, token: who.token, type: '0', pageNo: 1, pageSize: 10 })
    expect((await ask()).code).toBe('0')
    await change(who)
    expect((await ask()).message).toBe(refusal)
  })
})

describe('the encoding of a kept reply', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%s: %s', (accept, chosen) => {
    expect(chosenEncoding(accept)).toBe(chosen)
  })
})

describe('requests for a kept reply taking their turns', () => {
  it('lets those past the turn\'s share go in later turns, in the order they came, and none is lost', async () => {
    const ran: Array<{ id: number; turn: number }> = []
    let turn = 0
    const turns = () => setImmediate(() => ((turn += 1), ran.length < 12 && turns()))
    turns()
    const spin = (ms: number) => {
      const until = performance.now() + ms
      while (performance.now() < until);
    }
    await new Promise<void>((resolve) => {
      for (let id = 0; id < 12; id++) {
        inItsTurn(() => {
          spin(1)
          ran.push({ id, turn })
          if (ran.length === 12) resolve()
        })
      }
    })
    expect(ran.map((r) => r.id)).toEqual(Array.from({ length: 12 }, (_, i) => i))
    // each takes 1 ms of a share of a few: the first turn runs some, not all
    const firstTurn = ran.filter((r) => r.turn === ran[0]!.turn).length
    expect(firstTurn).toBeGreaterThan(0)
    expect(firstTurn).toBeLessThan(12)
  })

  it('keeps the timeouts Fastify sets on a server of its own: a silent or slow client is still cut off', async () => {
    const app = await buildServer({ db: t.db, gateways: t.gateways, clock: t.clock, settings: t.settings, logStream: { write: () => undefined } })
    const own = Fastify({ connectionTimeout: 60_000, requestTimeout: t.settings.requestTimeoutSeconds * 1000 })
    try {
      const timeouts = (server: typeof app.server) => ({ idle: server.timeout, request: server.requestTimeout, keepAlive: server.keepAliveTimeout })
      expect(timeouts(app.server)).toEqual(timeouts(own.server))
      expect(app.server.requestTimeout).toBeGreaterThan(0)
    } finally {
      await Promise.all([app.close(), own.close()])
    }
  })

  it('answers every one of many syncs asked at once over the network as the reply built on each call', async () => {
    const app = await buildServer({ db: t.db, gateways: t.gateways, clock: t.clock, settings: t.settings, logStream: { write: () => undefined } })
    // A plain reply's last bytes go out before its unpacking has ended, and so before the server
    // ends the response: the client may have read it all first. A connection whose response is
    // not ended yet when the server closes is kept for further requests, and close would wait for
    // it the whole keep-alive time: it closes once the server has ended every response.
    const ended: Array<Promise<unknown>> = []
    app.server.on('request', (_request, response) => ended.push(once(response, 'close')))
    try {
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      const form = new URLSearchParams({ grpId: String(zhang.grpId), token: zhang.token }).toString()
      const url = `http://127.0.0.1:${port}/terminal/getContacts.action`
      // (a query string on the address does not keep a request from taking its turn)
      const asked = Array.from({ length: 24 }, (_, i) =>
        fetch(i % 3 === 2 ? `${url}?at=${i}` : url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ['br', 'gzip', 'identity'][i % 3]! },
          body: form,
        }),
      )
      const texts = await Promise.all(asked.map(async (res) => [(await res).status, await (await res).text()]))
      const built = await builtText(zhang.grpId)
      expect(texts).toEqual(Array.from({ length: 24 }, () => [200, built]))
      expect(ended).toHaveLength(24)
    } finally {
      await Promise.allSettled(ended)
      await app.close()
    }
  })
})
