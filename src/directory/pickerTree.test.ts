import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../core/testing'
import { buildDirectoryIndexes, pickerRuntime, writeDirectory, type ContactsReply } from './contacts'
import { OFFICE } from './directoryFixtures.testing'
import { SPARE_BUFFERS_KEPT_MS } from './pickerBuffers'
import { layoutOf as layoutIn } from './pickerLayouts'
import { PickerTree } from './pickerTree'
import type { PickerCache, PickerSource } from './pickerTypes'

/** the layout kept with these cache objects, and the bytes kept for the next picker, in the directory's own picker runtime */
const layoutOf = (cache: PickerSource) => layoutIn(cache, pickerRuntime)
const spareBufferBytes = () => pickerRuntime.spares.bytes()

// Sixty sections of fifty under six divisions (or as many sections as asked); every seventh person also sits in a division.
function organisation(id: (n: number) => number | string, sections = 60): ContactsReply {
  const deptList: ContactsReply['deptList'] = [{ deptId: id(1), parentId: -1, deptName: '单位' }]
  const deptUserRelations: ContactsReply['deptUserRelations'] = []
  for (let d = 0; d < 6; d++) deptList.push({ deptId: id(2 + d), parentId: id(1), deptName: `第${d + 1}处` })
  for (let s = 0; s < sections; s++) {
    const deptId = id(10 + s)
    deptList.push({ deptId, parentId: id(2 + (s % 6)), deptName: `第${s + 1}科` })
    for (let u = 0; u < 50; u++) {
      const userId = 1000 + s * 50 + u
      deptUserRelations.push({ deptId, userId: id(userId) })
      if (userId % 7 === 0) deptUserRelations.push({ deptId: id(2 + (s % 6)), userId: id(userId) })
    }
  }
  const userList = Array.from({ length: sections * 50 }, (_, i) => ({ userId: id(1000 + i), userName: `王${String.fromCharCode(0x4e00 + i)}` }))
  return { deptList, userList, deptUserRelations, timestamp: '1' }
}

const treeOf = (reply: ContactsReply, preselection = '') => new PickerTree(buildDirectoryIndexes(reply), preselection)

describe('the picker tree on a larger directory', () => {
  it.each([
    ['everything', (t: PickerTree) => Array.from({ length: t.rowCount }, (_, i) => t.row(i).pos).forEach((p) => t.setTicked(p, true))],
    ['one division, less a section', (t: PickerTree) => (t.setTicked(t.row(2).pos, true), t.setTicked(t.row(2).pos + 1 + 8, false))],
    ['a few people', (t: PickerTree) => [3, 700, 1400, 2900].forEach((p) => t.setTicked(p, true))],
  ])('gives the same lists for ids as numbers and as other text: %s', (_case, tick) => {
    const numeric = treeOf(organisation((n) => n))
    const text = treeOf(organisation((n) => `x${n}`))
    tick(numeric)
    tick(text)
    const fast = numeric.result()
    const slow = text.result()
    expect(fast.userIds.split(',').length).toBeGreaterThan(0)
    expect(fast).toEqual({ names: slow.names, userIds: slow.userIds.replaceAll('x', ''), selection: slow.selection.replaceAll('x', '') })
  })

  it('takes each person once even when thousands are ticked, and restores the same ticks', () => {
    const tree = treeOf(organisation((n) => n))
    for (let i = 0; i < tree.rowCount; i++) tree.setTicked(tree.row(i).pos, true)
    const first = tree.result()
    const ids = first.userIds.split(',')
    expect([ids.length, new Set(ids).size, first.names.split(',').length]).toEqual([3000, 3000, 3000])
    expect(first.selection.split(',').filter((t) => t.startsWith('G:'))).toEqual(['G:1', 'G:2', 'G:3', 'G:4', 'G:5', 'G:6', 'G:7'])
    expect(treeOf(organisation((n) => n), first.selection).result()).toEqual(first)
  })
})

describe('the picker tree’s ids', () => {
  it.each<[string, Array<number | string>]>([
    ['ids around 2^31 and the largest safe integer', [2147483647, 2147483648, 9007199254740991]],
    ['ids given as text', ['2147483647', '2147483648', '9007199254740991']],
    ['ids that are not plain numbers', ['007', 'x1', '7']],
  ])('writes the tokens of %s as they are', (_case, userIds) => {
    const tree = treeOf({
      deptList: [{ deptId: 1, parentId: -1, deptName: '单位' }],
      userList: userIds.map((userId, i) => ({ userId, userName: `人${i}` })),
      deptUserRelations: userIds.map((userId) => ({ deptId: 1, userId })),
      timestamp: '1',
    })
    tree.setTicked(0, true)
    const tokens = userIds.map((id) => `U:${id}`).join(',')
    expect(tree.result()).toEqual({ names: '人0,人1,人2', userIds: tokens, selection: `G:1,${tokens}` })
  })
})

describe('confirming with what it reads built beforehand', () => {
  /** the node of a user (or department) id, the `k`-th in tree order */
  const nodeOf = (tree: PickerTree, id: number, user: boolean, k = 0) => {
    const pos = Array.from({ length: tree.size }, (_, p) => p).filter((p) => tree.isUserNode(p) === user && tree.idOf(p) === id)[k]
    if (pos === undefined) throw new Error(`no node ${k} of ${id}`)
    return pos
  }

  it.each([
    ['everything', (t: PickerTree) => Array.from({ length: t.rowCount }, (_, i) => t.row(i).pos).forEach((p) => t.setTicked(p, true))],
    ['one division, less a person', (t: PickerTree) => (t.setTicked(t.row(2).pos, true), t.setTicked(nodeOf(t, 1057, true, 1), false))],
    ['a few people', (t: PickerTree) => [3, 700, 1400, 2900].forEach((p) => t.setTicked(p, true))],
  ])('gives the same lists when built in pieces first: %s', (_case, tick) => {
    const prepared = treeOf(organisation((n) => n))
    let looks = 0
    while (!prepared.prepare(() => (looks++ % 3 === 0 ? 0 : 5)));
    const plain = treeOf(organisation((n) => n))
    tick(prepared)
    tick(plain)
    expect(prepared.result()).toEqual(plain.result())
  })

  it.each<[string, ContactsReply, () => number]>([
    ['ids as numbers', organisation((n) => n), () => Infinity],
    ['ids as other text', organisation((n) => `x${n}`), () => Infinity],
    ['empty departments at the root and below, someone in two departments', OFFICE, () => Infinity],
    ['departments and nobody', { deptList: [{ deptId: 1, parentId: -1, deptName: '单位' }, { deptId: 2, parentId: 1, deptName: '处' }], userList: [], deptUserRelations: [], timestamp: '1' }, () => Infinity],
    // texts longer than a piece decodes, so that each is joined in a piece of its own
    ['a directory of 20,000 built in pieces', organisation((n) => n, 400), ((looks = 0) => () => (looks++ % 3 === 0 ? 0 : 5))()],
  ])('makes the lists of everyone as taking each node in turn does: %s', (_case, reply, timeLeft) => {
    const layout = layoutOf(buildDirectoryIndexes(reply))
    while (!layout.prepare(timeLeft));
    expect(layout.everyone).toEqual(layout.resultOneByOne(layout.leaves))
  })

  it('keeps the lists of everyone with the directory, and not past a change of it', () => {
    const cache = buildDirectoryIndexes(organisation((n) => n))
    const everything = (t: PickerTree) => Array.from({ length: t.rowCount }, (_, i) => t.row(i).pos).forEach((p) => t.setTicked(p, true))
    const first = new PickerTree(cache, '')
    first.prepare()
    const expected = (() => {
      const plain = treeOf(organisation((n) => n))
      everything(plain)
      return plain.result()
    })()
    // a later picker over the same directory, ticked whole before anything of its own is built
    const later = new PickerTree(cache, '')
    everything(later)
    expect(later.result()).toEqual(expected)
    // the names changed by a synchronisation: new lists
    const renamed = { ...cache, userList: Object.fromEntries(Object.entries(cache.userList).map(([id, users]) => [id, users.map((u) => ({ ...u, userName: `李${u.userName}` }))])) }
    const afterSync = new PickerTree(renamed, '')
    everything(afterSync)
    expect(afterSync.result().names).toBe(expected.names.split(',').map((name) => `李${name}`).join(','))
    expect(afterSync.result().userIds).toBe(expected.userIds)
  })

  it.each([false, true])('takes a person at the first ticked node when only some of a department’s people were taken earlier (built beforehand: %s)', (built) => {
    const tree = treeOf(organisation((n) => n))
    if (built) tree.prepare()
    tree.setTicked(nodeOf(tree, 10, false), true)
    // 1001 and 1008 sit in the first division too, before the section
    tree.setTicked(nodeOf(tree, 1001, true), true)
    const section = Array.from({ length: 50 }, (_, u) => 1000 + u).filter((id) => id !== 1001)
    expect(tree.result()).toEqual({
      names: ['王\u4e01', ...section.map((id) => `王${String.fromCharCode(0x4e00 + id - 1000)}`)].join(','),
      userIds: ['U:1001', ...section.map((id) => `U:${id}`)].join(','),
      selection: ['U:1001', 'G:10', ...section.map((id) => `U:${id}`)].join(','),
    })
  })
})

describe('confirming takes the same people whichever texts it joins', () => {
  // 处 is listed before its sections, so its members come first; 甲 and 乙 sit in 处 and in a
  // section, 丙 twice in 一科, and 丁 in 一科 and in 另一单位 at the root. 空组 is listed before
  // 一科, so it comes before 一科's members; 空七 sits between 一科 and 二科, 空科 last.
  // Tree order under 处: 甲 乙 | 一科: 空组 甲 丙 丙 丁 | 空七 | 二科: 乙 戊 | 空科
  const reply: ContactsReply = {
    deptList: [
      { deptId: 1, parentId: -1, deptName: '单位' },
      { deptId: 2, parentId: 1, deptName: '处' },
      { deptId: 8, parentId: 3, deptName: '空组' },
      { deptId: 3, parentId: 2, deptName: '一科' },
      { deptId: 7, parentId: 2, deptName: '空七' },
      { deptId: 4, parentId: 2, deptName: '二科' },
      { deptId: 5, parentId: 2, deptName: '空科' },
      { deptId: 6, parentId: 1, deptName: '另一单位' },
    ],
    userList: ['甲', '乙', '丙', '丁', '戊'].map((userName, i) => ({ userId: 11 + i, userName })),
    deptUserRelations: [
      { deptId: 2, userId: 11 },
      { deptId: 2, userId: 12 },
      { deptId: 3, userId: 11 },
      { deptId: 3, userId: 13 },
      { deptId: 3, userId: 13 },
      { deptId: 3, userId: 14 },
      { deptId: 4, userId: 12 },
      { deptId: 4, userId: 15 },
      { deptId: 6, userId: 14 },
    ],
    timestamp: '1',
  }

  /** the lists by a plain walk of the nodes in tree order */
  function walked(tree: PickerTree) {
    const selection: string[] = []
    const names: string[] = []
    const userIds: string[] = []
    const taken = new Set<string>()
    for (let p = 0; p < tree.size; p++) {
      const state = tree.stateOf(p)
      if (state === 0) continue
      if (tree.isUserNode(p)) {
        const id = String(tree.idOf(p))
        if (taken.has(id)) continue
        taken.add(id)
        selection.push(`U:${id}`)
        userIds.push(`U:${id}`)
        names.push(tree.labelOf(p))
      } else if (!tree.hasChildren(p) || (state === 1 && (tree.parentOf(p) < 0 || tree.stateOf(tree.parentOf(p)) !== 1))) {
        selection.push(`G:${tree.idOf(p)}`)
      }
    }
    return { names: names.join(','), userIds: userIds.join(','), selection: selection.join(',') }
  }

  const nodeOf = (tree: PickerTree, id: number, user = false, k = 0) =>
    Array.from({ length: tree.size }, (_, p) => p).filter((p) => tree.isUserNode(p) === user && tree.idOf(p) === id)[k]!

  it.each<[string, Array<[id: number, user?: boolean, k?: number]>, string]>([
    ['二科 alone: 乙 met before in 处 but not taken there', [[4]], 'G:4,U:12,U:15'],
    ['一科 alone: 丙 twice inside it, 空组 before its people', [[3]], 'G:3,G:8,U:11,U:13,U:14'],
    ['乙 in 处, then 二科', [[12, true], [4]], 'U:12,G:4,U:15'],
    ['处 whole, its empty departments among its people', [[2]], 'G:2,U:11,U:12,G:8,U:13,U:14,G:7,U:15,G:5'],
    ['空七 and 二科', [[7], [4]], 'G:7,G:4,U:12,U:15'],
    ['二科 and 另一单位, 丁 only in the second', [[4], [6]], 'G:4,U:12,U:15,G:6,U:14'],
    ['丁 at the root after 一科', [[3], [14, true, 1]], 'G:3,G:8,U:11,U:13,U:14,G:6'],
    ['处 and 另一单位 whole, side by side at the root', [[2], [6]], 'G:2,U:11,U:12,G:8,U:13,U:14,G:7,U:15,G:5,G:6'],
  ])('%s', (_case, ticks, selection) => {
    const built = treeOf(reply)
    built.prepare()
    let looks = 0
    const inPieces = treeOf(reply)
    while (!inPieces.prepare(() => (looks++ % 2 === 0 ? 0 : 5)));
    const unbuilt = treeOf(reply)
    for (const tree of [built, inPieces, unbuilt]) for (const [id, user, k] of ticks) tree.setTicked(nodeOf(tree, id, user, k), true)
    const expected = walked(unbuilt)
    expect(expected.selection).toBe(selection)
    expect([built.result(), inPieces.result(), unbuilt.result()]).toEqual([expected, expected, expected])
  })
})

describe('a closed picker’s buffers', () => {
  it('start the next tree clean, and the closed tree neither shows nor changes anything', () => {
    const reply = organisation((n) => n)
    const closed = treeOf(reply)
    for (let i = 0; i < closed.rowCount; i++) closed.setTicked(closed.row(i).pos, true)
    closed.setExpanded(closed.row(2).pos, true)
    closed.prepare()
    const everyone = closed.result()
    closed.release()
    expect(closed.rowCount).toBe(0)

    const next = treeOf(reply)
    closed.setTicked(0, true)
    closed.setExpanded(closed.row(2)?.pos ?? 2, true)
    expect(next.result()).toEqual({ names: '', userIds: '', selection: '' })
    expect(Array.from({ length: next.rowCount }, (_, i) => next.row(i)).every((r) => r.state === 0 && !r.expanded)).toBe(true)
    for (let i = 0; i < next.rowCount; i++) next.setTicked(next.row(i).pos, true)
    expect(next.result()).toEqual(everyone)
  })

  it('wait a few seconds for the next picker, then are given back', () => {
    vi.useFakeTimers()
    try {
      treeOf(organisation((n) => n)).release()
      vi.advanceTimersByTime(SPARE_BUFFERS_KEPT_MS - 1)
      const kept = spareBufferBytes()
      // a picker opened meanwhile takes them, and gives them back when closed: the wait starts again
      const next = treeOf(organisation((n) => n))
      expect(kept).toBeGreaterThan(spareBufferBytes())
      next.release()
      vi.advanceTimersByTime(SPARE_BUFFERS_KEPT_MS - 1)
      expect(spareBufferBytes()).toBe(kept)
      vi.advanceTimersByTime(1)
      expect(spareBufferBytes()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('opening with departments named by their "G:" tokens', () => {
  // Tree order: 未分配部门 (the top department, without members) | 处: 张 | 科: 李 王 | 组: 赵 | 室: 钱
  const nested: ContactsReply = {
    deptList: [
      { deptId: 1, parentId: -1, deptName: '机关' },
      { deptId: 2, parentId: 1, deptName: '处' },
      { deptId: 3, parentId: 2, deptName: '科' },
      { deptId: 4, parentId: 3, deptName: '组' },
      { deptId: 5, parentId: 1, deptName: '室' },
    ],
    userList: ['张', '李', '王', '赵', '钱'].map((userName, i) => ({ userId: 10 + i, userName })),
    deptUserRelations: [
      { deptId: 2, userId: 10 },
      { deptId: 3, userId: 11 },
      { deptId: 3, userId: 12 },
      { deptId: 4, userId: 13 },
      { deptId: 5, userId: 14 },
    ],
    timestamp: '1',
  }
  const marks = (tree: PickerTree) => Object.fromEntries(Array.from({ length: tree.size }, (_, p) => [tree.labelOf(p), tree.stateOf(p)]))
  const none = { 未分配部门: 0, 处: 0, 张: 0, 科: 0, 李: 0, 王: 0, 组: 0, 赵: 0, 室: 0, 钱: 0 }

  it.each<[string, string, Partial<typeof none>, string]>([
    ['the outer department as confirmed', 'G:2,U:10,U:11,U:12,U:13', { 处: 1, 张: 1, 科: 1, 李: 1, 王: 1, 组: 1, 赵: 1 }, 'G:2,U:10,U:11,U:12,U:13'],
    ['the outer department alone', 'G:2', { 处: 1, 张: 1, 科: 1, 李: 1, 王: 1, 组: 1, 赵: 1 }, 'G:2,U:10,U:11,U:12,U:13'],
    ['the middle department: its parent partly ticked', 'G:3', { 处: 2, 科: 1, 李: 1, 王: 1, 组: 1, 赵: 1 }, 'G:3,U:11,U:12,U:13'],
    ['the middle department and a person beside it', 'G:3,U:10', { 处: 1, 张: 1, 科: 1, 李: 1, 王: 1, 组: 1, 赵: 1 }, 'G:2,U:10,U:11,U:12,U:13'],
    ['both, the inner named first', 'G:3,G:2', { 处: 1, 张: 1, 科: 1, 李: 1, 王: 1, 组: 1, 赵: 1 }, 'G:2,U:10,U:11,U:12,U:13'],
    ['the outer department with someone who joined a sub-department since', 'G:2,U:10,U:11,U:12', { 处: 1, 张: 1, 科: 1, 李: 1, 王: 1, 组: 1, 赵: 1 }, 'G:2,U:10,U:11,U:12,U:13'],
    ['a department with only people below follows their tokens', 'G:4', {}, ''],
    ['beside another root department', 'G:3,G:5,U:14', { 处: 2, 科: 1, 李: 1, 王: 1, 组: 1, 赵: 1, 室: 1, 钱: 1 }, 'G:3,U:11,U:12,U:13,G:5,U:14'],
  ])('%s: %s', (_case, preselection, ticked, selection) => {
    const tree = treeOf(nested, preselection)
    expect(marks(tree)).toEqual({ ...none, ...ticked })
    expect(tree.result().selection).toBe(selection)
  })
})

describe('the layout kept with the directory', () => {
  const everything = (t: PickerTree) => Array.from({ length: t.rowCount }, (_, i) => t.row(i).pos).forEach((p) => t.setTicked(p, true))
  /** every node as the tree shows it */
  const nodes = (t: PickerTree) => Array.from({ length: t.size }, (_, p) => `${t.idOf(p)}:${t.labelOf(p)}:${t.parentOf(p)}:${t.stateOf(p)}`)

  it('is shared by the pickers over the same directory, each with its own ticks, and not by one over the directory a synchronisation made', () => {
    const cache = buildDirectoryIndexes(organisation((n) => n))
    const first = new PickerTree(cache, '')
    everything(first)
    first.result()
    // the store hands out the same objects in a new holder each time
    const again = new PickerTree({ ...cache }, 'U:1001')
    expect(layoutOf({ ...cache })).toBe(layoutOf(cache))
    expect(again.result()).toEqual({ names: '王\u4e01', userIds: 'U:1001', selection: 'U:1001' })
    // the same directory again from a synchronisation: new objects, a layout of their own, the same tree
    const synced = buildDirectoryIndexes(organisation((n) => n))
    expect(layoutOf(synced)).not.toBe(layoutOf(cache))
    expect(layoutOf(synced).laidOut).toBe(false)
    expect(nodes(new PickerTree(synced, 'U:1001'))).toEqual(nodes(again))
    // names changed by it: the new layout reads the new objects
    const renamed = { ...synced, userList: Object.fromEntries(Object.entries(synced.userList).map(([id, list]) => [id, list.map((u) => ({ ...u, userName: `李${u.userName}` }))])) }
    expect(new PickerTree(renamed, 'U:1001').result().names).toBe('李王\u4e01')
  })

  it.each(['', 'U:1001,U:1007', 'G:2', 'G:10,U:1500', 'G:1', 'G:10,G:11,U:2999'])(
    'laid out and built in pieces ahead, opens and confirms as a tree with nothing kept (selection "%s")',
    (preselection) => {
      // large enough for the walk to stop on the way
      const ahead = buildDirectoryIndexes(organisation((n) => n, 200))
      let looks = 0
      let pieces = 0
      // a clock that runs out at every other look
      for (; !layoutOf(ahead).prepare(() => (looks++ % 2 === 0 ? 0 : 5)); pieces++) if (pieces === 0) expect(layoutOf(ahead).laidOut).toBe(false)
      expect(pieces).toBeGreaterThan(4)
      const kept = new PickerTree(ahead, preselection)
      const plain = treeOf(organisation((n) => n, 200), preselection)
      expect(nodes(kept)).toEqual(nodes(plain))
      expect(kept.result()).toEqual(plain.result())
      for (const tree of [kept, plain]) [3, 700, 1400, 2900].forEach((p) => tree.toggle(p))
      expect(kept.result()).toEqual(plain.result())
      for (const tree of [kept, plain]) everything(tree)
      expect(kept.result()).toEqual(plain.result())
    },
  )

  it('is laid out while the page is idle once a synchronisation writes the directory, a later one taking the place of one not finished', async () => {
    const idle: IdleRequestCallback[] = []
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback))
    vi.stubGlobal('cancelIdleCallback', () => {})
    // one piece an idle period
    vi.stubGlobal('MessageChannel', undefined)
    const period = (ms: number) => ({ didTimeout: false, timeRemaining: () => ms })
    try {
      const store = createTestContext().store
      const earlier = buildDirectoryIndexes(organisation((n) => n))
      writeDirectory(store, earlier, '{}')
      // once the picker's code is loaded
      await vi.waitFor(() => expect(idle).toHaveLength(1))
      idle.shift()!(period(0))
      expect(idle).toHaveLength(1)
      const later = buildDirectoryIndexes(organisation((n) => n))
      writeDirectory(store, later, '{}')
      await vi.waitFor(() => expect(idle).toHaveLength(2))
      while (idle.length > 0) idle.shift()!(period(50))
      expect(layoutOf(later).everyone).toBeDefined()
      expect(layoutOf(earlier).everyone).toBeUndefined()
      // the picker over the store: nothing of its own to build, the same lists as a tree with nothing kept
      const cache = { deptList: store.getJson('deptList'), parentgroupslist: store.getJson('parentgroupslist'), deptUserRelations: store.getJson('deptUserRelations'), userList: store.getJson('userList') } as PickerCache
      expect(layoutOf(cache)).toBe(layoutOf(later))
      const opened = new PickerTree(cache, '')
      const plain = treeOf(organisation((n) => n))
      for (const tree of [opened, plain]) everything(tree)
      expect(opened.result()).toEqual(plain.result())
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('the tree read from the reply’s own lists', () => {
  // ids a keyed index meets by their decimal text: a department listed twice, the same id as a
  // number and as text, leading zeros, keys of an object's prototype, ids too large for an array
  // over them; memberships of no department and of people without a record; two records of one
  // person (the first one's name); a cycle of parents kept from the root
  const mixed: ContactsReply = {
    deptList: [
      { deptId: 1, parentId: -1, deptName: '单位' },
      { deptId: '2', parentId: 1, deptName: '处' },
      { deptId: 3, parentId: '2', deptName: '科' },
      { deptId: 3, parentId: 2, deptName: '科（重）' },
      { deptId: '__proto__', parentId: 3, deptName: '原型' },
      { deptId: 9007199254740991, parentId: '03', deptName: '大号' },
      { deptId: 20, parentId: 21, deptName: '甲' },
      { deptId: 21, parentId: 20, deptName: '乙' },
    ],
    userList: [
      { userId: 5, userName: '赵' },
      { userId: '5', userName: '赵（重）' },
      { userId: '007', userName: '钱' },
      { userId: 7, userName: '孙' },
      { userId: 'toString', userName: '李' },
      { userId: 4294967296, userName: '周' },
    ],
    deptUserRelations: [
      { deptId: 3, userId: '5' },
      { deptId: '3', userId: '007' },
      { deptId: 2, userId: 7 },
      { deptId: '__proto__', userId: 'toString' },
      { deptId: 9007199254740991, userId: 4294967296 },
      { deptId: 99, userId: 5 },
      { deptId: 1, userId: 8 },
      { deptId: 1, userId: 'valueOf' },
      { deptId: 20, userId: 7 },
      { deptId: 21, userId: 5 },
      { deptId: '1', userId: 5 },
    ],
    timestamp: '1',
  }
  const fromLists = (reply: ContactsReply, preselection = '') => {
    const { deptList, parentgroupslist } = buildDirectoryIndexes(reply)
    return new PickerTree({ deptList, parentgroupslist, lists: { deptUserRelations: reply.deptUserRelations, userList: reply.userList } }, preselection)
  }
  const nodes = (tree: PickerTree) => Array.from({ length: tree.size }, (_, p) => [tree.isUserNode(p), tree.idOf(p), tree.labelOf(p), tree.parentOf(p), tree.hasChildren(p)])

  it.each<[string, ContactsReply, string]>([
    ['mixed ids', mixed, 'U:5,G:21'],
    ['ids as numbers', organisation((n) => n), 'U:1001,G:12'],
    ['ids as other text', organisation((n) => `x${n}`), 'U:x1001,G:x12'],
    ['empty departments, someone in two departments', OFFICE, 'U:11'],
  ])('is the tree of the keyed indexes: %s', (_case, reply, preselection) => {
    const keyed = treeOf(reply)
    const listed = fromLists(reply)
    expect(nodes(listed)).toEqual(nodes(keyed))
    expect([...listed.userOccurrences()]).toEqual([...keyed.userOccurrences()])
    // everything, then each root alone, then every other node
    for (const tree of [keyed, listed]) for (let i = 0; i < tree.rowCount; i++) tree.setTicked(tree.row(i).pos, true)
    expect(listed.result()).toEqual(keyed.result())
    for (let i = 0; i < keyed.rowCount; i++) {
      for (const tree of [keyed, listed]) {
        for (let r = 0; r < tree.rowCount; r++) tree.setTicked(tree.row(r).pos, r === i)
      }
      expect(listed.result()).toEqual(keyed.result())
    }
    for (const tree of [keyed, listed]) for (let p = 0; p < tree.size; p++) tree.setTicked(p, p % 2 === 0)
    expect(listed.result()).toEqual(keyed.result())
    expect(fromLists(reply, preselection).result()).toEqual(treeOf(reply, preselection).result())
  })
})
