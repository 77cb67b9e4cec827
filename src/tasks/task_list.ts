// The task list: pages of 8 that add their rows after those shown (the page moves empty the list
// first), a row menu by the row's delete right, single and batch deletion.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { createPagedList } from '../core/paging'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { allcheck, type CheckList } from '../core/ui'

export type Task = ReplyOf<'listTask'>['taskSuperviseList'][number]

export interface TaskRow {
  task: Task
  checked: boolean
}

const PAGE_SIZE = 8
// the deletion call carries a page size of its own, which the server does not use
const DELETE_PAGE_SIZE = 10

export type RowMenuAction = '查看' | '删除'

export function taskList(ctx: ScreenContext) {
  const list = createPagedList(ctx, {
    path: '/terminal/listTask.action',
    pageSize: PAGE_SIZE,
    params: () => sessionParams(ctx.store),
    rows: (reply) => reply.taskSuperviseList.map((task): TaskRow => ({ task, checked: false })),
    start: 'stored',
    variant: 'append',
  })

  const state = reactive({
    title: '任务督办-任务列表',
    list,
    /** the select-all toggle's state: lasts for the life of the screen, across page moves */
    selection: { get rows() { return list.rows }, checkall: '0' } as CheckList<TaskRow>,
    /** the row menu "操作", for the row tapped last */
    menu: { open: false, row: undefined as TaskRow | undefined },
    /** "警告" before deleting the menu's row */
    confirmOne: { open: false },
    /** "警告" before deleting the ticked rows */
    confirmBatch: { open: false },
  })

  /** the entries of the row menu besides "取消" */
  const menuActions = (): RowMenuAction[] => (state.menu.row?.task.enableDelete === true ? ['查看', '删除'] : ['查看'])

  function tapRow(row: TaskRow): void {
    state.menu.row = row
    state.menu.open = true
  }

  function openTask(row: TaskRow): void {
    ctx.store.set('indone', '0')
    ctx.store.set('isdoned', '')
    ctx.nav.open('task_check', { id: String(row.task.messageId) })
  }

  function chooseFromMenu(action: RowMenuAction): void {
    const row = state.menu.row
    if (!row) return
    if (action === '查看') openTask(row)
    else state.confirmOne.open = true
  }

  const sendDelete = (ids: string, onSuccess: () => void) =>
    ctx.request.sendRequest(
      '/terminal/batchDeleteTask.action',
      { ...sessionParams(ctx.store), pageNo: list.pageNo, pageSize: DELETE_PAGE_SIZE, ids },
      { onSuccess },
    )

  /** "确定" of the first box: the menu's row goes; the page is not reloaded. */
  function deleteOne(): Promise<void> {
    const row = state.menu.row
    if (!row) return Promise.resolve()
    return sendDelete(String(row.task.messageId), () => {
      state.confirmOne.open = false
      state.menu.open = false
      const at = list.rows.indexOf(row)
      if (at >= 0) list.rows.splice(at, 1)
    })
  }

  /** "确定" of the second box: nothing ticked sends empty ids, and the server answers for it. */
  function deleteTicked(): Promise<void> {
    const ids = list.rows.filter((row) => row.checked).map((row) => String(row.task.messageId)).join(',')
    let reloaded = Promise.resolve()
    return sendDelete(ids, () => {
      state.confirmBatch.open = false
      reloaded = list.reload()
    }).then(() => reloaded)
  }

  const overlays = () => [state.menu, state.confirmOne, state.confirmBatch]
  const back = () => ctx.nav.open('task_handling')
  ctx.onBackKey(() => {
    if (overlays().some((o) => o.open)) for (const o of overlays()) o.open = false
    else back()
  })

  void list.start()

  return Object.assign(state, {
    menuActions,
    tapRow,
    chooseFromMenu,
    closeMenu: () => (state.menu.open = false),
    askDeleteTicked: () => (state.confirmBatch.open = true),
    toggleAll: () => allcheck(state.selection),
    deleteOne,
    deleteTicked,
    back,
  })
}

export type TaskListState = ReturnType<typeof taskList>
