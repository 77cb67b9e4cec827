import { moduleMenu, type MenuTile } from '../core/moduleMenu'
import type { ScreenContext } from '../core/screen'

const TILES: readonly MenuTile[] = [
  { text: '创建群组', icon: 'add-o', screen: 'new_group' },
  { text: '群组管理', icon: 'friends-o', screen: 'group_manage' },
]

/** The information groups menu: the group list opened from here starts on page 1. */
export const groupsMenu = (ctx: ScreenContext) => moduleMenu(ctx, { title: '信息群组', tiles: TILES, reset: 'firstPage' })
