// Runs in Chromium: the user picker opened over a large cached directory, ticked and confirmed,
// beside Element Plus's el-tree-v2 doing the same on the same tree, in the same page and run.
/* eslint-disable vue/one-component-per-file -- each tree is mounted as an app of its own */
// the app's styles, as the picker is drawn in the app: the toolkit's (its buttons, icons and their
// font), the touch areas and the theme; then el-tree-v2's
import '../src/app/vantStyles'
import 'vant/es/icon/style/index'
import '../src/core/touch.css'
import '../src/app/theme.css'
import 'element-plus/es/components/tree-v2/style/css'
import { ElTreeV2, type TreeV2Instance } from 'element-plus/es/components/tree-v2/index.mjs'
import { createApp, h, nextTick, reactive, ref, type App } from 'vue'
import { createTestContext } from '../src/core/testing'
import { Store, memoryBackend } from '../src/core/store'
import { buildDirectoryIndexes, directoryKeys, pickerRuntime, writeDirectory, type ContactsReply, type Department, type DirectoryIndexes } from '../src/directory/contacts'
import { CURRENT_DEPARTMENT_FIELD, moveTargetPicker, type DeptPickerState } from '../src/directory/deptPicker'
import DeptPicker from '../src/directory/DeptPicker.vue'
import { SPARE_BUFFERS_KEPT_MS } from '../src/directory/pickerBuffers'
import { layoutOf as layoutIn } from '../src/directory/pickerLayouts'
import type { PickerCache, PickerSource } from '../src/directory/pickerTypes'
// the directory's entry, as the app loads it: it sets the picker's warm-up after each layout made while the page is idle
import '../src/directory'
import { warmUpDone } from '../src/directory/pickerWarmUp'

/** the pickers' idle work and kept layouts, in the directory's own picker runtime */
const idleWorkDone = pickerRuntime.idleWork
const layoutOf = (cache: PickerSource) => layoutIn(cache, pickerRuntime)
import { usersPicker, type UserPickerState } from '../src/directory/userPicker'
import UserPicker from '../src/directory/UserPicker.vue'
import AddMember from '../src/groups/AddMember.vue'
import { SCREEN_TO_TAP_MS } from './pickerWait'
import { addMember } from '../src/groups/addMember'
import { listsFromChecked, marksOf, rowsOnScreen, type ElTreeNode, type RowBox } from './pickerShown'

/** how the store persists the directory: its reply text under the group's source key */
const DIRECTORY_SOURCE = '\u0000source:' + directoryKeys.name

/** the four cache keys the picker reads, as stored texts */
type PickerKeys = Record<'deptList' | 'parentgroupslist' | 'deptUserRelations' | 'userList', string>

/** a figure timed twice from the start of a frame: its work (script, render, layout) and to the end of the frame that shows it */
export interface FrameTimes {
  work: number[]
  frame: number[]
}

export interface PickerRounds {
  /** JSON.parse of the directory reply as stored */
  parse: number[]
  /** the first opening in the page (fresh memory), the indexes in memory as after a synchronisation */
  firstOpen: FrameTimes
  elFirstOpen: FrameTimes
  /** opened again (a closed picker hands its buffers on) */
  open: FrameTimes
  elOpen: FrameTimes
  /** opened over a store loaded from the stored reply text, read on this first use */
  coldOpen: FrameTimes
  tickAll: FrameTimes
  elTickAll: FrameTimes
  tickOne: FrameTimes
  elTickOne: FrameTimes
  /** the frame that flips one check box's class: the least any tick can cost */
  flip: FrameTimes
  /** el-tree-v2's own calls in "tick everything, 确定", timed apart inside its clock: `setCheckedKeys` applied, `getCheckedNodes`, one pass to the three lists */
  elCalls: { apply: number[]; read: number[]; pass: number[] }
  /** el-tree-v2's one warm-up, unseen, before its first opening (ms) */
  elWarmUp: number[]
  /** the marks on screen (ticked or partly ticked rows in the viewport) when each clock stopped, each side */
  marks: { all: number[]; elAll: number[]; one: number[]; elOne: number[] }
  /** the rows on screen when the clocks stopped, as both sides showed them (checked equal in the page): opened, everything ticked, one department ticked */
  shown: { open: string[]; all: string[]; one: string[] }
  /** "确定" alone straight after opening, before the idle work: everything ticked, one department ticked */
  confirmAllAtOnce: number[]
  /** the same over a directory no picker has seen in this page (its indexes built anew, untimed) */
  confirmAllAtOnceNew: number[]
  confirmOneAtOnce: number[]
  /** the JS heap after a picker was closed and collected, against before it opened (bytes), when the page can tell */
  heapKept: number[]
  /** the work done ahead while the page was idle, from a synchronisation's writing the directory to the first opening: in all, and its longest piece (ms) */
  aheadWork: number[]
  aheadLongest: number[]
  /** the rounds in which that work was over before the first opening */
  aheadDone: number
  /** after it, in the same wait: the picker warmed up, unseen (its components run once), in all and its one piece (ms); and in how many rounds it ran before the first opening */
  warmUpWork: number[]
  warmUpLongest: number[]
  warmUpRuns: number
  /** each step's piece, one list a step (ms) */
  warmUpSteps: number[][]
  /** what the directory's layout keeps (typed arrays and texts), in bytes */
  layoutBytes: number
  /** people the one-department confirmation listed, as a check that both did the same work */
  oneDeptPeople: number
  /** the results of each side, to be checked equal: everything ticked, one department ticked */
  results: { all: string; elAll: string; one: string; elOne: string }
}

export interface DeptPickerRounds {
  /** opened on a department: tree built, the department marked with its branch open */
  open: FrameTimes
  elOpen: FrameTimes
  /** a tap on a closed department's label: marked and opened */
  tap: FrameTimes
  elTap: FrameTimes
  /** what each side showed, as a check that both did the same work: the marked id and the open departments, after opening and after the tap */
  marked: string[]
  elMarked: string[]
  expanded: string[][]
  elExpanded: string[][]
}

declare global {
  interface Window {
    pickerBench: {
      run(replyText: string, deptId: number, rounds: number, reopenings: number): Promise<PickerRounds>
      runDepartments(replyText: string, deptId: number, tapId: number, rounds: number): Promise<DeptPickerRounds>
    }
  }
}

/** the task after the current frame's rendering (its layout, resize observers and paint) */
const afterFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const frameStart = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Times a change from the start of a frame, the same way on both sides: its work up to the drawn
 * and laid out rows (a forced layout), then to the end of that frame, the one that shows it — its
 * rendering, the resize observers' callbacks and what they changed — and a forced layout again.
 */
async function timeToFrame(into: FrameTimes, el: HTMLElement, change: () => void | Promise<void>): Promise<void> {
  await pause()
  await frameStart()
  const t = now()
  await change()
  await nextTick()
  void el.offsetHeight
  into.work.push(now() - t)
  await afterFrame()
  await nextTick()
  void el.offsetHeight
  into.frame.push(now() - t)
}

interface ElNode {
  id: string
  label: string
  children?: ElNode[]
}

const now = () => performance.now()
/** the one-department tick is measured this many times a round on each side: a figure of some tenths of a millisecond wants more samples */
const ONE_DEPARTMENT_TIMES = 5
/** lets the collector tidy up between measurements, as a user's pause between taps would */
const pause = () => new Promise((resolve) => setTimeout(resolve, 30))
const DIALOG_STYLE = 'position:fixed;left:0;top:0;width:360px;height:448px;display:flex;flex-direction:column;background:#fff'

function box(): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('style', DIALOG_STYLE)
  document.body.append(el)
  return el
}

type PickerValues = Pick<PickerCache, 'deptList' | 'parentgroupslist' | 'deptUserRelations' | 'userList'>

/**
 * The same tree for el-tree-v2, from the same indexes: the same placement, labels and order as the
 * picker's, each node with the token "确定" hands back of it (see `ElTreeNode`).
 */
function elTreeData(keys: PickerValues): { data: ElTreeNode[]; rootKeys: string[] } {
  const { deptList, parentgroupslist: tops, deptUserRelations: relations, userList: users } = keys
  const byId = new Map<string, ElTreeNode>()
  const roots: ElTreeNode[] = []
  for (const dept of deptList) {
    const parent = String(dept.parentId) === '-1' || String(dept.parentId) in tops ? undefined : byId.get(String(dept.parentId))
    const node: ElTreeNode = { id: `g${dept.deptId}`, label: String(dept.parentId) === '-1' ? '未分配部门' : dept.deptName, children: [], token: `G:${dept.deptId}`, parentId: parent?.id }
    byId.set(String(dept.deptId), node)
    ;(parent ? parent.children! : roots).push(node)
    for (const m of relations[String(dept.deptId)] ?? []) {
      const user = users[String(m.userId)]?.[0]
      if (user) node.children!.push({ id: `u${dept.deptId}:${m.userId}`, label: user.userName, token: `U:${m.userId}`, userId: String(m.userId) })
    }
  }
  return { data: roots, rootKeys: roots.map((r) => r.id) }
}

/** the rows of our picker on screen: in its tree's viewport, each with its label and mark */
function pickerShown(el: HTMLElement): string[] {
  const view = el.querySelector('.picker-tree')!.getBoundingClientRect()
  const rows: RowBox[] = Array.from(el.querySelectorAll('.picker-row'), (row) => {
    const box = row.getBoundingClientRect()
    const check = row.querySelector('.picker-check')!.classList
    return { top: box.top, bottom: box.bottom, label: row.querySelector('.picker-label')!.textContent!.trim(), state: check.contains('picker-check--on') ? 1 : check.contains('picker-check--partial') ? 2 : 0 }
  })
  return rowsOnScreen(rows, view)
}

/** the rows of el-tree-v2 on screen, the same way */
function elShown(el: HTMLElement): string[] {
  const view = el.querySelector('.el-tree-virtual-list')!.getBoundingClientRect()
  const rows: RowBox[] = Array.from(el.querySelectorAll('.el-tree-node'), (row) => {
    const box = row.getBoundingClientRect()
    const state = row.classList.contains('is-checked') ? 1 : row.querySelector('.el-checkbox__input.is-indeterminate') ? 2 : 0
    return { top: box.top, bottom: box.bottom, label: row.querySelector('.el-tree-node__label')!.textContent!.trim(), state }
  })
  return rowsOnScreen(rows, view)
}

/** Stops the run unless both sides showed the same rows with the same marks when their clocks stopped. */
function sameOnScreen(what: string, ours: readonly string[], theirs: readonly string[]): readonly string[] {
  if (ours.length === 0 || ours.join('\n') !== theirs.join('\n')) {
    throw new Error(`${what}: the pickers showed different rows: ${ours.slice(0, 4).join(' | ')} / ${theirs.slice(0, 4).join(' | ')}`)
  }
  return ours
}

/** where the warm-up draws: as the picker's own warm-up does, off screen, not painted */
const WARM_UP_HOST = 'position:fixed;left:-10000px;top:0;width:360px;height:28rem;display:flex;flex-direction:column;visibility:hidden;pointer-events:none;contain:strict'

/**
 * el-tree-v2's one unseen warm-up, as the picker's (`pickerWarmUp.ts`): mounted with check boxes
 * over two departments (the second open, with two people, one ticked) in a container outside the
 * page, put in it to be styled and laid out, taken out and unmounted. Returns its time (ms).
 */
async function warmUpElTree(): Promise<number> {
  const t = now()
  const data: ElNode[] = [
    { id: 'g1', label: '部门', children: [] },
    { id: 'g2', label: '部门', children: [{ id: 'u2:1', label: '用户' }, { id: 'u2:2', label: '用户' }] },
  ]
  const host = document.createElement('div')
  host.setAttribute('style', WARM_UP_HOST)
  host.setAttribute('aria-hidden', 'true')
  host.setAttribute('inert', '')
  const app = createApp({
    render: () => h(ElTreeV2, { data, showCheckbox: true, height: 448, defaultExpandedKeys: ['g2'], defaultCheckedKeys: ['u2:1'], props: { value: 'id', label: 'label', children: 'children' } }),
  })
  app.mount(host)
  // its checked keys are applied on the next tick
  await nextTick()
  document.body.append(host)
  void host.offsetHeight
  host.remove()
  app.unmount()
  return now() - t
}

type Cache = { replyText: string; values: Record<string, unknown> } | { keys: PickerKeys } | { loaded: Store } | { synced: DirectoryIndexes; replyText: string }

/** A hosted picker's context over a store holding the directory as the app's does; `dispose` is the dialog closing. */
function pickerContext(cache: Cache) {
  const fields = reactive({ userid: '', userid_src: '', useridlist: '' })
  const hosted = { fields, choose: () => {}, close: () => {} }
  if ('keys' in cache) return createTestContext({ store: cache.keys, hosted })
  if ('loaded' in cache) {
    const context = createTestContext({ hosted })
    return { ...context, ctx: { ...context.ctx, store: cache.loaded } }
  }
  const context = createTestContext({ hosted })
  const { store } = context
  // written as a synchronisation writes it (which starts the work done ahead), or as it leaves the store
  if ('synced' in cache) writeDirectory(store, cache.synced, cache.replyText)
  else store.setDerived(directoryKeys, cache.replyText, cache.values)
  return context
}

/**
 * As the app comes to a picker over a directory just synchronised: the synchronisation writes it
 * (and the app lays the picker's tree out while the page is idle), a compose screen with a picker
 * button is drawn ("添加成员"), and its button is tapped `SCREEN_TO_TAP_MS` later. Resolves at that
 * tap, with the picker's context over the store written, and the idle work done meanwhile.
 */
async function syncThenCompose(
  replyText: string,
): Promise<{
  indexes: DirectoryIndexes
  context: ReturnType<typeof pickerContext>
  screen: () => void
  work: number
  longest: number
  done: boolean
  warmUp: typeof warmUpDone
}> {
  const indexes = buildDirectoryIndexes(JSON.parse(replyText) as ContactsReply)
  idleWorkDone.ms = 0
  idleWorkDone.longest = 0
  Object.assign(warmUpDone, { ms: 0, longest: 0, runs: 0, pieces: [] })
  const context = pickerContext({ synced: indexes, replyText })
  const screenContext = createTestContext()
  const el = document.createElement('div')
  document.body.append(el)
  const app = createApp(AddMember, { s: addMember(screenContext.ctx) })
  app.mount(el)
  await afterFrame()
  await new Promise((resolve) => setTimeout(resolve, SCREEN_TO_TAP_MS))
  const layout = layoutOf(indexes)
  return {
    indexes,
    context,
    screen: () => (app.unmount(), screenContext.dispose(), el.remove()),
    work: idleWorkDone.ms,
    longest: idleWorkDone.longest,
    done: layout.laidOut && layout.everyone !== undefined,
    warmUp: { ...warmUpDone, pieces: [...warmUpDone.pieces] },
  }
}

function openPicker({ ctx }: ReturnType<typeof pickerContext>, target: HTMLElement): { s: UserPickerState; app: App } {
  const s = usersPicker(ctx)
  const app = createApp(UserPicker, { s })
  app.mount(target)
  return { s, app }
}

function positionOfDept(s: UserPickerState, deptId: number): number {
  for (let p = 0; p < s.tree.size; p++) if (!s.tree.isUserNode(p) && String(s.tree.idOf(p)) === String(deptId)) return p
  throw new Error(`no department ${deptId}`)
}

/** The departments alone for el-tree-v2, placed as the picker places them, and each one's parent node. */
function elDepartments(deptList: readonly Department[], tops: Record<string, Department[]>): { data: ElNode[]; parentOf: Map<string, string> } {
  const byId = new Map<string, ElNode>()
  const parentOf = new Map<string, string>()
  const roots: ElNode[] = []
  for (const dept of deptList) {
    const node: ElNode = { id: `g${dept.deptId}`, label: String(dept.parentId) === '-1' ? '未分配部门' : dept.deptName, children: [] }
    byId.set(String(dept.deptId), node)
    const parent = String(dept.parentId) === '-1' || String(dept.parentId) in tops ? undefined : byId.get(String(dept.parentId))
    if (parent) parentOf.set(node.id, parent.id)
    ;(parent ? parent.children! : roots).push(node)
  }
  return { data: roots, parentOf }
}

/** The open departments of our tree, as el-tree-v2's keys. */
function openDepartments(s: DeptPickerState): string[] {
  const open: string[] = []
  for (let p = 0; p < s.tree.size; p++) if (s.tree.isExpanded(p)) open.push(`g${s.tree.idOf(p)}`)
  return open.sort()
}

window.pickerBench = {
  async runDepartments(replyText, deptId, tapId, rounds) {
    const { timestamp: _timestamp, ...values } = buildDirectoryIndexes(JSON.parse(replyText) as ContactsReply)
    const { data, parentOf } = elDepartments(values.deptList, values.parentgroupslist)
    const key = `g${deptId}`
    // the same ancestors the picker opens: four at most
    const ancestors: string[] = []
    for (let at = parentOf.get(key); at !== undefined && ancestors.length < 4; at = parentOf.get(at)) ancestors.push(at)
    const times = (): FrameTimes => ({ work: [], frame: [] })
    const out: DeptPickerRounds = { open: times(), elOpen: times(), tap: times(), elTap: times(), marked: [], elMarked: [], expanded: [], elExpanded: [] }
    for (let round = 0; round < rounds; round++) {
      // ours, over the store as the menu's synchronisation leaves it
      const ours = box()
      const ctx = createTestContext({ hosted: { fields: reactive({ [CURRENT_DEPARTMENT_FIELD]: String(deptId) }), choose: () => {}, close: () => {} } })
      ctx.store.setDerived(directoryKeys, replyText, values)
      let s: DeptPickerState | undefined
      let app: App | undefined
      await timeToFrame(out.open, ours, () => {
        s = moveTargetPicker(ctx.ctx)
        app = createApp(DeptPicker, { s })
        app.mount(ours)
      })
      if (!s || !app) throw new Error('the department picker did not open')
      out.marked.push(`g${s.tree.idOf(s.marked)}`)
      const opened = openDepartments(s)
      let tapPos = -1
      for (let p = 0; p < s.tree.size; p++) if (String(s.tree.idOf(p)) === String(tapId)) tapPos = p
      await timeToFrame(out.tap, ours, () => s!.tapLabel(tapPos))
      out.marked.push(`g${s.tree.idOf(s.marked)}`)
      out.expanded.push(opened, openDepartments(s))
      app.unmount()
      ctx.dispose()
      ours.remove()

      // el-tree-v2 in single selection: the current node highlighted, its ancestors given as expanded keys
      const theirs = box()
      const tree = ref<TreeV2Instance>()
      let elApp: App | undefined
      await timeToFrame(out.elOpen, theirs, () => {
        elApp = createApp({
        render: () =>
          h(ElTreeV2, {
            ref: tree,
            data,
            height: 448,
            highlightCurrent: true,
            currentNodeKey: key,
            defaultExpandedKeys: ancestors,
            props: { value: 'id', label: 'label', children: 'children' },
          }),
        })
        elApp.mount(theirs)
      })
      const elOpened = (): string[] => data.flatMap(function walk(node): string[] {
        const here = tree.value!.getNode(node.id)?.expanded ? [node.id] : []
        return [...here, ...(node.children ?? []).flatMap(walk)]
      }).sort()
      out.elMarked.push(String(tree.value!.getCurrentKey()))
      const before = elOpened()
      await timeToFrame(out.elTap, theirs, () => {
        tree.value!.setCurrentKey(`g${tapId}`)
        tree.value!.expandNode(tree.value!.getNode(`g${tapId}`)!)
      })
      out.elMarked.push(String(tree.value!.getCurrentKey()))
      out.elExpanded.push(before, elOpened())
      elApp!.unmount()
      theirs.remove()
      await pause()
    }
    return out
  },

  async run(replyText, deptId, rounds, reopenings) {
    // the directory as the menu's synchronisation writes it; the first opening comes on a compose screen after it
    const came = await syncThenCompose(replyText)
    const { timestamp: _timestamp, ...values } = came.indexes
    const cache = values as unknown as PickerValues
    const times = (): FrameTimes => ({ work: [], frame: [] })
    const out: PickerRounds = {
      parse: [], firstOpen: times(), elFirstOpen: times(), open: times(), elOpen: times(), coldOpen: times(),
      tickAll: times(), elTickAll: times(), tickOne: times(), elTickOne: times(), flip: times(),
      elCalls: { apply: [], read: [], pass: [] }, elWarmUp: [], marks: { all: [], elAll: [], one: [], elOne: [] }, shown: { open: [], all: [], one: [] },
      confirmAllAtOnce: [], confirmAllAtOnceNew: [], confirmOneAtOnce: [], heapKept: [], aheadWork: [], aheadLongest: [], aheadDone: 0, warmUpWork: [], warmUpLongest: [], warmUpRuns: 0, warmUpSteps: [], layoutBytes: 0, oneDeptPeople: 0, results: { all: '', elAll: '', one: '', elOne: '' },
    }
    const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize
    const gc = (window as unknown as { gc?: () => void }).gc
    // a few full collections: what one leaves for the next (code and caches aged out) is not the picker's
    const collect = () => {
      for (let i = 0; i < 3; i++) gc!()
    }

    /** ours, over a store holding the directory as a synchronisation leaves it; timed into `into` */
    async function ours(into: FrameTimes, store: Cache | ReturnType<typeof pickerContext> = { replyText, values }) {
      const el = box()
      const context = 'ctx' in store ? store : pickerContext(store)
      let picker: { s: UserPickerState; app: App } | undefined
      await timeToFrame(into, el, () => void (picker = openPicker(context, el)))
      return { ...picker!, el, close: () => (picker!.app.unmount(), context.dispose(), el.remove()) }
    }
    // el-tree-v2's data, built from the same indexes before its clocks start, as the picker's layout is made before its own
    const built = elTreeData(cache)
    /** the picker's tree area and row height, measured at its first opening: el-tree-v2 is given the same, so that both show the same rows */
    let geometry: { height: number; row: number } | undefined
    const measure = (el: HTMLElement) => {
      const area = el.querySelector<HTMLElement>('.picker-tree')!
      geometry ??= { height: area.clientHeight, row: el.querySelector<HTMLElement>('.picker-row')!.offsetHeight }
    }
    /** el-tree-v2 mounted over that data, its rows as tall and its list as high as the picker's; timed into `into` */
    async function theirs(into: FrameTimes) {
      const el = box()
      const tree = ref<TreeV2Instance>()
      let elApp: App | undefined
      const { data } = built
      const { height, row } = geometry!
      await timeToFrame(into, el, () => {
        elApp = createApp({ render: () => h(ElTreeV2, { ref: tree, data, showCheckbox: true, height, itemSize: row, props: { value: 'id', label: 'label', children: 'children' } }) })
        elApp.mount(el)
      })
      return { tree: tree.value!, ...built, el, close: () => (elApp!.unmount(), el.remove()) }
    }

    /** a picker's whole life, nothing of it kept here */
    async function useAndClose(): Promise<void> {
      const picker = await ours(times())
      await new Promise((resolve) => setTimeout(resolve, 300))
      for (let i = 0; i < picker.s.rowCount(); i++) picker.s.check(picker.s.row(i).pos)
      picker.s.confirm()
      await afterFrame()
      picker.close()
    }

    for (let round = 0; round < rounds; round++) {
      let t = now()
      JSON.parse(replyText)
      out.parse.push(now() - t)

      // the first opening in this page (the node side loads a fresh page for every round), then el-tree-v2's first
      if (round === 0) {
        out.aheadWork.push(came.work)
        out.aheadLongest.push(came.longest)
        if (came.done) out.aheadDone += 1
        if (came.warmUp.runs > 0) {
          out.warmUpWork.push(came.warmUp.ms)
          out.warmUpLongest.push(came.warmUp.longest)
          out.warmUpRuns += 1
          came.warmUp.pieces.forEach((ms, step) => (out.warmUpSteps[step] ??= []).push(ms))
        }
        const first = await ours(out.firstOpen, came.context)
        measure(first.el)
        const shownFirst = pickerShown(first.el)
        first.close()
        // el-tree-v2's one warm-up, unseen, as the picker had its own while the page was idle
        await pause()
        out.elWarmUp.push(await warmUpElTree())
        const elFirst = await theirs(out.elFirstOpen)
        sameOnScreen('first opening', shownFirst, elShown(elFirst.el))
        elFirst.close()
        came.screen()
        out.layoutBytes = layoutOf(came.indexes).keptBytes()
      }
      for (let again = 0; again < reopenings; again++) {
        const opened = await ours(out.open)
        const shownAgain = pickerShown(opened.el)
        opened.close()
        const elOpened = await theirs(out.elOpen)
        out.shown.open = [...sameOnScreen('opening again', shownAgain, elShown(elOpened.el))]
        elOpened.close()
      }

      // opened over the store as the app loads it: the reply text alone, read on this first use as the app reads it
      await pause()
      const loaded = Store.loaded([[DIRECTORY_SOURCE, replyText]], memoryBackend(), { schedule: () => {}, derived: [directoryKeys] })
      ;(await ours(out.coldOpen, { loaded })).close()

      // ticks on a picker opened and left idle, as a user's first tap comes
      const picker = await ours(times())
      await new Promise((resolve) => setTimeout(resolve, 300))
      const { s } = picker
      const roots = Array.from({ length: s.rowCount() }, (_, i) => s.row(i).pos)
      const reset = (positions: number[]) => {
        for (const pos of positions) s.tree.setTicked(pos, false)
        s.confirmed = false
        s.version += 1
      }
      await timeToFrame(out.tickAll, picker.el, () => {
        for (const pos of roots) s.check(pos)
        s.confirm()
      })
      const shownAll = pickerShown(picker.el)
      out.marks.all.push(marksOf(shownAll))
      out.results.all = JSON.stringify(s.tree.result())
      reset(roots)
      // the department brought on screen, as a user scrolls to it: its branch open, its row at the top of the list (or as far down as the list scrolls)
      const one = positionOfDept(s, deptId)
      for (let at = s.tree.parentOf(one); at >= 0; at = s.tree.parentOf(at)) s.tree.setExpanded(at, true)
      s.version += 1
      let rowOfOne = 0
      while (s.row(rowOfOne).pos !== one) rowOfOne++
      const scrollTo = rowOfOne * geometry!.row
      picker.el.querySelector('.picker-tree')!.scrollTop = scrollTo
      await frameStart()
      await frameStart()
      const shownBefore = pickerShown(picker.el)
      const shownOne: string[][] = []
      for (let time = 0; time < ONE_DEPARTMENT_TIMES; time++) {
        await timeToFrame(out.tickOne, picker.el, () => {
          s.check(one)
          s.confirm()
        })
        shownOne.push(pickerShown(picker.el))
        out.marks.one.push(marksOf(shownOne[time]!))
        out.results.one = JSON.stringify(s.tree.result())
        out.oneDeptPeople = s.tree.result().userIds.split(',').length
        reset([one])
      }
      // the least a tick can cost: a frame that flips one check box's class
      const check = picker.el.querySelector('.picker-check')!
      for (let time = 0; time < ONE_DEPARTMENT_TIMES; time++) await timeToFrame(out.flip, picker.el, () => void check.classList.toggle('picker-check--on'))
      picker.close()

      // the memory of a picker opened, ticked whole, confirmed and closed, once its buffers' wait is over
      if (gc && heap() !== undefined) {
        // "before" in the state "after" is taken in: the pickers before it gone, their buffers' wait over, collected
        await new Promise((resolve) => setTimeout(resolve, SPARE_BUFFERS_KEPT_MS + 200))
        collect()
        const before = heap()!
        await useAndClose()
        await new Promise((resolve) => setTimeout(resolve, SPARE_BUFFERS_KEPT_MS + 200))
        collect()
        out.heapKept.push(heap()! - before)
      }

      // el-tree-v2: the same taps, and the same three lists as a user of it makes them: its checked
      // nodes read once (`getCheckedNodes`, which makes the keys' list too), and one pass over them to names and ids (`listsFromChecked`)
      const el = await theirs(times())
      await new Promise((resolve) => setTimeout(resolve, 300))
      const checkedNodes = () => el.tree.getCheckedNodes() as ElTreeNode[]
      await timeToFrame(out.elTickAll, el.el, async () => {
        const t0 = now()
        el.tree.setCheckedKeys(el.rootKeys)
        // applied on the next tick
        await nextTick()
        const t1 = now()
        const nodes = checkedNodes()
        const t2 = now()
        out.results.elAll = JSON.stringify(listsFromChecked(nodes))
        const t3 = now()
        out.elCalls.apply.push(t1 - t0)
        out.elCalls.read.push(t2 - t1)
        out.elCalls.pass.push(t3 - t2)
      })
      const elShownAll = elShown(el.el)
      out.marks.elAll.push(marksOf(elShownAll))
      out.shown.all = [...sameOnScreen('everything ticked', shownAll, elShownAll)]
      el.tree.setCheckedKeys([])
      await nextTick()
      // the same department brought on screen the same way
      for (let at = el.tree.getNode(`g${deptId}`)!.parent; at; at = at.parent) el.tree.expandNode(at)
      await nextTick()
      el.tree.scrollTo(scrollTo)
      await frameStart()
      await frameStart()
      sameOnScreen('the department brought on screen', shownBefore, elShown(el.el))
      for (let time = 0; time < ONE_DEPARTMENT_TIMES; time++) {
        await timeToFrame(out.elTickOne, el.el, () => {
          el.tree.setChecked(`g${deptId}`, true)
          out.results.elOne = JSON.stringify(listsFromChecked(checkedNodes()))
        })
        const elShownOne = elShown(el.el)
        out.marks.elOne.push(marksOf(elShownOne))
        out.shown.one = [...sameOnScreen('one department ticked', shownOne[time]!, elShownOne)]
        el.tree.setChecked(`g${deptId}`, false)
        await nextTick()
      }
      el.close()

      // "确定" straight after opening, before the picker's own idle work: over the directory the
      // pickers above saw, over one just synchronised (a compose screen shown meanwhile), one department
      for (const which of ['all', 'allNew', 'one'] as const) {
        await pause()
        const host = box()
        const synced = which === 'allNew' ? await syncThenCompose(replyText) : undefined
        const context = synced?.context ?? pickerContext({ replyText, values })
        const atOnce = openPicker(context, host)
        if (which === 'one') atOnce.s.check(positionOfDept(atOnce.s, deptId))
        else for (let i = 0; i < atOnce.s.rowCount(); i++) atOnce.s.check(atOnce.s.row(i).pos)
        t = now()
        atOnce.s.confirm()
        ;(which === 'all' ? out.confirmAllAtOnce : which === 'allNew' ? out.confirmAllAtOnceNew : out.confirmOneAtOnce).push(now() - t)
        atOnce.app.unmount()
        context.dispose()
        host.remove()
        synced?.screen()
      }
    }
    return out
  },
}
