/*
 * Checks how server replies become rows and what a tap on the quote control hands to the reply
 * screen. Two listings cover the variants: under `detail` a reply that already quotes another
 * cannot be quoted, under `filing` it can, and the origin is marked too. The same two replies go
 * through both, and the results are read from the rows, the store and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../core/testing'
import { quoteReply, replyRows, type Reply, type ReplyListing } from './replyRows'

/**
 * `fields` is spread last so that a case can override a default. The id becomes the last digit of
 * the day: reply(2) is dated 2026-12-22 10:00.
 */
const reply = (id: number, fields: Partial<Reply> = {}): Reply => ({ id, userName: `人员${id}`, createTime: `2026-12-2${id} 10:00`, content: `<p>内容${id}</p>`, attachList: [], appointDocument: undefined, ...fields })

/** the item detail: quoting replies are only labelled */
const detail: ReplyListing = { quotable: (r) => !r.appointDocument, quoteLabel: (i) => `引用第${i}帖`, replyurl: 'haveDone-content' }
/** the filing view: every reply quotes, and the origin is marked */
const filing: ReplyListing = { quotable: () => true, quoteLabel: (i) => `回复引用第${i}帖`, replyurl: 'filing_check', marksOrigin: true }

describe('the reply rows', () => {
  // The first reply has neither quote nor attachment and the second has both, so the optional
  // parts are seen absent and present.
  const replies = [reply(1), reply(2, { appointDocument: { createTime: '2026-12-21 10:00', content: '内容1' }, attachList: [{ attachmentId: 9, attachmentName: '附件.doc' }] })]

  it('number the page from 1, with the quote block and the attachments', () => {
    const t = createTestContext()
    const rows = replyRows(replies, t.ctx.settings, detail)
    expect(rows.map((r) => [r.number, r.post, r.quote?.line, r.attachments.length, r.quotable])).toEqual([
      [1, '第1帖', undefined, 0, true],
      [2, '第2帖', '引用于[2026-12-21 10:00]发送的消息：', 1, false],
    ])
    expect([rows[0]!.content.text, rows[1]!.quote!.content.text]).toEqual(['<p>内容1</p>', '内容1'])
  })

  it.each<[string, ReplyListing, number, Record<string, string | undefined> | undefined]>([
    ['the detail, a plain reply', detail, 0, { replyid: '1', replytxt: '引用第1帖', replyurl: 'haveDone-content', indone: undefined }],
    ['the detail, a quoting reply', detail, 1, undefined],
    ['the filing view, a quoting reply', filing, 1, { replyid: '2', replytxt: '回复引用第2帖', replyurl: 'filing_check', indone: '0' }],
  ])('"引用回复" on %s', (_case, listing, index, stored) => {
    const t = createTestContext()
    const rows = replyRows(replies, t.ctx.settings, listing)
    quoteReply(t.ctx, rows[index]!, listing)
    if (!stored) return expect(t.nav.log).toEqual([])
    // Only the keys named by the case are compared. `indone: undefined` is still a real check: the
    // detail listing must leave no origin mark.
    expect(Object.fromEntries(Object.keys(stored).map((k) => [k, t.store.get(k)]))).toEqual(stored)
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'answer' }])
  })
})
