/*
 * Checks the paged list by running differently configured lists against a scripted server and
 * comparing the requests sent, the rows, the label and the two store keys. A table of cases drives
 * a list through moves one at a time; separate tests cover overlapping requests, error display,
 * the reset functions, and the views that render a list. The position lives in the context's store
 * and not in the list object, so two lists built on one context affect each other. Server answers
 * are registered for a path before the list that calls it is started.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import EmptyList from './EmptyList.vue'
import PageBar from './PageBar.vue'
import type { ScreenContext } from './screen'
import { createPagedList, resetPaging, resetToFirstPage, type PagedList } from './paging'
import { sessionParams } from './session'
import { createTestContext, okAs } from './testing'

// The lists that page, as each screen configures the shared piece. Rows are reduced to one text.
const members = {
  // Leaves `variant` out and so pages as `standard`. With `start: 'stored'` it opens on whatever
  // page `nowpage` holds, including one written by another list on the same context.
  haveDone: (ctx: ScreenContext) =>
    createPagedList(ctx, {
      path: '/terminal/listItems.action',
      pageSize: 6,
      // The function runs again for each request, so session values are read from the store at
      // that moment and not when the list is built.
      params: () => ({ ...sessionParams(ctx.store), type: '0' }),
      rows: (reply) => reply.itemList.map((item) => item.title),
      start: 'stored',
    }),
  // `start: 'first'` ignores the stored page but still writes 1 to `nowpage` when the request goes
  // out. A stored-page list opened afterwards therefore lands on page 1.
  replyList: (ctx: ScreenContext) =>
    createPagedList(ctx, {
      path: '/terminal/listReplyDocument.action',
      pageSize: 10,
      params: () => ({ ...sessionParams(ctx.store), id: ctx.store.get('messageId') ?? '' }),
      rows: (reply) => reply.list.map((item) => item.content),
      start: 'first',
    }),
  // No `pageSize` here on purpose of coverage: the size then comes from `ctx.settings.pageSize`,
  // which the parameter test below expects to arrive as '10'.
  document_approve: (ctx: ScreenContext) =>
    createPagedList(ctx, {
      path: '/terminal/listApproveDocument.action',
      params: () => sessionParams(ctx.store),
      rows: (reply) => reply.list.map((item) => item.title),
      start: 'stored',
    }),
  // Has no page moves, so `next` and `previous` resolve without a request. Its load still
  // overwrites the shared `nowpage`.
  approve_mind1: (ctx: ScreenContext) =>
    createPagedList(ctx, {
      path: '/terminal/listApproveAdviceDocument.action',
      params: () => ({ ...sessionParams(ctx.store), id: '7' }),
      rows: (reply) => reply.list.map((item) => item.approver),
      start: 'first',
      variant: 'pageOnly',
    }),
  document_filing: (ctx: ScreenContext) =>
    createPagedList(ctx, {
      path: '/terminal/listDocument.action',
      pageSize: 10,
      params: () => sessionParams(ctx.store),
      rows: (reply) => reply.list.map((item) => item.title),
      start: 'stored',
      variant: 'filing',
    }),
  // Calls the same action as `replyList` but with moves switched off; unlike `approve_mind1` it
  // does write `nowpageCount`.
  filing_check: (ctx: ScreenContext) =>
    createPagedList(ctx, {
      path: '/terminal/listReplyDocument.action',
      pageSize: 20,
      params: () => ({ ...sessionParams(ctx.store), id: '7' }),
      rows: (reply) => reply.list.map((item) => item.content),
      start: 'first',
      variant: 'noControls',
    }),
  // The one configuration whose plain `load` adds rows to those shown. `start` goes through `load`
  // too, so starting the same list twice would show its rows twice, while `reload` replaces them.
  task_list: (ctx: ScreenContext) =>
    createPagedList(ctx, {
      path: '/terminal/listTask.action',
      pageSize: 8,
      params: () => sessionParams(ctx.store),
      rows: (reply) => reply.taskSuperviseList.map((item) => item.taskTitle),
      start: 'stored',
      variant: 'append',
    }),
}
type Member = keyof typeof members

/**
 * A created list does not expose its path, so the paths are repeated here for registering answers
 * and reading back requests. The type demands an entry per member but not that it matches the one
 * in `members`; the two must be changed together.
 */
const paths: Record<Member, string> = {
  haveDone: '/terminal/listItems.action',
  replyList: '/terminal/listReplyDocument.action',
  document_approve: '/terminal/listApproveDocument.action',
  approve_mind1: '/terminal/listApproveAdviceDocument.action',
  document_filing: '/terminal/listDocument.action',
  filing_check: '/terminal/listReplyDocument.action',
  task_list: '/terminal/listTask.action',
}

/** Page p holds the rows "p-a" and "p-b" while p is within the count; past the end none. */
function pageReply(member: Member, p: number, pageCount: number): string {
  // With a count of 4, page 4 gives "4-a" and "4-b" while page 5 gives no rows. A count of 0 makes
  // even page 1 empty.
  const names = p <= pageCount ? [`${p}-a`, `${p}-b`] : []
  // The actions name their row array and text field differently, so the same names are wrapped to
  // fit the `rows` function of the member.
  switch (member) {
    case 'haveDone':
      return okAs('listItems', { itemList: names.map((title) => ({ title })), pageNo: p, pageCount })
    case 'task_list':
      return okAs('listTask', { taskSuperviseList: names.map((taskTitle) => ({ taskTitle })), pageNo: p, pageCount })
    // Without `pageNo` and `pageCount` in the answer the list keeps its initial 1 and 1, which is
    // why its case expects the label "1/1" although the case's count is 5.
    case 'approve_mind1':
      // the opinion list's answer has no paging fields
      return okAs('listApproveAdviceDocument', { list: names.map((approver) => ({ approver })) })
    case 'replyList':
    case 'filing_check':
      return okAs('listReplyDocument', { list: names.map((content) => ({ content })), pageNo: p, pageCount })
    case 'document_approve':
      return okAs('listApproveDocument', { list: names.map((title) => ({ title })), pageNo: p, pageCount })
    // Reached by `document_filing` alone at present. A member added without its own case would
    // also get a `listDocument` answer, with no type error to point it out.
    default:
      return okAs('listDocument', { list: names.map((title) => ({ title })), pageNo: p, pageCount })
  }
}

/**
 * The words are method names of the list, called by `run` without arguments; a number is a page
 * passed straight to `load`, skipping the bounds that moves apply.
 */
type Step = 'start' | 'previous' | 'next' | 'reload' | number

interface Case {
  rule: string
  member: Member
  /** store content when the screen opens */
  store?: Record<string, string>
  /** the page count the server answers with */
  count: number
  /** pages the server refuses */
  refused?: number[]
  /**
   * Steps that are blocked leave no entry in `sent`, so the two arrays may differ in length.
   */
  steps: Step[]
  /** pages asked for, in order */
  sent: number[]
  rows: string[]
  label: string
  /** `nowpage` and `nowpageCount` afterwards (undefined: never written) */
  keys: [string | undefined, string | undefined]
}

/**
 * The number test has to come first: it narrows `step` to the method names, which makes the
 * indexed call below type-check.
 */
async function run(list: PagedList<string>, step: Step): Promise<void> {
  if (typeof step === 'number') return list.load(step)
  return list[step]()
}

describe('the paged list', () => {
  // Worked example, `nowpage` 5 and 4 pages: `start` asks for 5 and stores the count 4. `next`
  // would be 6, above 4, so nothing is sent; `previous` gives 4, which is allowed. From 7 the same
  // step gives 6, still above 4, so that list stays where it is.
  it.each<Case>([
    // start rule
    { rule: 'a stored-page list opens on the page in nowpage', member: 'haveDone', store: { nowpage: '3' }, count: 5, steps: ['start'], sent: [3], rows: ['3-a', '3-b'], label: '3/5', keys: ['3', '5'] },
    { rule: 'an empty nowpage means page 1', member: 'haveDone', store: { nowpage: '', nowpageCount: '' }, count: 5, steps: ['start'], sent: [1], rows: ['1-a', '1-b'], label: '1/5', keys: ['1', '5'] },
    { rule: 'no nowpage at all means page 1', member: 'document_approve', count: 2, steps: ['start'], sent: [1], rows: ['1-a', '1-b'], label: '1/2', keys: ['1', '2'] },
    { rule: 'the number at the head of nowpage is the page', member: 'haveDone', store: { nowpage: '2x' }, count: 5, steps: ['start'], sent: [2], rows: ['2-a', '2-b'], label: '2/5', keys: ['2', '5'] },
    { rule: 'a reply list starts on page 1 whatever is stored', member: 'replyList', store: { nowpage: '3', nowpageCount: '5' }, count: 2, steps: ['start'], sent: [1], rows: ['1-a', '1-b'], label: '1/2', keys: ['1', '2'] },
    // standard previous and next
    { rule: 'next and previous move one page each', member: 'haveDone', store: { nowpage: '2' }, count: 5, steps: ['start', 'next', 'next', 'previous'], sent: [2, 3, 4, 3], rows: ['3-a', '3-b'], label: '3/5', keys: ['3', '5'] },
    { rule: 'previous on page 1 does nothing', member: 'document_approve', count: 3, steps: ['start', 'previous'], sent: [1], rows: ['1-a', '1-b'], label: '1/3', keys: ['1', '3'] },
    { rule: 'next on the last page does nothing', member: 'haveDone', store: { nowpage: '3' }, count: 3, steps: ['start', 'next'], sent: [3], rows: ['3-a', '3-b'], label: '3/3', keys: ['3', '3'] },
    { rule: 'with pageCount 0 both controls do nothing', member: 'haveDone', count: 0, steps: ['start', 'next', 'previous'], sent: [1], rows: [], label: '1/0', keys: ['1', '0'] },
    { rule: 'a stored page past the end is asked unchanged; next stops and previous steps down', member: 'haveDone', store: { nowpage: '5', nowpageCount: '9' }, count: 4, steps: ['start', 'next', 'previous'], sent: [5, 4], rows: ['4-a', '4-b'], label: '4/4', keys: ['4', '4'] },
    { rule: 'a stored page two or more past the end: previous is above the count too, so it stops', member: 'haveDone', store: { nowpage: '7' }, count: 4, steps: ['start', 'previous'], sent: [7], rows: [], label: '7/4', keys: ['7', '4'] },
    { rule: 'before any answer next is not bounded', member: 'haveDone', store: { nowpage: '4', nowpageCount: '' }, count: 9, steps: ['next'], sent: [5], rows: ['5-a', '5-b'], label: '5/9', keys: ['5', '9'] },
    { rule: 'a count that is not a number does not bound next', member: 'haveDone', store: { nowpage: '4', nowpageCount: 'x' }, count: 9, steps: ['next'], sent: [5], rows: ['5-a', '5-b'], label: '5/9', keys: ['5', '9'] },
    { rule: 'before any answer previous stops at page 1', member: 'haveDone', store: { nowpage: '1' }, count: 9, steps: ['previous'], sent: [], rows: [], label: '1/1', keys: ['1', undefined] },
    // failures
    { rule: 'a failed load keeps rows, label and count, and nowpage keeps the page asked', member: 'haveDone', count: 5, refused: [2], steps: ['start', 'next'], sent: [1, 2], rows: ['1-a', '1-b'], label: '1/5', keys: ['2', '5'] },
    { rule: 'after a failed load the next move counts from the page asked', member: 'haveDone', count: 5, refused: [2], steps: ['start', 'next', 'next'], sent: [1, 2, 3], rows: ['3-a', '3-b'], label: '3/5', keys: ['3', '5'] },
    // filing list
    { rule: 'filing: previous on page 1 reloads page 1', member: 'document_filing', count: 3, steps: ['start', 'previous'], sent: [1, 1], rows: ['1-a', '1-b'], label: '1/3', keys: ['1', '3'] },
    { rule: 'filing: with pageCount 0 both controls do nothing', member: 'document_filing', count: 0, steps: ['start', 'previous', 'next'], sent: [1], rows: [], label: '1/0', keys: ['1', '0'] },
    { rule: 'filing: next stops at the last page', member: 'document_filing', store: { nowpage: '2' }, count: 2, steps: ['start', 'next', 'previous'], sent: [2, 1], rows: ['1-a', '1-b'], label: '1/2', keys: ['1', '2'] },
    // task list
    { rule: 'task list: a page move empties the list before the new rows', member: 'task_list', count: 3, steps: ['start', 'next'], sent: [1, 2], rows: ['2-a', '2-b'], label: '2/3', keys: ['2', '3'] },
    { rule: 'task list: a load without a move adds its rows after those shown', member: 'task_list', count: 3, steps: ['start', 2], sent: [1, 2], rows: ['1-a', '1-b', '2-a', '2-b'], label: '2/3', keys: ['2', '3'] },
    { rule: 'task list: a failed move leaves the list empty', member: 'task_list', count: 3, refused: [2], steps: ['start', 'next'], sent: [1, 2], rows: [], label: '1/3', keys: ['2', '3'] },
    { rule: 'task list: next is bounded by the count shown, not the stored one', member: 'task_list', store: { nowpage: '1', nowpageCount: '9' }, count: 9, steps: ['next'], sent: [], rows: [], label: '1/1', keys: ['1', '9'] },
    { rule: 'task list: next on the last page and previous on page 1 do nothing', member: 'task_list', count: 1, steps: ['start', 'next', 'previous'], sent: [1], rows: ['1-a', '1-b'], label: '1/1', keys: ['1', '1'] },
    { rule: 'task list: previous steps down', member: 'task_list', store: { nowpage: '3' }, count: 3, steps: ['start', 'previous'], sent: [3, 2], rows: ['2-a', '2-b'], label: '2/3', keys: ['2', '3'] },
    { rule: 'task list: reloading the stored page replaces the rows shown', member: 'task_list', store: { nowpage: '2' }, count: 3, steps: ['start', 'reload'], sent: [2, 2], rows: ['2-a', '2-b'], label: '2/3', keys: ['2', '3'] },
    // lists without page moves
    { rule: 'opinion list: writes nowpage only, and has no moves', member: 'approve_mind1', store: { nowpage: '3', nowpageCount: '5' }, count: 5, steps: ['start', 'next', 'previous'], sent: [1], rows: ['1-a', '1-b'], label: '1/1', keys: ['1', '5'] },
    { rule: 'filing reply list: writes both keys, and has no moves', member: 'filing_check', store: { nowpage: '3', nowpageCount: '5' }, count: 2, steps: ['start', 'next'], sent: [1], rows: ['1-a', '1-b'], label: '1/2', keys: ['1', '2'] },
  ])('$rule', async (c) => {
    // The case's own entries are spread last and can override the session values. When a case has
    // no `store`, neither paging key exists, which differs from holding empty text.
    const t = createTestContext({ store: { grpId: '9', token: 'tk', ...c.store } })
    const path = paths[c.member]
    // Answering through a function lets the reply follow the page requested. The field arrives as
    // text, hence the conversion before it is compared with the numbers in `refused`.
    t.server.answer(path, (fields) => {
      const p = Number(fields.pageNo)
      // A reply beginning with 1 counts as a refusal, and the text after that digit is the
      // message. The request has already written `nowpage` by then: refusing page 2 after page 1
      // leaves the key at '2' and the label at "1/5", and the following `next` asks for 3.
      return c.refused?.includes(p) ? '1拒绝' : pageReply(c.member, p, c.count)
    })
    const list = members[c.member](t.ctx) as PagedList<string>
    // Each step must finish before the next begins, because a move is bounded by the count that
    // the previous answer delivered.
    for (const step of c.steps) await run(list, step)

    expect(t.server.sent(path).map((f) => Number(f.pageNo))).toEqual(c.sent)
    expect(list.rows).toEqual(c.rows)
    expect(list.label).toBe(c.label)
    // The store returns text even for pages written as numbers. `undefined` is expected only where
    // no answer and no case entry ever set the count.
    expect([t.store.get('nowpage'), t.store.get('nowpageCount')]).toEqual(c.keys)
    // One alert is enough for the refusal cases because their steps ask for the refused page a
    // single time. In the other cases this also proves that a blocked move stays silent.
    expect(t.shell.alertTexts()).toEqual(c.refused ? ['拒绝'] : [])
  })

  it('sends the list’s own parameters with the page asked and its page size, or the shared default', async () => {
    const t = createTestContext({ store: { grpId: '9', token: 'tk', nowpage: '2' } })
    t.server.answer('/terminal/listItems.action', pageReply('haveDone', 2, 3))
    t.server.answer('/terminal/listApproveDocument.action', pageReply('document_approve', 2, 3))
    await members.haveDone(t.ctx).start()
    // Opens on page 2 as well, since the first list wrote the same 2 back to `nowpage` when it
    // loaded.
    await members.document_approve(t.ctx).start()
    expect(t.server.sent('/terminal/listItems.action')).toEqual([{ grpId: '9', token: 'tk', type: '0', pageNo: '2', pageSize: '6' }])
    expect(t.server.sent('/terminal/listApproveDocument.action')).toEqual([{ grpId: '9', token: 'tk', pageNo: '2', pageSize: '10' }])
  })

  it('shows only the answer to the latest request when an earlier one arrives late', async () => {
    const t = createTestContext({ store: { nowpage: '1', nowpageCount: '5' } })
    const path = '/terminal/listTask.action'
    const first = t.server.hold(path)
    const second = t.server.hold(path)
    const list = members.task_list(t.ctx)
    // A task list bounds `next` by its own `pageCount`, not the stored count. Left at the initial
    // 1, the check 1 < 1 would fail and neither call below would send anything.
    list.pageCount = 5
    // Not awaited, so both requests are open together. `nowpage` is written before the request is
    // sent, so the second call reads 2 and asks for page 3.
    void list.next()
    void list.next()
    const [page2, page3] = [await first.released, await second.released]
    // The newer answer is released first. Page 2 then carries an outdated ticket and is dropped;
    // if it were handled, this appending list would show its rows after those of page 3 and the
    // label would go back to "2/5".
    await page3.release(pageReply('task_list', 3, 5))
    await page2.release(pageReply('task_list', 2, 5))
    expect(list.rows).toEqual(['3-a', '3-b'])
    expect(list.label).toBe('3/5')
    expect(t.store.get('nowpage')).toBe('3')
  })

  it('uses the screen’s own error display when it has one', async () => {
    const t = createTestContext()
    t.server.answer('/terminal/listApproveDocument.action', '1无权查看')
    const seen: string[] = []
    const list = createPagedList(t.ctx, {
      path: '/terminal/listApproveDocument.action',
      params: () => sessionParams(t.ctx.store),
      rows: (reply) => reply.list,
      start: 'first',
      // Receives the message with the leading 1 already removed. Supplying it replaces the default
      // alert, so the test also checks that no alert was raised.
      onError: (message) => seen.push(message),
    })
    await list.start()
    expect(seen).toEqual(['无权查看'])
    expect(t.shell.alerts).toEqual([])
  })
})

describe('the reset points and the shared keys', () => {
  // Both resets make a stored-page list open on page 1, as empty text reads as 1. They differ in
  // the count: a 4 left in place goes on bounding a standard `next` until an answer replaces it.
  it.each([
    ['a module menu empties both keys', resetPaging, ['', '']],
    ['the information-group menu sets nowpage to 1 and leaves the count', resetToFirstPage, ['1', '4']],
  ] as const)('%s', (_rule, reset, keys) => {
    const t = createTestContext({ store: { nowpage: '3', nowpageCount: '4' } })
    reset(t.store)
    expect([t.store.get('nowpage'), t.store.get('nowpageCount')]).toEqual(keys)
  })

  // The first list stores 3. If a reply list then starts, it overwrites the key with 1 and the
  // reopened list asks for 1; without that step the key still says 3.
  it.each([
    ['an item whose detail pages its replies: the page the reply list was on', true, 1],
    ['an item whose screen pages nothing (the task view): the page it was on', false, 3],
  ])('the pending list, back from %s', async (_case, detailPagesReplies, reopenedOn) => {
    const t = createTestContext({ store: { nowpage: '3', nowpageCount: '4' } })
    t.server.answer('/terminal/listItems.action', (f) => pageReply('haveDone', Number(f.pageNo), 4))
    t.server.answer('/terminal/listReplyDocument.action', pageReply('replyList', 1, 1))
    await members.haveDone(t.ctx).start()
    if (detailPagesReplies) await members.replyList(t.ctx).start()
    // A fresh list object, as a reopened screen would build, so the store is the only thing that
    // can carry the position over.
    const reopened = members.haveDone(t.ctx)
    await reopened.start()
    expect(t.server.sent('/terminal/listItems.action').map((f) => f.pageNo)).toEqual(['3', String(reopened.pageNo)])
    expect(reopened.pageNo).toBe(reopenedOn)
  })

  it('a list entered from its menu after page 3 starts on page 1', async () => {
    const t = createTestContext({ store: { nowpage: '3', nowpageCount: '4' } })
    t.server.answer('/terminal/listItems.action', (f) => pageReply('haveDone', Number(f.pageNo), 4))
    // Has to precede `start`, which reads `nowpage` when called. Here the key goes from '3' to
    // empty, and the request asks for page 1.
    resetPaging(t.store)
    await members.haveDone(t.ctx).start()
    expect(t.server.sent('/terminal/listItems.action').map((f) => f.pageNo)).toEqual(['1'])
  })
})

describe('the page bar', () => {
  it('shows the label and pages through the controls named 上一页 and 下一页', async () => {
    const t = createTestContext({ store: { nowpage: '2' } })
    t.server.answer('/terminal/listItems.action', (f) => pageReply('haveDone', Number(f.pageNo), 5))
    const list = members.haveDone(t.ctx)
    // Mounted before the list starts, so the bar first shows the initial "1/1" and has to follow
    // later changes through the list's reactive state.
    const bar = mount(PageBar, { props: { list }, attachTo: document.body })
    expect(bar.text()).toContain('1/1')
    await list.start()
    await bar.get('[aria-label="下一页"]').trigger('click')
    // The click does not hand back the promise of the load, so the test lets the request finish
    // and then waits for the render before reading the label. Clicking next takes page 2 to "3/5";
    // clicking previous returns it to "2/5".
    await t.settle()
    await nextTick()
    expect(bar.get('[data-test="page-label"]').text()).toBe('3/5')
    await bar.get('[aria-label="上一页"]').trigger('click')
    await t.settle()
    await nextTick()
    expect(bar.get('[data-test="page-label"]').text()).toBe('2/5')
    bar.unmount()
  })

  // A count of null means the list is never started. Its rows are then as empty as after a count
  // of 0; what tells the two apart is `loaded`, which turns true only once an answer has been
  // shown.
  it.each([
    ['before the first answer', null, false],
    ['after an empty answer', 0, true],
    ['after an answer with rows', 3, false],
  ] as const)('shows "暂无数据" %s: %s', async (_case, count, shown) => {
    const t = createTestContext()
    if (count !== null) t.server.answer('/terminal/listItems.action', (f) => pageReply('haveDone', Number(f.pageNo), count))
    const list = members.haveDone(t.ctx)
    if (count !== null) await list.start()
    const empty = mount(EmptyList, { props: { list } })
    await nextTick()
    expect(empty.text().includes('暂无数据')).toBe(shown)
    empty.unmount()
  })
})
