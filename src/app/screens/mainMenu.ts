// The main menu: greeting, the module tiles the group grants, group switch, directory sync, sign-out.
import { reactive } from 'vue'
import { MODULES } from '../../../protocol'
import { sending } from '../../core/busy'
import { SIGNED_IN_KEYS } from '../../core/keys'
import { createPanel, installBackKey } from '../../core/overlays'
import type { ScreenContext } from '../../core/screen'
import { chooseGroup, type Group } from '../../core/session'
import { setLargeText } from '../../core/textSize'
// the directory's sync alone: its screens come with their own chunk
import { getContacts } from '../../directory/contacts'

export interface Tile {
  label: string
  icon: string
  action: 'open' | 'switchGroup' | 'sync'
  /** the module's menu id, or none for the two tiles always shown */
  menuId?: string
  /** the screen a module tile opens */
  screen?: string
}

export const MODULE_TILES: readonly Tile[] = [
  { menuId: MODULES.pending, label: '待办事项', screen: 'havedo', action: 'open', icon: 'todo-list-o' },
  { menuId: MODULES.documents, label: '公文流转', screen: 'document_flow', action: 'open', icon: 'description-o' },
  { menuId: MODULES.tasks, label: '任务督办', screen: 'task_handling', action: 'open', icon: 'underway-o' },
  { menuId: MODULES.groups, label: '信息群组', screen: 'infor_group', action: 'open', icon: 'friends-o' },
  { menuId: MODULES.notices, label: '下发通知', screen: 'issued_notice', action: 'open', icon: 'volume-o' },
  { menuId: MODULES.meetings, label: '电话会议', screen: 'phone_meeting', action: 'open', icon: 'phone-o' },
  { menuId: MODULES.directory, label: '通讯录管理', screen: 'department', action: 'open', icon: 'contact-o' },
]
const SWITCH_GROUP: Tile = { label: '切换集团', icon: 'exchange', action: 'switchGroup' }
const SYNC_DIRECTORY: Tile = { label: '同步通讯录', icon: 'replay', action: 'sync' }

/** The module tiles whose id is exactly one of the pieces of `menuIds`, then the two fixed tiles. */
export function visibleTiles(menuIds: string): Tile[] {
  const granted = new Set(menuIds.split(','))
  return [...MODULE_TILES.filter((tile) => granted.has(tile.menuId!)), SWITCH_GROUP, SYNC_DIRECTORY]
}

export function mainMenu(ctx: ScreenContext) {
  const { store, shell, nav } = ctx
  shell.progress.hide()
  shell.setStatusBar('light')

  const groupList = store.getJson<Group[]>('groupList')
  /** "选择集团": no close control, left by choosing a group or by the back key (which signs out) */
  const chooser = createPanel()
  const state = reactive({
    greeting: `你好，${store.get('username') ?? ''}，您已经登陆到${store.get('grpName') ?? ''}`,
    tiles: visibleTiles(store.get('menuIds') ?? ''),
    groups: Array.isArray(groupList) ? groupList : [],
    chooser,
    /** settles once the opening synchronisation has been answered */
    synced: getContacts(ctx, false),
    /** "大字模式": this phone's setting, not the user's */
    largeText: store.get('largeText') === '1',
  })

  const sync = sending(() => getContacts(ctx, true))

  function openTile(tile: Tile): Promise<void> | void {
    if (tile.action === 'switchGroup') chooser.show()
    else if (tile.action === 'sync') return sync()
    else if (tile.screen) nav.open(tile.screen)
  }

  function signOut(by: 'button' | 'backKey'): Promise<void> {
    return ctx.request.sendRequest(
      '/terminal/logout.action',
      { userid: store.get('userId') ?? '', token: store.get('token') ?? '' },
      {
        onSuccess() {
          for (const key of SIGNED_IN_KEYS) store.set(key, '')
          if (by === 'button') nav.openWindow('login')
          else nav.replace('login')
        },
      },
    )
  }

  const signOutBy = sending(signOut)
  installBackKey(ctx, [], () => void signOutBy('backKey'))

  return Object.assign(state, {
    openTile,
    switchGroup: sending((group: Group) => chooseGroup(ctx, group, { withUser: false })),
    signOut: () => signOutBy('button'),
    setLargeText(on: boolean) {
      state.largeText = on
      setLargeText(store, on)
    },
  })
}

export type MainMenuState = ReturnType<typeof mainMenu>
