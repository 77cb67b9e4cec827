// The picker's tree laid out from the directory's keyed indexes (department id → memberships,
// user id → records), as a synchronisation writes them.
import type { DirectoryUser, Membership } from './directoryRecords'
import { firstPlaces, type NodeId } from './pickerIds'
import type { PickerCache } from './pickerTypes'
import { TreeLayout, type Index } from './treeLayout'

export class IndexLayout extends TreeLayout {
  /** per department (by place in `deptList`): its memberships (from the keyed index); a user's `member` is its place among them */
  private readonly memberships: Array<readonly Membership[] | undefined>
  private readonly users: Readonly<Record<string, readonly DirectoryUser[] | undefined>>

  /** Readies the walk (a pass over the departments); `layOut` makes it. */
  constructor(source: PickerCache) {
    // the cache's objects themselves, not the object that holds them
    const { deptList, parentgroupslist, deptUserRelations, userList } = source
    const deptCount = deptList.length
    const firstIndex = firstPlaces(deptCount, (i) => deptList[i]!.deptId)
    const memberships = new Array<readonly Membership[] | undefined>(deptCount)
    let memberBound = 0
    const relations = deptUserRelations as Index
    for (let i = 0; i < deptCount; i++) {
      const members = relations[deptList[i]!.deptId as string]
      if (Array.isArray(members)) {
        memberships[i] = members as readonly Membership[]
        memberBound += members.length
      }
    }
    super({ deptList, parentgroupslist, deptUserRelations, userList }, firstIndex, memberBound)
    this.memberships = memberships
    this.users = userList
  }

  protected placeMembers(i: number, pos: number, n: number): number {
    const members = this.memberships[i]
    if (members === undefined) return n
    const { isUser, parent, end, leaves, member } = this
    const userList = this.users as Index
    for (let k = 0; k < members.length; k++) {
      const userId = members[k]!.userId
      // a membership without a user record is left out (only a text key can reach the prototype)
      const records = userList[userId as string]
      if (records === undefined || (typeof userId !== 'number' && !Array.isArray(records))) continue
      const at = n++
      isUser[at] = 1
      parent[at] = pos
      end[at] = at + 1
      leaves[at] = 1
      member[at] = k
    }
    return n
  }

  protected membershipOf(pos: number): Membership {
    return this.memberships[this.dept[this.parent[pos]!]!]![this.member[pos]!]!
  }

  protected userOf(pos: number): DirectoryUser | undefined {
    // its own keyed read: one shared with the other indexes would be slower for all of them
    return (this.users as Record<string, readonly DirectoryUser[] | undefined>)[this.membershipOf(pos).userId as string]?.[0]
  }

  protected nameOf(_pos: number, userId: NodeId): string {
    return this.users[userId as string]?.[0]?.userName ?? ''
  }
}
