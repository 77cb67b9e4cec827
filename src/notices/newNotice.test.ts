/*
 * Runs the compose controller through whole user actions: pick receivers, type, choose a kind,
 * upload pictures, then send at once or at a chosen time. The helpers work the same choosers,
 * editors and wheel a view would, and queue a server answer before the step that needs it. Opening
 * fixes the clock, which the default send time and the time checks both depend on. Each test
 * builds its own context, so no form state carries over.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, localFile, ok } from '../core/testing'
import { newNotice, type NewNoticeState } from './newNotice'

const ADD = '/terminal/addNotice.action'
const TIMED = '/terminal/addTimingNotice.action'
const PRE = '/terminal/preAddNotice.action'
const UPLOAD = '/terminal/uploadMmsImage.action'
const SERVER = 'http://server.test'

/** Opens the form at 9:30 on 23 December 2026 unless told otherwise. */
function open(now = new Date('2026-12-23T09:30:20')) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', username: '张建国' }, now })
  t.server.answer(PRE, ok())
  const s = newNotice(t.ctx)
  return { t, s }
}
type Opened = ReturnType<typeof open>

const pick = ({ t, s }: Opened, names: string, ids: string) => {
  s.pickReceivers()
  Object.assign(t.dialogs.at(-1)!.fields, { userid: names, userid_src: ids, useridlist: ids })
}
/**
 * Confirming is what writes the text into the form; for the content editor it also rebuilds the
 * content value from the pictures present at that moment.
 */
const type = (s: NewNoticeState, editor: 'titleEditor' | 'contentEditor', text: string) => {
  s[editor].show()
  s[editor].input = text
  s[editor].confirm()
}
/**
 * Tapping "语音" leaves the voice chooser open, so a test that needs voiceType "30" must tap there
 * as well.
 */
const kind = (s: NewNoticeState, word: '短信' | '彩信' | '语音') => (s.kindChooser.show(), s.kindChooser.tap(word))
/**
 * The picked file is called name.src while the server answers with the plain name, so a later
 * match on the name proves that the server's one is used.
 */
async function upload({ t, s }: Opened, name: string) {
  t.server.answer(UPLOAD, ok({ attachmentName: name }))
  t.shell.nextPicks.push([localFile(`${name}.src`)])
  s.pictures.show()
  await s.pictures.choose()
  await s.pictures.upload()
}
/**
 * The least that passes the checks for an SMS: receivers and a confirmed text. The kind stays
 * "短信", which needs no title.
 */
function fill(opened: Opened) {
  pick(opened, '刘洋,陈静', 'U:3,U:4')
  type(opened.s, 'contentEditor', '明天上午九点开会。')
}
async function sendNow(opened: Opened) {
  opened.t.server.answer(ADD, ok({ docMessage: '发送成功', noticeMessage: '已成功发送2条' }))
  await opened.s.sendNow()
  return opened.t.server.sent(ADD).at(-1)!
}
async function sendAt(opened: Opened, columns: string[]) {
  opened.t.server.answer(TIMED, ok({ noticeMessage: '已保存' }))
  opened.s.askSendTime()
  opened.s.timeWheel.confirm(columns)
  // The wheel starts the send without handing back a promise, so the pending work has to settle
  // before the request can be read. The result is undefined when a check stopped the send.
  await opened.t.settle()
  return opened.t.server.sent(TIMED).at(-1)
}

describe('opening new_notice', () => {
  it('asks preAddNotice, offers "短信" with no title or also-by-SMS row, and sets the send time to now + 20 minutes without zeros', () => {
    const { t, s } = open(new Date('2026-01-05T08:03:00'))
    expect(t.server.sent(PRE)).toEqual([{ grpId: '9', token: 'tk' }])
    // 08:03 plus 20 minutes gives 8:23. The form's value has no leading zeros, while the wheel
    // pads its columns to two digits.
    expect([s.title, s.kindText, s.form.alsoSms, s.form.voiceType, s.form.sendTime]).toEqual(['下发通知', '短信', '否', '0', '2026-1-5 8:23'])
    expect(s.timeWheel.values).toEqual(['2026', '01', '05', '08', '23'])
    expect(s.timeWheel.years).toEqual({ first: 2026, last: 2028 })
  })

  it('opens the receiver picker as select_user1 over the form’s fields', () => {
    const { t, s } = open()
    s.pickReceivers()
    expect(t.dialogs).toEqual([{ title: '选择用户', screen: 'select_user1', width: '95%', fields: s.form.fields }])
  })
})

describe('the kind', () => {
  it('"语音" opens "语音方式：" with its one choice and no cancel, and the row then reads "语音 文本语音"', () => {
    const { s } = open()
    kind(s, '语音')
    // The voice chooser cannot be cancelled, as voiceType becomes "30" only through its tap.
    expect([s.kindChooser.open, s.voiceChooser.open, s.voiceChooser.words, s.voiceChooser.cancellable]).toEqual([false, true, ['文本语音'], false])
    s.voiceChooser.tap('文本语音')
    expect([s.voiceChooser.open, s.kindText, s.form.voiceType]).toEqual([false, '语音 文本语音', '30'])
  })

  it.each([
    ['是', '0'],
    ['否', '1'],
  ] as const)('a voice notice with "%s" sends incidentalNoticeType %s', async (word, code) => {
    const opened = open()
    fill(opened)
    kind(opened.s, '语音')
    opened.s.voiceChooser.tap('文本语音')
    opened.s.alsoSmsChooser.show()
    opened.s.alsoSmsChooser.tap(word)
    const sent = await sendNow(opened)
    // The code runs against intuition: "是" is sent as "0" and "否" as "1".
    expect([sent.noticeType, sent.voiceType, sent.incidentalNoticeType]).toEqual(['4', '30', code])
  })

  it('"语音" then "短信" sends noticeType 0 with voiceType 30; an SMS sends incidentalNoticeType 1', async () => {
    const opened = open()
    fill(opened)
    kind(opened.s, '语音')
    opened.s.voiceChooser.tap('文本语音')
    // Switching the kind changes nothing but the kind, so the voiceType of "30" chosen earlier
    // stays in the form and is sent with the SMS.
    kind(opened.s, '短信')
    expect(opened.s.kindText).toBe('短信')
    const sent = await sendNow(opened)
    expect([sent.noticeType, sent.voiceType, sent.incidentalNoticeType]).toEqual(['0', '30', '1'])
  })
})

describe('the content', () => {
  it('is the typed text alone without pictures, and its paragraph then one picture paragraph each with them', async () => {
    const opened = open()
    kind(opened.s, '彩信')
    type(opened.s, 'contentEditor', '请查收')
    expect(opened.s.form.content).toBe('请查收')
    await upload(opened, 'a.jpg')
    await upload(opened, 'b.gif')
    // Uploading alone leaves the content value as it was; only confirming the editor again embeds
    // the pictures.
    expect(opened.s.form.content).toBe('请查收')
    opened.s.contentEditor.show()
    opened.s.contentEditor.confirm()
    expect(opened.s.form.content).toBe(`<p>请查收</p><p><img src="${SERVER}/mms-images/a.jpg"></p><p><img src="${SERVER}/mms-images/b.gif"></p>`)
    expect(opened.s.pictures.mmsImages).toBe('a.jpg,b.gif')
  })

  // 70 characters fit one message, while longer texts are counted in parts of 67: 71 needs two,
  // 134 would just fill two, and 135 needs a third.
  it.each([
    ['', '0字，0条短信'],
    ['字'.repeat(70), '70字，1条短信'],
    ['字'.repeat(71), '71字，2条短信'],
    ['字'.repeat(135), '135字，3条短信'],
  ])('measures %j typed as %s', (text, measure) => {
    const { s } = open()
    s.contentEditor.input = text
    expect(s.contentMeasure).toBe(measure)
  })

  it('measures a voice notice by its spoken length', () => {
    const { s } = open()
    kind(s, '语音')
    // The measure reads the editor's unconfirmed input and the kind alone, so the voice chooser
    // can stay unanswered.
    s.contentEditor.input = '字'.repeat(10)
    expect(s.contentMeasure).toBe('10字，约3秒')
  })
})

describe('sending at once', () => {
  it('sends every parameter, resets the form, and the alert titled with docMessage opens my_notice', async () => {
    const opened = open()
    fill(opened)
    const sent = await sendNow(opened)
    expect(sent).toEqual({
      grpId: '9',
      token: 'tk',
      Title: '',
      Content: '明天上午九点开会。',
      receiverIds: 'U:3,U:4',
      noticeType: '0',
      voiceType: '0',
      incidentalNoticeType: '1',
      signatureId: '',
      signHasDept: '0',
      signHasPosition: '0',
      signHasUserName: '0',
      mmsImages: '',
    })
    const box = opened.t.shell.alerts.at(-1)!
    expect([box.title, box.text, box.buttons]).toEqual(['发送成功', '已成功发送2条', ['确定']])
    // The form is already empty while the alert is still showing; the reset does not wait for the
    // button.
    expect([opened.s.form.fields.userid_src, opened.s.form.contentText, opened.s.contentEditor.input]).toEqual(['', '', ''])
    box.press(0)
    await opened.t.settle()
    expect(opened.t.nav.log).toEqual([{ kind: 'open', name: 'my_notice' }])
  })

  // The checks stop at the first failure, so "nothing" reports the content although receivers are
  // missing too. The picture case shows that the typed text is what counts, and the 21-character
  // case that the title's length is checked even for an SMS.
  it.each<[string, (o: Opened) => void | Promise<void>, string]>([
    ['nothing', () => {}, '内容不能为空！'],
    ['an MMS with pictures and no text', async (o) => (kind(o.s, '彩信'), await upload(o, 'a.jpg'), type(o.s, 'contentEditor', '')), '内容不能为空！'],
    ['a text but no receivers', (o) => type(o.s, 'contentEditor', '内容'), '接收人不能为空！'],
    ['a title of 21 characters, switched back to "短信"', (o) => (fill(o), kind(o.s, '彩信'), (o.s.form.title = '题'.repeat(21)), kind(o.s, '短信')), '彩信标题长度不能大于20个字！'],
    ['an MMS without a title', (o) => (fill(o), kind(o.s, '彩信')), '请填写彩信标题！'],
  ])('with %s stops at "%s" and sends nothing', async (_case, arrange, message) => {
    const opened = open()
    await arrange(opened)
    await opened.s.sendNow()
    expect([opened.t.shell.alertTexts(), opened.t.server.sent(ADD)]).toEqual([[message], []])
  })

  // Both sit just inside a limit: the content check compares with the empty string without
  // trimming, and the title check refuses only more than 20 characters.
  it.each([
    ['blanks only', '   ', true],
    ['a 20-character MMS title', '题'.repeat(20), true],
  ])('passes with %s', async (_case, text, passes) => {
    const opened = open()
    fill(opened)
    if (text.trim() === '') type(opened.s, 'contentEditor', text)
    else {
      kind(opened.s, '彩信')
      opened.s.form.title = text
    }
    await sendNow(opened)
    expect(opened.t.server.sent(ADD).length === 1).toBe(passes)
  })

  it('keeps the form when the server refuses, and sends once for a double tap', async () => {
    const opened = open()
    fill(opened)
    // A plain reply starting with "1" counts as a refusal, and the rest of it becomes the alert.
    // The success handler does not run, so the receivers stay.
    opened.t.server.answer(ADD, '1接收人不是本集团成员')
    // Both calls start before either finishes, so the second meets a send in progress and is
    // dropped.
    await Promise.all([opened.s.sendNow(), opened.s.sendNow()])
    expect([opened.t.server.sent(ADD).length, opened.t.shell.alertTexts(), opened.s.form.fields.userid_src]).toEqual([1, ['接收人不是本集团成员'], 'U:3,U:4'])
  })
})

describe('sending at a chosen time', () => {
  // The clock stands at 09:30:20. 09:29 fails the first check, 09:49 passes it but misses the 20
  // minutes, and 08:00 passes because the date counts along with the hour.
  it.each<[string, string[], string | undefined]>([
    ['in the past', ['2026', '12', '23', '09', '29'], '发送时间不能小于当前时间！'],
    ['19 minutes ahead', ['2026', '12', '23', '09', '49'], '发送时间应晚于当前时间20分钟！'],
    ['20 minutes ahead, the same minute', ['2026', '12', '23', '09', '50'], undefined],
    ['the next day', ['2026', '12', '24', '08', '00'], undefined],
  ])('%s: %s', async (_case, columns, message) => {
    const opened = open()
    fill(opened)
    const sent = await sendAt(opened, columns)
    if (message) expect([opened.t.shell.alertTexts(), sent]).toEqual([[message], undefined])
    else expect(sent?.sendTime).toBe(`${columns[0]}-${columns[1]}-${columns[2]} ${columns[3]}:${columns[4]}:00`)
  })

  it('sends the parameters in the server’s order with "<" and ">" escaped, resets the form, and "确认" opens to_notice', async () => {
    const opened = open()
    fill(opened)
    kind(opened.s, '彩信')
    type(opened.s, 'titleEditor', '会议')
    await upload(opened, 'a.jpg')
    // The text is confirmed after the upload; the other way round, the content would lack the
    // picture paragraph.
    type(opened.s, 'contentEditor', '图')
    const sent = await sendAt(opened, ['2027', '01', '02', '08', '05'])
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(sent!)).toEqual([
      'grpId', 'Title', 'Content', 'receiverIds', 'noticeType', 'sendTime', 'voiceType', 'incidentalNoticeType',
      'signatureId', 'signHasDept', 'signHasPosition', 'signHasUserName', 'token', 'mmsImages',
    ])
    // Only the angle brackets are escaped, so the quotes around the picture's address stay as they
    // are.
    expect(sent!.Content).toBe(`&lt;p&gt;图&lt;/p&gt;&lt;p&gt;&lt;img src="${SERVER}/mms-images/a.jpg"&gt;&lt;/p&gt;`)
    const box = opened.t.shell.alerts.at(-1)!
    expect([box.title, box.text, box.buttons]).toEqual(['提示：', '通知创建成功!并将于2027-01-02 08:05发送!\n已保存', ['确认']])
    // The reset clears title and pictures but keeps the send time, which the form lists among its
    // kept fields.
    expect([opened.s.form.title, opened.s.pictures.mmsImages, opened.s.form.sendTime]).toEqual(['', '', '2027-01-02 08:05'])
    box.press(0)
    await opened.t.settle()
    expect(opened.t.nav.last()).toEqual({ kind: 'open', name: 'to_notice' })
  })

  it.each<[string, (o: Opened) => void, string]>([
    ['no text', () => {}, '内容不能为空！'],
    ['an MMS without a title', (o) => (fill(o), kind(o.s, '彩信')), '请填写彩信标题！'],
  ])('with %s stops at "%s" before the wheel opens', (_case, arrange, message) => {
    const opened = open()
    arrange(opened)
    opened.s.askSendTime()
    expect([opened.t.shell.alertTexts(), opened.s.timeWheel.open]).toEqual([[message], false])
  })

  it('checks the title’s length only after the wheel', async () => {
    const opened = open()
    fill(opened)
    opened.s.form.title = '题'.repeat(21)
    // The first round skips the length check, so the wheel opens; the full checks run once a time
    // is confirmed and stop the send there.
    opened.s.askSendTime()
    expect(opened.s.timeWheel.open).toBe(true)
    await sendAt(opened, ['2027', '01', '02', '08', '05'])
    expect(opened.t.shell.alertTexts()).toEqual(['彩信标题长度不能大于20个字！'])
  })
})

describe('leaving new_notice', () => {
  it('the back key closes the open chooser first, then goes back', () => {
    const { t, s } = open()
    s.kindChooser.show()
    t.backKey()
    expect([s.kindChooser.open, t.nav.log]).toEqual([false, []])
    // With the chooser closed and nothing edited, the second press leaves without a question.
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})
