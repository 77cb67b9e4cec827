// The user picker beside Element Plus's el-tree-v2 on a generated organisation: opening (the first in a
// page, again, and over the stored reply), ticking everything and confirming, ticking one department of
// about a thousand and confirming, each to the end of the frame that shows it; and the department picker.
import vue from '@vitejs/plugin-vue'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import type { Browser } from '@playwright/test'
import { build, type Rollup } from 'vite'
import { generateOrganisation, generatedContacts } from '../server/src/seed'
import { buildDirectoryIndexes, type ContactsReply } from '../src/directory/contacts'
import { line, minMedMax, ratio } from './figures'
import type { DeptPickerRounds, FrameTimes, PickerRounds } from './picker-page'
import { SCREEN_TO_TAP_MS } from './pickerWait'

export interface PickerBenchOptions {
  users: number
  departments: number
  rounds: number
}

/** openings of each side after the first, in every page */
const REOPENINGS = 3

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

/** the rounds of a figure laid end to end, one page load after another */
function gather(rounds: PickerRounds[]): PickerRounds {
  const merge = (key: keyof PickerRounds): unknown => {
    const first = rounds[0]![key]
    if (key === 'warmUpSteps') return rounds.reduce<number[][]>((all, r) => (r.warmUpSteps.forEach((ms, i) => (all[i] ??= []).push(...ms)), all), [])
    if (Array.isArray(first)) return rounds.flatMap((r) => r[key] as number[])
    if (key === 'elCalls' || key === 'marks') {
      return Object.fromEntries(Object.keys(first).map((k) => [k, rounds.flatMap((r) => (r[key] as Record<string, number[]>)[k]!)]))
    }
    if (typeof first === 'object' && first && 'work' in first) {
      return { work: rounds.flatMap((r) => (r[key] as FrameTimes).work), frame: rounds.flatMap((r) => (r[key] as FrameTimes).frame) }
    }
    // a count over the rounds
    if (key === 'aheadDone' || key === 'warmUpRuns') return rounds.reduce((n, r) => n + r[key], 0)
    return rounds[rounds.length - 1]![key]
  }
  return Object.fromEntries(Object.keys(rounds[0]!).map((key) => [key, merge(key as keyof PickerRounds)])) as unknown as PickerRounds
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
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  try {
    const { replyText, keySize: size, deptId, people } = directory(options)
    const rounds: PickerRounds[] = []
    for (let round = 0; round < options.rounds; round++) {
      // a context and a page of their own for every round: its first opening is a page's first
      const context = await browser.newContext()
      const tab = await context.newPage()
      await tab.goto(url)
      await tab.waitForFunction(() => 'pickerBench' in window)
      rounds.push(await tab.evaluate(([text, id, reopenings]) => window.pickerBench.run(text, id, 1, reopenings), [replyText, deptId, REOPENINGS] as const))
      await context.close()
    }
    const r = gather(rounds)
    if (r.results.all !== r.results.elAll || r.results.one !== r.results.elOne) {
      throw new Error(`the pickers confirmed different lists: ${r.results.one.slice(0, 120)} / ${r.results.elOne.slice(0, 120)}`)
    }
    if (r.oneDeptPeople !== people) throw new Error(`the one department holds ${people} people; the picker listed ${r.oneDeptPeople}`)
    // the marks drawn on screen when each clock stopped: the same on both sides, and some (the page checked the rows themselves)
    for (const [what, ours, theirs] of [['everything ticked', r.marks.all, r.marks.elAll], ['one department ticked', r.marks.one, r.marks.elOne]] as const) {
      if (ours.some((n, i) => n === 0 || n !== theirs[i])) throw new Error(`${what}: marks on screen when the clock stopped, picker ${ours.join(',')} / el-tree-v2 ${theirs.join(',')}`)
    }

    console.log(
      `User picker beside el-tree-v2, ${options.users.toLocaleString('en')} users and ${options.departments.toLocaleString('en')} departments` +
        ` (the reply as stored: ${(replyText.length / 1e6).toFixed(1)} M characters; the four keys: ${(size / 1e6).toFixed(1)} M),` +
        ` ${options.rounds} page loads; each from the start of a frame to the end of the frame that shows it; el-tree-v2's data built before its clocks start, as the picker's layout is,` +
        ` each side warmed up once unseen, el-tree-v2's rows as tall and its list as high as the picker's (both sides checked to show the same rows and marks when each clock stops), min / median / max:`,
    )
    const pair = (label: string, ours: FrameTimes, theirs: FrameTimes, goal: number) => {
      line(`picker: ${label}`, ours.frame)
      line(`el-tree-v2: ${label}`, theirs.frame)
      ratio(`  ${label}: el-tree-v2 ÷ picker`, theirs.frame, ours.frame, `at least ${goal}×`)
      ratio(`  ${label}, the work alone (to a forced layout): el-tree-v2 ÷ picker`, theirs.work, ours.work, 'none, shown for the cause')
    }
    console.log(
      `  done ahead while the page was idle, from the synchronisation's writing the directory to the tap on a compose screen drawn ${SCREEN_TO_TAP_MS} ms before` +
        ` (over before the tap in ${r.aheadDone} of ${options.rounds} rounds; kept with the directory: ${(r.layoutBytes / 1e6).toFixed(1)} MB):`,
    )
    line('  the tree laid out and what 确定 reads, in all', r.aheadWork)
    line('  its longest piece (a tap meanwhile waits no longer)', r.aheadLongest)
    console.log(`  then the picker warmed up, drawn unseen over two departments (its tree alone, then the whole picker) and removed (before the tap in ${r.warmUpRuns} of ${options.rounds} rounds):`)
    if (r.warmUpRuns > 0) {
      line('  the warm-up, in all', r.warmUpWork)
      line('  its longest piece', r.warmUpLongest)
      const steps = ['the state over them', 'its tree mounted outside the page', 'the tree styled and laid out in it', 'the picker mounted outside the page', 'the picker styled and laid out in it', 'unmounted']
      r.warmUpSteps.forEach((ms, step) => line(`    ${steps[step] ?? `step ${step + 1}`}`, ms))
    }
    line("el-tree-v2's warm-up, unseen, over two departments (before its first opening)", r.elWarmUp)
    console.log(`  on screen when the clocks stopped, on both sides: ${r.shown.open.length} rows, from ${r.shown.open[0]} to ${r.shown.open[r.shown.open.length - 1]}`)
    pair('first opening in a page', r.firstOpen, r.elFirstOpen, 25)
    pair('opening again', r.open, r.elOpen, 25)
    line('JSON.parse of the reply as stored', r.parse)
    line('picker: opening over the stored reply (read, parsed, laid out, drawn)', r.coldOpen.frame)
    ratio('  cold open (the reply read on first use, parsed, indexed, laid out and the frame drawn) ÷ JSON.parse alone of the reply in memory', r.coldOpen.frame, r.parse, 'at most 1.2×')
    pair('tick everything, 确定', r.tickAll, r.elTickAll, 60)
    const calls = r.elCalls.apply.map((v, i) => v + r.elCalls.read[i]! + r.elCalls.pass[i]!)
    line("  el-tree-v2's own work in it: setCheckedKeys, applied on the next tick", r.elCalls.apply)
    line('    getCheckedNodes (the checked keys and their nodes)', r.elCalls.read)
    line('    one pass to names, user ids and the selection', r.elCalls.pass)
    line('    the three, alone (no frame)', calls)
    ratio("    el-tree-v2's three calls alone ÷ the picker's tick and 确定 (to a forced layout)", calls, r.tickAll.work, 'none, shown beside it')
    console.log(`    marks on screen when the clocks stopped: picker ${minMedMax(r.marks.all, String)}, el-tree-v2 ${minMedMax(r.marks.elAll, String)}`)
    line('a frame flipping one check box’s class (the floor)', r.flip.frame)
    pair(`one department of ${people} on screen, 确定`, r.tickOne, r.elTickOne, 30)
    console.log(`    marks on screen when the clocks stopped: picker ${minMedMax(r.marks.one, String)}, el-tree-v2 ${minMedMax(r.marks.elOne, String)} (rows on screen: ${r.shown.one.join(' | ')})`)
    ratio('  one department, 确定: picker ÷ the one-check-box frame', r.tickOne.frame, r.flip.frame, 'at most 1.5×')
    console.log(`  确定 alone straight after opening, before the idle work (goal at most 3 ms):`)
    line('    everything ticked (a directory a picker had seen)', r.confirmAllAtOnce)
    line('    everything ticked, a directory just synchronised (a compose screen between)', r.confirmAllAtOnceNew)
    line('    one department ticked', r.confirmOneAtOnce)
    if (r.heapKept.length) console.log(`  JS heap kept by a closed picker, after collection: ${minMedMax(r.heapKept, (v) => `${(v / 1e6).toFixed(1)} MB`)} (goal about 0)`)

    const context = await browser.newContext()
    const tab = await context.newPage()
    await tab.goto(url)
    await tab.waitForFunction(() => 'pickerBench' in window)
    const { deepest, closed } = departmentsToUse(JSON.parse(replyText) as ContactsReply)
    const d: DeptPickerRounds = await tab.evaluate(([text, id, tapId, n]) => window.pickerBench.runDepartments(text, id, tapId, n), [replyText, deepest, closed, options.rounds] as const)
    if (JSON.stringify(d.marked) !== JSON.stringify(d.elMarked) || JSON.stringify(d.expanded) !== JSON.stringify(d.elExpanded)) {
      throw new Error(`the department pickers showed different results: marked ${d.marked.slice(0, 2)} / ${d.elMarked.slice(0, 2)}`)
    }
    console.log(`Department picker beside el-tree-v2 in single selection, ${options.departments.toLocaleString('en')} departments, timed the same way:`)
    const deptPair = (label: string, ours: FrameTimes, theirs: FrameTimes) => {
      line(`picker: ${label}`, ours.frame)
      line(`el-tree-v2: ${label}`, theirs.frame)
      ratio(`  ${label}: el-tree-v2 ÷ picker`, theirs.frame, ours.frame, 'none set')
    }
    deptPair('open, marked, branch open', d.open, d.elOpen)
    deptPair('label tap, marked, opened', d.tap, d.elTap)
    await context.close()
  } finally {
    http.close()
  }
}
