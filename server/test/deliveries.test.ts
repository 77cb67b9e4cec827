import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { addNoticeForm, addOrganisation, buildTestServer, call, loginAs, newestNoticeId, type LoggedIn, type Params, type TestServer } from './helpers'

const ALL = Object.values(MODULES)
const DELIVERY_MS = 3000

let t: TestServer
let ids: Map<string, number>
const people = new Map<string, LoggedIn>()
const RECEIVERS = ['钱丽娟', '孙立新', '周海燕', '郑永强', '吴晓明']

beforeAll(async () => {
  // two in five deliveries to good numbers fail
  t = await buildTestServer({ seed: false, simulator: { deliveryMs: DELIVERY_MS, failureShare: 0.4 } })
  const org = await addOrganisation(t.db, {
    市交通运输局: { 赵文华: ALL, 钱丽娟: ALL, 孙立新: ALL, 周海燕: ALL, 郑永强: ALL, 吴晓明: ALL, 王建军: ALL },
    市卫生健康委员会: { 冯志远: ALL },
  })
  ids = org.ids
  for (const [name, mobile] of org.mobiles) people.set(name, await loginAs(t.app, mobile))
})
afterAll(async () => {
  await t.cleanup()
})

const who = (name: string) => people.get(name)!
const session = (name: string) => ({ grpId: who(name).grpId, token: who(name).token })
const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')

/** 赵文华 sends a notice now to the five receivers and gives back its id. */
async function sentNotice(overrides: Params = {}): Promise<number> {
  const answer = await call(t.app, 'addNotice', { ...session('赵文华'), ...addNoticeForm(tokens(...RECEIVERS), { Content: '请于本周五前报送安全检查材料。', ...overrides }) })
  expect(answer.message).toBe('')
  return newestNoticeId(t.db)
}

const report = (name: string, noticeId: number, noticeTypeFlag = '0') => call(t.app, 'listUserStatusReportNotice', { ...session(name), noticeId, noticeTypeFlag })
const statusesOf = async (noticeId: number) => (await report('赵文华', noticeId)).body!.userStatusList.map((row) => row.status)
const attemptsOf = async (noticeId: number) =>
  (await t.db.selectFrom('outbox').select('attempts').where('origin', '=', 'notice').where('originId', '=', noticeId).orderBy('id').execute()).map((r) => r.attempts)

async function delivered(): Promise<void> {
  t.clock.advance(DELIVERY_MS)
  await t.settleDeliveries()
}

const FAILED = '发送失败：用户关机或不在服务区'

describe('the delivery status of a notice', () => {
  it('lists each receiver with name, number and a status that moves from sending to its outcome', async () => {
    const noticeId = await sentNotice()
    const first = await report('赵文华', noticeId)
    expect(first.body!.mediaId).toBe(noticeId)
    const mobiles = await t.db.selectFrom('appUser').select(['name', 'mobile']).where('name', 'in', RECEIVERS).execute()
    const mobileOf = new Map(mobiles.map((m) => [m.name, m.mobile]))
    expect(first.body!.userStatusList.map((row) => [row.userName, row.telNum, row.status])).toEqual(RECEIVERS.map((name) => [name, mobileOf.get(name), '发送中']))
    expect(new Set(first.body!.userStatusList.map((row) => Number(row.sendId))).size).toBe(5)

    await delivered()
    const settled = await statusesOf(noticeId)
    expect(settled.filter((s) => s === FAILED)).toHaveLength(2)
    expect(settled.filter((s) => s === '发送成功')).toHaveLength(3)
  })

  it('shows a receiver of the notice its statuses, and refuses anyone else and another kind', async () => {
    const noticeId = await sentNotice()
    expect((await report('钱丽娟', noticeId)).body!.userStatusList).toHaveLength(5)
    expect((await report('王建军', noticeId)).message).toBe('通知不存在或已被删除')
    expect((await report('冯志远', noticeId)).message).toBe('通知不存在或已被删除')
    expect((await report('赵文华', noticeId, '2')).message).toBe('通知类别不符')
  })
})

describe('resending', () => {
  it('sends the failed ones again and only those, saying how many', async () => {
    const noticeId = await sentNotice()
    await delivered()
    const before = await statusesOf(noticeId)
    const answer = await call(t.app, 'resendFailNotice', { ...session('赵文华'), noticeId, noticeTypeFlag: '0', mediaId: String(noticeId) })
    expect(answer.body).toEqual({ noticeMessage: '已成功重发2条短信通知' })
    const after = await statusesOf(noticeId)
    expect(after).toEqual(before.map((s) => (s === FAILED ? '发送中' : s)))
    expect(await attemptsOf(noticeId)).toEqual(before.map((s) => (s === FAILED ? 2 : 1)))
    await delivered()
    expect((await statusesOf(noticeId)).includes('发送中')).toBe(false)
  })

  it('sends to every receiver again, each channel counted, also without the list’s id', async () => {
    const noticeId = await sentNotice({ noticeType: '4', voiceType: '30', incidentalNoticeType: '0' })
    const answer = await call(t.app, 'allResendNotice', { ...session('赵文华'), noticeId, noticeTypeFlag: '30', mediaId: '' })
    expect(answer.body).toEqual({ noticeMessage: '已成功重发5条语音通知和5条短信通知' })
    expect(await attemptsOf(noticeId)).toEqual(Array(10).fill(2))
  })

  it('says so when nothing failed, and a notice without deliveries is no error', async () => {
    const noticeId = await sentNotice()
    await t.db.updateTable('outbox').set({ status: 'delivered', failureReason: null }).where('origin', '=', 'notice').where('originId', '=', noticeId).execute()
    const answer = await call(t.app, 'resendFailNotice', { ...session('赵文华'), noticeId, noticeTypeFlag: '0', mediaId: '' })
    expect(answer.body).toEqual({ noticeMessage: '没有需要重发的信息' })
    await t.db.deleteFrom('outbox').where('origin', '=', 'notice').where('originId', '=', noticeId).execute()
    expect((await report('赵文华', noticeId)).body!.userStatusList).toEqual([])
    const all = await call(t.app, 'allResendNotice', { ...session('赵文华'), noticeId, noticeTypeFlag: '0', mediaId: '' })
    expect(all.body).toEqual({ noticeMessage: '没有需要重发的信息' })
  })

  it('sends the chosen deliveries again', async () => {
    const noticeId = await sentNotice()
    const rows = (await report('赵文华', noticeId)).body!.userStatusList
    const chosen = [rows[1]!.sendId, rows[3]!.sendId]
    const answer = await call(t.app, 'batchResendNotice', { ...session('赵文华'), sendIds: chosen.join(','), mediaId: String(noticeId), noticeTypeFlag: '0' })
    expect(answer.body).toEqual({ noticeMessage: '已成功重发2条短信通知' })
    expect(await attemptsOf(noticeId)).toEqual([1, 2, 1, 2, 1])
  })

  it.each<[string, string, (own: number[], other: number[], noticeId: number, otherId: number) => Params, string]>([
    ['a receiver', '钱丽娟', (own, _o, noticeId) => ({ sendIds: own.join(','), mediaId: String(noticeId) }), '只能重发自己发送的通知'],
    ['deliveries of a notice the user may not read', '赵文华', (_own, other) => ({ sendIds: other.join(','), mediaId: '' }), '通知不存在或已被删除'],
    ['own and others’ deliveries mixed', '赵文华', (own, other) => ({ sendIds: [own[0], other[0]].join(','), mediaId: '' }), '通知不存在或已被删除'],
    ['deliveries of a notice the user received', '钱丽娟', (_own, other) => ({ sendIds: other.join(','), mediaId: '' }), '只能重发自己发送的通知'],
    ['deliveries of another notice than the list’s', '赵文华', (own, _o, _n, otherId) => ({ sendIds: own.join(','), mediaId: String(otherId) }), '发送记录不存在'],
    ['a delivery that does not exist', '赵文华', (own, _o, noticeId) => ({ sendIds: `${own[0]},999999`, mediaId: String(noticeId) }), '发送记录不存在'],
    ['a list id that names nothing', '赵文华', (own) => ({ sendIds: own.join(','), mediaId: 'x1' }), '发送记录不存在'],
    ['another kind', '赵文华', (own, _o, noticeId) => ({ sendIds: own.join(','), mediaId: String(noticeId), noticeTypeFlag: '2' }), '通知类别不符'],
  ])('refuses to resend for %s and sends nothing', async (_case, name, params, message) => {
    const noticeId = await sentNotice()
    const own = (await report('赵文华', noticeId)).body!.userStatusList.map((row) => Number(row.sendId))
    const otherAnswer = await call(t.app, 'addNotice', { ...session('王建军'), ...addNoticeForm(tokens('钱丽娟'), { Content: '另一条通知。' }) })
    expect(otherAnswer.message).toBe('')
    const otherId = await newestNoticeId(t.db)
    const other = (await report('王建军', otherId)).body!.userStatusList.map((row) => Number(row.sendId))
    const outboxBefore = await t.db.selectFrom('outbox').select(['id', 'attempts', 'status']).orderBy('id').execute()

    const answer = await call(t.app, 'batchResendNotice', { ...session(name), noticeTypeFlag: '0', ...params(own, other, noticeId, otherId) })
    expect(answer.message).toBe(message)
    expect(await t.db.selectFrom('outbox').select(['id', 'attempts', 'status']).orderBy('id').execute()).toEqual(outboxBefore)
  })

  it.each<[string, string, (noticeId: number) => Params, string]>([
    ['a receiver', '钱丽娟', (noticeId) => ({ noticeId, mediaId: '' }), '只能重发自己发送的通知'],
    ['another group’s member', '冯志远', (noticeId) => ({ noticeId, mediaId: '' }), '通知不存在或已被删除'],
    ['a list id of another notice', '赵文华', (noticeId) => ({ noticeId, mediaId: String(noticeId + 1) }), '发送记录不存在'],
    ['a notice that does not exist', '赵文华', () => ({ noticeId: 999999, mediaId: '' }), '通知不存在或已被删除'],
  ])('refuses a whole resend for %s', async (_case, name, params, message) => {
    const noticeId = await sentNotice()
    for (const action of ['allResendNotice', 'resendFailNotice']) {
      const answer = await call(t.app, action, { ...session(name), noticeTypeFlag: '0', ...params(noticeId) })
      expect(answer.message).toBe(message)
    }
    expect(await attemptsOf(noticeId)).toEqual([1, 1, 1, 1, 1])
  })
})
