/*
 * Drives taskList through its returned state with a test server: paging, the row menu, single and
 * batch deletion, select-all and the back key. open() queues the first page, builds the screen and
 * waits, so a case starts with its rows on show. Later answers are queued before the action that
 * fetches them, and the assertions read the rows, the recorded requests and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { createTestContext, ok } from '../core/testing'
import { taskList, type Task, type TaskListState } from './taskList'

const LIST = '/terminal/listTask.action'
const DELETE = '/terminal/batchDeleteTask.action'

const task = (messageId: number, fields: Partial<Task> = {}): Task => ({
  messageId,
  taskTitle: `任务${messageId}`,
  userName: '张建国',
  taskProgressRemark: '进行中',
  createTime: '2026-12-01 10:00:00',
  endTime: '2027-01-01',
  taskProgressPercent: '0%',
  enableDelete: true,
  ...fields,
})
/**
 * page(2, 3, 9, 10) is page 2 of 3 holding tasks 9 and 10.
 */
const page = (pageNo: number, pageCount: number, ...ids: number[]) =>
  ok({ taskSuperviseList: ids.map((id) => task(id)), pageNo, pageCount })

/**
 * Passing undefined for `first` keeps the default page while still allowing store entries.
 */
async function open(first = page(1, 3, 1, 2, 3), store: StoreContent = {}) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', ...store } })
  t.server.answer(LIST, first)
  const s = taskList(t.ctx)
  await t.settle()
  return { t, s }
}

const ids = (s: TaskListState) => s.list.rows.map((row) => row.task.messageId)

describe('task_list', () => {
  it('opens on the stored page, 8 tasks a page', async () => {
    const { t, s } = await open(page(2, 3, 9, 10), { nowpage: '2' })
    expect(s.title).toBe('任务督办-任务列表')
    expect(t.server.sent(LIST)).toEqual([{ grpId: '9', token: 'tk', pageNo: '2', pageSize: '8' }])
    expect([ids(s), s.list.pageNo, s.list.pageCount, t.store.get('nowpageCount')]).toEqual([[9, 10], 2, 3, '3'])
  })

  it('shows exactly one page of rows after each page move', async () => {
    const { t, s } = await open()
    // Two answers wait on one path and are used in order: page 2 for next(), page 1 for
    // previous(). The list appends, so without emptying first the rows after next() would be 1, 2,
    // 3, 4, 5.
    t.server.answer(LIST, page(2, 3, 4, 5), page(1, 3, 1, 2, 3))
    await s.list.next()
    expect(ids(s)).toEqual([4, 5])
    await s.list.previous()
    expect(ids(s)).toEqual([1, 2, 3])
  })

  it.each([
    [true, ['查看', '删除']],
    [false, ['查看']],
  ])('offers a row whose enableDelete is %s the menu %j', async (enableDelete, actions) => {
    const { s } = await open(ok({ taskSuperviseList: [task(1, { enableDelete })], pageNo: 1, pageCount: 1 }))
    s.menu.show(s.list.rows[0]!)
    expect([s.menu.open, s.menu.actions]).toEqual([true, actions])
  })

  it('"查看" marks the task list as origin and opens the task view with the row’s id', async () => {
    // Both keys start with other values, which shows that opening a task overwrites them and does
    // not just fill in missing ones.
    const { t, s } = await open(undefined, { indone: '2', isdoned: '1' })
    s.menu.show(s.list.rows[1]!)
    s.menu.choose('查看')
    expect([t.store.get('indone'), t.store.get('isdoned')]).toEqual(['0', ''])
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'task_check', params: { id: '2' } }])
  })

  it('after tapping A, closing its menu and tapping B, "查看" opens B', async () => {
    const { t, s } = await open()
    s.menu.show(s.list.rows[0]!)
    s.menu.close()
    // Showing the menu again must replace its target; a target kept from the first tap would open
    // task 1.
    s.menu.show(s.list.rows[2]!)
    s.menu.choose('查看')
    expect(t.nav.last()).toEqual({ kind: 'open', name: 'task_check', params: { id: '3' } })
  })

  it('after tapping A, closing its menu and tapping B, "删除" deletes only B, without reloading', async () => {
    const { t, s } = await open()
    s.menu.show(s.list.rows[0]!)
    s.menu.close()
    s.menu.show(s.list.rows[1]!)
    s.menu.choose('删除')
    // Choosing "删除" only opens the box; the request waits for confirm().
    expect(s.confirmOne.open).toBe(true)
    t.server.answer(DELETE, ok())
    await s.confirmOne.confirm()
    // pageSize is 10 here although the list asks for 8, because the deletion sends a figure of its
    // own.
    expect(t.server.sent(DELETE)).toEqual([{ grpId: '9', token: 'tk', pageNo: '1', pageSize: '10', ids: '2' }])
    expect([ids(s), s.confirmOne.open, s.menu.open, s.list.label]).toEqual([[1, 3], false, false, '1/3'])
    // The one list request is the opening one: the row is spliced out locally, so the label stays
    // "1/3" as well.
    expect(t.server.sent(LIST)).toHaveLength(1)
  })

  it('sends one deletion for a double tap on "确定"', async () => {
    const { t, s } = await open()
    s.menu.show(s.list.rows[0]!)
    s.menu.choose('删除')
    // Holding the answer keeps the first deletion running while the second tap arrives. Both calls
    // are made in the array below before either is awaited.
    const held = t.server.hold(DELETE)
    const taps = [s.confirmOne.confirm(), s.confirmOne.confirm()]
    await (await held.released).release(ok())
    await Promise.all(taps)
    expect([t.server.sent(DELETE).length, ids(s)]).toEqual([1, [2, 3]])
  })

  it('keeps the rows and closes the box when a deletion is refused', async () => {
    const { t, s } = await open()
    s.menu.show(s.list.rows[0]!)
    s.menu.choose('删除')
    t.server.answer(DELETE, '1只能删除自己创建的任务')
    await s.confirmOne.confirm()
    expect(t.shell.alertTexts()).toEqual(['只能删除自己创建的任务'])
    // The menu stays open because deleteOne closes it only in onSuccess, which a refusal does not
    // reach. The box is closed all the same.
    expect([ids(s), s.confirmOne.open, s.menu.open]).toEqual([[1, 2, 3], false, true])
  })

  it('deletes the ticked rows in list order and shows the stored page once, reloaded', async () => {
    const { t, s } = await open(page(2, 3, 4, 5, 6), { nowpage: '2' })
    // The rows are ticked in the order 6, 4, yet the ids go out as "4,6", as they are collected
    // from the list and not by time of ticking.
    s.list.rows[2]!.checked = true
    s.list.rows[0]!.checked = true
    s.confirmBatch.show()
    t.server.answer(DELETE, ok())
    // This must be queued before confirm(), since the deletion starts the reload itself and
    // confirm() resolves only after it. Of the two list requests, one is the opening and one this
    // reload.
    t.server.answer(LIST, page(2, 2, 5, 7))
    await s.confirmBatch.confirm()
    expect(t.server.sent(DELETE)[0]!.ids).toBe('4,6')
    expect(t.server.sent(LIST).map((p) => p.pageNo)).toEqual(['2', '2'])
    expect([ids(s), s.confirmBatch.open, s.list.label]).toEqual([[5, 7], false, '2/2'])
  })

  it('sends empty ids when nothing is ticked, and closes the box when the server refuses them', async () => {
    const { t, s } = await open()
    s.confirmBatch.show()
    t.server.answer(DELETE, '1请选择要删除的任务')
    await s.confirmBatch.confirm()
    expect(t.server.sent(DELETE)[0]!.ids).toBe('')
    // A single list request shows that a refused deletion does not reload.
    expect([t.shell.alertTexts(), s.confirmBatch.open, t.server.sent(LIST).length]).toEqual([['请选择要删除的任务'], false, 1])
  })

  it('"选择" alternates between ticking and unticking all, whatever the boxes show, across page moves', async () => {
    const { t, s } = await open()
    const ticks = () => s.list.rows.map((row) => row.checked)
    s.toggleAll()
    expect(ticks()).toEqual([true, true, true])
    // Unticking by hand does not touch the toggle's own state, which still stands at "all ticked".
    // The next toggle therefore unticks, even though the rows of page 2 arrive unticked.
    s.list.rows[1]!.checked = false
    t.server.answer(LIST, page(2, 3, 4, 5))
    await s.list.next()
    s.toggleAll()
    expect(ticks()).toEqual([false, false])
    s.toggleAll()
    expect(ticks()).toEqual([true, true])
  })

  it.each(['menu', 'confirmOne', 'confirmBatch'] as const)('the back key with the %s open closes every menu and box and stays', async (overlay) => {
    const { t, s } = await open()
    s.menu.show(s.list.rows[0]!)
    // The menu is open in all three cases, so with a box on top a single key press has two
    // overlays to close.
    if (overlay !== 'menu') s[overlay].show()
    t.backKey()
    expect([s.menu.open, s.confirmOne.open, s.confirmBatch.open, t.nav.log]).toEqual([false, false, false, []])
  })

  it.each(['"返回"', 'the back key'])('%s with nothing open opens task_handling', async (control) => {
    const { t, s } = await open()
    if (control === 'the back key') t.backKey()
    else s.back()
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'task_handling' }])
  })
})
