import { moduleMenu, type MenuTile } from '../core/moduleMenu'
import type { ScreenContext } from '../core/screen'

const TILES: readonly MenuTile[] = [
  { text: '新建任务', icon: 'add-o', screen: 'task_new' },
  { text: '任务列表', icon: 'orders-o', screen: 'task_list' },
]

/** The task supervision menu: the task list opened from here starts on page 1. */
export const tasksMenu = (ctx: ScreenContext) => moduleMenu(ctx, { title: '任务督办', tiles: TILES, reset: 'both' })
