// The task list: pages of 8 that add their rows after those shown (the page moves empty the list
// first), a row menu by the row's delete right, single and batch deletion.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { createPagedList } from '../core/paging'
import { createConfirm, createSheet, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { markOrigin, sessionParams } from '../core/session'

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
    // the select-all toggle's state lasts for the life of the screen, across page moves
    selectable: true,
  })

  /** the row menu "操作", for the row tapped last */
  const menu = createSheet<TaskRow, RowMenuAction>({
    actions: (row) => (row.task.enableDelete === true ? ['查看', '删除'] : ['查看']),
    choose: (action, row) => (action === '查看' ? openTask(row) : confirmOne.show()),
  })
  /** "警告" before deleting the menu's row */
  const confirmOne = createConfirm(deleteOne)
  /** "警告" before deleting the ticked rows */
  const confirmBatch = createConfirm(deleteTicked)

  const state = reactive({
    title: '任务督办-任务列表',
    list,
    menu,
    confirmOne,
    confirmBatch,
  })

  function openTask(row: TaskRow): void {
    markOrigin(ctx.store, 'taskList')
    ctx.nav.open('task_check', { id: String(row.task.messageId) })
  }

  const sendDelete = (ids: string, onSuccess: () => void) =>
    ctx.request.sendRequest(
      '/terminal/batchDeleteTask.action',
      { ...sessionParams(ctx.store), pageNo: list.pageNo, pageSize: DELETE_PAGE_SIZE, ids },
      { onSuccess },
    )

  /** "确定" of the first box: the menu's row goes; the page is not reloaded. */
  function deleteOne(): Promise<void> {
    const row = menu.target
    if (!row) return Promise.resolve()
    return sendDelete(String(row.task.messageId), () => {
      confirmOne.close()
      menu.close()
      const at = list.rows.indexOf(row)
      if (at >= 0) list.rows.splice(at, 1)
    })
  }

  /** "确定" of the second box: nothing ticked sends empty ids, and the server answers for it. */
  function deleteTicked(): Promise<void> {
    const ids = list.selection.ticked.map((row) => String(row.task.messageId)).join(',')
    let reloaded = Promise.resolve()
    return sendDelete(ids, () => {
      confirmBatch.close()
      reloaded = list.reload()
    }).then(() => reloaded)
  }

  const back = () => ctx.nav.open('task_handling')
  // The back key hides every open menu and box at once.
  installBackKey(ctx, [menu, confirmOne, confirmBatch], back, { closes: 'all' })

  void list.start()

  return Object.assign(state, {
    toggleAll: list.selection.toggleAll,
    back,
  })
}

export type TaskListState = ReturnType<typeof taskList>
