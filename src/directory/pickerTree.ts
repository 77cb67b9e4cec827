// The user picker's tree as one picker shows it: the selection (ticked leaves per node, so that
// ticking a department writes its range once and adds the change to its ancestors; nothing is
// ever rescanned), the departments opened and the rows drawn, over the directory's layout, which
// it only reads. Its arrays are on buffers the last closed picker gave back (see `SpareBuffers`).
// Vue never sees these arrays: the controller bumps a version number instead.
import { pickerRuntime } from './contacts'
import { Buffers } from './pickerBuffers'
import { idKey, tokenSets, type NodeId } from './pickerIds'
import { layoutOf } from './pickerLayouts'
import type { PickerRuntime } from './pickerRuntime'
import type { PickerResult, PickerRowView, PickerSource, TickState } from './pickerTypes'
import type { TreeLayout } from './treeLayout'

export class PickerTree {
  readonly size: number
  private readonly cache: PickerSource
  /** the directory's layout, shared with every picker over the same directory: only read here */
  private readonly layout: TreeLayout
  private readonly runtime: PickerRuntime
  private readonly buffers: Buffers
  /** the buffers went to another tree: nothing may change or read them */
  private released = false
  private readonly isUser: Uint8Array
  private readonly parent: Int32Array
  private readonly end: Int32Array
  private readonly deptDepth: Int32Array
  private readonly leaves: Int32Array
  private readonly dept: Int32Array
  /** ticked leaves in the subtree */
  private readonly ticked: Int32Array
  /** the root nodes' positions, ascending, and their ticked leaves: confirming skips unticked roots without reading the large arrays */
  private readonly roots: Int32Array
  private readonly rootTicked: Int32Array
  private readonly expanded: Uint8Array
  private readonly visible: Int32Array
  private visibleCount = 0

  /**
   * The tree over the directory's layout (laid out now if it is not yet); `preselection` is the
   * caller's selection list; `runtime`, what the pickers keep between two openings.
   */
  constructor(cache: PickerSource, preselection: string, runtime: PickerRuntime = pickerRuntime) {
    this.runtime = runtime
    this.buffers = new Buffers(runtime.spares)
    const layout = (this.layout = layoutOf(cache, runtime))
    layout.layOut()
    this.cache = layout.cache
    const n = (this.size = layout.size)
    this.isUser = layout.isUser
    this.parent = layout.parent
    this.end = layout.end
    this.deptDepth = layout.deptDepth
    this.leaves = layout.leaves
    this.dept = layout.dept
    this.roots = layout.roots
    this.ticked = this.buffers.int32('ticked', n)
    const { users, depts } = tokenSets(preselection)
    if (users.size > 0 || depts.size > 0) this.preselect(users, depts)
    const roots = this.roots
    this.rootTicked = new Int32Array(roots.length)
    for (let r = 0; r < roots.length; r++) this.rootTicked[r] = this.ticked[roots[r]!]!
    this.expanded = this.buffers.bytes('expanded', n)
    this.visible = this.buffers.int32('visible', n)
    this.refreshVisible()
    runtime.treesOpen += 1
  }

  /** Ticks what the caller's selection names: its people at each of their nodes, and its departments. */
  private preselect(userTokens: Set<NodeId>, deptTokens: Set<NodeId>): void {
    const { layout, ticked, isUser, end, leaves, size } = this
    const parentPos = this.parent
    const deptOf = this.dept
    const depts = this.cache.deptList
    const { deptPositions, deptsEmitted } = layout
    if (userTokens.size > 0) {
      const userNum = layout.userNumbers()
      for (let p = 0; p < size; p++) {
        if (!isUser[p]) continue
        const num = userNum[p]!
        if (!userTokens.has(num >= 0 ? num : idKey(layout.idOf(p)))) continue
        ticked[p] = 1
        ticked[parentPos[p]!]! += 1
      }
    }
    // departments from the last up: each adds its count to its parent's
    const checkDepts = deptTokens.size > 0
    for (let d = deptsEmitted - 1; d >= 0; d--) {
      const p = deptPositions[d]!
      if (checkDepts && end[p] === p + 1 && deptTokens.has(idKey(depts[deptOf[p]!]!.deptId))) ticked[p] = 1
      const parent = parentPos[p]!
      if (parent >= 0) ticked[parent]! += ticked[p]!
    }
    // A wholly chosen department's sub-departments are confirmed without tokens of their own, so
    // a "G:" token with departments below it stands for its whole subtree. One with only people
    // below shows what their tokens tick: a department whose membership grew shows partly ticked.
    if (checkDepts) {
      let coveredTo = 0
      for (let d = 0; d < deptsEmitted; d++) {
        const p = deptPositions[d]!
        if (p < coveredTo) continue
        const nodeEnd = end[p]!
        // the next department in tree order is below this one
        if (d + 1 === deptsEmitted || deptPositions[d + 1]! >= nodeEnd || !deptTokens.has(idKey(depts[deptOf[p]!]!.deptId))) continue
        const delta = leaves[p]! - ticked[p]!
        ticked.set(leaves.subarray(p, nodeEnd), p)
        for (let a = parentPos[p]!; a >= 0; a = parentPos[a]!) ticked[a]! += delta
        coveredTo = nodeEnd
      }
    }
  }

  /** Gives the tree's buffers to the next picker; the tree then shows nothing and ignores taps. */
  release(): void {
    if (this.released) return
    this.released = true
    this.runtime.treesOpen -= 1
    this.visibleCount = 0
    this.buffers.giveBack()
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
    if (this.released) return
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
    if (this.released || !this.hasChildren(pos) || Boolean(this.expanded[pos]) === open) return
    this.expanded[pos] = open ? 1 : 0
    this.refreshVisible()
  }

  isExpanded(pos: number): boolean {
    return this.expanded[pos] === 1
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
    let count = 0
    for (let p = 0; p < this.size; ) {
      this.visible[count++] = p
      p = this.expanded[p] ? p + 1 : this.end[p]!
    }
    this.visibleCount = count
  }

  // ---- reading nodes --------------------------------------------------------------

  labelOf(pos: number): string {
    return this.layout.labelOf(pos)
  }

  /** the user id of a user node, the department id of a department node */
  idOf(pos: number): NodeId {
    return this.layout.idOf(pos)
  }

  parentOf(pos: number): number {
    return this.parent[pos]!
  }

  isUserNode(pos: number): boolean {
    return this.isUser[pos] === 1
  }

  /** Every node of each user, by user id (see `idKey`), in tree order; built on first use. */
  userOccurrences(): ReadonlyMap<NodeId, readonly number[]> {
    return this.layout.userOccurrences()
  }

  // ---- confirming ---------------------------------------------------------------

  /**
   * Builds what confirming reads (kept with the directory's layout), a piece at a time while
   * `timeLeft()` (in milliseconds) allows; true once everything is built.
   */
  prepare(timeLeft: () => number = () => Infinity): boolean {
    if (this.released) return true
    return this.layout.prepare(timeLeft)
  }

  /**
   * The ticked nodes in tree order as the three lists the caller keeps: a wholly ticked
   * department gives its "G:" token unless its parent is wholly ticked too; a ticked empty
   * department always does; a user is taken once, at its first ticked occurrence.
   */
  result(): PickerResult {
    const { roots, rootTicked, leaves } = this
    let everything = true
    for (let r = 0; r < roots.length && everything; r++) everything = rootTicked[r] === leaves[roots[r]!]
    if (!everything) return this.layout.resultOf(this.ticked, rootTicked)
    return { ...this.layout.everyoneResult() }
  }
}
