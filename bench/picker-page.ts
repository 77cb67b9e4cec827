// Runs in Chromium: the user picker opened over a large cached directory, ticked and confirmed,
// beside Element Plus's el-tree-v2 doing the same on the same tree, in the same page and run.
/* eslint-disable vue/one-component-per-file -- each tree is mounted as an app of its own */
import 'element-plus/es/components/tree-v2/style/css'
import { ElTreeV2, type TreeV2Instance } from 'element-plus/es/components/tree-v2/index.mjs'
import { createApp, h, nextTick, reactive, ref, type App } from 'vue'
import { createTestContext } from '../src/core/testing'
import { buildDirectoryIndexes, directoryKeys, type ContactsReply, type Department, type DirectoryUser, type Membership } from '../src/directory/contacts'
import { CURRENT_DEPARTMENT_FIELD, selectManage1, type DeptPickerState } from '../src/directory/dept_picker'
import DeptPicker from '../src/directory/DeptPicker.vue'
import { selectUser1, type UserPickerState } from '../src/directory/user_picker'
import UserPicker from '../src/directory/UserPicker.vue'

/** the four cache keys the picker reads, as stored texts */
type PickerKeys = Record<'deptList' | 'parentgroupslist' | 'deptUserRelations' | 'userList', string>

export interface PickerRounds {
  parse: number[]
  /** opened as after the menu's synchronisation: the indexes in memory */
  open: number[]
  /** opened with the four keys still to be parsed from their texts */
  coldOpen: number[]
  elMount: number[]
  tickAll: number[]
  /** the same straight after opening, before anything was built in idle time */
  tickAllAtOnce: number[]
  elTickAll: number[]
  tickOne: number[]
  elTickOne: number[]
  /** people the one-department confirmation listed, as a check that both did the same work */
  oneDeptPeople: number
  elOneDeptUsers: number
  /** nodes el-tree-v2 found checked after everything was ticked */
  elAllNodes: number
}

/** the work of a change (script, render, layout) and the time to the frame that shows it, both from the start of a frame */
export interface FrameTimes {
  work: number[]
  frame: number[]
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
      run(replyText: string, deptId: number, rounds: number): Promise<PickerRounds>
      runDepartments(replyText: string, deptId: number, tapId: number, rounds: number): Promise<DeptPickerRounds>
    }
  }
}

/** the frame that shows what was just changed: its callbacks have run and it was painted */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
const frameStart = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Times a change from the start of a frame: its work up to the drawn and laid out rows, and the
 * time to the frame that shows it. Both sides start in the same phase of the display's frames.
 */
async function timeToFrame(into: FrameTimes, el: HTMLElement, change: () => void | Promise<void>): Promise<void> {
  await pause()
  await frameStart()
  const t = now()
  await change()
  await nextTick()
  void el.offsetHeight
  into.work.push(now() - t)
  await nextFrame()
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

/** The same tree for el-tree-v2: the same placement, labels and order as the picker's. */
function elTreeData(keys: PickerKeys): { data: ElNode[]; rootKeys: string[] } {
  const deptList = JSON.parse(keys.deptList) as Department[]
  const tops = JSON.parse(keys.parentgroupslist) as Record<string, Department[]>
  const relations = JSON.parse(keys.deptUserRelations) as Record<string, Membership[]>
  const users = JSON.parse(keys.userList) as Record<string, DirectoryUser[]>
  const byId = new Map<string, ElNode>()
  const roots: ElNode[] = []
  for (const dept of deptList) {
    const node: ElNode = { id: `g${dept.deptId}`, label: String(dept.parentId) === '-1' ? '未分配部门' : dept.deptName, children: [] }
    byId.set(String(dept.deptId), node)
    const parent = String(dept.parentId) === '-1' || String(dept.parentId) in tops ? undefined : byId.get(String(dept.parentId))
    ;(parent ? parent.children! : roots).push(node)
    for (const m of relations[String(dept.deptId)] ?? []) {
      const user = users[String(m.userId)]?.[0]
      if (user) node.children!.push({ id: `u${dept.deptId}:${m.userId}`, label: user.userName })
    }
  }
  return { data: roots, rootKeys: roots.map((r) => r.id) }
}

type Cache = { replyText: string; values: Record<string, unknown> } | { keys: PickerKeys }

/** A hosted picker's context over a store holding the directory as the app's does; `dispose` is the dialog closing. */
function pickerContext(cache: Cache) {
  const fields = reactive({ userid: '', userid_src: '', useridlist: '' })
  const hosted = { fields, choose: () => {}, close: () => {} }
  if ('keys' in cache) return createTestContext({ store: cache.keys, hosted })
  const context = createTestContext({ hosted })
  const { store } = context
  store.setDerived(directoryKeys, cache.replyText, cache.values)
  return context
}

function openPicker({ ctx }: ReturnType<typeof pickerContext>, target: HTMLElement): { s: UserPickerState; app: App } {
  const s = selectUser1(ctx)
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
        s = selectManage1(ctx.ctx)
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

  async run(replyText, deptId, rounds) {
    const { timestamp: _timestamp, ...values } = buildDirectoryIndexes(JSON.parse(replyText) as ContactsReply)
    const keys: PickerKeys = {
      deptList: JSON.stringify(values.deptList),
      parentgroupslist: JSON.stringify(values.parentgroupslist),
      deptUserRelations: JSON.stringify(values.deptUserRelations),
      userList: JSON.stringify(values.userList),
    }
    const out: PickerRounds = { parse: [], open: [], coldOpen: [], elMount: [], tickAll: [], tickAllAtOnce: [], elTickAll: [], tickOne: [], elTickOne: [], oneDeptPeople: 0, elOneDeptUsers: 0, elAllNodes: 0 }
    for (let round = 0; round < rounds; round++) {
      let t = now()
      for (const text of Object.values(keys)) JSON.parse(text)
      out.parse.push(now() - t)

      // the picker: cache keys read, tree built, root level drawn and laid out
      const cold = box()
      const coldCtx = pickerContext({ keys })
      await pause()
      t = now()
      const coldPicker = openPicker(coldCtx, cold)
      void cold.offsetHeight
      out.coldOpen.push(now() - t)
      coldPicker.app.unmount()
      coldCtx.dispose()
      cold.remove()

      const ours = box()
      const ctx = pickerContext({ replyText, values })
      await pause()
      t = now()
      const { s, app } = openPicker(ctx, ours)
      void ours.offsetHeight
      out.open.push(now() - t)

      const roots = Array.from({ length: s.rowCount() }, (_, i) => s.row(i).pos)
      await pause()
      t = now()
      for (const pos of roots) s.check(pos)
      s.confirm()
      out.tickAll.push(now() - t)
      for (const pos of roots) s.tree.setTicked(pos, false)
      s.confirmed = false

      const one = positionOfDept(s, deptId)
      for (let time = 0; time < ONE_DEPARTMENT_TIMES; time++) {
        await pause()
        t = now()
        s.check(one)
        s.confirm()
        out.tickOne.push(now() - t)
        out.oneDeptPeople = s.tree.result().userIds.split(',').length
        s.tree.setTicked(one, false)
        s.confirmed = false
      }
      app.unmount()
      ctx.dispose()
      ours.remove()

      // el-tree-v2, data prepared beforehand, handed over with setData
      const { data, rootKeys } = elTreeData(keys)
      const theirs = box()
      const tree = ref<TreeV2Instance>()
      await pause()
      t = now()
      const elApp = createApp({
        render: () => h(ElTreeV2, { ref: tree, showCheckbox: true, height: 448, props: { value: 'id', label: 'label', children: 'children' } }),
      })
      elApp.mount(theirs)
      tree.value!.setData(data)
      await nextTick()
      void theirs.offsetHeight
      out.elMount.push(now() - t)

      await pause()
      t = now()
      // setCheckedKeys applies the keys on the next tick
      tree.value!.setCheckedKeys(rootKeys)
      await nextTick()
      out.elAllNodes = tree.value!.getCheckedNodes().length
      out.elTickAll.push(now() - t)
      tree.value!.setCheckedKeys([])
      await nextTick()
      await pause()

      for (let time = 0; time < ONE_DEPARTMENT_TIMES; time++) {
        t = now()
        tree.value!.setChecked(`g${deptId}`, true)
        const checked = tree.value!.getCheckedNodes()
        out.elTickOne.push(now() - t)
        out.elOneDeptUsers = new Set(checked.filter((n) => String(n.id).startsWith('u')).map((n) => String(n.id).split(':')[1])).size
        tree.value!.setChecked(`g${deptId}`, false)
        await nextTick()
        await pause()
      }
      elApp.unmount()
      theirs.remove()
      await pause()

      // the picker again, everything ticked and confirmed straight after opening
      const again = box()
      const atOnceCtx = pickerContext({ replyText, values })
      const atOnce = openPicker(atOnceCtx, again)
      const allRoots = Array.from({ length: atOnce.s.rowCount() }, (_, i) => atOnce.s.row(i).pos)
      t = now()
      for (const pos of allRoots) atOnce.s.check(pos)
      atOnce.s.confirm()
      out.tickAllAtOnce.push(now() - t)
      atOnce.app.unmount()
      atOnceCtx.dispose()
      again.remove()
      await pause()
    }
    return out
  },
}
