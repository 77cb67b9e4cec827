import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { reservationMeeting } from './reservationMeeting'

const RESERVE = '/terminal/reservePhoneMeet.action'
const STORE = { grpId: '9', token: 'tk', userId: '5', userphone: '13800000001', theusername: '张建国' }

function open(now = new Date('2026-12-23T09:30:20')) {
  const t = createTestContext({ store: STORE, now })
  const s = reservationMeeting(t.ctx)
  return { t, s }
}

describe('reservation_meeting', () => {
  it.each([
    ['in the morning', '2026-03-05T08:03:00', '2026-03-05', '08:18'],
    ['ten minutes before midnight', '2026-06-30T23:50:00', '2026-07-01', '00:05'],
    ['on new year’s eve', '2026-12-31T23:50:40', '2027-01-01', '00:05'],
  ])('proposes 15 minutes from now, zero-padded, when opened %s', (_case, now, date, time) => {
    const { s } = open(new Date(now))
    expect([s.form.selDate, s.form.selTime]).toEqual([date, time])
    expect([s.dateWheel.values, s.timeWheel.values]).toEqual([date.split('-'), time.split(':')])
  })

  it('offers the years ten either side of now and writes a chosen date and time padded', () => {
    const { s } = open()
    expect(s.dateWheel.years).toEqual({ first: 2016, last: 2036 })
    s.dateWheel.show()
    s.dateWheel.confirm(['2027', '3', '5'])
    s.timeWheel.show()
    s.timeWheel.confirm(['7', '5'])
    expect([s.form.selDate, s.form.selTime, s.dateWheel.open]).toEqual(['2027-03-05', '07:05', false])
  })

  it('sends a reservation with no participants and no numbers as it stands, in order', async () => {
    const { t, s } = open()
    t.server.answer(RESERVE, '1请选择参会者或填写参会者电话')
    await s.reserve()
    expect(Object.entries(t.server.sent(RESERVE)[0]!)).toEqual([
      ['grpId', '9'],
      ['userId', '5'],
      ['userName', '张建国'],
      ['meetTitle', ''],
      ['callPri', ''],
      ['toUserIds', ''],
      ['selDate', '2026-12-23'],
      ['selTime', '09:45'],
      ['isSendSms', '0'],
      ['telNums', ''],
      ['token', 'tk'],
    ])
    expect([t.shell.alertTexts(), t.nav.log]).toEqual([['请选择参会者或填写参会者电话'], []])
  })

  it('marks "是" for the SMS and applies it by "确定"; says it is reserved, then opens manage_yuyuemeet', async () => {
    const { t, s } = open()
    expect(s.form.callingNumber).toBe('13800000001')
    s.smsChooser.show()
    s.smsChooser.tap('是')
    s.smsChooser.cancel()
    expect(s.form.sms).toBe('否')
    s.smsChooser.show()
    s.smsChooser.tap('是')
    s.smsChooser.confirm()
    s.titleEditor.show()
    s.titleEditor.input = '周例会'
    s.titleEditor.confirm()
    Object.assign(s.form.fields, { userid: '刘洋', userid_src: 'U:3', useridlist: 'U:3' })
    t.server.answer(RESERVE, ok())
    await s.reserve()
    expect(t.server.sent(RESERVE)[0]).toMatchObject({ isSendSms: '1', meetTitle: '周例会', toUserIds: 'U:3' })
    expect(t.shell.alerts.map((a) => [a.title, a.text, a.buttons])).toEqual([['提示：', '预约电话会议成功。', ['确定']]])
    expect(t.nav.log).toEqual([])
    t.shell.alerts[0]!.press()
    await t.settle()
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'manage_yuyuemeet' }])
  })

  it('the back key closes an open wheel first, then goes back', () => {
    const { t, s } = open()
    s.dateWheel.show()
    t.backKey()
    expect([s.dateWheel.open, t.nav.log]).toEqual([false, []])
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})
