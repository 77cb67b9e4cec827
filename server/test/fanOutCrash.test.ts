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

// A notice to 50,000 people, the server killed outright at several moments of sending it and
// started again on the same data: the notice is either not there at all, or every receiver has
// exactly one delivery and one pending item of it, and its lists say so.

const RECEIVERS = 50_000
/** How long the restarted server may take to finish what it owed. */
const FINISH_MS = 30_000

const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-fanout-crash-'))
let schema = ''
let db: Db | undefined
let env: Record<string, string> = {}
let senderMobile = ''
let everyone = ''

// migrating reads the catalog: not while another test drops its schema
const start = () => (testDatabaseUrl ? whileSchemasStay(() => startServer(env)) : startServer(env))

const session = (url: string) => sessionOver(url, senderMobile)

const noticeForm = (content: string) => addNoticeForm(everyone, { Content: content })

interface Standing {
  notices: number
  receivers: number
  /** receivers without exactly one delivery of the notice */
  withoutOneDelivery: number
  /** receivers without exactly one pending item of the notice */
  withoutOneItem: number
  /** deliveries and items of the notice to anyone who is not a receiver */
  strays: number
}

/** Where the notices with this text stand in the database (counted here: the same on both engines, whatever their plans). */
async function standingOf(content: string): Promise<Standing & { noticeId: number | undefined }> {
  const notices = await db!.selectFrom('notice').select(['id', 'grpId']).where('content', '=', content).execute()
  const notice = notices[0]
  if (notice === undefined) return { noticeId: undefined, notices: 0, receivers: 0, withoutOneDelivery: 0, withoutOneItem: 0, strays: 0 }
  const receivers = new Set((await db!.selectFrom('noticeReceiver').select('userId').where('noticeId', '=', notice.id).execute()).map((r) => r.userId))
  const deliveries = (await db!.selectFrom('outbox').select('userId').where('origin', '=', 'notice').where('originId', '=', notice.id).execute()).map((r) => r.userId)
  const items = (
    await db!.selectFrom('inboxItem').select('userId').where('grpId', '=', notice.grpId).where('moduleCode', '=', 6).where('messageId', '=', String(notice.id)).execute()
  ).map((r) => r.userId)
  /** receivers without exactly one of the rows, and rows of anyone else */
  const tally = (rows: readonly (number | null)[]) => {
    const counts = new Map<number | null, number>()
    for (const userId of rows) counts.set(userId, (counts.get(userId) ?? 0) + 1)
    return {
      without: [...receivers].filter((userId) => counts.get(userId) !== 1).length,
      strays: rows.filter((userId) => userId === null || !receivers.has(userId)).length,
    }
  }
  const [sent, given] = [tally(deliveries), tally(items)]
  return {
    noticeId: notice.id,
    notices: notices.length,
    receivers: receivers.size,
    withoutOneDelivery: sent.without,
    withoutOneItem: given.without,
    strays: sent.strays + given.strays,
  }
}

/** Waits for the restarted server to have finished the notice, or for the time it may take to pass. */
async function settled(content: string): Promise<Standing & { noticeId: number | undefined }> {
  const deadline = Date.now() + FINISH_MS
  for (;;) {
    const standing = await standingOf(content)
    const whole = standing.receivers === RECEIVERS && standing.withoutOneDelivery === 0 && standing.withoutOneItem === 0
    if (standing.notices === 0 || whole || Date.now() > deadline) return standing
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

beforeAll(async () => {
  ;({ db, env, schema } = await crashTestDatabase(dataDir))
  const staff = Object.fromEntries(Array.from({ length: RECEIVERS }, (_, i) => [`接收人${i + 1}`, []]))
  const org = await addOrganisation(db, { 全市机关: { 通知员: [MODULES.notices], ...staff } })
  senderMobile = org.mobiles.get('通知员')!
  everyone = Array.from({ length: RECEIVERS }, (_, i) => `U:${org.ids.get(`接收人${i + 1}`)!}`).join(',')
}, 120_000)

afterAll(async () => {
  await db?.destroy()
  rmSync(dataDir, { recursive: true, force: true })
  if (schema) await dropTestSchema(schema)
})

describe('a notice to 50,000 people when the server is killed while sending it', { timeout: 240_000 }, () => {
  /** where each killed notice stood before the restart: receivers kept, and those with their delivery and item */
  const found: Record<string, { receivers: number; whole: number }> = {}

  it('goes out whole when nothing stops it', async () => {
    const server = await start()
    try {
      const content = '全市防汛应急演练通知（完整发送）'
      const reply = await post(server.url, 'addNotice', { ...(await session(server.url)), ...noticeForm(content) })
      expect(reply.slice(0, 1)).toBe('0')
      expect(await settled(content)).toMatchObject({ notices: 1, receivers: RECEIVERS, withoutOneDelivery: 0, withoutOneItem: 0, strays: 0 })
    } finally {
      await server.stop()
    }
  })

  // the moment of each kill, watched from here: the notice kept, then the share of its receivers
  // with their delivery, then its reply (whichever comes first kills it when the one awaited is passed)
  it.each([
    ['as soon as it is kept', 0],
    ['a tenth of the way', 0.1],
    ['half way', 0.5],
    ['nine tenths of the way', 0.9],
    ['just after the reply', 2],
  ])('leaves all of it or none of it when killed %s', async (moment, share) => {
    const content = `全市防汛应急演练通知（${moment}）`
    const first = await start()
    let reply: string | undefined
    try {
      const who = await session(first.url)
      const sending = post(first.url, 'addNotice', { ...who, ...noticeForm(content) }).then(
        (text) => (reply = text),
        () => undefined,
      )
      for (;;) {
        if (reply !== undefined) break
        const notice = await db!.selectFrom('notice').select('id').where('content', '=', content).executeTakeFirst()
        if (notice !== undefined && share === 0) break
        if (notice !== undefined && share <= 1) {
          const delivered = await db!
            .selectFrom('outbox')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('origin', '=', 'notice')
            .where('originId', '=', notice.id)
            .executeTakeFirstOrThrow()
          if (Number(delivered.n) >= RECEIVERS * share) break
        }
        await new Promise((resolve) => setTimeout(resolve, 2))
      }
      process.kill(serverPid(first.pid), 'SIGKILL')
      await sending
    } finally {
      await first.stop()
    }

    const before = await standingOf(content)
    found[moment] = { receivers: before.receivers, whole: before.notices === 0 ? 0 : before.receivers - Math.max(before.withoutOneDelivery, before.withoutOneItem) }

    const again = await start()
    try {
      const standing = await settled(content)
      const { noticeId, ...counts } = standing
      if (counts.notices === 0) {
        // nothing of it exists: then it was never acknowledged
        expect(reply?.slice(0, 1)).not.toBe('0')
        return
      }
      expect(counts).toEqual({ notices: 1, receivers: RECEIVERS, withoutOneDelivery: 0, withoutOneItem: 0, strays: 0 })
      // the sender's lists say the same: the notice among the sent ones, every receiver's delivery
      const who = await session(again.url)
      const listed = JSON.parse((await post(again.url, 'listNotice', { ...who, pageNo: 1, pageSize: 6 })).slice(1)) as { noticeList: Array<{ noticeId: number }> }
      expect(listed.noticeList.map((n) => n.noticeId)).toContain(noticeId)
      const report = await post(again.url, 'listUserStatusReportNotice', { ...who, noticeId: noticeId!, noticeTypeFlag: '0' })
      expect((JSON.parse(report.slice(1)) as { userStatusList: unknown[] }).userStatusList.length).toBe(RECEIVERS)
    } finally {
      await again.stop()
    }
  })

  // else the kills above proved nothing
  it('killed at least one of them part of the way through its receivers', () => {
    expect(Object.values(found).some((f) => f.receivers > 0 && f.whole < RECEIVERS), JSON.stringify(found)).toBe(true)
  })
})
