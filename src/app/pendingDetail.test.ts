// The pending lists and the item detail they open, together: every row leads to a built screen,
// and the detail's reply list leaves its page in the keys the list comes back to.
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { pendingItemDetail } from '../replies/documentReplies'
import { handledItems, pendingItems } from '../pending/itemLists'
import { allScreens as screens } from './allScreens.testing'

const LIST = '/terminal/listItems.action'
const REPLIES = '/terminal/listReplyDocument.action'

describe('the pending and handled lists', () => {
  // Eight message types, each with and without approval, make 16 rows.
  const items = [0, 1, 2, 3, 4, 5, 6, 9].flatMap((messageType) =>
    [true, false].map((isApproveDocument) => ({ messageId: '500000001', title: '事项', messageType, isApproveDocument, noticeType: 1, statusDescribe: '', userName: '', createTime: '' })),
  )

  it.each([
    ['haveDone', pendingItems],
    ['haveDoned', handledItems],
  ] as const)('%s opens a built screen for every kind of row', async (_, list) => {
    const t = createTestContext({ store: { grpId: '9', token: 'tk' } })
    t.server.answer(LIST, ok({ itemList: items, pageNo: 1, pageCount: 1 }))
    const s = list(t.ctx)
    await t.settle()
    for (const row of s.list.rows) s.openItem(row)
    // An entry without a name becomes an empty string, which then shows up among the unknown
    // screens instead of being passed over.
    const opened = new Set(t.nav.log.map((entry) => entry.name ?? ''))
    expect([...opened].filter((name) => !(name in screens))).toEqual([])
    // With no row opened the check above would hold trivially; this also rules out every row
    // leading to the same screen.
    expect(opened.size).toBeGreaterThan(1)
  })
})

describe('coming back from the item detail', () => {
  it.each([
    ['without paging the replies, on page 1', false, '1'],
    ['after paging the replies, on their page', true, '2'],
  ])('the pending list opened on page 3 reopens %s', async (_, pages, page) => {
    // The pending list was left on page 3. The pages expected are 1 and 2, so the test fails if
    // the detail leaves `nowpage` untouched.
    const t = createTestContext({ store: { grpId: '9', token: 'tk', nowpage: '3', messageId: '500000001', messageType: '0', isApprove: 'false' } })
    t.server.answer('/terminal/getDocument.action', ok({ document: { title: 't', wordNo: '', keyword: '', securityLevel: '', categoryName: '', content: '', createTime: '', enableReply: true } }))
    // Echoes the page asked for, so `next()` moves from page 1 to 2; a count of 4 leaves it room
    // to go on.
    t.server.answer(REPLIES, (fields) => ok({ list: [], pageNo: Number(fields.pageNo), pageCount: 4 }))
    const detail = pendingItemDetail(t.ctx)
    await t.settle()
    if (pages) await detail.replies.next()
    detail.back()
    t.server.answer(LIST, ok({ itemList: [], pageNo: 1, pageCount: 4 }))
    // Built on the same context as the detail, since the page is passed on through the store.
    pendingItems(t.ctx)
    await t.settle()
    // The array holds one page, so the list must ask for the right page straight away, not load
    // another one first.
    expect([t.nav.last()?.name, t.server.sent(LIST).map((p) => p.pageNo)]).toEqual(['haveDone', [page]])
  })
})
