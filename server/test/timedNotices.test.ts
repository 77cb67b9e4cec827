import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { receivedFile, storeMmsImage } from '../src/services/files'
import { sendDueNotices } from '../src/services/notices'
import { addNoticeForm, addOrganisation, buildTestServer, call, loginAs, newestNoticeId as newestNoticeIdOf, rowCounts, sessionOf, START_TIME, type LoggedIn, type Params, type TestServer } from './helpers'

const ALL = Object.values(MODULES)
const MINUTE = 60_000
const ZONE = 'Asia/Shanghai'
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

let t: TestServer

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
})
afterAll(async () => {
  await t.cleanup()
})

interface People {
  /** makes the timed notices */
  sender: LoggedIn
  /** another member who makes timed notices of their own */
  other: LoggedIn
  /** a receiver of everything, who makes nothing */
  receiver: LoggedIn
  receiverToken: string
}

/** A group of its own for each test: the clock at 09:00 in Beijing. */
async function people(): Promise<People> {
  t.clock.set(START_TIME)
  const org = await addOrganisation(t.db, { 市档案局: { 周明: ALL, 孙丽: ALL, 钱進: ALL } })
  return {
    sender: await loginAs(t.app, org.mobiles.get('周明')!),
    other: await loginAs(t.app, org.mobiles.get('孙丽')!),
    receiver: await loginAs(t.app, org.mobiles.get('钱進')!),
    receiverToken: `U:${org.ids.get('钱進')!}`,
  }
}


function form(p: People, overrides: Params): Params {
  return addNoticeForm(p.receiverToken, overrides)
}

const newestNoticeId = () => newestNoticeIdOf(t.db)

/** Makes a timed notice due at `sendTime` and gives back its id. */
async function timed(p: People, who: LoggedIn, sendTime: string, overrides: Params = {}): Promise<number> {
  const answer = await call(t.app, 'addTimingNotice', { ...sessionOf(who), ...form(p, { sendTime, ...overrides }) })
  expect(answer.message).toBe('')
  return newestNoticeId()
}

/** Sends a notice at once and gives back its id. */
async function sentNow(p: People, who: LoggedIn, overrides: Params = {}): Promise<number> {
  const answer = await call(t.app, 'addNotice', { ...sessionOf(who), ...form(p, overrides) })
  expect(answer.message).toBe('')
  return newestNoticeId()
}

async function picture(who: LoggedIn): Promise<string> {
  return storeMmsImage(t.db, t.settings, { grpId: who.grpId, userId: who.userId }, await receivedFile(t.settings, { field: 'upload', fileName: 'a.gif', mimeType: 'image/gif', data: GIF }), t.clock.now())
}

const listTimed = (who: LoggedIn, pageNo = 1, pageSize = 10) => call(t.app, 'listTimingNotice', { ...sessionOf(who), pageNo, pageSize })
const removeTimed = (who: LoggedIn, noticeIds: string) => call(t.app, 'deleteTimingNotice', { ...sessionOf(who), noticeIds })
const tick = () => sendDueNotices(t.db, t.gateways, t.clock.now(), ZONE)

async function tableCounts(): Promise<Record<string, number>> {
  const counts = await rowCounts(t.db)
  for (const table of ['notice', 'noticeReceiver', 'noticePicture'] as const) {
    counts[table] = Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  }
  return counts
}

const exists = async (noticeId: number) => (await t.db.selectFrom('notice').select('id').where('id', '=', noticeId).executeTakeFirst()) !== undefined
const deliveriesOf = (noticeId: number) => t.db.selectFrom('outbox').select('id').where('origin', '=', 'notice').where('originId', '=', noticeId).execute()
const itemsOf = (noticeId: number) => t.db.selectFrom('inboxItem').select('id').where('moduleCode', '=', 6).where('messageId', '=', String(noticeId)).execute()

describe('listTimingNotice', () => {
  /** The sender's three waiting notices made out of their order, one of the other member's, one sent at once, one the scheduler sent. */
  async function listedPlan() {
    const p = await people()
    await sentNow(p, p.sender, { Content: '已经发出的通知' })
    await timed(p, p.sender, '2025-06-02 09:25:00', { Content: '到时即发的通知' })
    t.clock.set(START_TIME + 30 * MINUTE)
    await tick()
    const voice = await timed(p, p.sender, '2025-06-03 11:00', { noticeType: '4', voiceType: '30', Content: '明早八点在一楼大厅集合，参加消防演练，请准时到场。' })
    const sms = await timed(p, p.sender, '2025-06-02 10:00:00', { Content: '下午两点前报送档案整理进度' })
    const mms = await timed(p, p.sender, '2025-06-02 15:30:00', { noticeType: '2', Title: '库房平面图', Content: '见图' })
    const others = await timed(p, p.other, '2025-06-02 09:55:00', { Content: '孙丽的待发通知' })
    return { p, voice, sms, mms, others }
  }

  it.each<[string, (plan: Awaited<ReturnType<typeof listedPlan>>) => LoggedIn, (plan: Awaited<ReturnType<typeof listedPlan>>) => unknown[]]>([
    [
      'the sender their own waiting notices, the soonest to go out first, voice by its voice kind',
      (plan) => plan.p.sender,
      (plan) => [
        { noticeId: plan.sms, noticeTitle: '下午两点前报送档案整理进度', noticeType: 0, sendNoticeTime: '2025-06-02 10:00:00', enableDelete: true },
        { noticeId: plan.mms, noticeTitle: '库房平面图', noticeType: 2, sendNoticeTime: '2025-06-02 15:30:00', enableDelete: true },
        { noticeId: plan.voice, noticeTitle: '明早八点在一楼大厅集合，参加消防演练，请…', noticeType: 30, sendNoticeTime: '2025-06-03 11:00:00', enableDelete: true },
      ],
    ],
    [
      'another member only their own',
      (plan) => plan.p.other,
      (plan) => [{ noticeId: plan.others, noticeTitle: '孙丽的待发通知', noticeType: 0, sendNoticeTime: '2025-06-02 09:55:00', enableDelete: true }],
    ],
    ['a receiver of all of them nothing', (plan) => plan.p.receiver, () => []],
  ])('lists for %s', async (_case, who, expected) => {
    const plan = await listedPlan()
    const rows = expected(plan)
    expect((await listTimed(who(plan))).body).toEqual({ noticeList: rows, pageNo: 1, pageCount: rows.length === 0 ? 0 : 1 })
  })

  it('pages without gaps or repeats, and is empty past the end', async () => {
    const p = await people()
    const made: number[] = []
    for (const time of ['2025-06-02 12:00:00', '2025-06-02 10:00:00', '2025-06-02 11:00:00']) made.push(await timed(p, p.sender, time))
    const first = (await listTimed(p.sender, 1, 2)).body!
    const second = (await listTimed(p.sender, 2, 2)).body!
    expect([first.pageCount, second.pageNo]).toEqual([2, 2])
    expect([...first.noticeList, ...second.noticeList].map((n) => n.noticeId)).toEqual([made[1], made[2], made[0]])
    expect((await listTimed(p.sender, 3, 2)).body).toEqual({ noticeList: [], pageNo: 3, pageCount: 2 })
  })

  it('drops a notice once the scheduler has sent it', async () => {
    const p = await people()
    const soon = await timed(p, p.sender, '2025-06-02 09:30:00')
    const later = await timed(p, p.sender, '2025-06-02 10:30:00')
    t.clock.set(START_TIME + 30 * MINUTE)
    await tick()
    expect((await listTimed(p.sender)).body!.noticeList.map((n) => n.noticeId)).toEqual([later])
    expect((await call(t.app, 'listNotice', { ...sessionOf(p.sender), pageNo: 1, pageSize: 10 })).body!.noticeList.map((n) => n.noticeId)).toEqual([soon])
  })
})

describe('deleteTimingNotice', () => {
  it.each<[string, number]>([
    ['one notice', 1],
    ['several at once', 3],
  ])('deletes %s with its receivers and pictures, and the scheduler never sends it', async (_case, count) => {
    const p = await people()
    const doomed: number[] = []
    for (let i = 0; i < count; i++) {
      const name = await picture(p.sender)
      doomed.push(await timed(p, p.sender, '2025-06-02 09:30:00', { noticeType: '2', Title: `示意图${i + 1}`, Content: '见图', mmsImages: name }))
    }
    const kept = await timed(p, p.sender, '2025-06-02 09:30:00', { Content: '留下的通知' })
    expect((await removeTimed(p.sender, doomed.join(','))).text).toBe('0{}')
    for (const id of doomed) expect(await exists(id)).toBe(false)
    expect(await t.db.selectFrom('noticeReceiver').select('noticeId').where('noticeId', 'in', doomed).execute()).toEqual([])
    expect(await t.db.selectFrom('noticePicture').select('noticeId').where('noticeId', 'in', doomed).execute()).toEqual([])
    expect((await listTimed(p.sender)).body!.noticeList.map((n) => n.noticeId)).toEqual([kept])

    t.clock.set(START_TIME + 60 * MINUTE)
    await tick()
    for (const id of doomed) expect([await deliveriesOf(id), await itemsOf(id)]).toEqual([[], []])
    expect(await deliveriesOf(kept)).toHaveLength(1)
  })

  it('lets the sender read the content and receivers of a waiting notice, and no one else', async () => {
    const p = await people()
    const content = '<p>请各处室&lt;按时&gt;报送</p>'
    const id = await timed(p, p.sender, '2025-06-02 10:00:00', { Content: content })
    const ask = (who: LoggedIn) => Promise.all(['getInfoNotice', 'getReceiversNotice'].map((name) => call(t.app, name, { ...sessionOf(who), noticeId: id })))
    const [info, receivers] = await ask(p.sender)
    expect(info!.body).toEqual({ content })
    expect(receivers!.body).toEqual({ receiverList: [{ userId: p.receiver.userId, userName: '钱進' }] })
    for (const who of [p.other, p.receiver]) expect((await ask(who)).map((a) => a.message)).toEqual(['通知不存在或已被删除', '通知不存在或已被删除'])
  })

  it.each<[string, (p: People) => Promise<{ who: LoggedIn; ids: number[]; extra?: string }>, string]>([
    [
      'another member’s waiting notice beside one of the user’s own',
      async (p) => ({ who: p.sender, ids: [await timed(p, p.sender, '2025-06-02 10:00:00'), await timed(p, p.other, '2025-06-02 10:00:00')] }),
      '只能删除自己发送的通知',
    ],
    [
      'a waiting notice the user only receives',
      async (p) => ({ who: p.receiver, ids: [await timed(p, p.sender, '2025-06-02 10:00:00')] }),
      '只能删除自己发送的通知',
    ],
    [
      'a notice sent at once beside a waiting one',
      async (p) => ({ who: p.sender, ids: [await timed(p, p.sender, '2025-06-02 10:00:00'), await sentNow(p, p.sender)] }),
      '通知已发送，不能再从待发通知中删除',
    ],
    [
      'a timed notice the scheduler has sent',
      async (p) => {
        const waiting = await timed(p, p.sender, '2025-06-02 11:00:00')
        const due = await timed(p, p.sender, '2025-06-02 09:30:00')
        t.clock.set(START_TIME + 30 * MINUTE)
        await tick()
        return { who: p.sender, ids: [waiting, due] }
      },
      '通知已发送，不能再从待发通知中删除',
    ],
    [
      'an id that names no notice',
      async (p) => ({ who: p.sender, ids: [await timed(p, p.sender, '2025-06-02 10:00:00')], extra: '999999' }),
      '通知不存在或已被删除',
    ],
  ])('refuses %s and deletes nothing', async (_case, prepare, message) => {
    const p = await people()
    const { who, ids, extra } = await prepare(p)
    const before = await tableCounts()
    const answer = await removeTimed(who, [...ids.map(String), ...(extra === undefined ? [] : [extra])].join(','))
    expect([answer.code, answer.message]).toEqual(['1', message])
    expect(await tableCounts()).toEqual(before)
    for (const id of ids) expect(await exists(id)).toBe(true)
  })

  it('refuses a waiting notice of another group of the user', async () => {
    t.clock.set(START_TIME)
    const org = await addOrganisation(t.db, { 市统计局: { 郑华: ALL, 何平: ALL }, 市民政局: { 郑华: ALL } })
    const who = await loginAs(t.app, org.mobiles.get('郑华')!)
    const p: People = { sender: who, other: who, receiver: who, receiverToken: `U:${org.ids.get('何平')!}` }
    const id = await timed(p, who, '2025-06-02 10:00:00')
    const elsewhere = { ...who, grpId: org.groups.get('市民政局')! }
    expect((await removeTimed(elsewhere, String(id))).message).toBe('通知不存在或已被删除')
    expect((await listTimed(elsewhere)).body!.noticeList).toEqual([])
    expect(await exists(id)).toBe(true)
  })
})
