import { moduleMenu, type MenuTile } from '../core/moduleMenu'
import type { ScreenContext } from '../core/screen'

const TILES: readonly MenuTile[] = [
  { text: '已办事项', icon: 'completed-o', screen: 'haveDoned' },
  { text: '待办事项', icon: 'todo-list-o', screen: 'haveDone' },
]

/** The pending-items menu: each list opened from here starts on page 1. */
export const pendingMenu = (ctx: ScreenContext) => moduleMenu(ctx, { title: '待办事项', tiles: TILES, reset: 'both' })
