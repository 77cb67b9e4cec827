// Runs in Chromium, for `pickerProfile.ts`: the user picker of one build of the app (this tree, or
// another given to the profile, whose `src/` its imports of `../src/` then name) opened over a directory as a synchronisation leaves it
// (its layout and warm-up done while the page was idle), and one department ticked on screen, each
// change marked in the page's timeline (`performance.mark`), so that a trace of the page shows what
// each opening's task and frame spent. The page holds the app's styles and el-tree-v2's, as the
// bench's page does, and opens el-tree-v2 between two openings when asked, as the bench does.
/* eslint-disable vue/one-component-per-file -- each picker and tree is mounted as an app of its own */
import '../src/app/vantStyles'
import 'vant/es/icon/style/index'
import '../src/core/touch.css'
import '../src/app/theme.css'
import 'element-plus/es/components/tree-v2/style/css'
import { ElTreeV2 } from 'element-plus/es/components/tree-v2/index.mjs'
import type { TreeData } from 'element-plus/es/components/tree-v2/src/types'
import { createApp, h, nextTick, reactive } from 'vue'
import { createTestContext } from '../src/core/testing'
import { buildDirectoryIndexes, directoryKeys, writeDirectory, type ContactsReply } from '../src/directory/contacts'
import '../src/directory'
import { usersPicker } from '../src/directory/userPicker'
import UserPicker from '../src/directory/UserPicker.vue'

type State = ReturnType<typeof usersPicker>

declare global {
  interface Window {
    pickerProfile: {
      /** the directory written as a synchronisation writes it; resolves once the page was idle long enough for the work done ahead */
      setUp(replyText: string, between: boolean): Promise<void>
      /** one opening, timed to the end of its frame (ms) */
      open(name: string): Promise<number>
      /** a picker opened and left idle, the department scrolled to the top of its list */
      openOnDepartment(deptId: number): Promise<void>
      /** the department ticked and confirmed, timed to the end of its frame; then unticked */
      tickOne(name: string): Promise<number>
      /** everything ticked (each root) and confirmed, timed to the end of its frame; then unticked */
      tickAll(name: string): Promise<number>
      /** a frame flipping one check box's class */
      flip(name: string): Promise<number>
      /** the picker alone in the page, its first department open and one person and one department ticked, for a screenshot; the boxes of its first rows' parts */
      show(mode: 'tree' | 'search' | 'large'): Promise<string[]>
    }
  }
}

const afterFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const frameStart = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
const pause = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms))
const DIALOG_STYLE = 'position:fixed;left:0;top:0;width:360px;height:448px;display:flex;flex-direction:column;background:#fff'

/** Times a change from the start of a frame to the end of the frame that shows it, marking both ends as `name`. */
async function timed(name: string, el: HTMLElement, change: () => void): Promise<number> {
  await pause()
  await frameStart()
  performance.mark(`${name}:start`)
  const t = performance.now()
  change()
  await nextTick()
  void el.offsetHeight
  await afterFrame()
  await nextTick()
  void el.offsetHeight
  const ms = performance.now() - t
  performance.mark(`${name}:end`)
  // the task ends here, so that no event of the trace runs on past the mark
  await afterFrame()
  return ms
}

function box(): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('style', DIALOG_STYLE)
  document.body.append(el)
  return el
}

/** el-tree-v2 opened and closed over the same people, as the bench opens it between two of the picker's openings (its garbage left behind) */
async function elTreeOpened(data: TreeData): Promise<void> {
  const el = box()
  const app = createApp({ render: () => h(ElTreeV2, { data, showCheckbox: true, height: 400, props: { value: 'id', label: 'label', children: 'children' } }) })
  app.mount(el)
  await frameStart()
  await afterFrame()
  app.unmount()
  el.remove()
}

function elData(reply: ContactsReply): TreeData {
  const users = new Map(reply.userList.map((u) => [String(u.userId), u.userName]))
  const byDept = new Map<string, Array<{ id: string; label: string }>>()
  for (const m of reply.deptUserRelations) {
    const list = byDept.get(String(m.deptId)) ?? []
    list.push({ id: `u${m.deptId}:${m.userId}`, label: users.get(String(m.userId)) ?? '' })
    byDept.set(String(m.deptId), list)
  }
  return reply.deptList.map((d) => ({ id: `g${d.deptId}`, label: d.deptName, children: byDept.get(String(d.deptId)) ?? [] }))
}

let ctx: Parameters<typeof usersPicker>[0] | undefined
let data: TreeData = []
/** the directory as written, for the context of each opening */
let written: { replyText: string; values: Record<string, unknown> } | undefined

/** A context of its own for one opening, over the directory as written, as the bench gives each opening; `dispose` is the dialog closing (the tree gives its buffers back). */
function openingContext() {
  const fields = reactive({ userid: '', userid_src: '', useridlist: '' })
  const made = createTestContext({ hosted: { fields, choose: () => {}, close: () => {} } })
  made.store.setDerived(directoryKeys, written!.replyText, written!.values)
  return made
}
let opened: { el: HTMLElement; s: State; one: number } | undefined

window.pickerProfile = {
  async setUp(replyText, between) {
    const fields = reactive({ userid: '', userid_src: '', useridlist: '' })
    const made = createTestContext({ hosted: { fields, choose: () => {}, close: () => {} } })
    const reply = JSON.parse(replyText) as ContactsReply
    const { timestamp: _timestamp, ...values } = buildDirectoryIndexes(reply)
    writeDirectory(made.store, { timestamp: _timestamp, ...values }, replyText)
    written = { replyText, values }
    ctx = made.ctx
    if (between) data = elData(reply)
    await pause(2500)
  },

  async open(name) {
    const el = box()
    const context = openingContext()
    let app: ReturnType<typeof createApp> | undefined
    const ms = await timed(name, el, () => {
      app = createApp(UserPicker, { s: usersPicker(context.ctx) })
      app.mount(el)
    })
    app!.unmount()
    context.dispose()
    el.remove()
    if (data.length) await elTreeOpened(data)
    return ms
  },

  async openOnDepartment(deptId) {
    const el = box()
    const s = usersPicker(ctx!)
    createApp(UserPicker, { s }).mount(el)
    await pause(300)
    let one = -1
    for (let p = 0; p < s.tree.size && one < 0; p++) if (!s.tree.isUserNode(p) && String(s.tree.idOf(p)) === String(deptId)) one = p
    for (let at = s.tree.parentOf(one); at >= 0; at = s.tree.parentOf(at)) s.tree.setExpanded(at, true)
    s.version += 1
    let row = 0
    while (s.row(row).pos !== one) row++
    await nextTick()
    el.querySelector('.picker-tree')!.scrollTop = row * el.querySelector<HTMLElement>('.picker-row')!.offsetHeight
    await frameStart()
    await frameStart()
    opened = { el, s, one }
  },

  async tickOne(name) {
    const { el, s, one } = opened!
    const ms = await timed(name, el, () => {
      s.check(one)
      s.confirm()
    })
    s.tree.setTicked(one, false)
    s.confirmed = false
    s.version += 1
    await nextTick()
    return ms
  },

  async tickAll(name) {
    const { el, s } = opened!
    const roots: number[] = []
    for (let i = 0; i < s.rowCount(); i++) if (s.tree.parentOf(s.row(i).pos) < 0) roots.push(s.row(i).pos)
    const ms = await timed(name, el, () => {
      for (const pos of roots) s.check(pos)
      s.confirm()
    })
    for (const pos of roots) s.tree.setTicked(pos, false)
    s.confirmed = false
    s.version += 1
    await nextTick()
    return ms
  },

  async flip(name) {
    const check = opened!.el.querySelector('.picker-check')!
    return timed(name, opened!.el, () => void check.classList.toggle('picker-check--on'))
  },

  async show(mode) {
    for (const el of [...document.body.children]) if (el.tagName === 'DIV') el.remove()
    document.documentElement.classList.toggle('large-text', mode === 'large')
    // as the dialog holds it on a phone: 95 % of its width, 28 rem high less the dialog's title
    const el = box()
    el.style.width = '370px'
    el.style.height = 'calc(28rem - 2.75rem)'
    const s = usersPicker(ctx!)
    createApp(UserPicker, { s }).mount(el)
    s.tree.setExpanded(s.row(1).pos, true)
    s.check(s.row(2).pos)
    s.check(s.row(5).pos)
    await nextTick()
    if (mode === 'search') {
      const input = el.querySelector('input')!
      input.value = s.row(3).label.slice(0, 1)
      input.dispatchEvent(new Event('input'))
      for (let i = 0; i < 100 && (s.searching || s.matches.length === 0); i++) await pause(50)
    }
    // the icon font loaded, the expander's turn over
    await document.fonts.ready
    await pause(400)
    const boxOf = (e: Element | null) => {
      if (!e) return '-'
      const r = e.getBoundingClientRect()
      return `${r.left.toFixed(1)},${r.top.toFixed(1)} ${r.width.toFixed(1)}×${r.height.toFixed(1)}`
    }
    return [...el.querySelectorAll('.picker-row')].slice(0, 4).flatMap((row) => [
      `row ${boxOf(row)}`,
      `  switch ${boxOf(row.querySelector('.picker-switch'))}, check ${boxOf(row.querySelector('.picker-check'))}, icon ${boxOf(row.querySelector('.picker-icon'))}, label ${boxOf(row.querySelector('.picker-label'))}`,
    ])
  },
}
