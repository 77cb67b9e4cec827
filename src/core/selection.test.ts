/*
 * Drives the check boxes over a list's rows, first on a bare selection and then on one owned by a
 * paged list fed by a scripted server. Replies are queued before the call that fetches them, and
 * expectations read rows, ticks and toggle back from the live objects. The toggle is state of its
 * own, not derived from the boxes, so the cases check the two side by side. The last group covers
 * refreshing the page shown, both answered and refused.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from './paging'
import { createSelection } from './selection'
import { sessionParams } from './session'
import { createTestContext, okAs } from './testing'

const LIST = '/terminal/listTask.action'
const page = (pageNo: number, pageCount: number, ...titles: string[]) => okAs('listTask', { taskSuperviseList: titles.map((taskTitle) => ({ taskTitle })), pageNo, pageCount })

function tasks(variant: 'standard' | 'append' = 'standard') {
  const t = createTestContext({ store: { grpId: '9', token: 'tk' } })
  const list = createPagedList(t.ctx, {
    path: LIST,
    pageSize: 8,
    params: () => sessionParams(t.ctx.store),
    // Each reply is mapped to fresh rows with checked false, which is why a newly fetched page
    // arrives unticked.
    rows: (reply) => reply.taskSuperviseList.map((task) => ({ title: task.taskTitle, checked: false })),
    start: 'first',
    variant,
    selectable: true,
  })
  return { t, list }
}
const ticks = (rows: readonly { checked: boolean }[]) => rows.map((row) => row.checked)

describe('a selection over rows', () => {
  it('ticks and unticks a row, counts and lists the ticked ones', () => {
    const s = createSelection([{ id: 1, checked: false }, { id: 2, checked: false }, { id: 3, checked: false }])
    s.tick(s.rows[0]!)
    s.tick(s.rows[2]!)
    expect([s.count, s.ticked.map((r) => r.id)]).toEqual([2, [1, 3]])
    s.tick(s.rows[0]!)
    expect([s.count, s.ticked.map((r) => r.id)]).toEqual([1, [3]])
  })

  it('"选择" ticks every box, then clears them all, whatever the boxes show; clear leaves the toggle as it is', () => {
    const s = createSelection([{ checked: true }, { checked: false }])
    s.toggleAll()
    expect([ticks(s.rows), s.checkall]).toEqual([[true, true], '1'])
    s.tick(s.rows[0]!)
    // Unticking row 0 left the toggle at "1", so this call clears the remaining box instead of
    // ticking row 0 again.
    s.toggleAll()
    expect([ticks(s.rows), s.checkall]).toEqual([[false, false], '0'])
    s.toggleAll()
    s.clear()
    expect([ticks(s.rows), s.checkall, s.count]).toEqual([[false, false], '1', 0])
  })

  it('starts its toggle where it is told: "1" makes the first "选择" clear the boxes', () => {
    const s = createSelection([{ checked: true }, { checked: true }], { checkall: '1' })
    s.toggleAll()
    expect(ticks(s.rows)).toEqual([false, false])
  })
})

describe('the paged list’s selection', () => {
  it('ticks over the rows shown; a new page comes unticked while the toggle keeps its state', async () => {
    const { t, list } = tasks()
    t.server.answer(LIST, page(1, 2, '防汛', '值班', '巡查'))
    await list.start()
    list.selection.tick(list.rows[1]!)
    expect([list.selection.count, list.selection.ticked.map((r) => r.title)]).toEqual([1, ['值班']])
    list.selection.toggleAll()
    expect([list.selection.count, list.selection.checkall]).toEqual([3, '1'])
    t.server.answer(LIST, page(2, 2, '检查', '汇报'))
    await list.next()
    expect([ticks(list.rows), list.selection.count, list.selection.checkall]).toEqual([[false, false], 0, '1'])
    list.selection.toggleAll()
    // The toggle was still "1" from page 1, so the first "选择" on page 2 goes to clearing boxes
    // that are already empty; a second one would tick them.
    expect(ticks(list.rows)).toEqual([false, false])
  })

  it('on the task list, rows added to those shown keep the ticks already made', async () => {
    const { t, list } = tasks('append')
    t.server.answer(LIST, page(1, 2, '防汛'))
    await list.start()
    list.selection.tick(list.rows[0]!)
    t.server.answer(LIST, page(2, 2, '值班'))
    // Appending must leave the row objects already shown in place, since the tick lives on the row
    // itself: one ticked row plus one new row gives true, false and a count of 1.
    await list.load(2)
    expect([ticks(list.rows), list.selection.count]).toEqual([[true, false], 1])
  })
})

describe('pull to refresh', () => {
  it('asks the page shown again, its rows replacing those shown, and says when it is done', async () => {
    const { t, list } = tasks('append')
    t.server.answer(LIST, page(1, 3, '防汛'), page(2, 3, '值班'), page(2, 3, '值班', '巡查'))
    await list.start()
    await list.next()
    // Holding the reply keeps the refresh in flight, so the refreshing flag can be seen as true
    // before it is released.
    const held = t.server.hold(LIST)
    const refreshed = list.refresh()
    expect(list.refreshing).toBe(true)
    await (await held.released).release(page(2, 3, '值班', '巡查'))
    await refreshed
    // The third request asks for page 2 again rather than page 3, and the rows are replaced
    // although this variant otherwise appends.
    expect([t.server.sent(LIST).map((p) => p.pageNo), list.rows.map((r) => r.title), list.refreshing]).toEqual([['1', '2', '2'], ['值班', '巡查'], false])
  })

  it('ends its pull also when the server refuses', async () => {
    const { t, list } = tasks()
    // The leading 1 marks a refusal and the rest is the text alerted.
    t.server.answer(LIST, '1网络繁忙')
    await list.refresh()
    expect([list.refreshing, t.shell.alertTexts()]).toEqual([false, ['网络繁忙']])
  })
})
