import type { ReplyOf } from '../../protocol'
import type { StoreKey } from './keys'
import type { ScreenContext } from './screen'
import type { KeyValueStore } from './store'

/** The two parameters almost every call carries, read at the moment the request is built. */
export function sessionParams(store: KeyValueStore): { grpId: string; token: string } {
  return { grpId: store.get('grpId') ?? '', token: store.get('token') ?? '' }
}

/** Absent, empty and the text "null" all mean no value for a hand-off key. */
export function handOff(store: KeyValueStore, key: StoreKey): string | undefined {
  const value = store.get(key)
  return value === undefined || value === '' || value === 'null' ? undefined : value
}

export type Group = ReplyOf<'login'>['grpList'][number]

/**
 * Makes a group current (`loginGrp`) and reopens the main menu for it. The login screen's choice
 * also takes the user from the reply; the main menu's switch leaves `username` and `userId`.
 */
export function chooseGroup(ctx: Pick<ScreenContext, 'request' | 'store' | 'nav'>, group: Group, { withUser }: { withUser: boolean }): Promise<void> {
  const { store } = ctx
  return ctx.request.sendRequest(
    '/terminal/loginGrp.action',
    { grpId: group.grpId, token: store.get('token') ?? '' },
    {
      onSuccess(reply) {
        if (withUser) {
          store.set('username', reply.user.userName)
          store.set('userId', String(reply.user.userId))
        }
        store.set('grpName', group.grpName)
        store.set('grpId', String(group.grpId))
        store.set('menuIds', reply.menuIds)
        ctx.nav.replace('main')
      },
    },
  )
}

/** Where a screen that opens a shared detail screen was: the origin flags it leaves for that screen. */
export type Origin = 'pending' | 'handled' | 'taskList' | 'approvalList' | 'filing'

const ORIGIN_FLAGS: Readonly<Record<Origin, { indone?: string; isdoned?: string }>> = {
  pending: { indone: '2', isdoned: '' },
  handled: { indone: '', isdoned: '1' },
  taskList: { indone: '0', isdoned: '' },
  // the views opened from the approval list return to it
  approvalList: { indone: '', isdoned: '' },
  // the filing view marks only `indone` before it opens the reply screen
  filing: { indone: '0' },
}

export function markOrigin(store: KeyValueStore, origin: Origin): void {
  const flags = ORIGIN_FLAGS[origin]
  if (flags.indone !== undefined) store.set('indone', flags.indone)
  if (flags.isdoned !== undefined) store.set('isdoned', flags.isdoned)
}

/** The two lists a shared screen returns to by the origin flags. */
export type OriginList = 'pending' | 'handled'

const ORIGIN_RETURNS: Readonly<Record<OriginList, { key: 'indone' | 'isdoned'; value: string; screen: 'haveDone' | 'haveDoned' }>> = {
  pending: { key: 'indone', value: '2', screen: 'haveDone' },
  handled: { key: 'isdoned', value: '1', screen: 'haveDoned' },
}

/**
 * The list the origin flags name, tested in the screen's own order; the flag acted on is emptied.
 * Undefined when neither marks a list, and the screen goes where it goes otherwise.
 */
export function returnByOrigin(store: KeyValueStore, order: readonly OriginList[]): 'haveDone' | 'haveDoned' | undefined {
  for (const list of order) {
    const { key, value, screen } = ORIGIN_RETURNS[list]
    if (store.get(key) !== value) continue
    store.set(key, '')
    return screen
  }
  return undefined
}
