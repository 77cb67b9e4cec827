import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { startServer } from '../../e2e/server'
import type { Db } from '../src/db/database'
import { addNoticeForm, addOrganisation } from './helpers'
import { crashTestDatabase, post, serverPid, sessionOver } from './storm'
import { dropTestSchema, testDatabaseUrl, whileSchemasStay } from './testDatabase'

// A notice to 50,000 people deleted, the server killed outright at several moments of removing it
// and started again on the same data: the notice is either still there whole (the delete was
// never acknowledged) or shown to nobody from the moment its delete committed, and once the
// restarted server has finished, none of its rows remain.

const RECEIVERS = 50_000
/** How long a server may take to send a notice, or to finish what it owed. */
const SETTLE_MS = 60_000

const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-removal-crash-'))
let schema = ''
let db: Db | undefined
let env: Record<string, string> = {}
let senderMobile = ''
let receiverMobile = ''
let everyone = ''

// migrating reads the catalog: not while another test drops its schema
const start = () => (testDatabaseUrl ? whileSchemasStay(() => startServer(env)) : startServer(env))

const noticeForm = (content: string) => addNoticeForm(everyone, { Content: content })

interface Standing {
  state: string | undefined
  receivers: number
  items: number
  owed: number
  removing: number
}

async function standingOf(noticeId: number): Promise<Standing> {
  const n = async (rows: Promise<unknown[]>) => (await rows).length
  return {
    state: (await db!.selectFrom('notice').select('state').where('id', '=', noticeId).executeTakeFirst())?.state,
    receivers: await n(db!.selectFrom('noticeReceiver').select('userId').where('noticeId', '=', noticeId).execute()),
    items: await n(db!.selectFrom('inboxItem').select('id').where('moduleCode', '=', 6).where('messageId', '=', String(noticeId)).execute()),
    owed: await n(db!.selectFrom('fanOut').select('id').where('origin', '=', 'notice').where('originId', '=', noticeId).execute()),
    removing: await n(db!.selectFrom('removal').select('originId').where('origin', '=', 'notice').where('originId', '=', noticeId).execute()),
  }
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + SETTLE_MS
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() > deadline) return value
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The notice ids a user's notice list and pending list show on their first page, and their counts. */
async function shownTo(url: string, mobile: string) {
  const who = await sessionOver(url, mobile)
  const notices = JSON.parse((await post(url, 'listNotice', { ...who, pageNo: 1, pageSize: 6 })).slice(1)) as { noticeList: Array<{ noticeId: number }>; pageCount: number }
  const items = JSON.parse((await post(url, 'listItems', { ...who, type: '0', pageNo: 1, pageSize: 6 })).slice(1)) as { itemList: Array<{ messageId: string }>; pageCount: number }
  return { notices: notices.noticeList.map((n) => n.noticeId), noticePages: notices.pageCount, items: items.itemList.map((i) => Number(i.messageId)), itemPages: items.pageCount }
}

beforeAll(async () => {
  ;({ db, env, schema } = await crashTestDatabase(dataDir))
  const staff = Object.fromEntries(Array.from({ length: RECEIVERS }, (_, i) => [`接收人${i + 1}`, [MODULES.notices, MODULES.pending]]))
  const org = await addOrganisation(db, { 全市机关: { 通知员: [MODULES.notices, MODULES.pending], ...staff } })
  senderMobile = org.mobiles.get('通知员')!
  receiverMobile = org.mobiles.get(`接收人${RECEIVERS}`)!
  everyone = Array.from({ length: RECEIVERS }, (_, i) => `U:${org.ids.get(`接收人${i + 1}`)!}`).join(',')
}, 120_000)

afterAll(async () => {
  await db?.destroy()
  rmSync(dataDir, { recursive: true, force: true })
  if (schema) await dropTestSchema(schema)
})

describe('a notice to 50,000 people when the server is killed while deleting it', { timeout: 300_000 }, () => {
  /** where each killed removal stood before the restart */
  const found: Record<string, Standing> = {}

  // the moment of each kill, watched from here: the notice marked removed, then the share of its
  // receiver rows gone, then the delete's reply (whichever comes first kills it when the one
  // awaited is passed)
  it.each([
    ['as soon as it is marked removed', 0],
    ['a tenth of the way', 0.1],
    ['half way', 0.5],
    ['just after the reply', 2],
  ])('shows nothing of it from its delete on, and removes all of it, when killed %s', async (moment, share) => {
    const content = `暴雨预警通知（删除时${moment}）`
    const first = await start()
    let reply: string | undefined
    let noticeId = 0
    try {
      const who = await sessionOver(first.url, senderMobile)
      expect((await post(first.url, 'addNotice', { ...who, ...noticeForm(content) })).slice(0, 1)).toBe('0')
      noticeId = (await db!.selectFrom('notice').select('id').where('content', '=', content).executeTakeFirstOrThrow()).id
      await until(
        () => standingOf(noticeId),
        (s) => s.owed === 0,
      )
      expect((await shownTo(first.url, receiverMobile)).notices).toContain(noticeId)

      const deleting = post(first.url, 'deleteNotice', { ...who, noticeIds: String(noticeId) }).then(
        (text) => (reply = text),
        () => undefined,
      )
      for (;;) {
        if (reply !== undefined) break
        const standing = await standingOf(noticeId)
        if (standing.state !== 'sent' && standing.receivers <= RECEIVERS * (1 - share)) break
        await new Promise((resolve) => setTimeout(resolve, 2))
      }
      process.kill(serverPid(first.pid), 'SIGKILL')
      await deleting
    } finally {
      await first.stop()
    }

    const before = await standingOf(noticeId)
    found[moment] = before
    if (before.state === 'sent') {
      // its delete never committed: then it was never acknowledged, and the notice is whole
      expect(reply?.slice(0, 1)).not.toBe('0')
      expect(before).toMatchObject({ receivers: RECEIVERS, items: RECEIVERS, removing: 0 })
      return
    }

    const again = await start()
    try {
      // whatever the restarted server has removed yet, nobody sees the notice
      for (const mobile of [senderMobile, receiverMobile]) {
        const shown = await shownTo(again.url, mobile)
        expect(shown.notices).not.toContain(noticeId)
        expect(shown.items).not.toContain(noticeId)
      }
      expect(await until(() => standingOf(noticeId), (s) => s.state === undefined && s.owed === 0)).toEqual({ state: undefined, receivers: 0, items: 0, owed: 0, removing: 0 })
      // and the lists' counts are those of the notices that stand
      const standing = (await db!.selectFrom('notice').select('id').where('state', '=', 'sent').execute()).length
      const shown = await shownTo(again.url, receiverMobile)
      expect(shown.notices).not.toContain(noticeId)
      expect(shown).toMatchObject({ noticePages: Math.ceil(standing / 6), itemPages: Math.ceil(standing / 6) })
    } finally {
      await again.stop()
    }
  })

  // else the kills above proved nothing
  it('killed at least one of them part of the way through its receivers', () => {
    expect(Object.values(found).some((f) => f.state === 'removed' && f.receivers > 0 && f.receivers < RECEIVERS), JSON.stringify(found)).toBe(true)
  })
})
