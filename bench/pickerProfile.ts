// Not part of a run: what the user picker's openings and one-department ticks spend, from a trace
// of the page (`picker-profile-page.ts`) at `PROFILE_USERS` (100000) users. For each kind of change
// marked in the page it prints the median time to the end of its frame and, summed over its
// windows ÷ their number, each trace event's own time on the page's main thread (its time less
// that of the events inside it), and the JS functions' own time from a CPU profile sampled every
// 25 µs. `PROFILE_TRACE=<file>` also writes the trace, for Chromium's performance panel.
import vue from '@vitejs/plugin-vue'
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { build, type Rollup } from 'vite'
import { findChromium } from '../e2e/chromium.mjs'
import { generateOrganisation, generatedContacts } from '../server/src/seed'

/**
 * Also sets the number of departments, one for every 20 users: 100000 users give 5000.
 */
const USERS = Number(process.env.PROFILE_USERS ?? 100000)
/**
 * Despite its name, the number of runs of every kind of change on each side, ticks and flips
 * included.
 */
const OPENINGS = Number(process.env.PROFILE_OPENINGS ?? 20)

/**
 * One record of Chromium's trace. `ts` and `dur` are in microseconds, and `ph` tells the kind of
 * record: "X" is a complete event, which carries its own duration.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

/**
 * Bundles the same page against the `src/` of the given tree, unminified so that the functions in
 * the CPU profile keep readable names.
 */
async function bundle(tree: string): Promise<{ script: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, '..'),
    // the build of the app whose picker the page runs: the page's imports of `../src/` name its `src/`
    plugins: [
      vue(),
      {
        name: 'picker-profile-tree',
        enforce: 'pre',
        // Redirects only what the page itself imports from `../src/`; the modules found there then
        // resolve their own relative imports inside the same tree. With `slice(3)`,
        // `../src/core/testing` becomes `src/core/testing` under `tree`. It has to run before
        // Vite's own resolver (`enforce: 'pre'`), which would otherwise find this tree's file
        // first.
        resolveId(source, importer) {
          if (!importer?.endsWith('picker-profile-page.ts') || !source.startsWith('../src/')) return null
          // Handing the path back to the resolver lets it add the file extension; `skipSelf` keeps
          // this hook out of that second pass.
          return this.resolve(resolve(tree, source.slice(3)), importer, { skipSelf: true })
        },
      },
    ],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: resolve(import.meta.dirname, 'picker-profile-page.ts'), formats: ['iife'], name: 'kelvaraPickerProfile', fileName: () => 'p.js' } },
  })
  const files = (Array.isArray(result) ? result : [result]).flatMap((o) => (o as Rollup.RollupOutput).output)
  const script = files.find((f) => f.type === 'chunk') as Rollup.OutputChunk
  const css = files.filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css')).map((f) => String(f.source)).join('\n')
  return { script: script.code, css }
}

/**
 * Sorts a copy, so callers keep their run order, which the pairing of runs needs. For an even
 * count it takes the upper of the two middle values (3 for 1, 2, 3, 4), and for an empty list it
 * gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/**
 * `after` is this tree; `before` is the one named by `PROFILE_BEFORE`, or this tree again when
 * that is not set.
 */
type Side = 'after' | 'before'

/**
 * Has three ways to run: screenshots (`PROFILE_SHOTS`), both builds timed without a profiler
 * (`PROFILE_PLAIN`), or this tree alone traced and profiled. The first two return early, and the
 * `finally` closes the browser and the server for all of them.
 */
async function main(): Promise<void> {
  const trees: Record<Side, string> = { after: resolve(import.meta.dirname, '..'), before: resolve(process.env.PROFILE_BEFORE ?? resolve(import.meta.dirname, '..')) }
  const pages = { after: await bundle(trees.after), before: await bundle(trees.before) }
  // cross-origin isolated, so that the page's clock reads to the microsecond
  const isolated = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }
  const http = createServer((req, res) => {
    // The first part of the path picks the build, so one server holds both pages; anything not
    // under `/before` gets this tree's.
    const side: Side = req.url!.startsWith('/before') ? 'before' : 'after'
    if (req.url!.endsWith('/p.js')) return res.writeHead(200, { ...isolated, 'content-type': 'text/javascript' }).end(pages[side].script)
    if (req.url!.endsWith('/p.css')) return res.writeHead(200, { ...isolated, 'content-type': 'text/css' }).end(pages[side].css)
    res.writeHead(200, { ...isolated, 'content-type': 'text/html' }).end(`<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/${side}/p.css"><body><script src="/${side}/p.js"></script></body>`)
  })
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  const reply = generatedContacts(generateOrganisation({ users: USERS, departments: Math.round(USERS / 20) }))
  const replyText = JSON.stringify(reply)
  // a department of some hundreds of people below the root level
  const deptId = Number(reply.deptList.find((d, i) => i > 3 && String(d.parentId) !== '-1')!.deptId)
  // Any non-empty value turns this on, `0` included.
  const between = Boolean(process.env.PROFILE_EL)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const tabs = {} as Record<Side, Page>
    for (const side of ['after', 'before'] as const) {
      const context = await browser.newContext({ deviceScaleFactor: Number(process.env.PROFILE_SCALE ?? 1), viewport: process.env.PROFILE_SHOTS ? { width: 390, height: 844 } : undefined })
      const tab = (tabs[side] = await context.newPage())
      await tab.goto(`${url}/${side}/`)
      await tab.waitForFunction(() => 'pickerProfile' in window)
    }
    // Both pages are set up side by side, so their idle waits overlap, and both are finished
    // before anything is timed.
    await Promise.all((['after', 'before'] as const).map((side) => tabs[side].evaluate(([text, b]) => window.pickerProfile.setUp(text, b), [replyText, between] as const)))
    if (process.env.PROFILE_SHOTS) {
      // each build's picker as drawn, at the size of a phone
      for (const mode of ['tree', 'search', 'large'] as const) {
        for (const side of ['before', 'after'] as const) {
          console.log(`${side}, ${mode}:\n${(await tabs[side].evaluate((m) => window.pickerProfile.show(m), mode)).join('\n')}`)
          await tabs[side].screenshot({ path: resolve(process.env.PROFILE_SHOTS, mode === 'tree' ? `picker-${side}.png` : `picker-${side}-${mode}.png`), clip: { x: 0, y: 0, width: 390, height: mode === 'large' ? 680 : 460 } })
        }
      }
      return
    }
    const times: Record<Side, Record<'open' | 'one' | 'all' | 'flip', number[]>> = { after: { open: [], one: [], all: [], flip: [] }, before: { open: [], one: [], all: [], flip: [] } }
    /** the two builds in turn, the first of them turned each time */
    const inTurn = async (kind: 'open' | 'one' | 'all' | 'flip', call: (tab: Page, name: string) => Promise<number>, sides: readonly Side[]) => {
      // Runs one at a time, after-before, then before-after, so that neither build always gets the
      // second place. `reverse` works in place, hence the copy. The name, such as `open-after`,
      // becomes the mark by which `report` finds the run.
      for (let i = 0; i < OPENINGS; i++) for (const side of i % 2 ? [...sides].reverse() : sides) times[side][kind].push(await call(tabs[side], `${kind}-${side}`))
    }
    // A traced run leaves the other build out, so the profile and the windows belong to this tree
    // alone.
    const sides: readonly Side[] = process.env.PROFILE_PLAIN ? ['after', 'before'] : ['after']
    let cdp: CDPSession | undefined
    if (!process.env.PROFILE_PLAIN) {
      cdp = await tabs.after.context().newCDPSession(tabs.after)
      await cdp.send('Profiler.enable')
      // Must be set before the profiler starts; the interval is in microseconds.
      await cdp.send('Profiler.setSamplingInterval', { interval: 25 })
      // `blink.user_timing` carries the page's `performance.mark` calls into the trace; without it
      // `report` would have no windows to sum over.
      await browser.startTracing(tabs.after, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'blink'] })
      await cdp.send('Profiler.start')
    }
    // The openings come first because `openOnDepartment` leaves its picker in the page, and the
    // ticks and flips after it all work on that one.
    await inTurn('open', (tab, name) => tab.evaluate((n) => window.pickerProfile.open(n), name), sides)
    for (const side of sides) await tabs[side].evaluate((id) => window.pickerProfile.openOnDepartment(id), deptId)
    await inTurn('one', (tab, name) => tab.evaluate((n) => window.pickerProfile.tickOne(n), name), sides)
    await inTurn('all', (tab, name) => tab.evaluate((n) => window.pickerProfile.tickAll(n), name), sides)
    await inTurn('flip', (tab, name) => tab.evaluate((n) => window.pickerProfile.flip(n), name), sides)
    if (process.env.PROFILE_PLAIN) {
      console.log(`first opening in each page: this tree ${times.after.open[0]!.toFixed(2)} ms, before ${times.before.open[0]!.toFixed(2)} ms`)
      for (const kind of ['open', 'one', 'all', 'flip'] as const) {
        const [a, b] = [times.after[kind], times.before[kind]]
        // Divides runs of the same turn, so a slow spell of the machine tends to fall on both
        // halves of a pair. 4 ms against 5 ms gives 0.80×, this tree being the faster.
        const ratios = a.map((v, i) => v / b[i]!)
        console.log(`${kind}: this tree median ${median(a).toFixed(2)} ms (min ${Math.min(...a).toFixed(2)}), before median ${median(b).toFixed(2)} ms (min ${Math.min(...b).toFixed(2)}), this ÷ before, pair by pair: median ${median(ratios).toFixed(2)}×`)
      }
      return
    }
    const { profile } = (await cdp!.send('Profiler.stop')) as { profile: CpuProfile }
    const trace = (await browser.stopTracing()).toString()
    if (process.env.PROFILE_TRACE) writeFileSync(process.env.PROFILE_TRACE, trace)
    const events = (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents
    // The keys get the `-after` ending so that they match the names of the marks.
    report(events, profile, Object.fromEntries(Object.entries(times.after).map(([kind, ms]) => [`${kind}-after`, ms])))
  } finally {
    await browser.close()
    http.close()
  }
}

/**
 * The profile as the DevTools protocol returns it: a tree of calls in `nodes`, the id of the
 * running node for each sample, and the microseconds from the sample before it (for the first,
 * from `startTime`).
 */
interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/**
 * Cuts the run into windows from the page's marks, works out own times once for the whole trace,
 * then sums events and samples window by window for each kind of change. Trace and profile times
 * are compared directly, so both must be on the same clock.
 */
function report(events: TraceEvent[], profile: CpuProfile, times: Record<string, number[]>): void {
  const marks = events.filter((e) => e.name.endsWith(':start') || e.name.endsWith(':end'))
  const windows = new Map<string, Array<[number, number]>>()
  const open = new Map<string, number>()
  // In time order, because a window is made when an end mark meets the latest start of the same
  // kind. `open-after:start` splits into the kind `open-after` and `start`.
  for (const m of marks.sort((a, b) => a.ts - b.ts)) {
    const [kind, end] = m.name.split(':') as [string, string]
    if (end === 'start') open.set(kind, m.ts)
    else windows.set(kind, [...(windows.get(kind) ?? []), [open.get(kind)!, m.ts]])
  }
  // The page's script sets the marks, so their thread is its main thread.
  const mainTid = marks[0]!.tid
  // Of events with the same start the longest comes first, so that an outer event is on the stack
  // before the one inside it.
  const main = events.filter((e) => e.tid === mainTid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  // own time of each event: its duration less that of the events directly inside it
  const self = new Map<TraceEvent, number>()
  const stack: TraceEvent[] = []
  for (const e of main) {
    // Drops events that ended by the time this one starts; what remains on top encloses it. An
    // event from 0 to 100 holding others at 10–40 and 50–60 goes from 100 to 70 to 60 of its own.
    // Each duration is taken from the direct parent alone, so deeper events are not subtracted
    // twice.
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop()
    const parent = stack[stack.length - 1]
    self.set(e, e.dur!)
    if (parent) self.set(parent, self.get(parent)! - e.dur!)
    stack.push(e)
  }
  // the CPU profile's samples, by time
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  // The profile lists children only, so the links are turned round here to climb from a sampled
  // function to its callers.
  const parentOf = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id)
  // The name is also the key of the sums, so one function reached through several callers, with a
  // node for each, adds up in one line.
  const nameOf = (id: number) => {
    const node = byId.get(id)!
    return `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`
  }
  const sampleTimes: number[] = []
  let t = profile.startTime
  // Running total of the gaps: a start of 1000 with gaps of 5 and 25 puts the samples at 1005 and
  // 1030.
  for (const d of profile.timeDeltas) sampleTimes.push((t += d))
  for (const [kind, spans] of windows) {
    console.log(`\n${kind}: ${spans.length} windows, to the end of the frame: median ${median(times[kind]!).toFixed(2)} ms`)
    const sums = new Map<string, number>()
    for (const e of main) {
      // An event belongs to the window in which it starts, and its own time is then counted whole.
      if (!spans.some(([a, b]) => e.ts >= a && e.ts < b)) continue
      sums.set(e.name, (sums.get(e.name) ?? 0) + self.get(e)!)
    }
    // Microseconds over all windows to milliseconds per window: 6000 µs over 20 windows prints as
    // 0.300 ms.
    for (const [name, us] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 22)) console.log(`  ${(us / spans.length / 1000).toFixed(3)} ms  ${name}`)
    const fn = new Map<string, number>()
    const inclusive = new Map<string, number>()
    let total = 0
    for (let i = 0; i < profile.samples.length; i++) {
      const at = sampleTimes[i]!
      if (!spans.some(([a, b]) => at >= a && at < b)) continue
      const name = nameOf(profile.samples[i]!)
      // A sample stands for the time until the next one, hence the gap at i + 1; the last sample
      // has none and adds 0.
      const dt = profile.timeDeltas[i + 1] ?? 0
      fn.set(name, (fn.get(name) ?? 0) + dt)
      // A recursive function appears several times on the way up but was running once, so it gets
      // the sample's time once.
      const seen = new Set<string>()
      // Climbs from the sampled node to the root. This `at` is a node id and hides the outer `at`,
      // which is a time.
      for (let at: number | undefined = profile.samples[i]!; at !== undefined; at = parentOf.get(at)) {
        const up = nameOf(at)
        if (seen.has(up)) continue
        seen.add(up)
        inclusive.set(up, (inclusive.get(up) ?? 0) + dt)
      }
      total += dt
    }
    console.log(`  JS profile, own time per window (all samples ${(total / spans.length / 1000).toFixed(3)} ms):`)
    for (const [name, us] of [...fn].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${(us / spans.length / 1000).toFixed(3)} ms  ${name}`)
    console.log('  JS profile, time with what it calls, per window:')
    // One sample counts for every caller above it, so these lines add up to more than the total
    // printed above.
    for (const [name, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROFILE_INCLUSIVE ?? 40))) console.log(`    ${(us / spans.length / 1000).toFixed(3)} ms  ${name}`)
  }
}

await main()
