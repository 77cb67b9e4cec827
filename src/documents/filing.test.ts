import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { displayContent } from '../core/richContent'
import { ok, TEST_SERVER_URL } from '../core/testing'
import { documentFiling, filingActions, type FilingRow } from './document_filing'
import { filingCheck, haveDoneContent, haveDonedContent } from './document_replies'
import { file, forward } from './file_forward'
import { screenOpener } from './openedScreen.testing'
import type { Reply } from './replyRows'

const LIST = '/terminal/listDocument.action'
const DELETE = '/terminal/deleteDocument.action'
const GET = '/terminal/getDocument.action'
const GET_APPROVAL = '/terminal/getApproveDocument.action'
const REPLIES = '/terminal/listReplyDocument.action'
const CATEGORIES = '/terminal/preAddGuiDangDocument.action'
const FILE = '/terminal/addGuiDangDocument.action'
const RESEND = '/terminal/resendDocument.action'

const base = { grpId: '9', token: 'tk', username: '张建国', messageId: '500000001' }

const row = (flags: Partial<FilingRow> = {}): FilingRow => ({
  id: 500000001,
  title: '防汛通知',
  userName: '张建国',
  createTime: '2025-06-02 09:00:00',
  status: '已发布',
  enableArchive: undefined,
  enableDelete: undefined,
  enableResend: undefined,
  ...flags,
})

const document = (fields: object = {}) => ({
  document: {
    title: '防汛通知',
    wordNo: '办发1号',
    keyword: '防汛',
    securityLevel: '普通',
    categoryName: '通知',
    content: '&lt;p&gt;请落实＜b＞值班＜/b＞&lt;/p&gt;',
    createTime: '2025-06-02 09:00:00',
    attachList: [{ attachmentId: 7, attachmentName: '方案.docx' }],
    enableReply: true,
    ...fields,
  },
})

const reply = (id: number, quoting = false): Reply => ({
  id,
  userName: '刘洋',
  createTime: `2025-06-02 10:${String(id % 60).padStart(2, '0')}:00`,
  content: `回复${id}`,
  attachList: [],
  appointDocument: quoting ? { createTime: '2025-06-02 09:30:00', content: '被引用' } : undefined,
})

const replies = (list: Reply[], pageNo = 1, pageCount = 1) => ok({ list, pageNo, pageCount })

const opened = screenOpener(base)

/** What the content shows, decoded by its rule (as text here, where no sanitizer runs). */
const shown = (content: { text: string; rule: Parameters<typeof displayContent>[1] }) => displayContent(content.text, content.rule, { ServerUrl: TEST_SERVER_URL }, undefined)

describe('document_filing', () => {
  it.each<[string, Partial<FilingRow>, string[]]>([
    ['no flags', {}, ['查看']],
    ['every flag false', { enableArchive: false, enableResend: false, enableDelete: false }, ['查看']],
    ['filing only', { enableArchive: true }, ['查看', '归档']],
    ['forwarding and deletion', { enableResend: true, enableDelete: true }, ['查看', '转发', '删除']],
    ['every flag', { enableArchive: true, enableResend: true, enableDelete: true }, ['查看', '归档', '转发', '删除']],
  ])('offers for a row with %s: %j', (_, flags, actions) => {
    expect(filingActions(row(flags))).toEqual(actions)
  })

  it.each<[string, StoreContent, 'previous' | 'next', string[]]>([
    ['previous on page 1 asks for page 1 again', { nowpage: '1' }, 'previous', ['1', '1']],
    ['next on the last page asks for nothing', { nowpage: '3', nowpageCount: '3' }, 'next', ['3']],
    ['next before the last page asks for the next', { nowpage: '2' }, 'next', ['2', '3']],
  ])('%s', async (_, store, move, pages) => {
    const { t, s } = await opened(documentFiling, store, { [LIST]: (fields) => ok({ list: [row()], pageNo: Number(fields.pageNo), pageCount: 3 }) })
    await s.list[move]()
    expect(t.server.sent(LIST).map((p) => p.pageNo)).toEqual(pages)
    expect(t.server.sent(LIST)[0]).toEqual({ grpId: '9', token: 'tk', pageNo: pages[0], pageSize: '10' })
  })

  it('opens the screen of each sheet entry with the row as messageId, and the back key closes the sheet first', async () => {
    const { t, s } = await opened(documentFiling, {}, { [LIST]: ok({ list: [row({ id: 500000009, enableArchive: true, enableResend: true })], pageNo: 1, pageCount: 1 }) })
    for (const [action, screen] of [['查看', 'filing_check'], ['归档', 'file'], ['转发', 'forward']] as const) {
      s.openRow(s.list.rows[0]!)
      s.sheet.choose(action)
      expect([t.store.get('messageId'), s.sheet.open, t.nav.last()]).toEqual(['500000009', false, { kind: 'open', name: screen }])
    }
    s.openRow(s.list.rows[0]!)
    t.backKey()
    expect([s.sheet.open, t.nav.log.length]).toEqual([false, 3])
    t.backKey()
    expect(t.nav.last()).toEqual({ kind: 'open', name: 'document_flow' })
  })

  it('deletes one after "确定", or the ticked rows in list order; with none ticked it says so', async () => {
    const rows = [row({ id: 500000003, enableDelete: true }), row({ id: 500000002 }), row({ id: 500000001 })]
    const { t, s } = await opened(documentFiling, {}, { [LIST]: ok({ list: rows, pageNo: 1, pageCount: 1 }), [DELETE]: ok() })
    s.askBatch()
    expect([t.shell.alertTexts(), s.confirmBatch.open]).toEqual([['没有选择公文！'], false])
    s.openRow(s.list.rows[0]!)
    s.sheet.choose('删除')
    expect(s.confirmOne.open).toBe(true)
    await s.confirmOne.confirm()
    s.toggleAll()
    s.list.rows[1]!.checked = false
    s.askBatch()
    await s.confirmBatch.confirm()
    expect(t.server.sent(DELETE).map((p) => p.Ids)).toEqual(['500000003', '500000003,500000001'])
    expect([t.shell.alertTexts().slice(1), t.server.sent(LIST).length]).toEqual([['删除成功！', '删除成功！'], 3])
  })

  it('closes the confirm box under the refusal of a deletion', async () => {
    const { t, s } = await opened(documentFiling, {}, { [LIST]: ok({ list: [row({ id: 500000003 })], pageNo: 1, pageCount: 1 }), [DELETE]: '1只有公文的创建人可以进行此操作' })
    s.openRow(s.list.rows[0]!)
    s.sheet.choose('删除')
    await s.confirmOne.confirm()
    expect([t.shell.alertTexts(), s.confirmOne.open]).toEqual([['只有公文的创建人可以进行此操作'], false])
  })
})

describe('filing_check', () => {
  it('shows the document with full-width brackets kept, and the first 20 replies, each quotable with "回复引用第{i}帖"', async () => {
    const list = Array.from({ length: 25 }, (_, k) => reply(k + 1, k === 1))
    const { t, s } = await opened(filingCheck, { nowpage: '4' }, { [GET]: ok(document()), [REPLIES]: replies(list, 1, 2) })
    expect(t.server.sent(REPLIES)).toEqual([{ grpId: '9', token: 'tk', id: '500000001', pageNo: '1', pageSize: '20' }])
    expect(s.view.rows.map((r) => r.label + r.value)).toEqual(['创建时间：2025-06-02 09:00:00', '标题：防汛通知', '发文字号：办发1号', '密级：普通', '公文类别：通知'])
    expect(shown(s.view.content)).toBe('&lt;p&gt;请落实＜b＞值班＜/b＞&lt;/p&gt;')
    expect([s.replies.rows.length, s.replies.hasControls, s.view.attachments.length]).toEqual([20, false, 1])
    s.quote(s.replies.rows[1]!)
    expect([t.store.get('replyid'), t.store.get('replytxt'), t.store.get('indone'), t.store.get('replyurl'), t.nav.last()?.name]).toEqual(['2', '回复引用第2帖', '0', 'filing_check', 'answer'])
  })

  it.each([
    [true, true],
    [false, false],
  ])('with enableReply %s shows "回复" %s, never "关闭"', async (enableReply, mayReply) => {
    const { s } = await opened(filingCheck, {}, { [GET]: ok(document({ enableReply })), [REPLIES]: replies([]) })
    expect([s.mayReply, s.closeInstead]).toEqual([mayReply, false])
  })

  it('"回复" clears the quote, marks the origin and returns here; "参加人信息" opens visiter; back opens the list', async () => {
    const { t, s } = await opened(filingCheck, { replyid: '5', replytxt: 'x', indone: '2' }, { [GET]: ok(document()), [REPLIES]: replies([]) })
    s.reply()
    expect([t.store.get('replyid'), t.store.get('replytxt'), t.store.get('indone'), t.store.get('replyurl'), t.nav.last()?.name]).toEqual(['', '', '0', 'filing_check', 'answer'])
    s.participants()
    expect(t.nav.last()?.name).toBe('visiter')
    t.backKey()
    expect(t.nav.last()?.name).toBe('document_filing')
  })
})

describe('file', () => {
  it('sends category 270 and "0" when nothing but the readers was touched, then says so and opens the list', async () => {
    const { t, s } = await opened(file, {}, { [GET]: ok(document()), [FILE]: ok() })
    expect([s.form.categoryName, s.form.sms, s.view.rows.map((r) => r.label)]).toEqual(['_Kelvara', '否', ['标题：']])
    expect(shown(s.view.content)).toContain('＜b＞')
    s.fields.userid = '王志强'
    s.fields.userid_src = 'U:3'
    await s.submit()
    expect(t.server.sent(FILE)).toEqual([{ grpId: '9', token: 'tk', id: '500000001', categoryId: '270', receiverIds: 'U:3', noticeType: '0' }])
    expect([t.shell.alertTexts(), t.nav.last()]).toEqual([['公文归档成功！'], { kind: 'open', name: 'document_filing' }])
  })

  it('sends "1" for "是" and the category chosen from the list asked for on every tap', async () => {
    const categories = ok({ docCategoryList: [{ categoryId: 270, categoryName: '_Kelvara' }, { categoryId: 271, categoryName: '文书档案' }] })
    const { t, s } = await opened(file, {}, { [GET]: ok(document()), [CATEGORIES]: categories, [FILE]: ok() })
    await s.openCategories()
    s.categories.close()
    await s.openCategories()
    expect([t.server.sent(CATEGORIES).length, s.categories.open, s.categories.list.length]).toEqual([2, true, 2])
    s.chooseCategory(s.categories.list[1]!)
    s.smsChooser.tap('是')
    s.fields.userid_src = 'U:3'
    await s.submit()
    expect(t.server.sent(FILE)[0]).toMatchObject({ categoryId: '271', noticeType: '1' })
    expect(s.categories.open).toBe(false)
  })

  it.each([
    ['no category', { categoryId: '' }, '', '分类不能为空！'],
    ['no category and no reader', { categoryId: '' }, '', '分类不能为空！'],
    ['no reader', {}, '', '授权阅读人不能为空！'],
  ])('refuses %s with its message and sends nothing', async (_, form, readers, message) => {
    const { t, s } = await opened(file, {}, { [GET]: ok(document()) })
    Object.assign(s.form, form)
    s.fields.userid_src = readers
    await s.submit()
    expect([t.shell.alertTexts(), t.server.sent(FILE)]).toEqual([[message], []])
  })
})

describe('forward', () => {
  it('refuses without receivers; otherwise sends them twice, shows docMessage and opens the list', async () => {
    const { t, s } = await opened(forward, {}, { [GET]: ok(document()), [RESEND]: ok({ docMessage: '公文转发成功！' }) })
    expect(s.view.rows.map((r) => r.label + r.value)).toEqual(['公文类别:通知', '发文字号:办发1号', '密级:普通', '关键字:防汛', '公文主题:防汛通知'])
    expect(shown(s.view.content)).toContain('＜b＞')
    await s.submit()
    expect(t.shell.alertTexts()).toEqual(['接收人不能为空！'])
    s.fields.userid_src = 'U:4,U:5'
    await s.submit()
    expect(t.server.sent(RESEND)).toEqual([{ grpId: '9', token: 'tk', id: '500000001', receiverIds: 'U:4,U:5', noticeType: '0', noticeUserIds: 'U:4,U:5' }])
    expect([t.shell.alertTexts().at(-1), t.nav.last()]).toEqual(['公文转发成功！', { kind: 'open', name: 'document_filing' }])
  })
})

describe('the attachments of the document shown', () => {
  type Shown = (ctx: Parameters<typeof file>[0]) => { view: { attachments: Array<{ attachmentName: string }> } }
  it.each<[string, Shown, string[]]>([
    ['file shows none', file, []],
    ['forward shows none', forward, []],
    ['filing_check lists them', filingCheck, ['方案.docx']],
  ])('%s', async (_, screen, names) => {
    const { s } = await opened(screen, {}, { [GET]: ok(document()), [REPLIES]: replies([]) })
    expect(s.view.attachments.map((a) => a.attachmentName)).toEqual(names)
  })
})

describe('the item detail', () => {
  const screens = [
    ['haveDone-content', haveDoneContent, 'haveDone', 'visiterdone'],
    ['haveDoned-content', haveDonedContent, 'haveDoned', 'visiterdoned'],
  ] as const

  it.each(screens)('%s returns to its list, opens its participants and names itself as the way back', async (name, screen, list, participants) => {
    const { t, s } = await opened(screen, { messageType: '0', isApprove: 'false' }, { [GET]: ok(document()), [REPLIES]: replies([reply(1)]) })
    s.reply()
    expect([t.store.get('replyid'), t.store.get('replytxt'), t.store.get('replyurl'), t.nav.last()?.name]).toEqual(['', '', name, 'answer'])
    s.quote(s.replies.rows[0]!)
    expect([t.store.get('replyid'), t.store.get('replytxt'), t.store.get('replyurl')]).toEqual(['1', '引用第1帖', name])
    s.participants()
    expect(t.nav.last()?.name).toBe(participants)
    t.backKey()
    expect(t.nav.last()?.name).toBe(list)
    s.close()
    expect(t.nav.last()?.name).toBe(list)
  })

  it.each<[string, string, string]>([
    ['0', 'true', GET_APPROVAL],
    ['0', 'false', GET],
    ['0', '', GET],
    ['6', 'true', GET],
    ['2', 'false', GET],
  ])('loads a document of module %s with isApprove "%s" by %s', async (messageType, isApprove, path) => {
    const { t } = await opened(haveDonedContent, { messageType, isApprove }, { [GET]: ok(document()), [GET_APPROVAL]: ok(document()), [REPLIES]: replies([]) })
    expect(t.server.requests.filter((r) => r.path === GET || r.path === GET_APPROVAL).map((r) => r.path)).toEqual([path])
  })

  it('shows every decoding step of the document content and its pictures from the server', async () => {
    const content = '＜p＞a&lt;img src="/mms-images/p.gif"&gt;＜/p＞'
    const { s } = await opened(haveDoneContent, { messageType: '0' }, { [GET]: ok(document({ content })), [REPLIES]: replies([]) })
    expect(shown(s.view.content)).toBe(`&lt;p&gt;a&lt;img src=&quot;${TEST_SERVER_URL}/mms-images/p.gif&quot;&gt;&lt;/p&gt;`)
    expect(s.view.rows.map((r) => r.label + r.value)).toEqual(['2025-06-02 09:00:00', '标题：防汛通知', '发文字号：办发1号', '关键字：防汛', '密级：普通', '公文类别：通知'])
  })

  it('shows "关闭" in place of "回复" when replies are closed; a failed document keeps "回复"', async () => {
    const closed = await opened(haveDoneContent, { messageType: '0' }, { [GET]: ok(document({ enableReply: false })), [REPLIES]: replies([]) })
    expect([closed.s.mayReply, closed.s.closeInstead]).toEqual([false, true])
    const failed = await opened(haveDoneContent, { messageType: '0' }, { [GET]: '1公文不存在或已被删除', [REPLIES]: replies([reply(1)]) })
    expect([failed.s.mayReply, failed.s.view.rows[1]!.value, failed.s.replies.rows.length, failed.t.shell.alertTexts()]).toEqual([true, '', 1, ['公文不存在或已被删除']])
  })

  it('starts on page 1 whatever the stored page, numbers each page from 1 and quotes only replies that quote nothing', async () => {
    const { t, s } = await opened(haveDoneContent, { messageType: '0', nowpage: '3' }, { [GET]: ok(document()), [REPLIES]: replies([reply(1)], 1, 2) })
    expect([t.server.sent(REPLIES)[0]!.pageNo, t.server.sent(REPLIES)[0]!.pageSize, t.store.get('nowpage'), s.replies.label]).toEqual(['1', '10', '1', '1/2'])
    t.server.answer(REPLIES, replies([reply(11, true), reply(12)], 2, 2))
    await s.replies.next()
    expect(s.replies.rows.map((r) => [r.post, r.quotable])).toEqual([
      ['第1帖', false],
      ['第2帖', true],
    ])
    s.quote(s.replies.rows[0]!)
    expect(t.nav.log).toEqual([])
    s.quote(s.replies.rows[1]!)
    expect([t.store.get('replytxt'), t.store.get('replyid'), t.store.get('nowpage')]).toEqual(['引用第2帖', '12', '2'])
  })
})
