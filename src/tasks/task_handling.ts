/*
 * Builds the menu state from two fixed tiles that open their screen by name; the returned back and
 * the back key share one function.
 */
import { resetPaging } from '../core/paging'
import type { ScreenContext } from '../core/screen'

export interface TaskMenuTile {
  text: string
  icon: string
  screen: string
}

const TILES: readonly TaskMenuTile[] = [
  { text: '新建任务', icon: 'add-o', screen: 'task_new' },
  { text: '任务列表', icon: 'orders-o', screen: 'task_list' },
]

/** The task supervision menu: the task list opened from here starts on page 1. */
export function taskHandling(ctx: ScreenContext) {
  // Must run before the list opens, because the list starts from the stored page.
  resetPaging(ctx.store)
  const back = () => ctx.nav.open('main')
  ctx.onBackKey(back)
  return {
    title: '任务督办',
    tiles: TILES,
    open: (tile: TaskMenuTile) => ctx.nav.open(tile.screen),
    back,
  }
}
export type TaskHandlingState = ReturnType<typeof taskHandling>
