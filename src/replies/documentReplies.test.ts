/*
 * Checks the filing view and the two item details, which share one controller and differ by a
 * table of settings. `opened` builds a screen from its controller, the stored values and the
 * answers for each path, and returns the context `t` with the state `s`. The tests then read the
 * document rows and replies from `s`, and follow replying and quoting through the store, where the
 * values for the `answer` screen are left. Both the document and the reply list load on opening,
 * so each test answers both calls.
 */
import { describe, expect, it } from 'vitest'
import { GET, GET_APPROVAL, document, opened, shown } from '../core/circulatedDocument.testing'
import { ok, okAs, TEST_SERVER_URL } from '../core/testing'
import { filedDocumentReplies, pendingItemDetail, handledItemDetail } from './documentReplies'
import type { Reply } from './replyRows'

const REPLIES = '/terminal/listReplyDocument.action'

/**
 * The id also sets the minute, so id 7 is created at 10:07:00. With `quoting` the reply carries an
 * `appointDocument`, which makes it unquotable in the item details but not in filing_check.
 */
const reply = (id: number, quoting = false): Reply => ({
  id,
  userName: '刘洋',
  createTime: `2025-06-02 10:${String(id % 60).padStart(2, '0')}:00`,
  content: `回复${id}`,
  attachList: [],
  appointDocument: quoting ? { createTime: '2025-06-02 09:30:00', content: '被引用' } : undefined,
})

const replies = (list: Reply[], pageNo = 1, pageCount = 1) => ok({ list, pageNo, pageCount })

describe('filing_check', () => {
  it('shows the document with full-width brackets kept, and the first 20 replies, each quotable with "回复引用第{i}帖"', async () => {
    // 25 replies for a page of 20, and the second one already quotes another.
    const list = Array.from({ length: 25 }, (_, k) => reply(k + 1, k === 1))
    // The stored page 4 must be ignored: the request below asks for page 1.
    const { t, s } = await opened(filedDocumentReplies, { nowpage: '4' }, { [GET]: ok(document()), [REPLIES]: replies(list, 1, 2) })
    expect(t.server.sent(REPLIES)).toEqual([{ grpId: '9', token: 'tk', id: '500000001', pageNo: '1', pageSize: '20' }])
    expect(s.view.rows.map((r) => r.label + r.value)).toEqual(['创建时间：2025-06-02 09:00:00', '标题：防汛通知', '发文字号：办发1号', '密级：普通', '公文类别：通知'])
    // The escaped brackets are decoded once and the full-width ones stay; the item detail turns
    // both into plain brackets.
    expect(shown(s.view.content)).toBe('&lt;p&gt;请落实＜b＞值班＜/b＞&lt;/p&gt;')
    // No paging controls appear although the answer speaks of two pages, because this screen uses
    // the `noControls` variant.
    expect([s.replies.rows.length, s.replies.hasControls, s.view.attachments.length]).toEqual([20, false, 1])
    // Row 1 is the reply that quotes another; this screen lets it be quoted all the same.
    s.quote(s.replies.rows[1]!)
    expect([t.store.get('replyid'), t.store.get('replytxt'), t.store.get('indone'), t.store.get('replyurl'), t.nav.last()?.name]).toEqual(['2', '回复引用第2帖', '0', 'filing_check', 'answer'])
  })

  // When replies are closed this screen shows neither button, since its table row turns
  // `closeInstead` off.
  it.each([
    [true, true],
    [false, false],
  ])('with enableReply %s shows "回复" %s, never "关闭"', async (enableReply, mayReply) => {
    const { s } = await opened(filedDocumentReplies, {}, { [GET]: ok(document({ enableReply })), [REPLIES]: replies([]) })
    expect([s.mayReply, s.closeInstead]).toEqual([mayReply, false])
  })

  it('"回复" clears the quote, marks the origin and returns here; "参加人信息" opens visiter; back opens the list', async () => {
    // The store starts with the leavings of an earlier quote, so the test fails if `reply` does
    // not overwrite them.
    const { t, s } = await opened(filedDocumentReplies, { replyid: '5', replytxt: 'x', indone: '2' }, { [GET]: ok(document()), [REPLIES]: replies([]) })
    s.reply()
    expect([t.store.get('replyid'), t.store.get('replytxt'), t.store.get('indone'), t.store.get('replyurl'), t.nav.last()?.name]).toEqual(['', '', '0', 'filing_check', 'answer'])
    s.participants()
    expect(t.nav.last()?.name).toBe('visiter')
    t.backKey()
    expect(t.nav.last()?.name).toBe('document_filing')
  })
})

describe('the attachments of the document shown', () => {
  it('filing_check lists them', async () => {
    const { s } = await opened(filedDocumentReplies, {}, { [GET]: ok(document()), [REPLIES]: replies([]) })
    expect(s.view.attachments.map((a) => a.attachmentName)).toEqual(['方案.docx'])
  })
})

describe('the item detail', () => {
  // Columns: the screen's own name, its controller, the list it returns to and its participants
  // screen.
  const screens = [
    ['haveDone-content', pendingItemDetail, 'haveDone', 'visiterdone'],
    ['haveDoned-content', handledItemDetail, 'haveDoned', 'visiterdoned'],
  ] as const

  it.each(screens)('%s returns to its list, opens its participants and names itself as the way back', async (name, screen, list, participants) => {
    const { t, s } = await opened(screen, { messageType: '0', isApprove: 'false' }, { [GET]: ok(document()), [REPLIES]: replies([reply(1)]) })
    s.reply()
    // `replyurl` must be the name of the screen shown, as both details run the same code and only
    // this value tells them apart for the way back.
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

  // The approval call needs both module '0' and the exact text 'true'; an empty isApprove, or
  // another module with 'true', falls to the ordinary call.
  it.each<[string, string, string]>([
    ['0', 'true', GET_APPROVAL],
    ['0', 'false', GET],
    ['0', '', GET],
    ['6', 'true', GET],
    ['2', 'false', GET],
  ])('loads a document of module %s with isApprove "%s" by %s', async (messageType, isApprove, path) => {
    // Both calls have an answer ready, so the choice shows only in which path was requested.
    const { t } = await opened(handledItemDetail, { messageType, isApprove }, { [GET]: ok(document()), [GET_APPROVAL]: okAs('getApproveDocument', document()), [REPLIES]: replies([]) })
    expect(t.server.requests.filter((r) => r.path === GET || r.path === GET_APPROVAL).map((r) => r.path)).toEqual([path])
  })

  it('shows every decoding step of the document content and its pictures from the server', async () => {
    // Mixes full-width and escaped brackets with a picture path that has no host. All brackets end
    // up alike, and the path gets the server's address in front.
    const content = '＜p＞a&lt;img src="/mms-images/p.gif"&gt;＜/p＞'
    const { s } = await opened(pendingItemDetail, { messageType: '0' }, { [GET]: ok(document({ content })), [REPLIES]: replies([]) })
    expect(shown(s.view.content)).toBe(`&lt;p&gt;a&lt;img src=&quot;${TEST_SERVER_URL}/mms-images/p.gif&quot;&gt;&lt;/p&gt;`)
    // Unlike filing_check, the creation time has no label here and there is a keyword row.
    expect(s.view.rows.map((r) => r.label + r.value)).toEqual(['2025-06-02 09:00:00', '标题：防汛通知', '发文字号：办发1号', '关键字：防汛', '密级：普通', '公文类别：通知'])
  })

  it('shows "关闭" in place of "回复" when replies are closed; a failed document keeps "回复"', async () => {
    const closed = await opened(pendingItemDetail, { messageType: '0' }, { [GET]: ok(document({ enableReply: false })), [REPLIES]: replies([]) })
    expect([closed.s.mayReply, closed.s.closeInstead]).toEqual([false, true])
    // The leading 1 marks a failure and the rest is the message shown. The document callback never
    // runs, so `mayReply` keeps its starting value true, while the replies load independently.
    const failed = await opened(pendingItemDetail, { messageType: '0' }, { [GET]: '1公文不存在或已被删除', [REPLIES]: replies([reply(1)]) })
    expect([failed.s.mayReply, failed.s.view.rows[1]!.value, failed.s.replies.rows.length, failed.t.shell.alertTexts()]).toEqual([true, '', 1, ['公文不存在或已被删除']])
  })

  it('starts on page 1 whatever the stored page, numbers each page from 1 and quotes only replies that quote nothing', async () => {
    // The stored page 3 is replaced by 1 in the store as well as in the request.
    const { t, s } = await opened(pendingItemDetail, { messageType: '0', nowpage: '3' }, { [GET]: ok(document()), [REPLIES]: replies([reply(1)], 1, 2) })
    expect([t.server.sent(REPLIES)[0]!.pageNo, t.server.sent(REPLIES)[0]!.pageSize, t.store.get('nowpage'), s.replies.label]).toEqual(['1', '10', '1', '1/2'])
    t.server.answer(REPLIES, replies([reply(11, true), reply(12)], 2, 2))
    await s.replies.next()
    // Posts are numbered by their place on the page, so ids 11 and 12 on page 2 become 1 and 2.
    expect(s.replies.rows.map((r) => [r.post, r.quotable])).toEqual([
      ['第1帖', false],
      ['第2帖', true],
    ])
    // Row 0 quotes another reply, so the call does nothing and no screen opens.
    s.quote(s.replies.rows[0]!)
    expect(t.nav.log).toEqual([])
    s.quote(s.replies.rows[1]!)
    // The text names the place on the page while `replyid` carries the real id, 12; the page
    // number stays stored as 2.
    expect([t.store.get('replytxt'), t.store.get('replyid'), t.store.get('nowpage')]).toEqual(['引用第2帖', '12', '2'])
  })
})
