/*
 * Drives the reply screen the way a user does, through its editor, chooser and opinion chips, then
 * looks at the request sent, the alerts and the navigation log. Each case opens its own context,
 * so neither answers nor form input carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { taskReply } from './taskReply'

const REPLY = '/terminal/replyTask.action'

function open() {
  const t = createTestContext({ store: { grpId: '9', token: 'tk' }, params: { id: '21' } })
  const s = taskReply(t.ctx)
  return { t, s }
}

/**
 * The text reaches the form through the editor's confirm step; setting the input alone would leave
 * form.content empty and submit would refuse.
 */
const write = (s: ReturnType<typeof open>['s'], text: string) => (s.contentEditor.show(), (s.contentEditor.input = text), s.contentEditor.confirm())

describe('task_checkanswer', () => {
  it('refuses an empty reply with "请输入回复内容！"', async () => {
    const { t, s } = open()
    await s.submit()
    // The empty request list proves that the check stops before anything is sent.
    expect([t.shell.alertTexts(), t.server.requests]).toEqual([['请输入回复内容！'], []])
  })

  it.each([
    ['left at "是"', undefined, '0'],
    ['"否" chosen', '否' as const, '1'],
  ])('sends the reply with noticeType by the row (%s) and opens the task view in its place', async (_case, choice, noticeType) => {
    const { t, s } = open()
    write(s, '已落实')
    // Without a choice the chooser stays untouched, so the form's initial "是" is what gets sent as
    // '0'.
    if (choice) {
      s.noticeChooser.show()
      s.noticeChooser.tap(choice)
    }
    t.server.answer(REPLY, ok())
    await s.submit()
    expect(t.server.sent(REPLY)).toEqual([{ grpId: '9', token: 'tk', Id: '21', userId: '', content: '已落实', noticeType }])
    expect(t.nav.log).toEqual([{ kind: 'replace', name: 'task_check', params: { id: '21' } }])
  })

  it('takes a standard opinion tapped in the editor as the reply text', async () => {
    const { t, s } = open()
    s.contentEditor.show()
    s.chips.tap('已阅。')
    s.contentEditor.confirm()
    t.server.answer(REPLY, ok())
    await s.submit()
    expect(t.server.sent(REPLY).map((p) => p.content)).toEqual(['已阅。'])
  })

  it('keeps its input when the server refuses', async () => {
    const { t, s } = open()
    write(s, '已落实')
    // The leading 1 marks the refusal and is not part of the alert text.
    t.server.answer(REPLY, '1只有接收人可以回复任务')
    await s.submit()
    expect([t.shell.alertTexts(), s.form.content, t.nav.log]).toEqual([['只有接收人可以回复任务'], '已落实', []])
  })
})
