/*
 * Exercises replyForm with a test server, shell and navigator: opening with or without a stored
 * quote, ticking notice users, the checks that stop a submit, and the fields that go out. The
 * cases open a form of their own through open(), act on the returned state as the screen would,
 * and then compare what the server, shell or navigator recorded. An answer is queued before the
 * call that consumes it, so REPLY is answered ahead of submit().
 */
import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { createTestContext, ok } from '../core/testing'
import { replyForm } from './replyForm'

const RECEIVERS = '/terminal/getReceiversNotice.action'
const REPLY = '/terminal/addReplyDocument.action'

/**
 * The receivers' answer is queued before replyForm runs, because the form requests the list while
 * it is being built; settling lets the rows arrive before a test reads them. Entries in `store`
 * override the defaults.
 */
async function open(store: StoreContent = {}) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', messageId: '31', replyurl: 'filing_check', ...store } })
  t.server.answer(RECEIVERS, ok({ receiverList: [{ userId: 3, userName: '刘洋' }, { userId: 4, userName: '陈静' }] }))
  const s = replyForm(t.ctx)
  await t.settle()
  return { t, s }
}
type Opened = Awaited<ReturnType<typeof open>>

/**
 * The text reaches form.content only on confirm(); setting the input alone would leave submit()
 * stopped by the empty-text check.
 */
const write = (s: Opened['s'], text: string) => {
  s.contentEditor.show()
  s.contentEditor.input = text
  s.contentEditor.confirm()
}

describe('answer', () => {
  it.each<[string, StoreContent, string]>([
    ['a quoted reply', { replyid: '7', replytxt: '回复引用第2帖' }, '回复引用第2帖'],
    ['no quote', { replyid: '', replytxt: '回复引用第2帖' }, '无引用'],
  ])('shows %s as %j and lists the document’s receivers, none ticked', async (_case, store, quote) => {
    const { t, s } = await open(store)
    expect([s.title, s.form.quote]).toEqual(['公文归档-公文回复', quote])
    expect(t.server.sent(RECEIVERS)).toEqual([{ grpId: '9', token: 'tk', noticeId: '31' }])
    expect(s.receivers.list.rows.map((r) => [r.userName, r.checked])).toEqual([['刘洋', false], ['陈静', false]])
  })

  it('sends the reply with the quote, the notice users with trailing commas and the attachments, then "回复成功" opens replyurl', async () => {
    const { t, s } = await open({ replyid: '7', replytxt: '回复引用第2帖' })
    write(s, '同意')
    s.receivers.show()
    s.toggleReceivers()
    expect(s.receivers.list.rows.every((r) => r.checked)).toBe(true)
    s.confirmReceivers()
    // Ids carry a comma after each one, while the names are joined by a blank with nothing at the
    // end.
    expect([s.form.noticeNames, s.form.noticeIds, s.receivers.open]).toEqual(['刘洋 陈静', 'U:3,U:4,', false])
    t.server.answer(REPLY, ok())
    await s.submit()
    expect(t.server.sent(REPLY)).toEqual([
      { grpId: '9', token: 'tk', id: '31', content: '同意', attachmentIds: '', noticeType: '0', receiverIds: 'U:3,U:4,', appointId: '7' },
    ])
    const box = t.shell.alerts.at(-1)!
    expect([box.title, box.text, box.buttons]).toEqual(['', '回复成功', ['确定']])
    // Navigation hangs on the button: until it is pressed, the success box is up and no screen has
    // been opened.
    box.press(0)
    await t.settle()
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'filing_check' }])
  })

  it('"清除引用" empties the quote: the reply goes without appointId', async () => {
    const { t, s } = await open({ replyid: '7', replytxt: '回复引用第2帖' })
    s.clearQuote()
    expect([s.form.quote, t.store.get('replyid')]).toEqual(['无引用', ''])
    write(s, '同意')
    s.noticeChooser.show()
    // "否" lets the submit pass without notice users; under the opening "是" it would stop at the
    // alert.
    s.noticeChooser.tap('否')
    t.server.answer(REPLY, ok())
    await s.submit()
    expect([t.server.sent(REPLY)[0]!.appointId, t.server.sent(REPLY)[0]!.noticeType]).toEqual(['', '1'])
  })

  it.each<[string, (s: Opened['s']) => void, string]>([
    ['no text', () => {}, '回复内容不能为空！'],
    ['SMS "是" and no notice user', (s) => write(s, '同意'), '通知人不能为空！'],
  ])('with %s stops at "%s"', async (_case, arrange, message) => {
    const { t, s } = await open()
    arrange(s)
    await s.submit()
    expect([t.shell.alertTexts(), t.server.sent(REPLY)]).toEqual([[message], []])
  })

  it('with "否", needs no notice user but still sends those ticked earlier', async () => {
    const { t, s } = await open()
    write(s, '同意')
    // Only user 4 is ticked and confirmed; the later "否" leaves the stored "U:4," as it is.
    s.receivers.list.rows[1]!.checked = true
    s.confirmReceivers()
    s.noticeChooser.show()
    s.noticeChooser.tap('否')
    t.server.answer(REPLY, ok())
    await s.submit()
    expect([t.server.sent(REPLY)[0]!.noticeType, t.server.sent(REPLY)[0]!.receiverIds]).toEqual(['1', 'U:4,'])
  })

  it('takes a standard opinion tapped in the editor, as edited, for the reply text', async () => {
    const { s } = await open()
    s.contentEditor.show()
    expect(s.chips.list).toContain('同意。')
    s.chips.tap('同意。')
    s.contentEditor.input += '已安排。'
    s.contentEditor.confirm()
    expect(s.form.content).toBe('同意。已安排。')
  })
})
