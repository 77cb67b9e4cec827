// The user picker at 100,000 users and 5,000 departments beside Element Plus's el-tree-v2: opening,
// ticking everything and confirming, ticking one department of about a thousand and confirming.
import vue from '@vitejs/plugin-vue'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import type { Browser } from '@playwright/test'
import { build, type Rollup } from 'vite'
import { generateOrganisation, generatedContacts } from '../server/src/db/seed'
import { buildDirectoryIndexes, type ContactsReply } from '../src/directory/contacts'
import type { DeptPickerRounds, FrameTimes, PickerRounds } from './picker-page'

export interface PickerBenchOptions {
  users: number
  departments: number
  rounds: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => (value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`)
const times = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)}×`

/** The page bundle: Vite, since the picker's views are single-file components. */
async function bundle(): Promise<{ script: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, '..'),
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(import.meta.dirname, 'picker-page.ts'), formats: ['iife'], name: 'kelvaraPickerBench', fileName: () => 'picker.js' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const files = outputs.flatMap((o) => o.output)
  const script = files.find((f) => f.type === 'chunk')
  if (!script || script.type !== 'chunk') throw new Error('the picker bench page did not build')
  const css = files
    .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n')
  return { script: script.code, css }
}

/** The directory reply, the size of the four keys the picker reads, and a department of about a thousand people. */
function directory(options: PickerBenchOptions): { replyText: string; keySize: number; nodes: number; deptId: number; people: number } {
  const reply: ContactsReply = generatedContacts(generateOrganisation({ users: options.users, departments: options.departments }))
  const indexes = buildDirectoryIndexes(reply)
  const keySize = [indexes.deptList, indexes.parentgroupslist, indexes.deptUserRelations, indexes.userList].reduce((n, v) => n + JSON.stringify(v).length, 0)
  // people under each department, sub-departments included
  const parent = new Map(reply.deptList.map((d) => [String(d.deptId), String(d.parentId)]))
  const below = new Map<string, Set<string>>()
  for (const m of reply.deptUserRelations) {
    for (let at: string | undefined = String(m.deptId); at !== undefined && at !== '-1'; at = parent.get(at)) {
      const set = below.get(at) ?? new Set<string>()
      set.add(String(m.userId))
      below.set(at, set)
    }
  }
  let best: [string, number] = ['', Infinity]
  for (const d of reply.deptList) {
    if (String(d.parentId) === '-1') continue
    const people = below.get(String(d.deptId))?.size ?? 0
    if (Math.abs(people - 1000) < Math.abs(best[1] - 1000)) best = [String(d.deptId), people]
  }
  const nodes = reply.deptList.length + reply.deptUserRelations.length
  return { replyText: JSON.stringify(reply), keySize, nodes, deptId: Number(best[0]), people: best[1] }
}

/** The department deepest in the tree, and a root department with sub-departments outside its branch (for a tap that opens it). */
function departmentsToUse(reply: ContactsReply): { deepest: number; closed: number } {
  const parent = new Map(reply.deptList.map((d) => [String(d.deptId), String(d.parentId)]))
  const depth = (id: string): number => {
    let n = 0
    for (let at = parent.get(id); at !== undefined && at !== '-1'; at = parent.get(at)) n++
    return n
  }
  const deepest = reply.deptList.reduce((best, d) => (depth(String(d.deptId)) > depth(String(best.deptId)) ? d : best))
  const branch = new Set<string>()
  for (let at: string | undefined = String(deepest.deptId); at !== undefined && at !== '-1'; at = parent.get(at)) branch.add(at)
  const withChildren = new Set(reply.deptList.map((d) => String(d.parentId)))
  const closed = reply.deptList.find((d) => depth(String(d.deptId)) === 1 && !branch.has(String(d.deptId)) && withChildren.has(String(d.deptId)))!
  return { deepest: Number(deepest.deptId), closed: Number(closed.deptId) }
}

export async function pickerBench(browser: Browser, options: PickerBenchOptions): Promise<void> {
  const page = await bundle()
  // cross-origin isolated, so that the page's clock reads to the microsecond rather than the tenth of a millisecond
  const isolated = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }
  const http = createServer((req, res) => {
    if (req.url === '/picker.js') return res.writeHead(200, { ...isolated, 'content-type': 'text/javascript' }).end(page.script)
    if (req.url === '/picker.css') return res.writeHead(200, { ...isolated, 'content-type': 'text/css' }).end(page.css)
    res
      .writeHead(200, { ...isolated, 'content-type': 'text/html' })
      .end('<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/picker.css"><body><script src="/picker.js"></script></body>')
  })
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  try {
    // a context of its own: its page does not share a renderer (and its heap) with the other benchmarks' page
    const context = await browser.newContext()
    const tab = await context.newPage()
    await tab.goto(`http://127.0.0.1:${(http.address() as AddressInfo).port}`)
    await tab.waitForFunction(() => 'pickerBench' in window)
    const { replyText, keySize: size, nodes, deptId, people } = directory(options)
    const r: PickerRounds = await tab.evaluate(([text, id, rounds]) => window.pickerBench.run(text, id, rounds), [replyText, deptId, options.rounds] as const)
    if (r.elAllNodes !== nodes) throw new Error(`el-tree-v2 checked ${r.elAllNodes} of ${nodes} nodes`)
    if (r.oneDeptPeople !== people || r.elOneDeptUsers !== people) {
      throw new Error(`the one department holds ${people} people; the picker listed ${r.oneDeptPeople}, el-tree-v2 ${r.elOneDeptUsers}`)
    }

    const [parse, open, coldOpen, elMount] = [median(r.parse), median(r.open), median(r.coldOpen), median(r.elMount)]
    const [all, elAll, one, elOne] = [median(r.tickAll), median(r.elTickAll), median(r.tickOne), median(r.elTickOne)]
    const line = (label: string, value: number) => console.log(`  ${label.padEnd(46)} ${ms(value).padStart(9)}`)
    console.log(
      `User picker, ${options.users.toLocaleString('en')} users and ${options.departments.toLocaleString('en')} departments` +
        ` (the four keys it reads: ${(size / 1e6).toFixed(1)} M characters), median of ${options.rounds}:`,
    )
    line('JSON.parse of the four keys', parse)
    line('picker open, cache in memory (as after a sync)', open)
    line('picker open, the four keys parsed first', coldOpen)
    line('el-tree-v2 mount (setData, drawn)', elMount)
    console.log(`  open: ${times(elMount / open)} faster than el-tree-v2 (goal at least 15×)`)
    console.log(`        ${(coldOpen / parse).toFixed(2)}× JSON.parse with the parse included, ${(open / parse).toFixed(2)}× without (goal at most 1.5×)`)
    line('picker: tick everything, 确定', all)
    line('el-tree-v2: setCheckedKeys, getCheckedNodes', elAll)
    console.log(`  everything: ${times(elAll / all)} faster (goal at least 30×)`)
    line('picker: the same at once after opening', median(r.tickAllAtOnce))
    console.log('    (before the texts 确定 joins are built in idle time after opening)')
    line(`picker: tick one department of ${people}, 确定`, one)
    line('el-tree-v2: setChecked, getCheckedNodes', elOne)
    console.log(`  one department: ${times(elOne / one)} faster (goal at least 200×), median of ${r.tickOne.length} on each side`)

    const { deepest, closed } = departmentsToUse(JSON.parse(replyText) as ContactsReply)
    const d: DeptPickerRounds = await tab.evaluate(([text, id, tapId, rounds]) => window.pickerBench.runDepartments(text, id, tapId, rounds), [replyText, deepest, closed, options.rounds] as const)
    if (JSON.stringify(d.marked) !== JSON.stringify(d.elMarked) || JSON.stringify(d.expanded) !== JSON.stringify(d.elExpanded)) {
      throw new Error(`the department pickers showed different results: marked ${d.marked.slice(0, 2)} / ${d.elMarked.slice(0, 2)}`)
    }
    console.log(
      `Department picker beside el-tree-v2 in single selection, ${options.departments.toLocaleString('en')} departments, from the start of a frame;` +
        ` the work (script, render, layout), then the time to the frame that shows it, median of ${options.rounds}:`,
    )
    const pair = (label: string, ours: FrameTimes, theirs: FrameTimes) => {
      const [work, elWork, frame, elFrame] = [median(ours.work), median(theirs.work), median(ours.frame), median(theirs.frame)]
      line(`picker: ${label}, work`, work)
      line('el-tree-v2: the same, work', elWork)
      line('picker: to the frame showing it', frame)
      line('el-tree-v2: to the frame showing it', elFrame)
      console.log(`  ${label}: work ${times(elWork / work)} faster; shown ${times(elFrame / frame)} sooner`)
    }
    pair('open, marked, branch open', d.open, d.elOpen)
    pair('label tap, marked, opened', d.tap, d.elTap)
    await context.close()
  } finally {
    http.close()
  }
}
