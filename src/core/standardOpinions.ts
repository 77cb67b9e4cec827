// An approver's standard opinions: short texts a tap puts in an opinion or reply editor instead of
// typing them again. Each user has a list of their own, kept in the store under `standardOpinions`
// by user id, so that it survives signing out and is not another user's on a shared phone; a user
// who never changed it has the starting list.
import { reactive } from 'vue'
import type { ScreenContext } from './screen'
import type { KeyValueStore } from './store'
import type { TextEditor } from './overlays'

export const STARTING_OPINIONS: readonly string[] = ['同意。', '同意，请按程序办理。', '已阅。', '请修改后再报。']

/** an opinion is sent as the editor's text, whose cap is 100 characters */
export const OPINION_MAX = 100

/** the registry name of the screen where the user manages their list */
export const OPINION_MANAGER_SCREEN = 'standard_opinions'

type OpinionStore = Pick<KeyValueStore, 'get' | 'getJson' | 'setJson'>
type StoredOpinions = Record<string, unknown>

/** One user's list as drawn: every editor and the manager over one store see the same one. */
interface UserOpinions {
  userId: string
  list: string[]
}

// one reactive list per store, so that a change on the manager shows in an editor left open under it
const shown = new WeakMap<object, UserOpinions>()

function stored(store: OpinionStore): StoredOpinions {
  const value = store.getJson<unknown>('standardOpinions')
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as StoredOpinions) : {}
}

function readList(store: OpinionStore, userId: string): string[] {
  const mine = stored(store)[userId]
  if (!Array.isArray(mine)) return [...STARTING_OPINIONS]
  // each text once, in its first place
  return [...new Set(mine.filter((text): text is string => typeof text === 'string' && text !== ''))]
}

/** The signed-in user's standard opinions, in their order. */
export function standardOpinions(store: OpinionStore): readonly string[] {
  const userId = store.get('userId') ?? ''
  let entry = shown.get(store)
  if (!entry) {
    entry = reactive({ userId, list: readList(store, userId) })
    shown.set(store, entry)
  } else if (entry.userId !== userId) {
    entry.userId = userId
    entry.list = readList(store, userId)
  }
  return entry.list
}

/** Keeps the signed-in user's list; other users' lists stay as they are. */
export function saveStandardOpinions(store: OpinionStore, list: readonly string[]): void {
  const userId = store.get('userId') ?? ''
  store.setJson('standardOpinions', { ...stored(store), [userId]: [...list] })
  standardOpinions(store)
  shown.get(store)!.list = [...list]
}

export interface OpinionChips {
  /** the opinions shown as chips above the editor's text box */
  readonly list: readonly string[]
  /** a tap: the text box holds that opinion, still to be edited and confirmed */
  tap(text: string): void
  /** "常用意见管理": the manager in a window of its own, the editor kept as it is under it */
  manage(): void
}

/** The chips of an opinion or reply editor. */
export function createOpinionChips(ctx: Pick<ScreenContext, 'store' | 'nav'>, editor: TextEditor): OpinionChips {
  return {
    get list() {
      return standardOpinions(ctx.store)
    },
    tap(text) {
      editor.input = editor.maxLength !== undefined ? text.slice(0, editor.maxLength) : text
    },
    manage: () => ctx.nav.openWindow(OPINION_MANAGER_SCREEN),
  }
}
