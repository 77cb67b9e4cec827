// The picker's tree laid out from the stored reply's own lists of memberships and users, grouped
// by position, without the keyed indexes of people.
import type { Department, DirectoryUser, Membership } from './directoryRecords'
import { firstPlaces, placeOf, type FirstPlaces } from './pickerIds'
import type { PickerReply } from './pickerTypes'
import { TreeLayout } from './treeLayout'

/**
 * The reply's memberships by department: a user's `member` is its place in the list of
 * memberships, and a department's people are `order` from `groupStart[group[d]]` to
 * `groupStart[group[d] + 1]` (a department listed twice shares the first's group).
 */
interface Grouped {
  memberships: readonly Membership[]
  users: readonly DirectoryUser[]
  order: Int32Array
  userAt: Int32Array
  group: Int32Array
  groupStart: Int32Array
}

export class ReplyLayout extends TreeLayout {
  private readonly grouped: Grouped

  /** Readies the walk (a pass over the departments and over the people); `layOut` makes it. */
  constructor(source: PickerReply) {
    // the cache's objects themselves, not the objects that hold them
    const { deptList, parentgroupslist, lists } = source
    const { deptUserRelations, userList } = lists
    const deptCount = deptList.length
    const firstIndex = firstPlaces(deptCount, (i) => deptList[i]!.deptId)
    const grouped = membershipsByDepartment(deptList, firstIndex, deptUserRelations, userList)
    const { group, groupStart } = grouped
    let memberBound = 0
    for (let i = 0; i < deptCount; i++) memberBound += groupStart[group[i]! + 1]! - groupStart[group[i]!]!
    super({ deptList, parentgroupslist, lists: { deptUserRelations, userList } }, firstIndex, memberBound)
    this.grouped = grouped
  }

  /** only memberships with a department and a user record */
  protected placeMembers(i: number, pos: number, n: number): number {
    const { isUser, parent, end, leaves, member } = this
    const { order, group, groupStart } = this.grouped
    const g = group[i]!
    for (let q = groupStart[g]!, stop = groupStart[g + 1]!; q < stop; q++) {
      const at = n++
      isUser[at] = 1
      parent[at] = pos
      end[at] = at + 1
      leaves[at] = 1
      member[at] = order[q]!
    }
    return n
  }

  protected membershipOf(pos: number): Membership {
    return this.grouped.memberships[this.member[pos]!]!
  }

  protected userOf(pos: number): DirectoryUser | undefined {
    const grouped = this.grouped
    return grouped.users[grouped.userAt[this.member[pos]!]!]
  }

  protected nameOf(pos: number): string {
    const grouped = this.grouped
    return grouped.users[grouped.userAt[this.member[pos]!]!]?.userName ?? ''
  }

  protected override ownBytes(): number {
    const { order, userAt, group, groupStart } = this.grouped
    return order.byteLength + userAt.byteLength + group.byteLength + groupStart.byteLength
  }
}

/**
 * The reply's memberships grouped by department, in list order within each, as positions: the
 * ones the keyed indexes would give each department (the same department id, by its decimal
 * text), less those whose user has no record, each with the place of its user's first record.
 */
function membershipsByDepartment(depts: readonly Department[], deptPlaces: FirstPlaces, memberships: readonly Membership[], users: readonly DirectoryUser[]) {
  const userPlaces = firstPlaces(users.length, (i) => users[i]!.userId)
  const count = memberships.length
  const deptAt = new Int32Array(count)
  const userAt = new Int32Array(count)
  const groupStart = new Int32Array(depts.length + 1)
  for (let k = 0; k < count; k++) {
    const membership = memberships[k]!
    const d = placeOf(deptPlaces, membership.deptId)
    const u = d < 0 ? -1 : placeOf(userPlaces, membership.userId)
    deptAt[k] = u < 0 ? -1 : d
    userAt[k] = u
    if (u >= 0) groupStart[d + 1]! += 1
  }
  for (let d = 0; d < depts.length; d++) groupStart[d + 1]! += groupStart[d]!
  const order = new Int32Array(groupStart[depts.length]!)
  const fill = groupStart.slice(0, depts.length)
  for (let k = 0; k < count; k++) {
    const d = deptAt[k]!
    if (d >= 0) order[fill[d]!++] = k
  }
  // each department's group: its id's first place
  const group = new Int32Array(depts.length)
  for (let i = 0; i < depts.length; i++) group[i] = placeOf(deptPlaces, depts[i]!.deptId)
  return { memberships, users, order, userAt, group, groupStart }
}
