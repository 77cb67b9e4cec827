// What the picker bench checks on both sides when a clock stops, and the lists el-tree-v2's side
// makes from its checked keys. Plain functions, so that they run in the page and in the tests.
import type { PickerResult } from '../src/directory/pickerTypes'

/** a drawn row: where it is on the page (px), its label and its mark (0 none, 1 ticked, 2 partly ticked) */
export interface RowBox {
  top: number
  bottom: number
  label: string
  state: 0 | 1 | 2
}

const MARK = [' [ ]', ' [x]', ' [-]'] as const

/**
 * The rows a user sees in a list's viewport (any part of a row inside it), top to bottom, each as
 * its label and its mark: the rows drawn above and below the viewport (a virtual list's overscan)
 * are not on screen and do not count.
 */
export function rowsOnScreen(rows: readonly RowBox[], view: { top: number; bottom: number }): string[] {
  return rows
    .filter((r) => r.bottom > view.top && r.top < view.bottom)
    .sort((a, b) => a.top - b.top)
    .map((r) => r.label + MARK[r.state])
}

/** the marks (ticked or partly ticked boxes) among rows on screen */
export const marksOf = (shown: readonly string[]): number => shown.filter((row) => !row.endsWith(MARK[0])).length

/** what el-tree-v2's `getNode` gives of a node, as read here */
export interface CheckedTreeNode {
  label?: string | number
  parent?: { key: string | number }
  children?: readonly unknown[]
}

/**
 * The three lists "确定" hands back, from el-tree-v2's checked keys (`getCheckedKeys()`, in tree
 * order: a node before those below it) in one pass, by the picker's rules: a checked department
 * gives its "G:" token unless its parent is checked too, an empty one always does; a person
 * (keys `u<department>:<user>`) is taken once, at the first checked place. Department keys are
 * `g<id>`.
 */
export function listsFromChecked(keys: readonly (string | number)[], nodeOf: (key: string) => CheckedTreeNode | undefined): PickerResult {
  const selection: string[] = []
  const userIds: string[] = []
  const names: string[] = []
  const taken = new Set<string>()
  const checkedDepartments = new Set<string>()
  for (const raw of keys) {
    const key = String(raw)
    const node = nodeOf(key)
    if (!node) continue
    if (key.startsWith('u')) {
      const userId = key.slice(key.indexOf(':') + 1)
      if (taken.has(userId)) continue
      taken.add(userId)
      selection.push('U:' + userId)
      userIds.push('U:' + userId)
      names.push(String(node.label ?? ''))
      continue
    }
    checkedDepartments.add(key)
    const parentChecked = node.parent !== undefined && checkedDepartments.has(String(node.parent.key))
    if (!parentChecked || !node.children?.length) selection.push('G:' + key.slice(1))
  }
  return { names: names.join(','), userIds: userIds.join(','), selection: selection.join(',') }
}
