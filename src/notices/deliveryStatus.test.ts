import { describe, expect, it } from 'vitest'
import { createTestContext, ok, type ScriptedReply } from '../core/testing'
import { deliveryStatus, type DeliveryRecord } from './deliveryStatus'

const LIST = '/terminal/listUserStatusReportNotice.action'
const CHOSEN = '/terminal/batchResendNotice.action'
const ALL = '/terminal/allResendNotice.action'
const FAILED = '/terminal/resendFailNotice.action'

const record = (sendId: number, status = '发送成功'): DeliveryRecord => ({ sendId, userName: `接收人${sendId}`, telNum: `1380000000${sendId}`, status })
const RECORDS = [record(11), record(12, '发送失败：用户关机或不在服务区'), record(13, '发送中')]

async function open(list: ScriptedReply = ok({ userStatusList: RECORDS, mediaId: 41 })) {
  const t = createTestContext({ name: 'send_situation', store: { grpId: '9', token: 'tk', noticeId: '41', noticeTypeFlag: '2' } })
  t.server.answer(LIST, list)
  const s = deliveryStatus(t.ctx)
  await s.loaded
  return { t, s }
}
const checks = (s: Awaited<ReturnType<typeof open>>['s']) => s.selection.rows.map((r) => r.checked)

describe('send_situation', () => {
  it('asks for the statuses of the stored notice and keeps the rows in the order received', async () => {
    const { t, s } = await open()
    expect(t.server.sent(LIST)).toEqual([{ grpId: '9', token: 'tk', noticeId: '41', noticeTypeFlag: '2' }])
    expect([s.title, s.rowCount, s.mediaId, s.answered]).toEqual(['我的通知-发送情况', 3, '41', true])
    expect(s.selection.rows.map((r) => r.record.sendId)).toEqual([11, 12, 13])
  })

  it('"选择" ticks every box, a second time clears them; a tap flips one box', async () => {
    const { s } = await open()
    const before = s.version
    s.toggleAll()
    expect(checks(s)).toEqual([true, true, true])
    s.check(1)
    expect(checks(s)).toEqual([true, false, true])
    s.toggleAll()
    expect(checks(s)).toEqual([false, false, false])
    expect(s.version).toBeGreaterThan(before)
  })

  it('"选择的重发" with nothing ticked says so and sends nothing', async () => {
    const { t, s } = await open()
    await s.resendChosen()
    expect([t.shell.alertTexts(), t.server.sent(CHOSEN)]).toEqual([['请选择重发的信息'], []])
  })

  it('"选择的重发" sends the ticked ids in list order with the list’s media id, shows the answer and clears every box', async () => {
    const { t, s } = await open()
    s.check(2)
    s.check(0)
    t.server.answer(CHOSEN, ok({ noticeMessage: '已成功重发2条彩信通知' }))
    await s.resendChosen()
    expect(t.server.sent(CHOSEN)).toEqual([{ grpId: '9', token: 'tk', sendIds: '11,13', mediaId: '41', noticeTypeFlag: '2' }])
    expect(t.shell.alertTexts()).toEqual(['已成功重发2条彩信通知'])
    expect(checks(s)).toEqual([false, false, false])
    // the list is not asked again
    expect(t.server.sent(LIST)).toHaveLength(1)
  })

  it.each([
    ['全部重发', ALL, 'resendAll'],
    ['发送失败的重发', FAILED, 'resendFailed'],
  ] as const)('"%s" sends the notice, its kind and media id, and clears the boxes "选择" ticked', async (_label, path, button) => {
    const { t, s } = await open()
    s.toggleAll()
    t.server.answer(path, ok({ noticeMessage: '已成功重发1条彩信通知' }))
    await s[button]()
    expect(t.server.sent(path)).toEqual([{ grpId: '9', token: 'tk', noticeId: '41', noticeTypeFlag: '2', mediaId: '41' }])
    expect([t.shell.alertTexts(), checks(s), s.selection.checkall]).toEqual([['已成功重发1条彩信通知'], [false, false, false], '1'])
  })

  it('with no receivers the list is empty and the whole resends still send, the media id empty before a list answer', async () => {
    const { t, s } = await open({ fail: true })
    expect([s.rowCount, s.mediaId, s.answered]).toEqual([0, '', false])
    t.server.answer(FAILED, ok({ noticeMessage: '没有需要重发的信息' }))
    await s.resendFailed()
    expect(t.server.sent(FAILED)).toEqual([{ grpId: '9', token: 'tk', noticeId: '41', noticeTypeFlag: '2', mediaId: '' }])

    const empty = await open(ok({ userStatusList: [], mediaId: 41 }))
    expect([empty.s.rowCount, empty.s.answered]).toEqual([0, true])
    empty.t.server.answer(ALL, ok({ noticeMessage: '没有需要重发的信息' }))
    await empty.s.resendAll()
    expect(empty.t.server.sent(ALL)).toHaveLength(1)
  })

  it('a refused resend shows the server’s text and keeps the boxes and the rows', async () => {
    const { t, s } = await open()
    s.check(1)
    t.server.answer(CHOSEN, '1只能重发自己发送的通知')
    await s.resendChosen()
    expect([t.shell.alertTexts(), checks(s), s.rowCount]).toEqual([['只能重发自己发送的通知'], [false, true, false], 3])
  })

  it('a double tap sends once', async () => {
    const { t, s } = await open()
    t.server.answer(ALL, ok({ noticeMessage: '已成功重发3条彩信通知' }))
    await Promise.all([s.resendAll(), s.resendAll()])
    expect(t.server.sent(ALL)).toHaveLength(1)
  })

  it('the back key goes back', async () => {
    const { t } = await open()
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})
