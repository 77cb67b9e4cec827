import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { liveMeeting } from './liveMeeting'

const FIND = '/terminal/getInMeetCnoPhoneMeet.action'
const INFO = '/terminal/getMeetInfoPhoneMeet.action'
const path = (name: string) => `/terminal/${name}.action`
const STORE = { grpId: '9', token: 'tk', userId: '5' }

const INFO_REPLY = {
  cno: 12,
  meetInMemberList: [
    { sno: 1, mno: '13800000001', nam: '张建国', sta: 1, time: '2026-12-23 09:31:02' },
    { sno: 2, mno: '13900000001', nam: '刘洋', sta: '0', time: '2026-12-23 09:31:05' },
  ],
  meetNotInMemberList: [
    { sno: 3, mno: '13900000002', nam: '陈静', sta: '' },
    { sno: 4, mno: '01088886666', nam: '01088886666', sta: '无人接听' },
    { sno: 5, mno: '13900000003', nam: '杨帆', sta: '离开会议' },
  ],
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Opens the screen with the finding call's answers scripted; lets the first answer arrive. */
async function open(...found: string[]) {
  const t = createTestContext({ store: STORE })
  t.server.answer(FIND, ...(found.length > 0 ? found : [ok({ cno: 12, meetTitle: '防汛调度会' })]))
  t.server.answer(INFO, ok(INFO_REPLY))
  const s = liveMeeting(t.ctx)
  await vi.advanceTimersByTimeAsync(0)
  return { t, s }
}
const noMeeting = () => open(ok({ cno: -1, meetTitle: '' }))

describe('finding the running meeting', () => {
  it('asks every 3000 ms without a message while none runs, then shows it and its members', async () => {
    const { t, s } = await open(ok({ cno: -1, meetTitle: '' }), ok({ cno: '-1', meetTitle: '' }), ok({ cno: 12, meetTitle: '防汛调度会' }))
    expect(t.server.sent(FIND)).toEqual([{ grpId: '9', token: 'tk' }])
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.server.sent(FIND)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([t.server.sent(FIND).length, s.header.cno, s.cno]).toEqual([2, '', -1])
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.server.sent(FIND)).toHaveLength(3)
    expect(t.shell.alerts).toEqual([])
    expect(s.header).toEqual({ cno: '12', meetTitle: '防汛调度会' })
    expect(t.server.sent(INFO)).toEqual([{ grpId: '9', cno: '12', token: 'tk' }])
    await vi.advanceTimersByTimeAsync(9000)
    expect(t.server.sent(FIND)).toHaveLength(3)
  })

  it('shows the members with their speak state, status and the count of the absent', async () => {
    const { s } = await open()
    expect([s.cno, s.tab, s.absentCaption]).toEqual([12, 'present', '未到场:3'])
    expect(s.present.map((row) => row.lines)).toEqual([
      ['到场人员:[13800000001]张建国', '状态:静音', '进入会议时间:2026-12-23 09:31:02'],
      ['到场人员:[13900000001]刘洋', '状态:发言', '进入会议时间:2026-12-23 09:31:05'],
    ])
    expect(s.absent.map((row) => row.lines)).toEqual([
      ['陈静[13900000002]', '状态:被叫空闲'],
      ['01088886666[01088886666]', '状态:无人接听'],
      ['杨帆[13900000003]', '状态:离开会议'],
    ])
  })

  it('stops asking when the screen is left', async () => {
    const { t } = await noMeeting()
    t.dispose()
    await vi.advanceTimersByTimeAsync(9000)
    expect(t.server.sent(FIND)).toHaveLength(1)
  })

  it('stops asking after an error, which it shows', async () => {
    const { t, s } = await open('1登录已失效，请重新登录')
    await vi.advanceTimersByTimeAsync(9000)
    expect([t.server.sent(FIND).length, t.shell.alertTexts(), s.cno]).toEqual([1, ['登录已失效，请重新登录'], -1])
  })

  it.each([
    ['0', ok({ cno: 0, meetTitle: '' })],
    ['no cno', ok({ meetTitle: '' })],
  ])('takes an answer with %s as no meeting, without asking again', async (_case, reply) => {
    const { t } = await open(reply)
    await vi.advanceTimersByTimeAsync(9000)
    expect([t.server.sent(FIND).length, t.server.sent(INFO).length, t.shell.alertTexts()]).toEqual([1, 0, ['当前会议还没召开,请稍后再进入!!']])
  })
})

describe('with no meeting known', () => {
  it('"到场" and "未到场" say the meeting has not started', async () => {
    const { t, s } = await noMeeting()
    s.selectTab('absent')
    s.selectTab('present')
    expect(t.shell.alertTexts()).toEqual(['当前会议还没召开,请稍后再进入!!', '当前会议还没召开,请稍后再进入!!'])
    expect(t.server.sent(INFO)).toEqual([])
  })

  it('the bar and the member operations say there is no meeting and send nothing; the record button also refreshes', async () => {
    const { t, s } = await noMeeting()
    await Promise.all([s.endMeeting(), s.recallAll(), s.muteAll(), s.unmuteAll()])
    s.sheet.show({ sno: 1, mno: '13800000001' })
    for (const action of s.sheet.actions) s.sheet.choose(action)
    expect(t.shell.alertTexts()).toEqual(Array(8).fill('当前没有会议召开！'))
    await s.toggleRecording()
    expect(t.shell.alertTexts().slice(8)).toEqual(['当前没有会议召开！', '当前会议还没召开,请稍后再进入!!'])
    expect(t.server.requests.map((r) => r.path)).toEqual([FIND])
    expect(t.shell.progressLabels).toEqual([])
  })

  it('the add form still sends, with the screen’s number as it is', async () => {
    const { t, s } = await noMeeting()
    t.server.answer(path('addUsersPhoneMeet'), ok())
    await s.addMembers()
    expect(t.server.sent(path('addUsersPhoneMeet'))).toEqual([{ grpId: '9', cno: '-1', toUserIds: '', telNums: '', token: 'tk' }])
    expect(t.shell.alertTexts()).toEqual(['添加成功，请等待用户进入会议室', '当前会议还没召开,请稍后再进入!!'])
  })
})

describe('steering the meeting', () => {
  it.each([
    ['静音', 'setSpeakStatePhoneMeet', { grpId: '9', cno: '12', optno: '1', sno: '4', mno: '01088886666', token: 'tk' }, 2],
    ['恢复', 'setSpeakStatePhoneMeet', { grpId: '9', cno: '12', optno: '0', sno: '4', mno: '01088886666', token: 'tk' }, 2],
    ['请出会议', 'kickOutPhoneMeet', { grpId: '9', cno: '12', sno: '4', mno: '01088886666', token: 'tk' }, 2],
    ['重新呼叫', 'joinUserPhoneMeet', { grpId: '9', cno: '12', sno: '4', mno: '01088886666', token: 'tk' }, 1],
  ] as const)('"%s" acts on the member tapped last, closes the sheet, and refreshes as it should', async (action, name, sent, refreshes) => {
    const { t, s } = await open()
    t.server.answer(path(name), ok())
    s.openMember(s.present[0]!)
    s.openMember(s.absent[1]!)
    s.sheet.choose(action)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.sent(path(name))).toEqual([sent])
    expect([s.sheet.open, t.server.sent(INFO).length]).toEqual([false, refreshes])
  })

  it.each([
    ['静音', 'setSpeakStatePhoneMeet'],
    ['请出会议', 'kickOutPhoneMeet'],
  ] as const)('a fast double tap on "%s" sends one request', async (action, name) => {
    const { t, s } = await open()
    t.server.answer(path(name), ok())
    s.openMember(s.present[0]!)
    s.sheet.choose(action)
    s.sheet.choose(action)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.sent(path(name)).length).toBe(1)
  })

  it('keeps the sheet open and the lists as they were when an operation is refused', async () => {
    const { t, s } = await open()
    t.server.answer(path('kickOutPhoneMeet'), '1该成员未在会议中')
    s.openMember(s.absent[0]!)
    s.sheet.choose('请出会议')
    await vi.advanceTimersByTimeAsync(0)
    expect([s.sheet.open, t.shell.alertTexts(), t.server.sent(INFO).length, s.absent.length]).toEqual([true, ['该成员未在会议中'], 1, 3])
  })

  it.each([
    ['muteAll', '1'],
    ['unmuteAll', '0'],
  ] as const)('%s shows its progress, and refreshes 3000 ms after the answer', async (control, optno) => {
    const { t, s } = await open()
    t.server.answer(path('setSpeakStateAllPhoneMeet'), ok())
    await s[control]()
    expect(t.server.sent(path('setSpeakStateAllPhoneMeet'))).toEqual([{ grpId: '9', cno: '12', optno, token: 'tk' }])
    expect([t.shell.progressLabels, t.shell.progressVisible]).toEqual([[{ title: '设置成员发言状态中', text: '请稍等...' }], false])
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.server.sent(INFO)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.server.sent(INFO)).toHaveLength(2)
  })

  it('drops the delayed refresh when the screen is left', async () => {
    const { t, s } = await open()
    t.server.answer(path('setSpeakStateAllPhoneMeet'), ok())
    await s.muteAll()
    t.dispose()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.server.sent(INFO)).toHaveLength(1)
  })

  it('"一键重呼" refreshes after its answer', async () => {
    const { t, s } = await open()
    t.server.answer(path('recallAllPhoneMeet'), ok())
    await s.recallAll()
    await vi.advanceTimersByTimeAsync(0)
    expect([t.server.sent(path('recallAllPhoneMeet')), t.server.sent(INFO).length]).toEqual([[{ grpId: '9', cno: '12', token: 'tk' }], 2])
  })

  it('the record button refreshes at once, and changes only on success: a failed start stays "开始录音"', async () => {
    const { t, s } = await open()
    t.server.answer(path('beginVoicePhoneMeet'), '1录音失败', ok())
    t.server.answer(path('endVoicePhoneMeet'), ok())
    await s.toggleRecording()
    expect([s.recording, s.recordCaption, t.shell.alertTexts(), t.server.sent(INFO).length]).toEqual([0, '开始录音', ['录音失败'], 2])
    await s.toggleRecording()
    expect([s.recording, s.recordCaption]).toEqual([1, '结束录音'])
    await s.toggleRecording()
    expect([s.recording, s.recordCaption, t.server.sent(path('endVoicePhoneMeet')).length]).toEqual([0, '开始录音', 1])
  })

  it('"结束会议" opens phone_meeting', async () => {
    const { t, s } = await open()
    t.server.answer(path('endPhoneMeet'), ok())
    await s.endMeeting()
    expect([t.server.sent(path('endPhoneMeet')), t.nav.log]).toEqual([[{ grpId: '9', cno: '12', token: 'tk' }], [{ kind: 'open', name: 'phone_meeting' }]])
  })

  it('adds the picked people and typed numbers, empties the form and stays on it', async () => {
    const { t, s } = await open()
    s.selectTab('add')
    s.pickParticipants()
    expect(t.dialogs[0]).toMatchObject({ title: '选择用户', screen: 'select_user1', fields: s.add.fields })
    Object.assign(t.dialogs[0]!.fields, { userid: '陈静', userid_src: 'U:4', useridlist: 'U:4' })
    s.phoneEditor.show()
    s.phoneEditor.input = '13912345678'
    s.phoneEditor.confirm()
    t.server.answer(path('addUsersPhoneMeet'), ok())
    await s.addMembers()
    expect(t.server.sent(path('addUsersPhoneMeet'))).toEqual([{ grpId: '9', cno: '12', toUserIds: 'U:4', telNums: '13912345678', token: 'tk' }])
    expect([t.shell.alertTexts(), s.add.fields, s.add.telNums, s.tab, t.server.sent(INFO).length]).toEqual([
      ['添加成功，请等待用户进入会议室'],
      { userid: '', userid_src: '', useridlist: '' },
      '',
      'add',
      2,
    ])
  })

  it('rebuilds both lists from the answer that arrives last', async () => {
    const { t, s } = await open()
    const first = t.server.hold(INFO)
    const second = t.server.hold(INFO)
    void s.selectTab('absent')
    void s.selectTab('present')
    const [a, b] = [await first.released, await second.released]
    // the release waits on a timer of its own, which the fake clock runs
    void b.release(ok({ cno: 12, meetInMemberList: [], meetNotInMemberList: [] }))
    await vi.advanceTimersByTimeAsync(0)
    void a.release(ok({ ...INFO_REPLY, meetNotInMemberList: INFO_REPLY.meetNotInMemberList.slice(0, 1) }))
    await vi.advanceTimersByTimeAsync(0)
    expect([s.present.length, s.absent.length, s.absentCaption]).toEqual([2, 1, '未到场:1'])
  })
})

describe('leaving', () => {
  it('the back key closes the member sheet first, then opens main; "返回" goes back', async () => {
    const { t, s } = await open()
    s.openMember(s.present[0]!)
    t.backKey()
    expect([s.sheet.open, t.nav.log]).toEqual([false, []])
    t.backKey()
    s.back()
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'main' }, { kind: 'back' }])
  })
})
