import { moduleMenu, type MenuTile } from '../core/moduleMenu'
import type { ScreenContext } from '../core/screen'

const TILES: readonly MenuTile[] = [
  { text: '部门管理', icon: 'cluster-o', screen: 'department_manage' },
  { text: '人员管理', icon: 'manager-o', screen: 'manage_personal' },
]

/** The directory management menu; neither of its screens is a paged list. */
export const directoryMenu = (ctx: ScreenContext) => moduleMenu(ctx, { title: '通讯录管理', tiles: TILES, reset: 'none' })
