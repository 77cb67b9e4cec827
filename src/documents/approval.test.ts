import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { ok, TEST_SERVER_URL } from '../core/testing'
import { opinionList, opinionForm, approvalParticipants, addApprovers } from './approvalOpinions'
import { authorView, approverView } from './approvalViews'
import { approvalActions, approvalDocumentList, type ApprovalRow } from './approvalDocumentList'
import { screenOpener } from './openedScreen.testing'

const GET = '/terminal/getApproveDocument.action'
const LIST = '/terminal/listApproveDocument.action'
const PUBLISH = '/terminal/publishDocument.action'
const DELETE = '/terminal/deleteApproveDocument.action'
const ADVICE = '/terminal/addApproveAdviceDocument.action'
const ADVICES = '/terminal/listApproveAdviceDocument.action'
const RESEND = '/terminal/resendApproveDocument.action'

const base = { grpId: '9', token: 'tk', username: '王志强', messageId: '500000001' }

const record = (document: object = {}, author = '张建国') => ({
  creator: { userName: author },
  document: {
    title: '防汛通知',
    wordNo: '办发1号',
    keyword: '防汛',
    securityLevel: '普通',
    categoryName: '通知',
    content: '&lt;p&gt;请落实＜b＞值班＜/b＞&lt;/p&gt;&lt;p&gt;&lt;img src="/mms-images/p1.gif"&gt;&lt;/p&gt;',
    createTime: '2025-06-02 09:00:00',
    attachList: [],
    adviceList: [{ approver: '王志强' }, { approver: '李晓梅' }],
    enableSend: true,
    enablePublish: false,
    enableApprove: true,
    enableReply: false,
    ...document,
  },
})

const row = (flags: Partial<ApprovalRow> = {}): ApprovalRow => ({
  id: 500000001,
  title: '防汛通知',
  userName: '张建国',
  createTime: '2025-06-02 09:00:00',
  status: '审批中',
  createdByMe: true,
  enableSend: false,
  enableDelete: false,
  enablePublish: false,
  ...flags,
})

const opened = screenOpener(base)

describe('document_approve', () => {
  it.each<[string, Partial<ApprovalRow>, string[]]>([
    ['a viewer’s row', { createdByMe: false, enableSend: true, enablePublish: true, enableDelete: true }, ['查看']],
    ['the author’s row without flags', {}, ['查看']],
    ['the author’s row that may go on', { enableSend: true }, ['查看', '继续送审']],
    ['the author’s row with every flag', { enableSend: true, enablePublish: true, enableDelete: true }, ['查看', '继续送审', '发布', '删除']],
  ])('offers on %s: %j', (_, flags, actions) => {
    expect(approvalActions(row(flags))).toEqual(actions)
  })

  it('loads the stored page, marks no origin on a tap, and opens the view that fits the row', async () => {
    const { t, s } = await opened(approvalDocumentList, { nowpage: '2', indone: '2', isdoned: '1' }, { [LIST]: ok({ list: [row({ createdByMe: false })], pageNo: 2, pageCount: 3 }) })
    expect(t.server.sent(LIST)).toEqual([{ grpId: '9', token: 'tk', pageNo: '2', pageSize: '10' }])
    expect([s.list.label, t.store.get('nowpageCount')]).toEqual(['2/3', '3'])
    s.openRow(s.list.rows[0]!)
    expect([t.store.get('messageId'), t.store.get('indone'), t.store.get('isdoned'), s.sheet.actions]).toEqual(['500000001', '', '', ['查看']])
    s.sheet.choose('查看')
    expect(t.nav.last()).toEqual({ kind: 'open', name: 'approve_mindreceve' })
  })

  it('"删除选中" with nothing ticked says so; ticked rows go in list order after "确定"', async () => {
    const rows = [row({ id: 500000003 }), row({ id: 500000002 }), row({ id: 500000001 })]
    const { t, s } = await opened(approvalDocumentList, {}, { [LIST]: ok({ list: rows, pageNo: 1, pageCount: 1 }), [DELETE]: ok() })
    s.askBatch()
    expect([t.shell.alertTexts(), s.confirmBatch.open]).toEqual([['没有选择公文！'], false])
    s.toggleAll()
    s.list.rows[1]!.checked = false
    s.askBatch()
    await s.confirmBatch.confirm()
    expect(t.server.sent(DELETE)).toEqual([{ grpId: '9', token: 'tk', Ids: '500000003,500000001' }])
    expect([t.shell.alertTexts().at(-1), s.confirmBatch.open, t.server.sent(LIST).length]).toEqual(['删除成功！', false, 2])
  })

  it('publishes from the author’s sheet and opens the list anew; the back key closes the sheet before leaving', async () => {
    const { t, s } = await opened(approvalDocumentList, {}, { [LIST]: ok({ list: [row({ enablePublish: true })], pageNo: 1, pageCount: 1 }), [PUBLISH]: ok() })
    s.openRow(s.list.rows[0]!)
    t.backKey()
    expect([s.sheet.open, t.nav.log]).toEqual([false, []])
    s.openRow(s.list.rows[0]!)
    s.sheet.choose('发布')
    await t.settle()
    expect(t.server.sent(PUBLISH)).toEqual([{ grpId: '9', token: 'tk', id: '500000001' }])
    expect([t.shell.alertTexts(), t.nav.last()]).toEqual([['公文发布成功！'], { kind: 'open', name: 'document_approve' }])
    t.backKey()
    expect(t.nav.last()).toEqual({ kind: 'open', name: 'document_flow' })
  })
})

describe('the author’s and the approver’s views', () => {
  it.each([
    [true, true, 'true'],
    [false, false, 'false'],
  ])('approve_mind with enablePublish %s shows "发布" %s and keeps enableSend as %s', async (flag, shown, kept) => {
    const { t, s } = await opened(authorView, {}, { [GET]: ok(record({ enablePublish: flag, enableSend: flag })) })
    expect([s.canPublish, t.store.get('sp_enableSend')]).toEqual([shown, kept])
  })

  it('shows the content decoded for display, pictures from the server, and the rows in order', async () => {
    const { s } = await opened(authorView, {}, { [GET]: ok(record()) })
    expect(s.view.rows.map((r) => r.label + r.value)).toEqual(['创建人：张建国', '创建时间：2025-06-02 09:00:00', '公文类别：通知', '发文字号：办发1号', '密级：普通', '关键字：防汛', '标题：防汛通知'])
    expect(s.view.content.text).toContain('&lt;p&gt;')
    expect(s.view.content.rule).toMatchObject({ entities: true, fullWidth: true, serverPictures: 'source' })
    expect(s.view.content.ServerUrl).toBe(TEST_SERVER_URL)
    expect(s.view.attachments).toEqual([])
  })

  it.each<[string, object, string, boolean, boolean]>([
    ['may approve, not the author', { enableApprove: true }, '张建国', true, false],
    ['enableApprove absent', { enableApprove: undefined }, '张建国', true, false],
    ['has answered', { enableApprove: false }, '张建国', false, false],
    ['the author', { enableApprove: false }, '王志强', false, true],
  ])('approve_mindreceve for one who %s', async (_, flags, author, mayApprove, isAuthor) => {
    const { s } = await opened(approverView, {}, { [GET]: ok(record(flags, author)) })
    expect([s.loaded, s.mayApprove, s.isAuthor]).toEqual([true, mayApprove, isAuthor])
  })

  it.each<[StoreContent, string, StoreContent]>([
    [{ isdoned: '1', indone: '2' }, 'haveDoned', { isdoned: '', indone: '2' }],
    [{ isdoned: '', indone: '2' }, 'haveDone', { isdoned: '', indone: '' }],
    [{ isdoned: '', indone: '' }, 'document_approve', { isdoned: '', indone: '' }],
  ])('approve_mindreceve returns with %j to %s', async (flags, target, after) => {
    const { t, s } = await opened(approverView, flags, { [GET]: ok(record()) })
    s.close()
    expect([t.nav.last(), { isdoned: t.store.get('isdoned'), indone: t.store.get('indone') }]).toEqual([{ kind: 'open', name: target }, after])
  })

  it('approve_mindreceve publishes for the author and opens the handled list', async () => {
    const { t, s } = await opened(approverView, {}, { [GET]: ok(record({}, '王志强')), [PUBLISH]: ok() })
    await s.publish()
    expect([t.shell.alertTexts(), t.nav.last()]).toEqual([['公文发布成功！'], { kind: 'open', name: 'haveDoned' }])
  })
})

describe('opinions', () => {
  it.each([
    ['', '审核意见不能为空！', false],
    ['意'.repeat(101), '审核意见不能超过100字符！', false],
    ['意'.repeat(100), '审批意见提交成功！', true],
  ])('approve_mindreceve1 with %j says %s', async (text, message, sent) => {
    const { t, s } = await opened(opinionForm, {}, { [ADVICE]: ok() })
    s.editor.show()
    s.editor.input = text
    await s.submit()
    expect(t.shell.alertTexts()).toEqual([message])
    expect(t.server.sent(ADVICE)).toEqual(sent ? [{ grpId: '9', token: 'tk', id: '500000001', content: text }] : [])
  })

  it('approve_mindreceve1 sends a standard opinion as edited after the tap, the text alone', async () => {
    const { t, s } = await opened(opinionForm, { userId: '5' }, { [ADVICE]: ok() })
    s.editor.show()
    expect(s.chips.list).toEqual(['同意。', '同意，请按程序办理。', '已阅。', '请修改后再报。'])
    s.chips.tap('同意，请按程序办理。')
    s.editor.input += '请于周五前报送。'
    await s.submit()
    expect(t.server.sent(ADVICE)).toEqual([{ grpId: '9', token: 'tk', id: '500000001', content: '同意，请按程序办理。请于周五前报送。' }])
  })

  it.each<[StoreContent, string]>([
    [{ indone: '2', isdoned: '1' }, 'haveDone'],
    [{ indone: '', isdoned: '1' }, 'haveDoned'],
    [{ indone: '', isdoned: '' }, 'document_approve'],
  ])('approve_mindreceve1 returns with %j to %s, the pending list tested first', async (flags, target) => {
    const { t, s } = await opened(opinionForm, flags, { [ADVICE]: ok() })
    s.editor.input = '同意'
    await s.submit()
    expect(t.nav.last()).toEqual({ kind: 'open', name: target })
  })

  it('approve_mind1 lists the first ten opinions, an absent advice as nothing, and "继续送审" by sp_enableSend', async () => {
    const list = Array.from({ length: 12 }, (_, i) => (i === 0 ? { approver: '王志强', approveTime: '' } : { approver: `审核人${i}`, approveTime: 't', advice: '同意' }))
    for (const [kept, shown] of [['true', true], ['false', false]] as const) {
      const { t, s } = await opened(opinionList, { sp_enableSend: kept, nowpage: '3' }, { [ADVICES]: ok({ list }) })
      expect(t.server.sent(ADVICES)).toEqual([{ grpId: '9', token: 'tk', id: '500000001', pageNo: '1', pageSize: '10' }])
      expect([s.list.rows.length, s.list.rows[0], t.store.get('nowpage'), s.canSend]).toEqual([10, { approver: '王志强', approveTime: '', advice: '' }, '1', shown])
    }
  })

  it.each([
    ['no approver', '', '', '审核人不能为空！'],
    ['oneself by substring', '王志强二', 'U:30', '继续送审失败：审核人不能选择自己！'],
    ['a current approver', '刘洋,李晓梅', 'U:3,U:7', '新添加的审核人已经存在，不能再次添加！'],
  ])('goon_approve refuses %s', async (_, names, tokens, message) => {
    const { t, s } = await opened(addApprovers, {}, { [GET]: ok(record()) })
    expect([s.form.documentTitle, s.form.current, s.form.sms]).toEqual(['防汛通知', '王志强,李晓梅,', '是'])
    s.pickApprovers()
    Object.assign(t.dialogs.at(-1)!.fields, { userid: names, userid_src: tokens })
    await s.submit()
    expect([t.shell.alertTexts(), t.server.sent(RESEND)]).toEqual([[message], []])
  })

  it('goon_approve adds the new approvers and its alert’s "确定" opens document_approve', async () => {
    const { t, s } = await opened(addApprovers, {}, { [GET]: ok(record()), [RESEND]: ok({ docMessage: '继续送审成功！', noticeMessage: '未发送短信通知' }) })
    s.pickApprovers()
    Object.assign(t.dialogs.at(-1)!.fields, { userid: '刘洋', userid_src: 'U:3' })
    s.smsChooser.tap('否')
    await s.submit()
    expect(t.server.sent(RESEND)).toEqual([{ grpId: '9', token: 'tk', id: '500000001', receiverIds: 'U:3', noticeType: '1' }])
    const box = t.shell.alerts.at(-1)!
    expect([box.title, box.text]).toEqual(['继续送审成功！', '未发送短信通知'])
    box.press(0)
    await t.settle()
    expect(t.nav.last()).toEqual({ kind: 'open', name: 'document_approve' })
  })

  it('check_visiter lists each participant with the phone in full-width brackets', async () => {
    const person = { userId: 3, userName: '刘洋', processState: '', position: '', phone: '13900000001', email: '', enableDelete: false }
    const { s } = await opened(approvalParticipants, {}, { '/terminal/listAttendeeDocument.action': ok({ list: [person] }) })
    expect(s.people).toEqual(['刘洋（13900000001）'])
  })
})
