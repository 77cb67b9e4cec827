// The main menu reopened over a large organisation, the app as built (dist) served by the reference
// server on a database seeded with `npm run seed -- --users N`: the longest task of the page's thread
// from the tap on "返回" until the menu's synchronisation and the idle work after it are done, with
// the directory unchanged and after one department was renamed, on a CPU slowed 4×; and the bytes on
// the wire of an unchanged synchronisation. Chromium at 390×844, member 17000000000 signed in.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, CDPSession, Page, Route } from '@playwright/test'
import { md5Hex } from '../server/src/services/passwords'
import { startServer } from '../e2e/server'
import { minMedMax, ms } from './figures'
import { barePage, clickText, LONGEST_SEEN, WATCH_LONG_TASKS } from './menuBare'
import { findChromium } from '../e2e/chromium.mjs'

export interface MenuSyncOptions {
  sizes: readonly number[]
  rounds: number
  /** the CPU slow-down (Emulation.setCPUThrottlingRate) */
  throttle?: number
  /** another build of the client to serve (KELVARA_CLIENT_DIR), to compare with */
  clientDir?: string
}

const ROOT = resolve(import.meta.dirname, '..')
const MEMBER = '17000000000'
const PASSWORD = 'kelvara'
const LONGEST_GOAL_MS = 50
const BYTES_GOAL = 1000
/** the idle work after a synchronisation (the picker's layout and warm-up) runs in this time, slowed */
const SETTLE_MS = 4000

/** Seeds a fresh SQLite data folder with a generated organisation of `users` people. */
async function seeded(users: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-menu-bench-'))
  const { DATABASE_URL: _db, KELVARA_FILES_DIR: _files, ...env } = process.env
  await new Promise<void>((resolvePromise, reject) => {
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/seed/cli.ts', '--users', String(users)], {
      cwd: ROOT,
      env: { ...env, KELVARA_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`seeding ${users} users failed (${code})`))))
  })
  return dataDir
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts?: number
  dur?: number
  args?: { name?: string; data_len?: number }
}

/**
 * The longest task of the page's main thread in a trace, in milliseconds; and the longest but the
 * tasks in which the browser's debugging agent (which Playwright keeps attached) decoded a finished
 * reply whole for its network panel: a `TextResourceDecoder::Decode` of a megabyte or more inside
 * `ResponseBodyLoader::DidFinishLoadingBody` (the app reads a reply as its bytes or with a
 * TextDecoder of its own, a piece at a time). A page on a phone has no such agent.
 */
export function longestTasks(trace: Buffer): { all: number; app: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`
  const mains = new Set(traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(key))
  // the page's renderer: the main thread that ran the page's script
  const scripted = new Map<string, number>()
  for (const e of traceEvents) if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') scripted.set(key(e), (scripted.get(key(e)) ?? 0) + 1)
  const thread = [...mains].sort((a, b) => (scripted.get(b) ?? 0) - (scripted.get(a) ?? 0))[0]
  const on = traceEvents.filter((e) => key(e) === thread && e.ph === 'X')
  const within = (inner: TraceEvent, outer: TraceEvent) => (inner.ts ?? 0) >= (outer.ts ?? 0) && (inner.ts ?? 0) + (inner.dur ?? 0) <= (outer.ts ?? 0) + (outer.dur ?? 0)
  const finishes = on.filter((e) => e.name === 'ResponseBodyLoader::DidFinishLoadingBody')
  const copies = on.filter((e) => e.name === 'TextResourceDecoder::Decode' && ((e.args as { data_len?: number } | undefined)?.data_len ?? 0) >= 1_000_000 && finishes.some((f) => within(e, f)))
  let all = 0
  let app = 0
  for (const task of on) {
    if (task.name !== 'RunTask') continue
    const ms = (task.dur ?? 0) / 1000
    all = Math.max(all, ms)
    if (!copies.some((c) => within(c, task))) app = Math.max(app, ms)
  }
  return { all, app }
}

/**
 * The bytes of the getContacts exchanges on the wire: the request's line, headers and form, the
 * reply's head and body as received (the events of one request may come in any order).
 */
function wireCounter(cdp: CDPSession): { reset(): void; bytes(): number } {
  interface Exchange {
    contacts?: boolean
    sent?: number
    form?: number
    head?: number
    received?: number
  }
  let exchanges = new Map<string, Exchange>()
  const of = (id: string) => exchanges.get(id) ?? exchanges.set(id, {}).get(id)!
  cdp.on('Network.requestWillBeSent', (e) => {
    const x = of(e.requestId)
    x.contacts = String(e.request.url).endsWith('/terminal/getContacts.action')
    x.form = (e.request.postData ?? '').length
  })
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    let sent = 'POST /terminal/getContacts.action HTTP/1.1\r\n\r\n'.length
    for (const [name, value] of Object.entries(e.headers as Record<string, string>)) sent += name.length + String(value).length + 4
    of(e.requestId).sent = sent
  })
  cdp.on('Network.responseReceivedExtraInfo', (e) => void (of(e.requestId).head = e.headersText?.length ?? 0))
  cdp.on('Network.loadingFinished', (e) => void (of(e.requestId).received = e.encodedDataLength))
  return {
    reset: () => void (exchanges = new Map()),
    // what loadingFinished counts holds the reply's head; a 304 may come without it
    bytes: () => [...exchanges.values()].filter((x) => x.contacts).reduce((n, x) => n + (x.sent ?? 0) + (x.form ?? 0) + Math.max(x.head ?? 0, x.received ?? 0), 0),
  }
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByLabel('手机号').fill(MEMBER)
  await page.getByLabel('密   码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-screen="main"]').waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(SETTLE_MS)
}

/** Leaves the menu for a module's, and times the menu's reopening to the end of its idle work. */
async function reopened(page: Page, browser: Browser): Promise<{ longest: { all: number; app: number; seen: number }; status: number }> {
  await page.locator('.van-grid-item').getByText('任务督办').click()
  await page.locator('[data-screen="task_handling"]').waitFor()
  await page.waitForTimeout(500)
  await page.evaluate(WATCH_LONG_TASKS)
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  const answered = page.waitForResponse((r) => r.url().endsWith('/terminal/getContacts.action'), { timeout: 120_000 })
  await page.getByText('返回').first().click()
  await page.locator('[data-screen="main"]').waitFor()
  const response = await answered
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(SETTLE_MS)
  const trace = await browser.stopTracing()
  if (process.env.BENCH_MENU_TRACES) writeFileSync(join(process.env.BENCH_MENU_TRACES, `menu-${Date.now()}.json`), trace)
  return { longest: { ...longestTasks(trace), seen: await page.evaluate<number>(LONGEST_SEEN) }, status: response.status() }
}

const CONTACTS = '**/terminal/getContacts.action'

/** The request as a server that ignores If-None-Match would see it: without the header. */
async function stripTag(route: Route): Promise<void> {
  const { 'if-none-match': _tag, ...headers } = await route.request().allHeaders()
  await route.continue({ headers })
}

const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields), headers: { 'accept-encoding': 'identity' } })

/** A session of the member of its own, as another phone's. */
async function otherPhone(url: string): Promise<{ grpId: string; token: string }> {
  const text = await (await fetch(`${url}/terminal/login.action`, form({ userCode: MEMBER, password: md5Hex(PASSWORD), imei: '1234567890', grpId: '' }))).text()
  if (!text.startsWith('0')) throw new Error(`login refused: ${text}`)
  const signedIn = JSON.parse(text.slice(1)) as { token: string; grpList: Array<{ grpId: number | string }> }
  return { grpId: String(signedIn.grpList[0]!.grpId), token: signedIn.token }
}

/** Renames a department through the server, as department management on another phone would. */
async function renameOne(url: string, session: { grpId: string; token: string }, round: number): Promise<void> {
  const contacts = JSON.parse((await (await fetch(`${url}/terminal/getContacts.action`, form(session))).text()).slice(1)) as {
    deptList: Array<{ deptId: number; parentId: number }>
    timestamp: string
  }
  const dept = contacts.deptList.find((d) => d.parentId !== -1)!
  const fields = { ...session, timestamp: contacts.timestamp, deptId: String(dept.deptId), deptName: `改名科${round}` }
  const reply = await (await fetch(`${url}/terminal/modifyDept.action`, form(fields))).text()
  if (!reply.startsWith('0')) throw new Error(`renaming a department failed: ${reply}`)
}

const HEAP_GOAL_MB = 25
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'loading', 'toplevel']

interface HeapFigures {
  /** the JS heap, after a collection, on the login screen (the app's code, no directory) */
  login: number
  /** after signing in: the menu's first synchronisation done and the idle work after it */
  synced: number
  /** after that, with the first user picker ("新建任务", "接收人:") open */
  picker: number
  /** the same, the ArrayBuffers' backing stores (the reply's bytes, the layout's arrays), where the browser says */
  pickerBuffers?: number
}

/** The heap held by the directory: a phone of its own, measured on the login screen, after the sync and with the picker open. */
async function heapHeld(browser: Browser, url: string): Promise<HeapFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const used = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
    }
    await page.goto(url)
    await page.getByLabel('手机号').waitFor()
    await page.waitForTimeout(1000)
    const login = (await used()).usedSize
    await page.getByLabel('手机号').fill(MEMBER)
    await page.getByLabel('密   码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('[data-screen="main"]').waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(SETTLE_MS)
    const synced = (await used()).usedSize
    await page.locator('.van-grid-item').getByText('任务督办').click()
    await page.locator('[data-screen="task_handling"]').getByText('新建任务').click()
    await page.locator('[data-screen="task_new"] .compose-row', { hasText: '接收人:' }).locator('.compose-row-value').click()
    await page.getByRole('dialog', { name: '选择用户' }).locator('.picker-label').first().waitFor()
    await page.waitForTimeout(1000)
    const opened = await used()
    return { login, synced, picker: opened.usedSize, ...(opened.backingStorageSize === undefined ? {} : { pickerBuffers: opened.backingStorageSize }) }
  } finally {
    await context.close()
  }
}

/**
 * The same reopenings in a Chromium driven over the bare DevTools protocol, without its network
 * agent (see menuBare.ts): the longest task the page's own observer saw, 0 when none reached 50 ms.
 */
async function bareRounds(url: string, other: { grpId: string; token: string }, rounds: number, throttle: number): Promise<Record<'unchanged' | 'changed' | 'changedWithAgent', Array<{ traced: number; seen: number }>>> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found')
  const page = await barePage(executablePath, url)
  try {
    await page.until(`document.querySelector('#login-mobile')`)
    await page.evaluate(`(() => {
      const put = (id, value) => { const input = document.getElementById(id); input.value = value; input.dispatchEvent(new Event('input', { bubbles: true })) }
      put('login-mobile', ${JSON.stringify(MEMBER)}); put('login-password', ${JSON.stringify(PASSWORD)}); return true
    })()`)
    await page.evaluate(clickText('.van-button', '登录'))
    await page.until(`document.querySelector('[data-screen="main"]')`)
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS * 2))
    await page.throttle(throttle)
    const reopen = async (): Promise<{ traced: number; seen: number }> => {
      await page.evaluate(clickText('.van-grid-item', '任务督办'))
      await page.until(`document.querySelector('[data-screen="task_handling"]')`)
      await new Promise((resolve) => setTimeout(resolve, 500))
      await page.evaluate(WATCH_LONG_TASKS)
      await page.startTracing(TRACE_CATEGORIES)
      await page.evaluate(clickText('[data-screen="task_handling"] *', '返回'))
      await page.until(`document.querySelector('[data-screen="main"]')`)
      // no network events here: the reply and the idle work after it are done well within this, slowed
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS * 3))
      const trace = await page.stopTracing()
      if (process.env.BENCH_MENU_TRACES) writeFileSync(join(process.env.BENCH_MENU_TRACES, `bare-${Date.now()}.json`), trace)
      return { traced: longestTasks(trace).all, seen: await page.evaluate<number>(LONGEST_SEEN) }
    }
    /** the stored `timestamp`: a changed directory's reopening must have rewritten it */
    const stamp = () =>
      page.evaluate<string>(`new Promise((resolve, reject) => {
        const open = indexedDB.open('kelvara-store')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => { const get = open.result.transaction('kv').objectStore('kv').get('timestamp'); get.onsuccess = () => { open.result.close(); resolve(String(get.result)) } }
      })`)
    const unchanged: Array<{ traced: number; seen: number }> = []
    const changed: Array<{ traced: number; seen: number }> = []
    for (let round = 0; round < rounds; round++) {
      unchanged.push(await reopen())
      const before = await stamp()
      await renameOne(url, other, 100 + round)
      changed.push(await reopen())
      if ((await stamp()) === before) throw new Error('the bare page did not take the changed directory')
    }
    // the control: the same page, its network agent on (as under Playwright), nothing else changed
    const changedWithAgent: Array<{ traced: number; seen: number }> = []
    await page.networkAgent(true)
    for (let round = 0; round < rounds; round++) {
      await renameOne(url, other, 200 + round)
      changedWithAgent.push(await reopen())
    }
    await page.networkAgent(false)
    return { unchanged, changed, changedWithAgent }
  } finally {
    await page.close()
  }
}

export async function menuSyncBench(browser: Browser, options: MenuSyncOptions): Promise<void> {
  const throttle = options.throttle ?? 4
  console.log(`\nThe main menu reopened (the app as built, the reference server, Chromium 390×844, CPU ${throttle}× slowed), ${options.rounds} rounds, min / median / max:`)
  for (const users of options.sizes) {
    const dataDir = await seeded(users)
    const server = await startServer({ KELVARA_DATA_DIR: dataDir, ...(options.clientDir ? { KELVARA_CLIENT_DIR: options.clientDir } : {}) })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      const wire = wireCounter(cdp)
      await signIn(page, server.url)
      const other = await otherPhone(server.url)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
      const unchanged: Array<{ all: number; app: number; seen: number }> = []
      const changed: Array<{ all: number; app: number; seen: number }> = []
      const ignored: Array<{ all: number; app: number; seen: number }> = []
      const bytes: number[] = []
      const statuses = new Set<number>()
      for (let round = 0; round < options.rounds; round++) {
        // the network agent of this session only while the bytes of the unchanged one are counted
        wire.reset()
        await cdp.send('Network.enable')
        const same = await reopened(page, browser)
        await cdp.send('Network.disable')
        unchanged.push(same.longest)
        bytes.push(wire.bytes())
        statuses.add(same.status)
        await renameOne(server.url, other, round)
        changed.push((await reopened(page, browser)).longest)
        // the same unchanged directory from a server that ignores If-None-Match: the whole reply again
        await page.route(CONTACTS, stripTag)
        ignored.push((await reopened(page, browser)).longest)
        await page.unroute(CONTACTS, stripTag)
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const label = `${users.toLocaleString('en')} users`
      const goal = (values: number[]) => (Math.max(...values) <= LONGEST_GOAL_MS ? 'met' : 'NOT met')
      const longest = (what: string, rounds: Array<{ all: number; app: number; seen: number }>) => {
        const [all, app, seen] = [rounds.map((r) => r.all), rounds.map((r) => r.app), rounds.map((r) => r.seen)]
        console.log(`  ${`${label}: longest task, ${what}`.padEnd(62)} ${minMedMax(all)} (goal ≤ ${ms(LONGEST_GOAL_MS)}: ${goal(all)})`)
        console.log(`  ${'    but the debugging agent\'s copy of the reply'.padEnd(62)} ${minMedMax(app)} (goal ≤ ${ms(LONGEST_GOAL_MS)}: ${goal(app)})`)
        console.log(`  ${'    as the page\'s own observer saw it (0: none ≥ 50 ms)'.padEnd(62)} ${minMedMax(seen)}`)
      }
      longest('directory unchanged (304)', unchanged)
      longest('one department renamed', changed)
      longest('unchanged, If-None-Match ignored', ignored)
      console.log(
        `  ${`${label}: bytes on the wire, unchanged (HTTP ${[...statuses].join('/')})`.padEnd(62)} ${minMedMax(bytes, (b) => `${Math.round(b)} B`)} (goal ≤ ${BYTES_GOAL} B: ${Math.max(...bytes) <= BYTES_GOAL ? 'met' : 'NOT met'})`,
      )
      const heap = await heapHeld(browser, server.url)
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
      const held = heap.picker - heap.login
      console.log(`  ${`${label}: JS heap held by the directory, synced`.padEnd(62)} ${mb(heap.synced - heap.login)} (login screen ${mb(heap.login)})`)
      console.log(
        `  ${`${label}: JS heap held, synced and the first picker open`.padEnd(62)} ${mb(held)}${heap.pickerBuffers === undefined ? '' : `, ArrayBuffers ${mb(heap.pickerBuffers)} besides`} (goal at 100,000 ≤ ${HEAP_GOAL_MB} MB: ${users === 100_000 ? (held + (heap.pickerBuffers ?? 0) <= HEAP_GOAL_MB * 1e6 ? 'met' : 'NOT met') : 'n/a'})`,
      )
      const bare = await bareRounds(server.url, other, options.rounds, throttle)
      const seenGoal = (values: number[]) => (Math.max(...values) <= LONGEST_GOAL_MS ? 'met' : 'NOT met')
      for (const [what, rounds] of [['unchanged (304), no network agent', bare.unchanged], ['renamed, no network agent', bare.changed], ['renamed, its network agent on', bare.changedWithAgent]] as const) {
        const traced = rounds.map((r) => r.traced)
        console.log(`  ${`${label}: bare page, longest task, ${what}`.padEnd(62)} ${minMedMax(traced)} (goal ≤ ${ms(LONGEST_GOAL_MS)}: ${seenGoal(traced)})`)
        console.log(`  ${'    as the page\'s own observer saw it (0: none ≥ 50 ms)'.padEnd(62)} ${minMedMax(rounds.map((r) => r.seen))}`)
      }
    } finally {
      await context.close()
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
