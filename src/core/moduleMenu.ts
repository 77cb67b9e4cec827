// A module's menu screen: a title, its tiles, and "返回" and the back key to the main menu. Each
// menu is also a reset point of the paged lists, so that a list entered from it starts on page 1.
import { reactive } from 'vue'
import { installBackKey } from './overlays'
import { resetPaging, resetToFirstPage } from './paging'
import type { ScreenContext } from './screen'

export interface MenuTile {
  text: string
  icon: string
  screen: string
}

export interface ModuleMenuOptions {
  title: string
  tiles: readonly MenuTile[]
  /** `both`: both page keys emptied on opening; `firstPage`: `nowpage` set to "1" when ready; `none`: a menu that leads to no paged list */
  reset: 'both' | 'firstPage' | 'none'
}

export function moduleMenu(ctx: ScreenContext, { title, tiles, reset }: ModuleMenuOptions) {
  if (reset === 'both') resetPaging(ctx.store)
  else if (reset === 'firstPage') resetToFirstPage(ctx.store)
  const back = () => ctx.nav.open('main')
  installBackKey(ctx, [], back)
  const state = reactive({ screenName: ctx.name, title, tiles })
  return Object.assign(state, { open: (tile: MenuTile) => ctx.nav.open(tile.screen), back })
}

export type ModuleMenuState = ReturnType<typeof moduleMenu>
