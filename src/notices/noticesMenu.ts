import { moduleMenu, type MenuTile } from '../core/moduleMenu'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'

const TILES: readonly MenuTile[] = [
  { text: '下发通知', icon: 'edit', screen: 'new_notice' },
  { text: '待发通知', icon: 'clock-o', screen: 'to_notice' },
  { text: '我的通知', icon: 'orders-o', screen: 'my_notice' },
]

/** The notices menu: the notice lists opened from here start on page 1. */
export function noticesMenu(ctx: ScreenContext) {
  const menu = moduleMenu(ctx, { title: '下发通知', tiles: TILES, reset: 'both' })
  // its answer (the kinds the group may send) is not used: the compose screen offers all three
  void ctx.request.sendRequest('/terminal/preAddNotice.action', sessionParams(ctx.store))
  return menu
}
