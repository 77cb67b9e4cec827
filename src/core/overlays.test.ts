/*
 * Checks the overlays of a screen by calling their methods as taps would and reading back `open`,
 * what they hold and what they handed to the screen. The back key comes first, with three plain
 * panels, followed by the text editor, chooser, wheel, operations sheet, data panel and confirm
 * box. Most overlays write through callbacks into a local variable or list, which stands in for
 * the screen's own state. Where an overlay starts a request, the test context's server supplies
 * the answer and counts what was sent.
 */
import { describe, expect, it } from 'vitest'
import { createChooser, createConfirm, createPanel, createSheet, createTextEditor, createWheel, installBackKey, wheelColumns, wheelText, type Overlay } from './overlays'
import { createTestContext, ok } from './testing'

describe('the back key over a screen’s overlays', () => {
  function screen(closes: 'first' | 'all') {
    const t = createTestContext()
    const [a, b, c] = [createPanel(), createPanel(), createPanel()]
    // The array order decides which overlay closes first, whatever order they were shown in.
    installBackKey(t.ctx, [a, b, c], () => t.ctx.nav.open('home'), { closes })
    return { t, a, b, c }
  }
  const opened = (...overlays: Overlay[]) => overlays.map((o) => o.open)

  it('closes the first open overlay in the screen’s order, one per press, then does the screen’s back', () => {
    const { t, a, b, c } = screen('first')
    b.show()
    c.show()
    // `a` is closed, so its `dismiss` returns false and the search goes on to `b`; it ends there,
    // which leaves `c` open for the next press.
    t.backKey()
    expect(opened(a, b, c)).toEqual([false, false, true])
    t.backKey()
    expect([opened(a, b, c), t.nav.log]).toEqual([[false, false, false], []])
    // No overlay is left to dismiss, so only this third press reaches the screen's own back.
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'home' }])
  })

  it('with "all", closes every open overlay at once and stays', () => {
    const { t, a, b, c } = screen('all')
    a.show()
    c.show()
    // With "all" the search does not end at the first success: `a` and `c` both close in one
    // press. Since something closed, the screen's back is not done.
    t.backKey()
    expect([opened(a, b, c), t.nav.log]).toEqual([[false, false, false], []])
  })
})

describe('the text editor', () => {
  it('hands over the typed text on "确认", keeps it typed on "取消", and empties it on reset', () => {
    let row = ''
    // No `current` is given, so `show` leaves the input alone, and a text cancelled earlier is
    // still there on the next opening.
    const editor = createTextEditor((text) => (row = text))
    editor.show()
    editor.input = '初稿'
    editor.cancel()
    expect([editor.open, row]).toEqual([false, ''])
    editor.show()
    expect(editor.input).toBe('初稿')
    editor.confirm()
    expect([editor.open, row]).toEqual([false, '初稿'])
    editor.reset()
    expect(editor.input).toBe('')
  })
})

describe('the text editor opening on the row’s text', () => {
  it('opens on what the row holds each time, and hands the edited text back on "确认"', () => {
    const row = { title: '会议纪要' }
    // With `current`, each `show` overwrites the input with the row's text; an edit that was
    // cancelled is therefore lost on the next opening, unlike in the editor above.
    const editor = createTextEditor((text) => (row.title = text), { current: () => row.title })
    editor.show()
    expect(editor.input).toBe('会议纪要')
    editor.input = '会议纪要（修订）'
    editor.cancel()
    // The row changes while the editor is closed, so the next opening must show '周例会', neither the
    // first title nor the abandoned '会议纪要（修订）'.
    row.title = '周例会'
    editor.show()
    expect(editor.input).toBe('周例会')
    editor.input = '周例会纪要'
    editor.confirm()
    expect([row.title, editor.open]).toEqual(['周例会纪要', false])
  })
})

describe('the chooser', () => {
  const WORDS = ['短信', '彩信', '语音'] as const
  type Word = (typeof WORDS)[number]

  function chooser(options: { applyOn?: 'tap' | 'confirm'; stayOpen?: boolean }) {
    // `choices` records every call of `choose`, which tells a real choice from a word that is only
    // marked.
    const form = { kind: '短信' as Word, choices: [] as Word[] }
    const c = createChooser({ words: WORDS, current: () => form.kind, choose: (w) => (form.kind = w, form.choices.push(w)), ...options })
    return { c, form }
  }

  // Each row gives the chooser's options, then whether it is still open after the tap, whether it
  // has buttons, and which choices were made by then. The tapped word is marked in all three
  // cases.
  it.each([
    ['a tap chooses and closes', { applyOn: 'tap' as const }, false, false, ['彩信']],
    ['a tap chooses, and the chooser stays open for its buttons', { applyOn: 'tap' as const, stayOpen: true }, true, true, ['彩信']],
    ['a tap only marks until "确定"', { applyOn: 'confirm' as const }, true, true, []],
  ])('%s', (_case, options, stillOpen, hasButtons, choicesAfterTap) => {
    const { c, form } = chooser(options)
    c.show()
    expect(c.marked).toBe('短信')
    c.tap('彩信')
    expect([c.marked, c.open, c.hasButtons, form.choices]).toEqual(['彩信', stillOpen, hasButtons, choicesAfterTap])
  })

  it('with "确定", "取消" drops the marked word, and the next opening marks the current one again', () => {
    const { c, form } = chooser({ applyOn: 'confirm' })
    c.show()
    c.tap('语音')
    // Cancelling only closes the chooser: `marked` still says '语音' until the next `show` reads the
    // current word again.
    c.cancel()
    expect(form.kind).toBe('短信')
    c.show()
    expect(c.marked).toBe('短信')
    c.tap('语音')
    c.confirm()
    expect([form.kind, c.open]).toEqual(['语音', false])
  })
})

describe('the wheels', () => {
  // Both directions are checked on one pair, so splitting a text into columns and joining them
  // again must agree on order, separators and leading zeros.
  it.each([
    ['date', '2027-03-09', ['2027', '03', '09']],
    ['time', '08:05', ['08', '05']],
    ['datetime', '2027-03-09 18:30', ['2027', '03', '09', '18', '30']],
  ] as const)('a %s value %j opens on the columns %j and comes back the same', (kind, text, columns) => {
    expect(wheelColumns(kind, text)).toEqual(columns)
    expect(wheelText(kind, columns)).toBe(text)
  })

  // A short column is padded to two digits, but a missing one is not made up: a date needs 3
  // columns and a date-time 5, so 2 and 3 columns give undefined.
  it.each([
    ['date', ['2027', '3', '9'], '2027-03-09'],
    ['time', ['8', '5'], '08:05'],
    ['date', ['2027', '03'], undefined],
    ['datetime', ['2027', '03', '09'], undefined],
  ] as const)('%s columns %j read as %j', (kind, columns, text) => {
    expect(wheelText(kind, columns)).toBe(text)
  })

  it('sets the screen’s value on "确定" and leaves it on "取消" or an incomplete answer', () => {
    let value = '2027-01-01 09:00'
    const wheel = createWheel({ kind: 'datetime', title: '定时发送', current: () => value, set: (text) => (value = text), years: { first: 2026, last: 2076 } })
    wheel.show()
    wheel.cancel()
    wheel.show()
    // Two of five columns give no text, so `set` is not called, yet the wheel closes all the same.
    wheel.confirm(['2027', '02'])
    expect([value, wheel.open]).toEqual(['2027-01-01 09:00', false])
    wheel.show()
    wheel.confirm(['2027', '02', '28', '23', '59'])
    expect(value).toBe('2027-02-28 23:59')
  })
})

describe('the operations sheet', () => {
  it('offers the entries of the row it was opened on, and acts on that row', () => {
    const done: string[] = []
    const sheet = createSheet<{ id: number; mine: boolean }, '查看' | '删除'>({
      actions: (row) => (row.mine ? ['查看', '删除'] : ['查看']),
      choose: (action, row) => void done.push(`${action}${row.id}`),
    })
    // Before the first `show` there is no target, so the entries are empty and the screen's
    // `actions` function is not asked.
    expect([sheet.title, sheet.actions]).toEqual(['操作', []])
    sheet.show({ id: 1, mine: false })
    expect(sheet.actions).toEqual(['查看'])
    sheet.close()
    sheet.show({ id: 2, mine: true })
    // The handler gets the row shown last, id 2, hence '删除2'. It does not close the sheet, which
    // therefore stays open.
    sheet.choose('删除')
    expect([sheet.actions, done, sheet.open]).toEqual([['查看', '删除'], ['删除2'], true])
  })
})

describe('the operations sheet’s busy guard', () => {
  it('sends one request for a double tap on an entry, and another once it was answered', async () => {
    const t = createTestContext()
    const SPEAK = '/terminal/setSpeakStatePhoneMeet.action'
    t.server.answer(SPEAK, ok())
    const sheet = createSheet<{ phone: string }, '静音' | '请出会议'>({
      actions: () => ['静音', '请出会议'],
      // The handler must return the promise of its request: it is how the sheet knows that the
      // send still runs.
      choose: (action, row) =>
        t.ctx.request.sendRequest(SPEAK, { grpId: '1', token: 't', cno: '7', phone: row.phone, speakState: action === '静音' ? '0' : '1' } as never, {}),
    })
    sheet.show({ phone: '13800000001' })
    // All three taps come before the first is answered. The guard belongs to the sheet, not to one
    // entry, so '请出会议' is dropped as well.
    await Promise.all([sheet.choose('静音'), sheet.choose('静音'), sheet.choose('请出会议')])
    expect(t.server.sent(SPEAK).length).toBe(1)
    // The earlier send has been answered, so the same entry sends again and the count goes from 1
    // to 2.
    await sheet.choose('静音')
    expect(t.server.sent(SPEAK).length).toBe(2)
  })
})

describe('a panel holding data', () => {
  it('holds the fields it was made with beside open, show and close, each panel its own', () => {
    // `createPanel` copies the given fields one level deep, so a panel keeps using the very array
    // it was given. Panels made from one shared object would share its list; here each gets its
    // own literal.
    const a = createPanel({ names: '', list: [] as string[] })
    const b = createPanel({ names: '' })
    a.names = '刘洋'
    a.list.push('U:1')
    a.show()
    expect([a.open, a.names, a.list, b.names, b.open]).toEqual([true, '刘洋', ['U:1'], '', false])
    // The array is evaluated from left to right: the first `dismiss` closes the panel and returns
    // true, the second finds it closed and returns false.
    expect([a.dismiss(), a.open, a.dismiss()]).toEqual([true, false, false])
  })
})

describe('the confirm box', () => {
  it('runs its action once for a double tap on "确定"', async () => {
    const t = createTestContext()
    t.server.answer('/terminal/batchDeleteTask.action', ok())
    const box = createConfirm(() => t.ctx.request.sendRequest('/terminal/batchDeleteTask.action', { grpId: '1', token: 't', pageNo: 1, pageSize: 10, ids: '' }))
    box.show()
    // Both taps start before the answer arrives; the second must neither send nor fail.
    await Promise.all([box.confirm(), box.confirm()])
    expect([t.server.sent('/terminal/batchDeleteTask.action').length, box.message]).toEqual([1, '是否确认删除？'])
  })

  // The refused answer is '1' followed by the text to show, and the alert has that text without
  // the digit. A request that gets no answer shows the network alert instead.
  it.each([
    ['accepted', ok(), []],
    ['refused', '1请选择要删除的任务', ['请选择要删除的任务']],
    ['not answered', { fail: true } as const, ['网络请求超时，请稍候重试网络！']],
  ])('closes once "确定" is answered, %s', async (_, answer, alerts) => {
    const t = createTestContext()
    t.server.answer('/terminal/batchDeleteTask.action', answer)
    const box = createConfirm(() => t.ctx.request.sendRequest('/terminal/batchDeleteTask.action', { grpId: '1', token: 't', pageNo: 1, pageSize: 10, ids: '' }))
    box.show()
    // The box closes when the action has ended, and stays open only if the action hands back
    // `STAY_OPEN`. A refusal or a failed request does not do that, so the box closes in all three
    // cases.
    await box.confirm()
    expect([box.open, t.shell.alertTexts()]).toEqual([false, alerts])
  })
})
