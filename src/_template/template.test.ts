// The template's tests: what the user and the server see, checks first, then the call, then
// success and refusal, then the back key.
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../core/screen'
import { createTestContext, ok } from '../core/testing'
import { template } from './template'
import Template from './Template.vue'

const ADD = '/terminal/addTask.action'

function open() {
  const t = createTestContext({ store: { grpId: '9', token: 'tk' }, now: new Date('2026-12-23T09:30:00') })
  const s = template(t.ctx)
  return { t, s }
}

function typeTitle(s: ReturnType<typeof open>['s'], text: string): void {
  s.titleEditor.show()
  s.titleEditor.input = text
  s.titleEditor.confirm()
}

describe('the template screen', () => {
  it('is declared with its view', () => {
    expect(defineScreen(template, Template).view).toBe(Template)
  })

  it('stops at "标题不能为空！" and sends nothing', async () => {
    const { t, s } = open()
    await s.submit()
    expect([t.shell.alertTexts(), t.server.requests]).toEqual([['标题不能为空！'], []])
  })

  it('sends the form once for a double tap, then resets it but the end date', async () => {
    const { t, s } = open()
    typeTitle(s, '汛期值班')
    s.noticeChooser.show()
    s.noticeChooser.tap('是')
    s.dateWheel.show()
    s.dateWheel.confirm(['2027', '01', '05'])
    t.server.answer(ADD, ok())
    await Promise.all([s.submit(), s.submit()])
    expect(t.server.sent(ADD).map((p) => [p.title, p.noticeType, p.endTime])).toEqual([['汛期值班', '0', '2027-01-05']])
    expect([s.form.title, s.titleEditor.input, s.form.notice, s.form.endDate]).toEqual(['', '', '否', '2027-01-05'])
  })

  it('keeps the form when the server refuses it', async () => {
    const { t, s } = open()
    typeTitle(s, '汛期值班')
    t.server.answer(ADD, '1接收人不是本集团成员')
    await s.submit()
    expect([t.shell.alertTexts(), s.form.title]).toEqual([['接收人不是本集团成员'], '汛期值班'])
  })

  it('the back key closes the open overlay first, then goes back', () => {
    const { t, s } = open()
    s.dateWheel.show()
    t.backKey()
    expect([s.dateWheel.open, t.nav.log]).toEqual([false, []])
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})
