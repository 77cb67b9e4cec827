/*
 * Checks forms built by `createForm` through plain field writes, followed by a look at the values,
 * `changed` or the alerts shown. The first group covers what `reset` restores, keeps and passes on
 * to the form's parts. The second covers which writes count as a change, and against which values.
 * The last drives `askBeforeLeaving` on a test context, where the shell records its alerts and a
 * test answers one by button index. Helpers build a new form for each test, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { askBeforeLeaving, createForm } from './form'
import { createTestContext } from './testing'

describe('a compose form', () => {
  function form() {
    // Gets one entry per call of the part's `reset`, so a test sees both that it ran and how
    // often.
    const editorResets: string[] = []
    const f = createForm(
      { picked: { names: '', ids: '' }, title: '', boxes: [true, false], endDate: '2027-01-23' },
      { keeps: ['endDate'], parts: () => [{ reset: () => editorResets.push('editor') }] },
    )
    return { f, editorResets }
  }

  it('starts from its initial values, each form with its own copy', () => {
    const a = form().f
    const b = form().f
    a.boxes[1] = true
    expect([a.title, a.boxes, b.boxes]).toEqual(['', [true, true], [true, false]])
  })

  it('restores the initial values on reset, except what it keeps, and resets its parts', () => {
    const { f, editorResets } = form()
    Object.assign(f, { title: '汛期值班', endDate: '2027-02-01' })
    f.boxes[1] = true
    f.picked.names = '刘洋'
    f.reset()
    expect([f.title, f.boxes, { ...f.picked }, f.endDate, editorResets]).toEqual(['', [true, false], { names: '', ids: '' }, '2027-02-01', ['editor']])
    // The second reset shows that the first handed out a clone: had the form been given the
    // initial array itself, this write would have changed it, and the next reset would yield
    // [false, false].
    f.boxes[0] = false
    f.reset()
    expect(f.boxes).toEqual([true, false])
  })

  it('restores a group of fields in place, so that a picker holding it sees the reset', () => {
    const { f } = form()
    // `held` stands for a picker's reference. `reset` copies the initial fields into this object
    // with `Object.assign`; putting a new object in its place would leave the picker with the old
    // 'U:3'.
    const held = f.picked
    held.ids = 'U:3'
    f.reset()
    expect([f.picked === held, held.ids]).toEqual([true, ''])
  })
})

describe('a form that knows it changed', () => {
  const form = () =>
    createForm(
      { fields: { userid: '', userid_src: '' }, title: '', boxes: [true, false], endDate: '2027-01-23', documentTitle: '' },
      { keeps: ['endDate'], loaded: ['documentTitle'] },
    )

  // `changed` compares the JSON of the fields' present values with the JSON taken last, so a title
  // taken back counts as untouched and a write inside a group or array is noticed. `keeps` only
  // matters to `reset`, so a moved `endDate` still counts; `documentTitle` is in `loaded` and is
  // left out of the comparison.
  it.each<[string, (f: ReturnType<typeof form>) => void, boolean]>([
    ['nothing touched', () => {}, false],
    ['a title typed', (f) => (f.title = '汛期值班'), true],
    ['a receiver picked into the held group', (f) => (f.fields.userid_src = 'U:3'), true],
    ['a box ticked', (f) => (f.boxes[1] = true), true],
    ['a kept field moved', (f) => (f.endDate = '2027-02-01'), true],
    ['a title typed and taken back', (f) => ((f.title = '汛期'), (f.title = '')), false],
    ['what the server fills in', (f) => (f.documentTitle = '防汛通知'), false],
  ])('with %s: changed is %s', (_, touch, changed) => {
    const f = form()
    touch(f)
    expect(f.changed).toBe(changed)
  })

  it('compares with what a reset or settle left, a kept field included', () => {
    const f = form()
    Object.assign(f, { title: '汛期值班', endDate: '2027-02-01' })
    f.reset()
    // The new values are recorded after the reset, with the kept date as it stands, so 2027-02-01
    // is now the unchanged one.
    expect([f.endDate, f.changed]).toEqual(['2027-02-01', false])
    f.title = '周例会'
    f.settle()
    expect(f.changed).toBe(false)
    // After `settle` the form is compared with '周例会', so going back to the initial empty title is
    // a change.
    f.title = ''
    expect(f.changed).toBe(true)
  })
})

describe('leaving a compose form', () => {
  function screen() {
    const t = createTestContext()
    const form = createForm({ title: '' })
    // A panel needs no more than a `changed` flag to take part in the question.
    const panel = { changed: false }
    const back = askBeforeLeaving(t.ctx, [form, panel], () => t.ctx.nav.back())
    return { t, form, panel, back }
  }

  it('leaves at once when nothing was changed', async () => {
    const { t, back } = screen()
    await back()
    expect([t.shell.alerts, t.nav.log]).toEqual([[], [{ kind: 'back' }]])
  })

  it('asks "编辑的内容尚未发送，确定离开吗？" first; "取消" stays with the form as it was, "确定" leaves', async () => {
    const { t, form, back } = screen()
    form.title = '汛期值班'
    // Not awaited yet: the promise settles only once a button is pressed, which happens below.
    const first = back()
    // a second 返回 while the box is shown asks nothing more
    void back()
    expect(t.shell.alerts.map((a) => [a.kind, a.title, a.text, a.buttons])).toEqual([['confirm', '提示', '编辑的内容尚未发送，确定离开吗？', ['确定', '取消']]])
    // Buttons are pressed by their place in ['确定', '取消'], so 1 is "取消"; only 0 leaves.
    t.shell.alerts[0]!.press(1)
    await first
    expect([t.nav.log, form.title]).toEqual([[], '汛期值班'])
    // The first answer cleared the pending question, so this press asks again and its box is the
    // second alert.
    const second = back()
    t.shell.alerts[1]!.press(0)
    await second
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })

  it('asks too when only a panel given with the form holds what was not sent', () => {
    const { t, panel, back } = screen()
    panel.changed = true
    void back()
    expect(t.shell.alertTexts()).toEqual(['编辑的内容尚未发送，确定离开吗？'])
  })
})
