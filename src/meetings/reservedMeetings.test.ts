import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { reservedMeetings } from './reservedMeetings'

const LIST = '/terminal/listReservePhoneMeet.action'
const BEGIN = '/terminal/beginReservePhoneMeet.action'
const DELETE = '/terminal/delReservePhoneMeet.action'
const STORE = { grpId: '9', token: 'tk', userId: '5' }

const MEETINGS = [
  {
    cno: 21,
    meetTitle: '防汛工作调度会',
    name: '张建国',
    time: '2026-12-24 09:00',
    meetMemberList: [
      { nam: '刘洋', mno: '13900000001' },
      { nam: '13912345678', mno: '13912345678' },
    ],
  },
  { cno: '22', meetTitle: '周例会', name: '张主任', time: '2026-12-25 10:30', meetMemberList: [] },
]

async function open(list = ok({ meetlist: MEETINGS })) {
  const t = createTestContext({ store: STORE })
  t.server.answer(LIST, list)
  const s = reservedMeetings(t.ctx)
  await t.settle()
  return { t, s }
}

describe('manage_yuyuemeet', () => {
  it('lists the reservations in the order received, with every participant as "{nam}（{mno}）"', async () => {
    const { t, s } = await open()
    expect(t.server.sent(LIST)).toEqual([{ grpId: '9', userId: '5', token: 'tk' }])
    expect(s.rows.map((row) => [row.heading, ...row.lines])).toEqual([
      ['会议编号：21', '会议主题：防汛工作调度会', '召集人:张建国', '召开时间：2026-12-24 09:00', '参加人：刘洋（13900000001）13912345678（13912345678）'],
      ['会议编号：22', '会议主题：周例会', '召集人:张主任', '召开时间：2026-12-25 10:30', '参加人：'],
    ])
  })

  it('"立即召开" starts the tapped one without asking and does not reload', async () => {
    const { t, s } = await open()
    t.server.answer(BEGIN, ok())
    s.openRow(s.rows[0]!)
    s.openRow(s.rows[1]!)
    expect(s.sheet.actions).toEqual(['立即召开', '删除'])
    s.sheet.choose('立即召开')
    await t.settle()
    expect(t.server.sent(BEGIN)).toEqual([{ grpId: '9', userId: '5', cno: '22', token: 'tk' }])
    expect([s.sheet.open, s.confirm.open, t.shell.alerts, t.server.sent(LIST).length, s.rows.length]).toEqual([false, false, [], 1, 2])
  })

  it('"删除" asks "是否确认删除？" and deletes on "确定", then reloads the list', async () => {
    const { t, s } = await open()
    s.openRow(s.rows[0]!)
    s.sheet.choose('删除')
    expect([s.confirm.open, s.confirm.message, t.server.sent(DELETE)]).toEqual([true, '是否确认删除？', []])
    t.server.answer(DELETE, ok())
    t.server.answer(LIST, ok({ meetlist: MEETINGS.slice(1) }))
    await s.confirm.confirm()
    await t.settle()
    expect(t.server.sent(DELETE)).toEqual([{ grpId: '9', userId: '5', cno: '21', token: 'tk' }])
    expect([s.sheet.open, s.confirm.open, s.rows.map((row) => row.heading)]).toEqual([false, false, ['会议编号：22']])
  })

  it('closes the box and keeps the list as it was when the deletion is refused', async () => {
    const { t, s } = await open()
    s.openRow(s.rows[0]!)
    s.sheet.choose('删除')
    t.server.answer(DELETE, '1预约会议不存在或已召开')
    await s.confirm.confirm()
    expect([s.confirm.open, t.shell.alertTexts(), t.server.sent(LIST).length, s.rows.length]).toEqual([false, ['预约会议不存在或已召开'], 1, 2])
  })

  it('the back key closes the sheet and the box together, then goes back; "返回" goes back', async () => {
    const { t, s } = await open()
    s.openRow(s.rows[0]!)
    s.sheet.choose('删除')
    t.backKey()
    expect([s.sheet.open, s.confirm.open, t.nav.log]).toEqual([false, false, []])
    t.backKey()
    s.back()
    expect(t.nav.log).toEqual([{ kind: 'back' }, { kind: 'back' }])
  })
})
