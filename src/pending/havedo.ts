/*
 * Builds the state of the pending-items menu, whose tiles open lists by screen name and whose
 * button and back key share one way back to `main`.
 */
import { resetPaging } from '../core/paging'
import type { ScreenContext } from '../core/screen'

export interface MenuTile {
  text: string
  icon: string
  screen: string
}

const TILES: readonly MenuTile[] = [
  { text: '已办事项', icon: 'completed-o', screen: 'haveDoned' },
  { text: '待办事项', icon: 'todo-list-o', screen: 'haveDone' },
]

/** The pending-items menu: each list opened from here starts on page 1. */
export function havedo(ctx: ScreenContext) {
  // Runs when the menu is created, before a tile can open a list that reads the stored page.
  resetPaging(ctx.store)
  const back = () => ctx.nav.open('main')
  ctx.onBackKey(back)
  return {
    title: '待办事项',
    tiles: TILES,
    open: (tile: MenuTile) => ctx.nav.open(tile.screen),
    back,
  }
}
export type HavedoState = ReturnType<typeof havedo>
