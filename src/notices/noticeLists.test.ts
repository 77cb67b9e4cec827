/*
 * Runs both notice lists through a test context whose server replies are scripted per path, then
 * reads back the requests sent, the store, the alerts and the navigation log. The first group
 * covers my_notice, the second to_notice; both screens come from one controller, so the second
 * group concentrates on what its table entry changes. In each group a helper scripts the replies,
 * creates the screen and waits for the first page. Tests that go on to receivers or deletion
 * script those replies themselves before the step that sends the request.
 */
import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { createTestContext, ok } from '../core/testing'
import { kindWord, myNotice, toNotice, type Notice } from './noticeLists'

const LIST = '/terminal/listNotice.action'
const INFO = '/terminal/getInfoNotice.action'
const RECEIVERS = '/terminal/getReceiversNotice.action'
const DELETE = '/terminal/deleteNotice.action'

/**
 * Both flags default to true, so an unmodified notice offers all five sheet entries. `fields` is
 * spread last and can switch a flag off, even to undefined.
 */
const notice = (noticeId: number, fields: Partial<Notice> = {}): Notice => ({
  noticeId,
  noticeType: 0,
  noticeTitle: `通知${noticeId}`,
  sendNoticeTime: '2026-12-23 09:00',
  SenderName: '张建国',
  enableResend: true,
  enableDelete: true,
  ...fields,
})
const page = (notices: Notice[], pageNo = 1, pageCount = 1) => ok({ noticeList: notices, pageNo, pageCount })

/**
 * The list and content replies are scripted before `myNotice` runs, because the controller starts
 * loading its list while it is being created. `settle` then lets that load finish, so tests can
 * index `s.list.rows` straight away.
 */
async function open(notices = [notice(1), notice(2), notice(3)], store: StoreContent = {}) {
  const t = createTestContext({ name: 'my_notice', store: { grpId: '9', token: 'tk', ...store } })
  t.server.answer(LIST, page(notices))
  // Echoes the requested id in the content, so a test can tell which notice was fetched: id 2
  // gives '内容2'.
  t.server.answer(INFO, (f) => ok({ content: `内容${f.noticeId}` }))
  const s = myNotice(t.ctx)
  await t.settle()
  return { t, s }
}

describe('my_notice', () => {
  it('opens on the stored page, 6 notices a page', async () => {
    // Passing undefined keeps the default three notices while the store gains a page number.
    const { t, s } = await open(undefined, { nowpage: '2' })
    expect(s.title).toBe('我的通知')
    // The scripted reply says page 1 whatever was asked, so the stored page shows only in the
    // request, where the numbers travel as strings.
    expect(t.server.sent(LIST)).toEqual([{ grpId: '9', token: 'tk', pageNo: '2', pageSize: '6' }])
    expect(s.list.rows.map((r) => r.notice.noticeId)).toEqual([1, 2, 3])
  })

  it.each([
    [0, '短信通知'],
    [2, '图文彩信通知'],
    [30, '文本语音通知'],
    [31, '手机录音通知'],
    [4, ''],
    [undefined, ''],
  ])('shows the listed kind %s as %j', (code, word) => {
    // The code is turned into a string before the lookup, so 30 finds '30', while undefined
    // becomes 'undefined', misses the table and gives ''.
    expect(kindWord(code)).toBe(word)
  })

  it('selecting a notice stores its id and kind, fetches its content, and offers entries by its flags', async () => {
    // Notice 2 has one flag false and the other undefined. An entry is added only for a flag that
    // is exactly true, so both "转发" and "删除" drop out.
    const { t, s } = await open([notice(1, { noticeType: 30 }), notice(2, { enableResend: false, enableDelete: undefined }), notice(3)])
    s.select(s.list.rows[1]!)
    await t.settle()
    expect([t.store.get('noticeId'), t.store.get('noticeTypeFlag'), s.sheet.open]).toEqual(['2', '0', true])
    expect(s.sheet.actions).toEqual(['查看通知内容', '查看接收人', '查看发送情况'])
    expect(t.server.sent(INFO)).toEqual([{ grpId: '9', token: 'tk', noticeId: '2' }])
    // The content was already requested by `select`; this choice only opens the box that the reply
    // has filled.
    s.sheet.choose('查看通知内容')
    expect([s.contentBox.open, s.contentBox.content.text, s.contentBox.content.rule.serverPictures]).toEqual([true, '内容2', 'quoted'])
    // No `settle` follows, since `select` writes the store and shows the sheet without waiting for
    // the content reply.
    s.select(s.list.rows[0]!)
    expect([t.store.get('noticeTypeFlag'), s.sheet.actions]).toEqual(['30', ['查看通知内容', '查看接收人', '查看发送情况', '转发', '删除']])
  })

  it.each([
    ['receivers', [{ userId: 3, userName: '刘洋' }, { userId: 4, userName: '陈静' }], '刘洋,陈静'],
    ['no receivers', [], ''],
  ])('"查看接收人" with %s shows %j', async (_case, receiverList, names) => {
    const { t, s } = await open()
    // Must be scripted before the choice below, which sends the receivers request at once.
    t.server.answer(RECEIVERS, ok({ receiverList }))
    s.select(s.list.rows[0]!)
    s.sheet.choose('查看接收人')
    await t.settle()
    expect(t.server.sent(RECEIVERS)).toEqual([{ grpId: '9', token: 'tk', noticeId: '1' }])
    // The box opens before the reply arrives, so with no receivers it still stands open, with
    // names ''.
    expect([s.receiversBox.open, s.receiversBox.names]).toEqual([true, names])
  })

  it.each([
    ['查看发送情况', 'send_situation'],
    ['转发', 'transmit_notice'],
  ] as const)('"%s" opens %s', async (action, screen) => {
    const { t, s } = await open()
    s.select(s.list.rows[0]!)
    s.sheet.choose(action)
    expect(t.nav.log).toEqual([{ kind: 'open', name: screen }])
  })

  it('deleting the selected notice closes the boxes and the sheet, says so and opens the list anew', async () => {
    const { t, s } = await open()
    s.select(s.list.rows[2]!)
    // Choosing "删除" only asks. The delete request goes out on confirmation, with the id read back
    // from the store, here '3' from the third row.
    s.sheet.choose('删除')
    expect(s.confirmOne.open).toBe(true)
    t.server.answer(DELETE, ok())
    await s.confirmOne.confirm()
    expect(t.server.sent(DELETE)).toEqual([{ grpId: '9', token: 'tk', noticeIds: '3' }])
    // The list is reopened by replacing the screen with one of the same name, which is why `open`
    // names its context 'my_notice'.
    expect([s.confirmOne.open, s.sheet.open, t.shell.alertTexts(), t.nav.log]).toEqual([false, false, ['删除通知成功！'], [{ kind: 'replace', name: 'my_notice' }]])
  })

  it('"删除选中" sends the ticked notices in list order, and says "请选择删除通知！" with none ticked', async () => {
    const { t, s } = await open()
    // With no row ticked the joined ids are '', so the alert appears and the confirm box stays
    // closed.
    s.askDeleteTicked()
    expect([t.shell.alertTexts(), s.confirmTicked.open]).toEqual([['请选择删除通知！'], false])
    // Ticked as 3 and then 1, so the expected '1,3' proves that the ids follow the rows and not
    // the order of ticking.
    s.list.rows[2]!.checked = true
    s.list.rows[0]!.checked = true
    s.askDeleteTicked()
    // A refused deletion: the text after the leading "1" is shown as the alert, and the success
    // handler that would replace the screen does not run, leaving the navigation log empty.
    t.server.answer(DELETE, '1只能删除自己的通知')
    await s.confirmTicked.confirm()
    expect([t.server.sent(DELETE)[0]!.noticeIds, t.shell.alertTexts().at(-1), t.nav.log]).toEqual(['1,3', '只能删除自己的通知', []])
  })

  it('"选择" pressed twice leaves every box cleared', async () => {
    const { s } = await open()
    s.toggleAll()
    expect(s.list.rows.every((r) => r.checked)).toBe(true)
    s.toggleAll()
    expect(s.list.rows.some((r) => r.checked)).toBe(false)
  })

  it('the back key closes the sheet and the boxes together, and otherwise goes back; "返回" opens issued_notice', async () => {
    const { t, s } = await open()
    s.select(s.list.rows[0]!)
    s.sheet.choose('删除')
    t.backKey()
    // One press closes whatever is open and is used up by that, so nothing is navigated yet.
    expect([s.sheet.open, s.confirmOne.open, t.nav.log]).toEqual([false, false, []])
    // With nothing left open, this press goes back one screen, while `back` below follows the menu
    // named in the list's table entry.
    t.backKey()
    s.back()
    expect(t.nav.log).toEqual([{ kind: 'back' }, { kind: 'open', name: 'issued_notice' }])
  })
})

describe('to_notice', () => {
  const TIMED = '/terminal/listTimingNotice.action'
  // Waiting notices carry no `enableResend`, and their kind is 2, which differs from the '0' that
  // a test below keeps in the store.
  const waiting = (noticeId: number, enableDelete = true) => ({ noticeId, noticeTitle: `定时${noticeId}`, noticeType: 2, sendNoticeTime: '2027-01-02 08:05', enableDelete })

  async function openTimed(store: StoreContent = {}) {
    const t = createTestContext({ name: 'to_notice', store: { grpId: '9', token: 'tk', ...store } })
    // Row 0 may not be deleted and row 1 may, so one page covers both forms of the sheet.
    t.server.answer(TIMED, ok({ noticeList: [waiting(7, false), waiting(8)], pageNo: 1, pageCount: 1 }))
    t.server.answer(INFO, ok({ content: '<p><img src="/mms-images/a.gif"></p>' }))
    const s = toNotice(t.ctx)
    await t.settle()
    return { t, s }
  }

  it('pages by the shared 10 from the stored page, and its title is "下发通知-待发通知"', async () => {
    const { t, s } = await openTimed({ nowpage: '3' })
    // The table entry for to_notice gives no page size, so the 10 comes from the paging default.
    expect(t.server.sent(TIMED)).toEqual([{ grpId: '9', token: 'tk', pageNo: '3', pageSize: '10' }])
    expect(s.title).toBe('下发通知-待发通知')
  })

  it('selecting stores timenoticeId alone, offers "删除" by the flag, and keeps picture addresses as received', async () => {
    // The flag is preset to '0' to expose an unwanted write: storing the kind of the selected
    // notice would turn it into '2'.
    const { t, s } = await openTimed({ noticeTypeFlag: '0' })
    s.select(s.list.rows[0]!)
    await t.settle()
    expect([t.store.get('timenoticeId'), t.store.get('noticeId'), t.store.get('noticeTypeFlag'), s.sheet.actions]).toEqual(['7', undefined, '0', ['查看通知内容', '查看接收人']])
    expect(s.contentBox.content.rule.serverPictures).toBe('off')
    s.select(s.list.rows[1]!)
    expect(s.sheet.actions).toEqual(['查看通知内容', '查看接收人', '删除'])
    t.server.answer(RECEIVERS, ok({ receiverList: [{ userId: 3, userName: '刘洋' }] }))
    s.sheet.choose('查看接收人')
    await t.settle()
    // The id is kept under `timenoticeId` but is still sent as `noticeId`; '8' shows that the
    // second selection replaced the first.
    expect([t.server.sent(RECEIVERS)[0]!.noticeId, s.receiversBox.names]).toEqual(['8', '刘洋'])
  })

  it('deletes through deleteTimingNotice and opens itself anew; nothing ticked says "请选择删除通知"', async () => {
    const { t, s } = await openTimed()
    s.askDeleteTicked()
    // This wording has no closing "！", unlike the message of my_notice.
    expect(t.shell.alertTexts()).toEqual(['请选择删除通知'])
    s.select(s.list.rows[1]!)
    s.sheet.choose('删除')
    t.server.answer('/terminal/deleteTimingNotice.action', ok())
    await s.confirmOne.confirm()
    expect(t.server.sent('/terminal/deleteTimingNotice.action')).toEqual([{ grpId: '9', token: 'tk', noticeIds: '8' }])
    // The alert about nothing being ticked is already in the list, hence the look at the last one.
    expect([t.shell.alertTexts().at(-1), t.nav.log]).toEqual(['删除通知成功！', [{ kind: 'replace', name: 'to_notice' }]])
  })

  it('"返回" goes back one screen', async () => {
    const { t, s } = await openTimed()
    // The table entry names no `back` screen, so the button falls through to `nav.back()`, as the
    // back key does.
    s.back()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})
