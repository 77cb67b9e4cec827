// The laid-out tree of one directory, which no selection changes, held in flat typed arrays in tree
// order (depth first, a parent before its children): a node's subtree is the range [p, end[p]). A
// user node keeps only where its membership record is; names are read from the directory when
// drawn or confirmed. Confirming joins slices of two texts holding every person's token and name
// (built in idle time after opening, or when first needed): a wholly ticked department is one
// slice of each, other stretches cost a few array reads per person, never keyed reads or new
// strings. Where the people come from is the subclasses' part: `IndexLayout` reads the keyed
// indexes, `ReplyLayout` the stored reply's own lists.
import { IDLE_PIECE_MS } from '../core/idle'
import type { DirectoryUser, Membership } from './directoryRecords'
import { DENSE_UP_TO, idKey, isTopId, numericId, placeOf, type FirstPlaces, type NodeId } from './pickerIds'
import { JoinedText, TokenText, type PieceDecoder } from './pickerText'
import { UNASSIGNED_DEPARTMENT, type PickerResult, type PickerSource } from './pickerTypes'

// Each index is read at a place of its own (keyed reads that stay fast). A key such as
// "toString" reaches the prototype, so only arrays count as records.
export type Index = Readonly<Record<string, unknown>>

/** nodes between two looks at the clock in the passes done in pieces */
export const PIECE_NODES = 1024
/** code units of a text decoded between two looks at the clock */
const DECODED_UNITS = 1 << 17

/**
 * People's tokens and names written in tree order: the people taken from a stretch of nodes are
 * then one slice of each text. The first texts hold each person once, at the person's first
 * node; the every-node texts hold a person at each of the person's nodes, so that a department
 * whose people were met before but not taken there is one slice too.
 */
interface NodeTexts {
  tokens: string
  names: string
  /** per node (and one past the last): where the next token and name start when the node is reached; what is written ends a comma before */
  tokenAt: Int32Array
  nameAt: Int32Array
}

/** how far the texts being built have got */
interface Preparing {
  /** the every-node texts (else the first texts) */
  every: boolean
  next: number
  tokens: TokenText | JoinedText
  names: JoinedText
  tokenAt: Int32Array
  nameAt: Int32Array
  /** once written, the texts being decoded */
  tokenText?: PieceDecoder
  nameText?: PieceDecoder
  /** once decoded, the tokens joined */
  joinedTokens?: string
}

/**
 * The tree of one directory as it is laid out, which no selection changes: every node's place,
 * parent, subtree and leaves, and what confirming reads (the people's texts, the lists of
 * everyone). It is kept with the directory's cache objects (see `layoutOf`), so that a picker
 * opened again over the same directory skips the walk over every membership, and it goes with
 * them when a synchronisation replaces them. It is laid out a piece at a time (`layOut`), so that
 * it can be made while the page is idle before any picker opens. A subclass says where each
 * department's people are (`placeMembers`) and reads a person's records (`membershipOf`,
 * `userOf`, `nameOf`).
 */
export abstract class TreeLayout {
  readonly cache: PickerSource
  /** the nodes, once laid out */
  size = 0
  readonly isUser: Uint8Array
  readonly parent: Int32Array
  readonly end: Int32Array
  /** by place in `deptList` */
  readonly deptDepth: Int32Array
  /** leaves in the subtree: users and departments without nodes below; 1 for a leaf */
  readonly leaves: Int32Array
  /** a department's place in `deptList` (a user's department is its parent node) */
  readonly dept: Int32Array
  /** where a user's membership record is, as the subclass counts it */
  readonly member: Int32Array
  /** department nodes in tree order */
  readonly deptPositions: Int32Array
  deptsEmitted = 0
  /** the root nodes' positions, ascending */
  roots: Int32Array = new Int32Array(0)
  /** the walk's state while it is not over */
  private walk: Walk | undefined
  /** a user's id as a number when it is an integer below 2^31, else -1; built on first use */
  private userNum: Int32Array | undefined
  private largestUserNum = -1
  /** per user node: the same person's node before it in tree order, or -1; built on first use */
  private earlier: Int32Array | undefined
  /** per user node: where the nodes after it stop being users with no earlier node */
  private plainTo: Int32Array | undefined
  /** per department (by place in `deptList`): where its member nodes, which are contiguous, end */
  private memberEnd: Int32Array | undefined
  /** per department (by place in `deptList`): the first earlier node of someone below it (`size` if none) */
  private earliestBelow: Int32Array | undefined
  /** per node (and one past the last): the first department without nodes below it from there (`size` if none) */
  private emptyFrom: Int32Array | undefined
  /** per department (by place in `deptList`): the latest earlier node of someone below it (-1 if none): below the department itself, someone is there twice */
  private latestBelow: Int32Array | undefined
  /** per node (and one past the last): the first user node from there whose person was met before (`size` if none) */
  private metFrom: Int32Array | undefined
  /** whether every user id is a non-negative integer, so that tokens are ASCII; found while numbering the users */
  private numericIds = true
  private firstTexts: NodeTexts | undefined
  private everyTexts: NodeTexts | undefined
  private preparing: Preparing | undefined
  private occurrences: Map<NodeId, number[]> | undefined
  /** the passes before the texts, while they are not over */
  private passes: Passes | undefined
  /** the lists of everyone ticked: "确定" of everything is then a lookup */
  everyone: PickerResult | undefined

  /**
   * Readies the walk over the departments of `cache` (the directory's objects themselves, not the
   * objects that hold them), whose ids were first met at `firstIndex`, with room for
   * `memberBound` user nodes; `layOut` makes it.
   */
  protected constructor(cache: PickerSource, firstIndex: FirstPlaces, memberBound: number) {
    this.cache = cache
    const depts = cache.deptList
    const deptCount = depts.length
    // Placement: top departments and their direct children sit at the root.
    const tops = cache.parentgroupslist as Index
    const parentOf = new Int32Array(deptCount)
    const childCounts = new Int32Array(deptCount + 1)
    for (let i = 0; i < deptCount; i++) {
      const parentId = depts[i]!.parentId
      let parent = -1
      if (!isTopId(parentId) && !Array.isArray(tops[parentId as string])) {
        parent = placeOf(firstIndex, parentId)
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
    this.isUser = new Uint8Array(bound)
    this.parent = new Int32Array(bound)
    this.end = new Int32Array(bound)
    this.leaves = new Int32Array(bound)
    this.dept = new Int32Array(bound)
    this.member = new Int32Array(bound)
    this.deptDepth = new Int32Array(deptCount)
    this.deptPositions = new Int32Array(deptCount)
    this.walk = {
      childStart,
      childList,
      emitted: new Uint8Array(deptCount),
      stackDept: new Int32Array(deptCount),
      stackPos: new Int32Array(deptCount),
      stackCursor: new Int32Array(deptCount),
      stackMembersDone: new Uint8Array(deptCount),
      n: 0,
      top: -1,
      place: -1,
      placeUnder: -1,
      placeLevel: 0,
      nextRoot: childStart[0]!,
      unplacedFrom: 0,
    }
  }

  /** whether the walk is over */
  get laidOut(): boolean {
    return this.walk === undefined
  }

  /**
   * Walks the departments, a piece at a time while `timeLeft()` (in milliseconds) allows; true once
   * the tree is laid out.
   *
   * Depth first from each root in list order, then from any department that a cycle of parents
   * keeps from the root. A parent's members come right after it; its sub-departments keep their
   * places in the list, so one listed before it comes before its members. One loop with its
   * state in locals: this is the one pass over every membership.
   */
  layOut(timeLeft: () => number = () => Infinity): boolean {
    const walk = this.walk
    if (!walk) return true
    const { childStart, childList, emitted, stackDept, stackPos, stackCursor, stackMembersDone } = walk
    let { n, top, place, placeUnder, placeLevel, nextRoot, unplacedFrom } = walk
    let deptsEmitted = this.deptsEmitted
    const { parent: parentPos, end, leaves, dept: deptOf, member: memberOf, deptDepth, deptPositions } = this
    const deptCount = this.cache.deptList.length
    // a thousand nodes between looks at the clock
    let look = n + PIECE_NODES
    for (;;) {
      if (n >= look) {
        if (timeLeft() < 1) {
          Object.assign(walk, { n, top, place, placeUnder, placeLevel, nextRoot, unplacedFrom })
          this.deptsEmitted = deptsEmitted
          return false
        }
        look = n + PIECE_NODES
      }
      if (place >= 0) {
        emitted[place] = 1
        const pos = n++
        parentPos[pos] = placeUnder
        deptDepth[place] = placeLevel
        deptOf[pos] = place
        memberOf[pos] = -1
        deptPositions[deptsEmitted++] = pos
        top += 1
        stackDept[top] = place
        stackPos[top] = pos
        stackCursor[top] = childStart[place + 1]!
        stackMembersDone[top] = 0
        place = -1
        continue
      }
      if (top < 0) {
        if (nextRoot < childStart[1]!) place = childList[nextRoot++]!
        else {
          while (unplacedFrom < deptCount && emitted[unplacedFrom]) unplacedFrom++
          if (unplacedFrom === deptCount) break
          place = unplacedFrom
        }
        placeUnder = -1
        placeLevel = 0
        continue
      }
      const i = stackDept[top]!
      const pos = stackPos[top]!
      const cursor = stackCursor[top]!
      if (cursor < childStart[i + 2]! && (stackMembersDone[top] || childList[cursor]! < i)) {
        stackCursor[top] = cursor + 1
        const child = childList[cursor]!
        if (!emitted[child]) {
          place = child
          placeUnder = pos
          placeLevel = deptDepth[i]! + 1
        }
        continue
      }
      if (stackMembersDone[top]) {
        end[pos] = n
        top -= 1
        continue
      }
      stackMembersDone[top] = 1
      // the department's users: its leaves start from them
      const first = n
      n = this.placeMembers(i, pos, n)
      leaves[pos]! += n - first
    }

    this.size = n
    this.deptsEmitted = deptsEmitted
    this.walk = undefined
    // departments from the last up: each adds its leaves to its parent's
    for (let d = deptsEmitted - 1; d >= 0; d--) {
      const p = deptPositions[d]!
      if (end[p] === p + 1) leaves[p] = 1
      const parent = parentPos[p]!
      if (parent >= 0) leaves[parent]! += leaves[p]!
    }
    let rootCount = 0
    for (let p = 0; p < n; p = end[p]!) rootCount++
    const roots = (this.roots = new Int32Array(rootCount))
    for (let p = 0, r = 0; p < n; p = end[p]!, r++) roots[r] = p
    return true
  }

  /**
   * Lays the tree out and builds what confirming reads, a piece at a time while `timeLeft()` (in
   * milliseconds) allows; true once everything is built. Confirming builds whatever it cannot do
   * without itself.
   */
  prepare(timeLeft: () => number = () => Infinity): boolean {
    if (!this.layOut(timeLeft)) return false
    if (!(this.firstTexts !== undefined || this.buildTexts(false, timeLeft)) || !(this.everyTexts !== undefined || this.buildTexts(true, timeLeft))) return false
    // last, the lists of everyone: "确定" of everything is then a lookup
    if (this.everyone) return true
    // made in one go: in a piece of its own
    if (timeLeft() < IDLE_PIECE_MS - 1) return false
    this.everyone = this.everyoneOf()
    return true
  }

  /** what the layout holds beside the directory, in bytes (texts at two bytes a character, at most) */
  keptBytes(): number {
    const arrays = [this.isUser, this.parent, this.end, this.deptDepth, this.leaves, this.dept, this.member, this.deptPositions, this.roots, this.userNum,
      this.earlier, this.plainTo, this.memberEnd, this.earliestBelow, this.emptyFrom, this.latestBelow, this.metFrom]
    let bytes = 0
    for (const array of arrays) bytes += array?.byteLength ?? 0
    bytes += this.ownBytes()
    for (const texts of [this.firstTexts, this.everyTexts]) if (texts) bytes += texts.tokenAt.byteLength + texts.nameAt.byteLength + 2 * (texts.tokens.length + texts.names.length)
    if (this.everyone) bytes += 2 * (this.everyone.names.length + this.everyone.userIds.length + this.everyone.selection.length)
    return bytes
  }

  /** the lists of everyone ticked, made once */
  everyoneResult(): PickerResult {
    return (this.everyone ??= this.everyoneOf())
  }

  /**
   * The lists of everyone ticked, from the first texts: each person once, at the first node, is
   * the whole of them; the selection is those tokens with a "G:" token of each root, and of each
   * empty department in its place.
   */
  private everyoneOf(): PickerResult {
    this.earlierNodes()
    if (!this.firstTexts) this.buildTexts(false, () => Infinity)
    const { tokens, names, tokenAt } = this.firstTexts!
    const { roots, end, dept } = this
    const emptyFrom = this.emptyFrom!
    const deptList = this.cache.deptList
    const selection: string[] = []
    const add = (part: string) => void selection.push(part)
    /** the tokens of the people first met from node `from` up to `to` */
    const stretch = (from: number, to: number) => {
      const start = tokenAt[from]!
      const stop = tokenAt[to]! - 1
      if (stop > start) add(tokens.slice(start, stop))
    }
    for (let r = 0; r < roots.length; r++) {
      const root = roots[r]!
      const rootEnd = end[root]!
      add('G:' + deptList[dept[root]!]!.deptId)
      let from = root + 1
      for (let e = emptyFrom[root + 1]!; e < rootEnd; e = emptyFrom[e + 1]!) {
        stretch(from, e)
        add('G:' + deptList[dept[e]!]!.deptId)
        from = e + 1
      }
      stretch(from, rootEnd)
    }
    // one text of every token: at 200k its 1.7 M characters take some 12 ms to make (joined here, or
    // linked and then made on first use, alike), in a piece of their own
    return { names, userIds: tokens, selection: selection.join(',') }
  }

  // ---- reading nodes --------------------------------------------------------------

  /**
   * Places the user nodes of department `i` (by place in `deptList`), whose node is at `pos`, from
   * node `n` on: each a leaf under `pos` with its `member`. Returns the node after the last.
   */
  protected abstract placeMembers(i: number, pos: number, n: number): number

  /** the membership record of a user node */
  protected abstract membershipOf(pos: number): Membership

  /** the first record of a user node's person, if any; the tree holds only users with a record */
  protected abstract userOf(pos: number): DirectoryUser | undefined

  /** The name written in the texts for the user node `pos` of `userId`: the same read as `userOf`, kept apart so that each stays a fast keyed read. */
  protected abstract nameOf(pos: number, userId: NodeId): string

  /** what the subclass holds beside the directory, in bytes */
  protected ownBytes(): number {
    return 0
  }

  labelOf(pos: number): string {
    if (this.isUser[pos]) return this.userOf(pos)?.userName ?? ''
    const dept = this.cache.deptList[this.dept[pos]!]!
    return isTopId(dept.parentId) ? UNASSIGNED_DEPARTMENT : dept.deptName
  }

  /** the user id of a user node, the department id of a department node */
  idOf(pos: number): NodeId {
    return this.isUser[pos] ? this.membershipOf(pos).userId : this.cache.deptList[this.dept[pos]!]!.deptId
  }

  /** Every node of each user, by user id (see `idKey`), in tree order; built on first use. */
  userOccurrences(): ReadonlyMap<NodeId, readonly number[]> {
    if (this.occurrences) return this.occurrences
    const map = new Map<NodeId, number[]>()
    const userNum = this.userNumbers()
    for (let p = 0; p < this.size; p++) {
      if (!this.isUser[p]) continue
      const num = userNum[p]!
      const key = num < 0 ? idKey(this.idOf(p)) : num
      const list = map.get(key)
      if (list) list.push(p)
      else map.set(key, [p])
    }
    this.occurrences = map
    return map
  }

  // ---- confirming ---------------------------------------------------------------

  private buildTexts(every: boolean, timeLeft: () => number): boolean {
    if (!this.findEarlier(timeLeft)) return false
    const earlier = this.earlier!
    const userNum = this.userNum!
    const size = this.size
    let state = this.preparing
    if (!state || state.every !== every) {
      state = this.preparing = {
        every,
        next: 0,
        tokens: this.numericIds ? new TokenText(size * 9 + 64) : new JoinedText(size * 9 + 64),
        names: new JoinedText(size * 4 + 16),
        tokenAt: new Int32Array(size + 1),
        nameAt: new Int32Array(size + 1),
      }
    }
    const { tokens, names, tokenAt, nameAt } = state
    while (state.next < size) {
      if (timeLeft() < 1) return false
      // a thousand nodes between looks at the clock
      const stop = Math.min(size, state.next + PIECE_NODES)
      for (let p = state.next; p < stop; p++) {
        tokenAt[p] = tokens.length
        nameAt[p] = names.length
        if (!this.isUser[p] || (!every && earlier[p]! >= 0)) continue
        const userId = this.membershipOf(p).userId
        if (tokens instanceof TokenText) {
          const small = userNum[p]!
          tokens.token('U', small >= 0 ? small : numericId(userId))
        } else tokens.push('U:' + userId)
        names.push(this.nameOf(p, userId))
      }
      state.next = stop
    }
    tokenAt[size] = tokens.length
    nameAt[size] = names.length
    // decoded a piece at a time, then each joined in one go
    state.tokenText ??= tokens.decoder()
    state.nameText ??= names.decoder()
    for (const text of [state.tokenText, state.nameText]) {
      while (!text.done) {
        if (timeLeft() < 1) return false
        text.step(DECODED_UNITS)
      }
    }
    // each text joined in a piece of its own: a long one is some milliseconds
    if (state.tokens.length > DECODED_UNITS) {
      if (state.joinedTokens === undefined && timeLeft() < IDLE_PIECE_MS - 1) return false
      state.joinedTokens ??= state.tokenText.text()
      if (timeLeft() < IDLE_PIECE_MS - 1) return false
    }
    const texts = { tokens: state.joinedTokens ?? state.tokenText.text(), names: state.nameText.text(), tokenAt, nameAt }
    if (every) this.everyTexts = texts
    else this.firstTexts = texts
    this.preparing = undefined
    return true
  }

  /** Every user node's id as a number (see `userNum`), made on first use. */
  userNumbers(): Int32Array {
    this.numberUsers(() => Infinity)
    return this.userNum!
  }

  /** Numbers the user nodes (see `userNum`), a piece at a time while `timeLeft()` allows; true once done. */
  private numberUsers(timeLeft: () => number): boolean {
    if (this.userNum) return true
    const size = this.size
    const passes = (this.passes ??= { userNum: new Int32Array(size), numbered: 0 })
    const userNum = passes.userNum
    let largest = this.largestUserNum
    for (let p = passes.numbered; p < size; ) {
      if (timeLeft() < 1) {
        passes.numbered = p
        this.largestUserNum = largest
        return false
      }
      for (const stop = Math.min(size, p + PIECE_NODES); p < stop; p++) {
        if (!this.isUser[p]) continue
        const userId = this.membershipOf(p).userId
        const num = typeof userId === 'number' && userId >= 0 && userId < 2147483648 && userId % 1 === 0 ? userId : numericId(userId)
        userNum[p] = num < 2147483648 ? num : -1
        if (num > largest) largest = num
        else if (Number.isNaN(num)) this.numericIds = false
      }
    }
    this.largestUserNum = largest
    this.userNum = userNum
    return true
  }

  private earlierNodes(): Int32Array {
    this.findEarlier(() => Infinity)
    return this.earlier!
  }

  /**
   * Finds each person's earlier node, then (from the last node back) what confirming skips by, a
   * piece at a time while `timeLeft()` allows; true once done.
   */
  private findEarlier(timeLeft: () => number): boolean {
    if (this.earlier) return true
    if (!this.numberUsers(timeLeft)) return false
    const size = this.size
    const userNum = this.userNum!
    const passes = this.passes!
    const deptCount = this.cache.deptList.length
    if (!passes.earlier) {
      const largest = this.largestUserNum
      passes.earlier = new Int32Array(size).fill(-1)
      passes.last = largest >= 0 && largest < Math.max(DENSE_UP_TO, size * 64) ? new Int32Array(largest + 1).fill(-1) : undefined
      passes.lastByKey = new Map<NodeId, number>()
      passes.forward = 0
    }
    const { earlier, last, lastByKey } = passes
    for (let p = passes.forward!; p < size; ) {
      if (timeLeft() < 1) {
        passes.forward = p
        return false
      }
      for (const stop = Math.min(size, p + PIECE_NODES); p < stop; p++) {
        if (!this.isUser[p]) continue
        const num = userNum[p]!
        if (last && num >= 0) {
          earlier[p] = last[num]!
          last[num] = p
        } else {
          const key = num >= 0 ? num : idKey(this.idOf(p))
          earlier[p] = lastByKey!.get(key) ?? -1
          lastByKey!.set(key, p)
        }
      }
    }
    passes.forward = size
    passes.last = undefined
    passes.lastByKey = undefined
    if (!passes.plain) {
      passes.plain = new Int32Array(size)
      passes.met = new Int32Array(size + 1)
      passes.emptyFrom = new Int32Array(size + 1)
      passes.memberEnd = new Int32Array(deptCount)
      passes.earliest = new Int32Array(deptCount).fill(size)
      passes.latest = new Int32Array(deptCount).fill(-1)
      passes.met[size] = size
      passes.emptyFrom[size] = size
      passes.backward = size - 1
    }
    const { plain, met, emptyFrom, memberEnd, earliest, latest } = passes as Required<Passes>
    for (let p = passes.backward!; p >= 0; ) {
      if (timeLeft() < 1) {
        passes.backward = p
        return false
      }
      for (const stop = Math.max(-1, p - PIECE_NODES); p > stop; p--) {
        const next = p + 1
        plain[p] = next < size && this.isUser[next] && earlier[next]! < 0 ? plain[next]! : next
        met[p] = this.isUser[p] && earlier[p]! >= 0 ? p : met[next]!
        emptyFrom[p] = !this.isUser[p] && this.end[p] === next ? p : emptyFrom[next]!
        const parent = this.parent[p]!
        if (parent < 0) continue
        const up = this.dept[parent]!
        if (this.isUser[p]) {
          if (memberEnd[up] === 0) memberEnd[up] = next
          const before = earlier[p]!
          if (before >= 0 && before < earliest[up]!) earliest[up] = before
          if (before > latest[up]!) latest[up] = before
          continue
        }
        const d = this.dept[p]!
        if (earliest[d]! < earliest[up]!) earliest[up] = earliest[d]!
        if (latest[d]! > latest[up]!) latest[up] = latest[d]!
      }
    }
    this.plainTo = plain
    this.metFrom = met
    this.memberEnd = memberEnd
    this.earliestBelow = earliest
    this.latestBelow = latest
    this.emptyFrom = emptyFrom
    this.earlier = earlier
    this.passes = undefined
    return true
  }

  /** whether anyone at the nodes from `from` up to `to` was taken at an earlier node */
  private anyTakenBefore(from: number, to: number, earlier: Int32Array, ticked: Int32Array): boolean {
    const met = this.metFrom!
    for (let q = met[from]!; q < to; q = met[q + 1]!) if (this.takenBefore(q, earlier, ticked)) return true
    return false
  }

  /** whether an earlier node of the same person is ticked: then the person was taken there */
  private takenBefore(pos: number, earlier: Int32Array, ticked: Int32Array): boolean {
    for (let e = earlier[pos]!; e >= 0; e = earlier[e]!) if (ticked[e]) return true
    return false
  }

  /**
   * The ticked nodes in tree order as the three lists the caller keeps: a wholly ticked
   * department gives its "G:" token unless its parent is wholly ticked too; a ticked empty
   * department always does; a user is taken once, at its first ticked occurrence.
   */
  /** The lists for these ticked counts (per node, and per root): `leaves` and the roots' leaves stand for everything ticked. */
  resultOf(ticked: Int32Array, rootTicked: Int32Array): PickerResult {
    const { end, isUser, size, parent, leaves, dept } = this
    if (!this.firstTexts) {
      // before the texts are built (a tap straight after opening), a few people are quicker taken one by one
      let tickedLeaves = 0
      for (let p = 0; p < size; p = end[p]!) tickedLeaves += ticked[p]!
      if (tickedLeaves * 8 < size) return this.resultOneByOne(ticked)
    }
    const earlier = this.earlierNodes()
    const plain = this.plainTo!
    const memberEnd = this.memberEnd!
    const earliest = this.earliestBelow!
    const emptyFrom = this.emptyFrom!
    const latest = this.latestBelow!
    if (!this.firstTexts) this.buildTexts(false, () => Infinity)
    const firsts = this.firstTexts!
    // built in idle time after the first texts, and only then used
    const every = this.everyTexts
    const userIds: string[] = []
    const names: string[] = []
    /** "G:" tokens in order, and between them the stretches of the user-id list (start, end) that the selection holds there */
    const pieces: Array<string | number> = []
    let userLength = 0
    let runStart = -1
    /** the last stretch taken, which a stretch of the same texts right after it extends: one slice, not two to join */
    let lastTexts: NodeTexts | undefined
    let lastFrom = -1
    let lastTo = -1
    /** the people written in `texts` for the nodes from `from` up to `to`; where they start in the user-id list */
    const take = (from: number, to: number, texts = firsts): number => {
      const text = texts.tokens.slice(texts.tokenAt[from], Math.max(0, texts.tokenAt[to]! - 1))
      const start = userIds.length === 0 ? 0 : userLength + 1
      if (runStart < 0) runStart = start
      userLength = start + text.length
      if (text !== '' && texts === lastTexts && from === lastTo) {
        // the texts hold the comma between the two stretches
        userIds[userIds.length - 1] = texts.tokens.slice(texts.tokenAt[lastFrom], texts.tokenAt[to]! - 1)
        names[names.length - 1] = texts.names.slice(texts.nameAt[lastFrom], Math.max(0, texts.nameAt[to]! - 1))
      } else {
        userIds.push(text)
        names.push(texts.names.slice(texts.nameAt[from], Math.max(0, texts.nameAt[to]! - 1)))
        lastFrom = text === '' ? -1 : from
      }
      lastTexts = text === '' ? undefined : texts
      lastTo = to
      return start
    }
    /** a "G:" token in the selection where the user-id list has reached `at` (where a token starts, or a comma past the last) */
    const groupAt = (token: string, at: number) => {
      const stretchEnd = Math.min(at - 1, userLength)
      if (runStart >= 0 && stretchEnd > runStart) pieces.push(runStart, stretchEnd)
      pieces.push(token)
      runStart = at < userLength ? at : -1
    }
    /** everyone below the wholly ticked department at `p`, as one slice of `texts`, with the "G:" token of each empty department below in its place */
    const takeWhole = (p: number, nodeEnd: number, texts: NodeTexts) => {
      const from = texts.tokenAt[p]!
      const start = texts.tokenAt[nodeEnd]! > from ? take(p, nodeEnd, texts) : userLength + 1
      for (let e = emptyFrom[p + 1]!; e < nodeEnd; e = emptyFrom[e + 1]!) groupAt('G:' + this.cache.deptList[dept[e]!]!.deptId, start + texts.tokenAt[e]! - from)
    }
    const { roots } = this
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
            if (!this.takenBefore(p, earlier, ticked)) {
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
            } else if (ticked[q] !== 0 && !this.takenBefore(q, earlier, ticked)) break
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
          groupAt('G:' + this.cache.deptList[dept[p]!]!.deptId, userLength + 1)
        }
        const d = dept[p]!
        if (wholly && nodeEnd > p + 1) {
          // wholly ticked and nobody below met before it: everyone below is taken at a first node
          if (earliest[d]! >= p) {
            takeWhole(p, nodeEnd, firsts)
            p = nodeEnd
            continue
          }
          // nobody twice below it, and nobody below it taken before: everyone below is taken at this node
          if (every && latest[d]! < p && !this.anyTakenBefore(p, nodeEnd, earlier, ticked)) {
            takeWhole(p, nodeEnd, every)
            p = nodeEnd
            continue
          }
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
  resultOneByOne(ticked: Int32Array): PickerResult {
    const selection: string[] = []
    const userIds: string[] = []
    const names: string[] = []
    const taken = new Set<NodeId>()
    for (let p = 0; p < this.size; ) {
      const count = ticked[p]!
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
        if (this.end[p] === p + 1 || (count === this.leaves[p] && (parentPos < 0 || ticked[parentPos] !== this.leaves[parentPos]))) {
          selection.push('G:' + id)
        }
      }
      p += 1
    }
    return { names: names.join(','), userIds: userIds.join(','), selection: selection.join(',') }
  }
}

/** the walk's state between two pieces of it: the department stack, and where the walk has got */
interface Walk {
  childStart: Int32Array
  childList: Int32Array
  emitted: Uint8Array
  // a department, its node, its next child, whether its members are placed
  stackDept: Int32Array
  stackPos: Int32Array
  stackCursor: Int32Array
  stackMembersDone: Uint8Array
  n: number
  top: number
  // the next department to place, under the node `placeUnder` at `placeLevel`
  place: number
  placeUnder: number
  placeLevel: number
  nextRoot: number
  unplacedFrom: number
}

/** the passes that number the users and find their earlier nodes, between two pieces of them */
interface Passes {
  userNum: Int32Array
  numbered: number
  earlier?: Int32Array
  last?: Int32Array
  lastByKey?: Map<NodeId, number>
  forward?: number
  plain?: Int32Array
  met?: Int32Array
  emptyFrom?: Int32Array
  memberEnd?: Int32Array
  earliest?: Int32Array
  latest?: Int32Array
  backward?: number
}
