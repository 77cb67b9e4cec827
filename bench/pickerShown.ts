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

/**
 * A node of el-tree-v2's data as built for the bench, before any clock: a department (`g<id>`) or a
 * person at one of their places (`u<department>:<user>`), with what "确定" hands back of it made
 * ahead: its token and, for a person, their id; for a department below another, that one's key.
 */
export interface ElTreeNode {
  id: string
  label: string
  children?: ElTreeNode[]
  /** "U:<id>" or "G:<id>" */
  token: string
  /** a person's id */
  userId?: string
  /** the key of the department above, where there is one in the tree */
  parentId?: string
}

/**
 * The three lists "确定" hands back, from el-tree-v2's checked nodes (`getCheckedNodes()`, in tree
 * order: a node before those below it) in one pass, by the picker's rules: a checked department
 * gives its "G:" token unless its parent is checked too, an empty one always does; a person is
 * taken once, at the first checked place.
 */
export function listsFromChecked(nodes: readonly ElTreeNode[]): PickerResult {
  const selection: string[] = []
  const userIds: string[] = []
  const names: string[] = []
  const taken = new Set<string>()
  const checkedDepartments = new Set<string>()
  for (const node of nodes) {
    const userId = node.userId
    if (userId !== undefined) {
      if (taken.has(userId)) continue
      taken.add(userId)
      selection.push(node.token)
      userIds.push(node.token)
      names.push(node.label)
      continue
    }
    checkedDepartments.add(node.id)
    if (node.parentId === undefined || !checkedDepartments.has(node.parentId) || !node.children?.length) selection.push(node.token)
  }
  return { names: names.join(','), userIds: userIds.join(','), selection: selection.join(',') }
}
