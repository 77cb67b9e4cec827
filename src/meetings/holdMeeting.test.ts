import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { holdMeeting, type HoldMeetingState } from './holdMeeting'

const CREATE = '/terminal/createPhoneMeet.action'
const STORE = { grpId: '9', token: 'tk', userId: '5', userphone: '13800000001', theusername: '张建国' }

function open() {
  const t = createTestContext({ store: STORE })
  const s = holdMeeting(t.ctx)
  return { t, s }
}

const type = (editor: HoldMeetingState['titleEditor'], text: string) => {
  editor.show()
  editor.input = text
  editor.confirm()
}

describe('hold_meeting', () => {
  it('opens with the calling number and convener from the sign-in, "是" for calling the convener, and nothing else', () => {
    const { s } = open()
    expect(s.title).toBe('召开会议')
    expect([s.form.callingNumber, s.form.convenerName, s.form.callPri, s.form.meetTitle, s.form.telNums, s.form.fields]).toEqual([
      '13800000001',
      '张建国',
      '是',
      '',
      '',
      { userid: '', userid_src: '', useridlist: '' },
    ])
  })

  it('sends the form as it stands, in order, without checks: only typed numbers give an empty toUserIds', async () => {
    const { t, s } = open()
    t.server.answer(CREATE, '1会议主题不能为空')
    type(s.phoneEditor, '13912345678; 01088886666')
    await s.start()
    expect(Object.entries(t.server.sent(CREATE)[0]!)).toEqual([
      ['grpId', '9'],
      ['userId', '5'],
      ['userName', '张建国'],
      ['meetTitle', ''],
      ['callPri', '1'],
      ['toUserIds', ''],
      ['telNums', '13912345678; 01088886666'],
      ['token', 'tk'],
    ])
    // a refusal is shown and the form keeps what was typed
    expect(t.shell.alertTexts()).toEqual(['会议主题不能为空'])
    expect(s.form.telNums).toBe('13912345678; 01088886666')
    expect(t.nav.log).toEqual([])
  })

  it('changes the convener name for this meeting only; the editors open on the row’s text', async () => {
    const { t, s } = open()
    s.nameEditor.show()
    expect(s.nameEditor.input).toBe('张建国')
    s.nameEditor.input = '张主任'
    s.nameEditor.confirm()
    type(s.titleEditor, '防汛调度会')
    s.pickParticipants()
    expect(t.dialogs).toEqual([{ title: '选择用户', screen: 'select_user1', width: '95%', fields: s.form.fields }])
    Object.assign(t.dialogs[0]!.fields, { userid: '刘洋,陈静', userid_src: 'U:3,U:4', useridlist: 'U:3,U:4' })
    t.server.answer(CREATE, ok({ cno: 7, meetTitle: '防汛调度会' }))
    await s.start()
    expect(t.server.sent(CREATE)[0]).toMatchObject({ userName: '张主任', meetTitle: '防汛调度会', toUserIds: 'U:3,U:4' })
    expect(t.store.get('theusername')).toBe('张建国')
  })

  it('marks a choice of "同时呼叫召集人：" and applies it only by "确定"', () => {
    const { s } = open()
    s.callChooser.show()
    s.callChooser.tap('否')
    s.callChooser.cancel()
    expect([s.form.callPri, s.callChooser.open]).toEqual(['是', false])
    s.callChooser.show()
    expect(s.callChooser.marked).toBe('是')
    s.callChooser.tap('否')
    s.callChooser.confirm()
    expect(s.form.callPri).toBe('否')
  })

  it('after a start resets the form and opens manage_meet', async () => {
    const { t, s } = open()
    type(s.titleEditor, '防汛调度会')
    type(s.phoneEditor, '13912345678')
    type(s.nameEditor, '张主任')
    s.callChooser.show()
    s.callChooser.tap('否')
    s.callChooser.confirm()
    Object.assign(s.form.fields, { userid: '刘洋', userid_src: 'U:3', useridlist: 'U:3' })
    t.server.answer(CREATE, ok({ cno: 7, meetTitle: '防汛调度会' }))
    await s.start()
    expect(t.server.sent(CREATE)[0]).toMatchObject({ callPri: '0' })
    expect([s.form.meetTitle, s.form.telNums, s.form.convenerName, s.form.callPri, s.form.fields.userid_src, s.titleEditor.input]).toEqual(['', '', '张建国', '是', '', ''])
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'manage_meet' }])
  })

  it('"返回" and the back key go back; the back key first closes an open editor', () => {
    const { t, s } = open()
    s.titleEditor.show()
    t.backKey()
    expect([s.titleEditor.open, t.nav.log]).toEqual([false, []])
    t.backKey()
    s.back()
    expect(t.nav.log).toEqual([{ kind: 'back' }, { kind: 'back' }])
  })
})
