// The user picker, hosted in the modal dialog "选择用户": the cached directory as a tree with a
// check box on every node, pre-ticked from the caller's selection list; "确定" writes the
// caller's three fields. The three variants differ only in the fields they use.
import { markRaw, reactive, shallowRef } from 'vue'
import type { StoreKey } from '../core/keys'
import { whenIdle } from '../core/idle'
import type { DialogFields, ScreenContext } from '../core/screen'
import { pickerRuntime, storedPickerSource, type Department, type DirectoryUser, type Membership } from './contacts'
import type { PickerRuntime } from './pickerRuntime'
import { PickerTree } from './pickerTree'
import type { PickerRowView, PickerSource } from './pickerTypes'
import { createPeopleSearch, type PeopleMatch } from './pickerSearch'

export type PickerVariant = 'select_user' | 'select_user1' | 'select_user2'

interface VariantFields {
  names: string
  userIds: string
  selection: string
  /** select_user2: also these, when the calling screen has `noticerstr` */
  alsoNames?: string
  alsoUserIds?: string
}

export const PICKER_FIELDS: Readonly<Record<PickerVariant, VariantFields>> = {
  select_user: { names: 'noticershow', userIds: 'noticershow_src', selection: 'noticershowlist' },
  select_user1: { names: 'userid', userIds: 'userid_src', selection: 'useridlist' },
  select_user2: { names: 'userid', userIds: 'userid_src', selection: 'useridlist', alsoNames: 'noticershow', alsoUserIds: 'noticerstr' },
}

export const PICKER_TITLE = '选择用户'
/** the picker closes its dialog this long after writing its result */
export const PICKER_CLOSE_DELAY_MS = 100

/** The caller fields each variant reads and writes: the names shown, the user ids sent, the selection list it opens on. */
interface VariantFieldNames {
  select_user: 'noticershow' | 'noticershow_src' | 'noticershowlist'
  select_user1: 'userid' | 'userid_src' | 'useridlist'
  select_user2: 'userid' | 'userid_src' | 'useridlist'
}
/** select_user2 also sets the notice users to the receivers picked, where the caller holds them */
interface AlsoFieldNames {
  select_user: never
  select_user1: never
  select_user2: 'noticershow' | 'noticerstr'
}

/** The fields a calling screen holds for the pickers it opens (`select_user1` when none is named). */
export type PickerFields<V extends PickerVariant = 'select_user1'> = Record<VariantFieldNames[V], string> & Partial<Record<AlsoFieldNames[V], string>>

/** Empty fields for the pickers a screen opens: `pickerFields()`, or `pickerFields('select_user1', 'select_user')` for two. */
export function pickerFields<V extends PickerVariant = 'select_user1'>(...variants: V[]): Record<VariantFieldNames[V] | AlsoFieldNames[V], string> {
  const fields: DialogFields = {}
  for (const variant of variants.length > 0 ? variants : ['select_user1' as const]) {
    const names = PICKER_FIELDS[variant]
    for (const name of [names.names, names.userIds, names.selection, names.alsoNames, names.alsoUserIds]) if (name) fields[name] = ''
  }
  return fields as Record<VariantFieldNames[V] | AlsoFieldNames[V], string>
}

/** Opens the picker over the calling screen; the result arrives later in `fields`. */
export function openUserPicker<V extends PickerVariant>(ctx: ScreenContext, variant: V, fields: PickerFields<V>, width = '95%'): void {
  ctx.dialog.open({ title: PICKER_TITLE, screen: variant, width, fields })
}

/**
 * The four keys the picker reads; an empty directory before the first synchronisation. Read from
 * the stored reply, the people are its own lists, laid out by position.
 */
export function readPickerCache(ctx: Pick<ScreenContext, 'store'>): PickerSource {
  const { store } = ctx
  const stored = storedPickerSource(store)
  if (stored) return stored
  const object = <T>(key: StoreKey): Record<string, T[]> => {
    const value = store.getJson<Record<string, T[]>>(key)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}
  }
  const deptList = store.getJson<Department[]>('deptList')
  return {
    deptList: Array.isArray(deptList) ? deptList : [],
    parentgroupslist: object<Department>('parentgroupslist'),
    deptUserRelations: object<Membership>('deptUserRelations'),
    userList: object<DirectoryUser>('userList'),
  }
}

/** What the picker uses of its screen's context. */
export type PickerHost = Pick<ScreenContext, 'hosted' | 'onDispose' | 'setTimer'>

/** Builds what "确定" reads while the page is idle (where a picker before it has not), so that the tap costs little; stops when the picker is left. */
function prepareWhenIdle(ctx: PickerHost, tree: PickerTree, runtime: PickerRuntime): void {
  ctx.onDispose(whenIdle((timeLeft) => tree.prepare(timeLeft), { pieces: true, tally: runtime.idleWork }))
}

export function userPicker(ctx: ScreenContext, variant: PickerVariant) {
  return userPickerOver(ctx, variant, readPickerCache(ctx))
}

/** The picker's state over these cache objects. */
export function userPickerOver(ctx: PickerHost, variant: PickerVariant, cache: PickerSource, runtime: PickerRuntime = pickerRuntime) {
  const hosted = ctx.hosted
  if (!hosted) throw new Error(`${variant} is a screen of the modal dialog`)
  const names = PICKER_FIELDS[variant]
  const tree = markRaw(new PickerTree(cache, hosted.fields[names.selection] ?? '', runtime))
  const search = createPeopleSearch(tree)
  prepareWhenIdle(ctx, tree, runtime)
  // once the view has gone (it is unmounted on the render after the dialog closes)
  ctx.onDispose(() => setTimeout(() => tree.release(), 0))

  // Refs of their own, written directly by a tap and by "确定", which then skip the state's proxy.
  /** bumped by every change of the tree, which Vue does not watch */
  const version = shallowRef(0)
  const confirmed = shallowRef(false)
  const state = reactive({
    variant,
    version,
    query: '',
    /** the people found for `query`, in tree order */
    matches: shallowRef<readonly PeopleMatch[]>([]),
    /** how many more were found than are listed */
    moreMatches: 0,
    /** a search is being worked out (the pinyin library loads on the first one) */
    searching: false,
    confirmed,
  })
  const changed = () => void (version.value += 1)

  function check(pos: number): void {
    tree.toggle(pos)
    changed()
  }

  function tapLabel(pos: number): void {
    tree.tapLabel(pos)
    changed()
  }

  /** Finds people by name or pinyin initials; resolves once the matches are listed. */
  async function find(query: string): Promise<void> {
    state.query = query
    state.searching = true
    const found = await search.find(query)
    if (state.query !== query) return
    state.matches = found.matches
    state.moreMatches = found.more
    state.searching = false
  }

  /** Ticks (or, when any occurrence is ticked, unticks) every occurrence of a person found. */
  function checkMatch(match: PeopleMatch): void {
    search.toggle(match)
    changed()
  }

  function confirm(): void {
    if (confirmed.value) return
    confirmed.value = true
    const result = tree.result()
    const fields = hosted!.fields
    fields[names.names] = result.names
    fields[names.userIds] = result.userIds
    fields[names.selection] = result.selection
    if (names.alsoNames && names.alsoUserIds && names.alsoUserIds in fields) {
      fields[names.alsoNames] = result.names
      fields[names.alsoUserIds] = result.userIds
    }
    ctx.setTimer(() => hosted!.close(), PICKER_CLOSE_DELAY_MS)
  }

  const cancel = () => hosted.close()

  return Object.assign(state, {
    tree,
    rowCount: () => tree.rowCount,
    row: (index: number): PickerRowView => tree.row(index),
    matchState: (match: PeopleMatch) => search.stateOf(match),
    check,
    tapLabel,
    find,
    checkMatch,
    confirm,
    cancel,
  })
}

export type UserPickerState = ReturnType<typeof userPicker>

export const noticeUsersPicker = (ctx: ScreenContext) => userPicker(ctx, 'select_user')
export const usersPicker = (ctx: ScreenContext) => userPicker(ctx, 'select_user1')
export const usersAndNoticePicker = (ctx: ScreenContext) => userPicker(ctx, 'select_user2')
