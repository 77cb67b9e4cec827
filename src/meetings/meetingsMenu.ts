import { moduleMenu, type MenuTile } from '../core/moduleMenu'
import type { ScreenContext } from '../core/screen'

const TILES: readonly MenuTile[] = [
  { text: '召开会议', icon: 'phone-circle-o', screen: 'hold_meeting' },
  { text: '预约会议', icon: 'clock-o', screen: 'reservation_meeting' },
  { text: '管理会议', icon: 'setting-o', screen: 'manage_meet' },
  { text: '管理预约会议', icon: 'calendar-o', screen: 'manage_yuyuemeet' },
]

/** The phone meetings menu: "返回" goes back one screen, the back key to the main menu. */
export function meetingsMenu(ctx: ScreenContext) {
  const menu = moduleMenu(ctx, { title: '电话会议', tiles: TILES, reset: 'both' })
  // "返回" and the back key differ on purpose here: only "返回" is the screen's own
  return Object.assign(menu, { back: () => ctx.nav.back() })
}
