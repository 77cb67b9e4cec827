// The layouts kept with each directory's cache objects, and the one made ahead while the page is
// idle once a synchronisation (or a read of the stored reply) has made them.
import { whenIdle } from '../core/idle'
import { IndexLayout } from './indexLayout'
import type { PickerRuntime } from './pickerRuntime'
import type { PickerSource } from './pickerTypes'
import { ReplyLayout } from './replyLayout'
import type { TreeLayout } from './treeLayout'

/** the layouts kept per directory: the user picker's and the department picker's (which has no people) */
const LAYOUTS_PER_DIRECTORY = 2

/** The layout of the tree over these cache objects: the one kept with them, or a new one, not yet laid out. */
export function layoutOf(cache: PickerSource, runtime: PickerRuntime): TreeLayout {
  const { layouts } = runtime
  const kept = layouts.get(cache.deptList)
  const same = ({ cache: laid }: TreeLayout) => {
    if (laid.parentgroupslist !== cache.parentgroupslist) return false
    if ('lists' in laid) return 'lists' in cache && laid.lists.deptUserRelations === cache.lists.deptUserRelations && laid.lists.userList === cache.lists.userList
    return !('lists' in cache) && laid.deptUserRelations === cache.deptUserRelations && laid.userList === cache.userList
  }
  const found = kept?.find(same)
  if (found) return found
  const layout = 'lists' in cache ? new ReplyLayout(cache) : new IndexLayout(cache)
  if (!kept) layouts.set(cache.deptList, [layout])
  else {
    kept.push(layout)
    if (kept.length > LAYOUTS_PER_DIRECTORY) kept.shift()
  }
  return layout
}

/**
 * Lays out the user picker's tree of a directory whose cache objects were just made, and builds
 * what "确定" reads, while the page is idle (in pieces, see `whenIdle`): the first picker opened
 * over it then skips the walk, and confirms everything at once. A later directory's takes the
 * place of one not finished.
 */
export function layOutWhenIdle(cache: PickerSource, runtime: PickerRuntime): void {
  runtime.stopLayingOut?.()
  runtime.stopLayingOut = undefined
  if (cache.deptList.length === 0) return
  const layout = layoutOf(cache, runtime)
  runtime.stopLayingOut = whenIdle(
    (timeLeft) => {
      if (!layout.prepare(timeLeft)) return false
      runtime.afterLayout?.()
      return true
    },
    { pieces: true, tally: runtime.idleWork },
  )
}

/** Sets what follows each layout made while the page is idle (see `layOutWhenIdle`). */
export function afterLayoutWhenIdle(runtime: PickerRuntime, then: () => void): void {
  runtime.afterLayout = then
}
