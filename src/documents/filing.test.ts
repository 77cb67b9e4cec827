import { describe, expect, it } from 'vitest'
import { GET, document, opened, shown } from '../core/circulatedDocument.testing'
import type { StoreContent } from '../core/keys'
import { ok } from '../core/testing'
import { filingDocumentList, filingActions, type FilingRow } from './filingDocumentList'
import { fileDocument, forwardDocument } from './fileAndForward'

const LIST = '/terminal/listDocument.action'
const DELETE = '/terminal/deleteDocument.action'
const CATEGORIES = '/terminal/preAddGuiDangDocument.action'
const FILE = '/terminal/addGuiDangDocument.action'
const RESEND = '/terminal/resendDocument.action'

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
    const { t, s } = await opened(filingDocumentList, store, { [LIST]: (fields) => ok({ list: [row()], pageNo: Number(fields.pageNo), pageCount: 3 }) })
    await s.list[move]()
    expect(t.server.sent(LIST).map((p) => p.pageNo)).toEqual(pages)
    expect(t.server.sent(LIST)[0]).toEqual({ grpId: '9', token: 'tk', pageNo: pages[0], pageSize: '10' })
  })

  it('opens the screen of each sheet entry with the row as messageId, and the back key closes the sheet first', async () => {
    const { t, s } = await opened(filingDocumentList, {}, { [LIST]: ok({ list: [row({ id: 500000009, enableArchive: true, enableResend: true })], pageNo: 1, pageCount: 1 }) })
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
    const { t, s } = await opened(filingDocumentList, {}, { [LIST]: ok({ list: rows, pageNo: 1, pageCount: 1 }), [DELETE]: ok() })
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
    const { t, s } = await opened(filingDocumentList, {}, { [LIST]: ok({ list: [row({ id: 500000003 })], pageNo: 1, pageCount: 1 }), [DELETE]: '1只有公文的创建人可以进行此操作' })
    s.openRow(s.list.rows[0]!)
    s.sheet.choose('删除')
    await s.confirmOne.confirm()
    expect([t.shell.alertTexts(), s.confirmOne.open]).toEqual([['只有公文的创建人可以进行此操作'], false])
  })
})

describe('file', () => {
  it('sends category 270 and "0" when nothing but the readers was touched, then says so and opens the list', async () => {
    const { t, s } = await opened(fileDocument, {}, { [GET]: ok(document()), [FILE]: ok() })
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
    const { t, s } = await opened(fileDocument, {}, { [GET]: ok(document()), [CATEGORIES]: categories, [FILE]: ok() })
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
    const { t, s } = await opened(fileDocument, {}, { [GET]: ok(document()) })
    Object.assign(s.form, form)
    s.fields.userid_src = readers
    await s.submit()
    expect([t.shell.alertTexts(), t.server.sent(FILE)]).toEqual([[message], []])
  })
})

describe('forward', () => {
  it('refuses without receivers; otherwise sends them twice, shows docMessage and opens the list', async () => {
    const { t, s } = await opened(forwardDocument, {}, { [GET]: ok(document()), [RESEND]: ok({ docMessage: '公文转发成功！' }) })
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
  type Shown = (ctx: Parameters<typeof fileDocument>[0]) => { view: { attachments: Array<{ attachmentName: string }> } }
  it.each<[string, Shown]>([
    ['file', fileDocument],
    ['forward', forwardDocument],
  ])('%s shows none', async (_, screen) => {
    const { s } = await opened(screen, {}, { [GET]: ok(document()) })
    expect(s.view.attachments).toEqual([])
  })
})
