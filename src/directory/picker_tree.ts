// The user picker's tree, held in flat typed arrays in tree order (depth first, a parent before
// its children). A node's subtree is the range [p, end[p]), so ticking a department writes that
// range once and adds the change to its ancestors; nothing is ever rescanned. A user node keeps
// only where its membership record is; names are read from the cache when drawn or confirmed.
// Confirming joins slices of two texts holding every person's token and name (built in idle
// time after opening, or when first needed): a wholly ticked department is one slice of each,
// other stretches cost a few array reads per person, never keyed reads or new strings.
// Vue never sees these arrays: the controller bumps a version number instead.
import type { Department, DirectoryUser, Membership } from './contacts'
import { JoinedText, TokenText } from './picker_text'

/** The four cache keys the picker reads. */
export interface PickerCache {
  deptList: readonly Department[]
  parentgroupslist: Readonly<Record<string, readonly Department[]>>
  deptUserRelations: Readonly<Record<string, readonly Membership[]>>
  userList: Readonly<Record<string, readonly DirectoryUser[]>>
}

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

export type NodeId = number | string

/** A non-negative integer id as a number (ids compare as their decimal text), else NaN. */
function numericId(id: NodeId): number {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : NaN
  return /^(0|[1-9]\d{0,14})$/.test(id) ? Number(id) : NaN
}

/** The key under which two ids with the same decimal text meet. */
export function idKey(id: NodeId): NodeId {
  const n = numericId(id)
  return Number.isNaN(n) ? String(id) : n
}

function tokenSets(selection: string): { users: Set<NodeId>; depts: Set<NodeId> } {
  const users = new Set<NodeId>()
  const depts = new Set<NodeId>()
  if (selection === '') return { users, depts }
  for (const token of selection.split(',')) {
    const kind = token.slice(0, 2)
    const id = idKey(token.slice(2))
    if (kind === 'U:') users.add(id)
    else if (kind === 'G:') depts.add(id)
  }
  return { users, depts }
}

// Each index is read at a place of its own below (keyed reads that stay fast). A key such as
// "toString" reaches the prototype, so only arrays count as records.
type Index = Readonly<Record<string, unknown>>

/** ids up to this (or a small multiple of the nodes) find a person's other nodes by an array over the ids, not a map */
const DENSE_UP_TO = 1 << 18

/**
 * Each person's token and name, written once in tree order at the person's first node: the
 * people taken from a stretch of nodes are then one slice of each text.
 */
interface NodeTexts {
  tokens: string
  names: string
  /** per node (and one past the last): where the next token and name start when the node is reached; what is written ends a comma before */
  tokenAt: Int32Array
  nameAt: Int32Array
}

/** how far `prepare` has got */
interface Preparing {
  next: number
  tokens: TokenText | JoinedText
  names: JoinedText
  texts: Omit<NodeTexts, 'tokens' | 'names'>
}

export class PickerTree {
  readonly size: number
  private readonly cache: PickerCache
  private readonly isUser: Uint8Array
  private readonly parent: Int32Array
  private readonly end: Int32Array
  /** by place in `deptList` */
  private readonly deptDepth: Int32Array
  /** leaves in the subtree: users and departments without nodes below; 1 for a leaf */
  private readonly leaves: Int32Array
  /** ticked leaves in the subtree */
  private readonly ticked: Int32Array
  /** the root nodes' positions, ascending, and their ticked leaves: confirming skips unticked roots without reading the large arrays */
  private readonly roots: Int32Array
  private readonly rootTicked: Int32Array
  /** a department's place in `deptList` (a user's department is its parent node) */
  private readonly dept: Int32Array
  /** a user's place among its department's memberships */
  private readonly member: Int32Array
  /** a user's id as a number when it is an integer below 2^31, else -1 */
  private readonly userNum: Int32Array
  /** per department (by place in `deptList`): its memberships */
  private readonly memberships: Array<readonly Membership[] | undefined>
  private readonly largestUserNum: number
  /** per user node: the same person's node before it in tree order, or -1; built on first use */
  private earlier: Int32Array | undefined
  /** per user node: where the nodes after it stop being users with no earlier node */
  private plainTo: Int32Array | undefined
  /** per department (by place in `deptList`): where its member nodes, which are contiguous, end */
  private memberEnd: Int32Array | undefined
  /** per department (by place in `deptList`): the first earlier node of someone below it (`size` if none) */
  private earliestBelow: Int32Array | undefined
  /** per department: the empty departments below it */
  private emptyBelow: Int32Array | undefined
  private nodeTexts: NodeTexts | undefined
  private preparing: Preparing | undefined
  private readonly expanded: Uint8Array
  private visible: Int32Array
  private visibleCount = 0
  private occurrences: Map<NodeId, number[]> | undefined

  /** Builds the tree in one walk of the departments; `preselection` is the caller's selection list. */
  constructor(cache: PickerCache, preselection: string) {
    this.cache = cache
    const depts = cache.deptList
    const deptCount = depts.length
    const firstIndex = new Map<NodeId, number>()
    this.memberships = []
    let memberBound = 0
    for (let i = 0; i < deptCount; i++) {
      const id = depts[i]!.deptId
      const key = idKey(id)
      if (!firstIndex.has(key)) firstIndex.set(key, i)
      const members = (cache.deptUserRelations as Index)[id as string]
      this.memberships.push(Array.isArray(members) ? (members as readonly Membership[]) : undefined)
      memberBound += Array.isArray(members) ? members.length : 0
    }

    // Placement: top departments and their direct children sit at the root.
    const parentOf = new Int32Array(deptCount)
    const childCounts = new Int32Array(deptCount + 1)
    for (let i = 0; i < deptCount; i++) {
      const dept = depts[i]!
      let parent = -1
      if (String(dept.parentId) !== '-1' && !Array.isArray((cache.parentgroupslist as Index)[dept.parentId as string])) {
        parent = firstIndex.get(idKey(dept.parentId)) ?? -1
        if (parent === i) parent = -1
      }
      parentOf[i] = parent
      childCounts[parent + 1]! += 1
    }
    // children of each department in list order (slot 0 holds the roots), by counting sort
    const childStart = new Int32Array(deptCount + 2)
    for (let i = 0; i <= deptCount; i++) childStart[i + 1] = childStart[i]! + childCounts[i]!
    const childList = new Int32Array(deptCount)
    const fill = childStart.slice(0, deptCount + 1)
    for (let i = 0; i < deptCount; i++) childList[fill[parentOf[i]! + 1]!++] = i

    const bound = deptCount + memberBound
    const isUser = (this.isUser = new Uint8Array(bound))
    const parentPos = (this.parent = new Int32Array(bound))
    const end = (this.end = new Int32Array(bound))
    const deptDepth = (this.deptDepth = new Int32Array(deptCount))
    const leaves = (this.leaves = new Int32Array(bound))
    const ticked = (this.ticked = new Int32Array(bound))
    const deptOf = (this.dept = new Int32Array(bound))
    const memberOf = (this.member = new Int32Array(bound))
    const userNum = (this.userNum = new Int32Array(bound))

    const { users: userTokens, depts: deptTokens } = tokenSets(preselection)
    const checkUsers = userTokens.size > 0
    const userList = cache.userList
    const emitted = new Uint8Array(deptCount)
    const stackDept = new Int32Array(deptCount)
    const stackPos = new Int32Array(deptCount)
    const stackCursor = new Int32Array(deptCount)
    const stackMembersDone = new Uint8Array(deptCount)
    /** department nodes in tree order */
    const deptPositions = new Int32Array(deptCount)
    let deptsEmitted = 0
    let largest = -1
    let n = 0
    let top = -1

    const emitDept = (i: number, parent: number, level: number) => {
      emitted[i] = 1
      const pos = n++
      parentPos[pos] = parent
      deptDepth[i] = level
      deptOf[pos] = i
      memberOf[pos] = -1
      deptPositions[deptsEmitted++] = pos
      top += 1
      stackDept[top] = i
      stackPos[top] = pos
      stackCursor[top] = childStart[i + 1]!
      stackMembersDone[top] = 0
    }
    // the department's users: its counts start from them
    const emitMembers = (i: number, parent: number) => {
      const members = this.memberships[i]
      if (!members) return
      const first = n
      let tickedHere = 0
      for (let k = 0; k < members.length; k++) {
        const userId = members[k]!.userId
        // a membership without a user record is left out (only a text key can reach the prototype)
        const records = (userList as Index)[userId as string]
        if (records === undefined || (typeof userId !== 'number' && !Array.isArray(records))) continue
        const pos = n++
        isUser[pos] = 1
        parentPos[pos] = parent
        end[pos] = pos + 1
        leaves[pos] = 1
        memberOf[pos] = k
        const num = typeof userId === 'number' && userId >= 0 && userId < 2147483648 && userId % 1 === 0 ? userId : numericId(userId)
        userNum[pos] = num < 2147483648 ? num : -1
        if (num > largest) largest = num
        if (checkUsers && userTokens.has(Number.isNaN(num) ? String(userId) : num)) {
          ticked[pos] = 1
          tickedHere += 1
        }
      }
      leaves[parent]! += n - first
      ticked[parent]! += tickedHere
    }
    // A parent's members come right after it; its sub-departments keep their places in the
    // list, so one listed before it comes before its members.
    const walk = (root: number) => {
      emitDept(root, -1, 0)
      while (top >= 0) {
        const i = stackDept[top]!
        const pos = stackPos[top]!
        const cursor = stackCursor[top]!
        const childEnd = childStart[i + 2]!
        if (cursor < childEnd && (stackMembersDone[top] || childList[cursor]! < i)) {
          stackCursor[top] = cursor + 1
          const child = childList[cursor]!
          if (!emitted[child]) emitDept(child, pos, deptDepth[i]! + 1)
          continue
        }
        if (!stackMembersDone[top]) {
          stackMembersDone[top] = 1
          emitMembers(i, pos)
          continue
        }
        end[pos] = n
        top -= 1
      }
    }
    for (let c = childStart[0]!; c < childStart[1]!; c++) walk(childList[c]!)
    // departments in a cycle of parents reach no root: each such cycle starts at the root
    for (let i = 0; i < deptCount; i++) if (!emitted[i]) walk(i)

    this.size = n
    this.largestUserNum = largest
    // departments from the last up: each adds its counts to its parent's
    const checkDepts = deptTokens.size > 0
    for (let d = deptsEmitted - 1; d >= 0; d--) {
      const p = deptPositions[d]!
      if (end[p] === p + 1) {
        leaves[p] = 1
        if (checkDepts && deptTokens.has(idKey(depts[deptOf[p]!]!.deptId))) ticked[p] = 1
      }
      const parent = parentPos[p]!
      if (parent >= 0) {
        leaves[parent]! += leaves[p]!
        ticked[parent]! += ticked[p]!
      }
    }
    let rootCount = 0
    for (let p = 0; p < n; p = end[p]!) rootCount++
    this.roots = new Int32Array(rootCount)
    this.rootTicked = new Int32Array(rootCount)
    for (let p = 0, r = 0; p < n; p = end[p]!, r++) {
      this.roots[r] = p
      this.rootTicked[r] = ticked[p]!
    }
    this.expanded = new Uint8Array(n)
    this.visible = new Int32Array(0)
    this.refreshVisible()
  }

  // ---- ticking ------------------------------------------------------------------

  stateOf(pos: number): TickState {
    const ticked = this.ticked[pos]!
    return ticked === 0 ? 0 : ticked === this.leaves[pos] ? 1 : 2
  }

  /** A tap on a check box: an unticked node ticks with all below it; a ticked or partly ticked one unticks. */
  toggle(pos: number): void {
    this.setTicked(pos, this.ticked[pos] === 0)
  }

  /** Ticks or unticks a node and everything below it, and updates its ancestors. */
  setTicked(pos: number, tick: boolean): void {
    const end = this.end[pos]!
    const delta = (tick ? this.leaves[pos]! : 0) - this.ticked[pos]!
    if (delta === 0) return
    if (tick) this.ticked.set(this.leaves.subarray(pos, end), pos)
    else this.ticked.fill(0, pos, end)
    let top = pos
    for (let a = this.parent[pos]!; a >= 0; a = this.parent[a]!) {
      this.ticked[a]! += delta
      top = a
    }
    this.rootTicked[this.rootIndex(top)] = this.ticked[top]!
  }

  /** the place of a root node among the roots */
  private rootIndex(pos: number): number {
    const roots = this.roots
    let low = 0
    let high = roots.length - 1
    while (low < high) {
      const mid = (low + high) >>> 1
      if (roots[mid]! < pos) low = mid + 1
      else high = mid
    }
    return low
  }

  hasChildren(pos: number): boolean {
    return this.end[pos] !== pos + 1
  }

  /** A tap on a label: a leaf toggles its check box, a department with nodes below opens or closes. */
  tapLabel(pos: number): void {
    if (this.hasChildren(pos)) this.setExpanded(pos, !this.expanded[pos])
    else this.toggle(pos)
  }

  // ---- drawing ------------------------------------------------------------------

  setExpanded(pos: number, open: boolean): void {
    if (!this.hasChildren(pos) || Boolean(this.expanded[pos]) === open) return
    this.expanded[pos] = open ? 1 : 0
    this.refreshVisible()
  }

  /** the number of rows drawn: the root level and the branches of expanded departments */
  get rowCount(): number {
    return this.visibleCount
  }

  row(index: number): PickerRowView {
    const pos = this.visible[index]!
    const hasChildren = this.hasChildren(pos)
    const user = this.isUser[pos] === 1
    return {
      pos,
      depth: user ? this.deptDepth[this.dept[this.parent[pos]!]!]! + 1 : this.deptDepth[this.dept[pos]!]!,
      label: this.labelOf(pos),
      isUser: user,
      hasChildren,
      expanded: hasChildren && this.expanded[pos] === 1,
      state: this.stateOf(pos),
    }
  }

  private refreshVisible(): void {
    if (this.visible.length < this.size) this.visible = new Int32Array(this.size)
    let count = 0
    for (let p = 0; p < this.size; ) {
      this.visible[count++] = p
      p = this.expanded[p] ? p + 1 : this.end[p]!
    }
    this.visibleCount = count
  }

  // ---- reading nodes --------------------------------------------------------------

  private membershipOf(pos: number): Membership {
    return this.memberships[this.dept[this.parent[pos]!]!]![this.member[pos]!]!
  }

  labelOf(pos: number): string {
    if (this.isUser[pos]) return this.nameOf(this.membershipOf(pos).userId)
    const dept = this.cache.deptList[this.dept[pos]!]!
    return String(dept.parentId) === '-1' ? UNASSIGNED_DEPARTMENT : dept.deptName
  }

  /** a user's name; the tree holds only users with a record */
  private nameOf(userId: NodeId): string {
    // its own keyed read: one shared with the other indexes would be slower for all of them
    return (this.cache.userList as Record<string, readonly DirectoryUser[] | undefined>)[userId as string]?.[0]?.userName ?? ''
  }

  /** the user id of a user node, the department id of a department node */
  idOf(pos: number): NodeId {
    return this.isUser[pos] ? this.membershipOf(pos).userId : this.cache.deptList[this.dept[pos]!]!.deptId
  }

  parentOf(pos: number): number {
    return this.parent[pos]!
  }

  isUserNode(pos: number): boolean {
    return this.isUser[pos] === 1
  }

  /** Every node of each user, by user id (see `idKey`), in tree order; built on first use. */
  userOccurrences(): ReadonlyMap<NodeId, readonly number[]> {
    if (this.occurrences) return this.occurrences
    const map = new Map<NodeId, number[]>()
    for (let p = 0; p < this.size; p++) {
      if (!this.isUser[p]) continue
      const num = this.userNum[p]!
      const key = num < 0 ? idKey(this.idOf(p)) : num
      const list = map.get(key)
      if (list) list.push(p)
      else map.set(key, [p])
    }
    this.occurrences = map
    return map
  }

  // ---- confirming ---------------------------------------------------------------

  /**
   * Builds what confirming reads, a piece at a time while `timeLeft()` (in milliseconds) allows;
   * true once everything is built. Confirming builds whatever is still missing itself.
   */
  prepare(timeLeft: () => number = () => Infinity): boolean {
    if (this.nodeTexts) return true
    const earlier = this.earlierNodes()
    const size = this.size
    let state = this.preparing
    if (!state) {
      let numeric = true
      for (let p = 0; p < size && numeric; p++) if (this.isUser[p] && this.userNum[p]! < 0 && Number.isNaN(numericId(this.idOf(p)))) numeric = false
      const texts = { tokenAt: new Int32Array(size + 1), nameAt: new Int32Array(size + 1) }
      state = this.preparing = { next: 0, tokens: numeric ? new TokenText(size * 9 + 64) : new JoinedText(size * 9 + 64), names: new JoinedText(size * 4 + 16), texts }
    }
    const { tokens, names, texts } = state
    const { tokenAt, nameAt } = texts
    const userList = this.cache.userList as Record<string, readonly DirectoryUser[] | undefined>
    while (state.next < size) {
      if (timeLeft() < 1) return false
      // some thousands of nodes between looks at the clock
      const stop = Math.min(size, state.next + 4096)
      for (let p = state.next; p < stop; p++) {
        tokenAt[p] = tokens.length
        nameAt[p] = names.length
        if (!this.isUser[p] || earlier[p]! >= 0) continue
        const userId = this.membershipOf(p).userId
        if (tokens instanceof TokenText) {
          const small = this.userNum[p]!
          tokens.token('U', small >= 0 ? small : numericId(userId))
        } else tokens.push('U:' + userId)
        // the same read as `nameOf`, kept apart so that each stays a fast keyed read
        names.push(userList[userId as string]?.[0]?.userName ?? '')
      }
      state.next = stop
    }
    tokenAt[size] = tokens.length
    nameAt[size] = names.length
    this.nodeTexts = { tokens: tokens.toString(), names: names.toString(), ...texts }
    this.preparing = undefined
    return true
  }

  private earlierNodes(): Int32Array {
    if (this.earlier) return this.earlier
    const size = this.size
    const earlier = new Int32Array(size).fill(-1)
    const largest = this.largestUserNum
    const last = largest >= 0 && largest < Math.max(DENSE_UP_TO, size * 64) ? new Int32Array(largest + 1).fill(-1) : undefined
    const lastByKey = new Map<NodeId, number>()
    for (let p = 0; p < size; p++) {
      if (!this.isUser[p]) continue
      const num = this.userNum[p]!
      if (last && num >= 0) {
        earlier[p] = last[num]!
        last[num] = p
      } else {
        const key = num >= 0 ? num : idKey(this.idOf(p))
        earlier[p] = lastByKey.get(key) ?? -1
        lastByKey.set(key, p)
      }
    }
    const plain = new Int32Array(size)
    const memberEnd = new Int32Array(this.memberships.length)
    const earliest = new Int32Array(this.memberships.length).fill(size)
    const empty = new Int32Array(this.memberships.length)
    for (let p = size - 1; p >= 0; p--) {
      const next = p + 1
      plain[p] = next < size && this.isUser[next] && earlier[next]! < 0 ? plain[next]! : next
      const parent = this.parent[p]!
      if (parent < 0) continue
      const up = this.dept[parent]!
      if (this.isUser[p]) {
        if (memberEnd[up] === 0) memberEnd[up] = next
        if (earlier[p]! >= 0 && earlier[p]! < earliest[up]!) earliest[up] = earlier[p]!
        continue
      }
      const d = this.dept[p]!
      if (earliest[d]! < earliest[up]!) earliest[up] = earliest[d]!
      empty[up]! += empty[d]! + (this.end[p] === next ? 1 : 0)
    }
    this.plainTo = plain
    this.memberEnd = memberEnd
    this.earliestBelow = earliest
    this.emptyBelow = empty
    this.earlier = earlier
    return earlier
  }

  /** whether an earlier node of the same person is ticked: then the person was taken there */
  private takenBefore(pos: number, earlier: Int32Array): boolean {
    for (let e = earlier[pos]!; e >= 0; e = earlier[e]!) if (this.ticked[e]) return true
    return false
  }

  /**
   * The ticked nodes in tree order as the three lists the caller keeps: a wholly ticked
   * department gives its "G:" token unless its parent is wholly ticked too; a ticked empty
   * department always does; a user is taken once, at its first ticked occurrence.
   */
  result(): PickerResult {
    const { ticked, end, isUser, size, parent, leaves, dept } = this
    if (!this.nodeTexts) {
      // before the texts are built (a tap straight after opening), a few people are quicker taken one by one
      let tickedLeaves = 0
      for (let p = 0; p < size; p = end[p]!) tickedLeaves += ticked[p]!
      if (tickedLeaves * 8 < size) return this.resultOneByOne()
    }
    const earlier = this.earlierNodes()
    const plain = this.plainTo!
    const memberEnd = this.memberEnd!
    const earliest = this.earliestBelow!
    const empty = this.emptyBelow!
    this.prepare()
    const { tokens, names: nameText, tokenAt, nameAt } = this.nodeTexts!
    const userIds: string[] = []
    const names: string[] = []
    /** "G:" tokens in order, and between them the stretches of the user-id list (start, end) that the selection holds there */
    const pieces: Array<string | number> = []
    let userLength = 0
    let runStart = -1
    /** the people written for the nodes from `from` up to `to` */
    const take = (from: number, to: number) => {
      const text = tokens.slice(tokenAt[from], Math.max(0, tokenAt[to]! - 1))
      const start = userIds.length === 0 ? 0 : userLength + 1
      if (runStart < 0) runStart = start
      userLength = start + text.length
      userIds.push(text)
      names.push(nameText.slice(nameAt[from], Math.max(0, nameAt[to]! - 1)))
    }
    const { roots, rootTicked } = this
    for (let r = 0; r < roots.length; r++) {
      if (rootTicked[r] === 0) continue
      const rootEnd = end[roots[r]!]!
      for (let p = roots[r]!; p < rootEnd; ) {
        const count = ticked[p]!
        if (count === 0) {
          p = end[p]!
          continue
        }
        if (isUser[p]) {
          if (earlier[p]! >= 0) {
            // someone met before: taken here only when no earlier node is ticked, with the text of the first
            if (!this.takenBefore(p, earlier)) {
              let first = p
              while (earlier[first]! >= 0) first = earlier[first]!
              take(first, first + 1)
            }
            p += 1
            continue
          }
          // people after this one, up to the next one taken here who was met before
          let q = p + 1
          while (q < size && isUser[q] === 1) {
            if (earlier[q]! < 0) {
              if (ticked[q] === 0) break
              // a wholly ticked department's members are all ticked
              const at = parent[q]!
              q = ticked[at] === leaves[at] ? Math.min(plain[q]!, memberEnd[dept[at]!]!) : q + 1
            } else if (ticked[q] !== 0 && !this.takenBefore(q, earlier)) break
            else q += 1
          }
          take(p, q)
          p = q
          continue
        }
        const parentPos = parent[p]!
        const nodeEnd = end[p]!
        const wholly = count === leaves[p]
        // an empty department counts whatever its parent; a parent with nodes below is wholly ticked when its counts meet
        if (nodeEnd === p + 1 || (wholly && (parentPos < 0 || ticked[parentPos] !== leaves[parentPos]))) {
          if (runStart >= 0) pieces.push(runStart, userLength)
          runStart = -1
          pieces.push('G:' + this.cache.deptList[dept[p]!]!.deptId)
        }
        // wholly ticked with no empty department below and nobody met before it: everyone below is taken at a first node
        const d = dept[p]!
        if (wholly && nodeEnd > p + 1 && empty[d] === 0 && earliest[d]! >= p) {
          if (tokenAt[nodeEnd]! > tokenAt[p]!) take(p, nodeEnd)
          p = nodeEnd
          continue
        }
        p += 1
      }
    }
    const userIdText = userIds.join(',')
    if (pieces.length === 0) return { names: names.join(','), userIds: userIdText, selection: userIdText }
    if (runStart >= 0) pieces.push(runStart, userLength)
    const selection: string[] = []
    for (let k = 0; k < pieces.length; k++) {
      const piece = pieces[k]!
      if (typeof piece === 'string') selection.push(piece)
      else selection.push(userIdText.slice(piece, pieces[++k] as number))
    }
    return { names: names.join(','), userIds: userIdText, selection: selection.join(',') }
  }

  /** The same lists, each person's token and name read on its own. */
  private resultOneByOne(): PickerResult {
    const selection: string[] = []
    const userIds: string[] = []
    const names: string[] = []
    const taken = new Set<NodeId>()
    for (let p = 0; p < this.size; ) {
      const count = this.ticked[p]!
      if (count === 0) {
        p = this.end[p]!
        continue
      }
      const id = this.idOf(p)
      if (this.isUser[p]) {
        const key = idKey(id)
        if (!taken.has(key)) {
          taken.add(key)
          selection.push('U:' + id)
          userIds.push('U:' + id)
          names.push(this.labelOf(p))
        }
      } else {
        const parentPos = this.parent[p]!
        if (this.end[p] === p + 1 || (count === this.leaves[p] && (parentPos < 0 || this.ticked[parentPos] !== this.leaves[parentPos]))) {
          selection.push('G:' + id)
        }
      }
      p += 1
    }
    return { names: names.join(','), userIds: userIds.join(','), selection: selection.join(',') }
  }
}
