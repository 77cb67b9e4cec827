// The shapes the picker's files share: what a tree is made from, a row as drawn, what "确定" gives.
import type { Department, DirectoryUser, Membership } from './directoryRecords'

/** The four cache keys the picker reads. */
export interface PickerCache {
  deptList: readonly Department[]
  parentgroupslist: Readonly<Record<string, readonly Department[]>>
  deptUserRelations: Readonly<Record<string, readonly Membership[]>>
  userList: Readonly<Record<string, readonly DirectoryUser[]>>
}

/**
 * The same directory before its keyed indexes of people are made: the departments' keys, and the
 * reply's own lists of memberships and users, which the layout groups by position.
 */
export interface PickerReply {
  deptList: readonly Department[]
  parentgroupslist: Readonly<Record<string, readonly Department[]>>
  lists: { readonly deptUserRelations: readonly Membership[]; readonly userList: readonly DirectoryUser[] }
}

/** what a picker's tree is made from */
export type PickerSource = PickerCache | PickerReply

/** The label of a top department. */
export const UNASSIGNED_DEPARTMENT = '未分配部门'

/** 0 unticked, 1 ticked, 2 ticked with a partial mark (some of what is below is not ticked) */
export type TickState = 0 | 1 | 2

export interface PickerRowView {
  /** the node's position in tree order */
  pos: number
  depth: number
  label: string
  isUser: boolean
  /** a department with nodes below it */
  hasChildren: boolean
  expanded: boolean
  state: TickState
}

export interface PickerResult {
  /** user names joined by "," */
  names: string
  /** "U:" tokens joined by "," */
  userIds: string
  /** "G:" tokens of wholly chosen departments and "U:" tokens, joined by "," */
  selection: string
}
