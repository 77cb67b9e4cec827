// The menu reopened in a Chromium that no debugging client watches the network of: Playwright keeps
// the DevTools network agent of every page it drives enabled, and that agent copies and decodes each
// reply whole on the page's thread for its network panel. Here the browser is driven over the bare
// DevTools protocol with the runtime and emulation domains only (no Network), and the longest task
// is taken from the browser's trace, as under Playwright, and as the page's own PerformanceObserver
// saw it ('longtask': every task of 50 ms or more, as a phone's web view would see them too). Without the sandbox, as Playwright runs it on this
// machine (as root).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'

interface Cdp {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>
  /** the next event of this name */
  event<T = Record<string, unknown>>(method: string): Promise<T>
  close(): void
}

async function connect(url: string): Promise<Cdp> {
  const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  let id = 0
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  const listeners = new Map<string, Array<(params: unknown) => void>>()
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } }
    if (message.id === undefined) {
      const waiters = message.method ? listeners.get(message.method) : undefined
      if (waiters) for (const waiter of waiters.splice(0)) waiter(message.params)
      return
    }
    const waiter = waiting.get(message.id)
    waiting.delete(message.id)
    if (message.error) waiter?.reject(new Error(message.error.message))
    else waiter?.resolve(message.result)
  })
  return {
    send: <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
      new Promise<T>((resolve, reject) => {
        const call = ++id
        waiting.set(call, { resolve: resolve as (v: unknown) => void, reject })
        socket.send(JSON.stringify({ id: call, method, params, ...(sessionId ? { sessionId } : {}) }))
      }),
    event: <T>(method: string) => new Promise<T>((resolve) => listeners.set(method, [...(listeners.get(method) ?? []), resolve as (params: unknown) => void])),
    close: () => socket.close(),
  }
}

async function launch(executablePath: string): Promise<{ child: ChildProcess; endpoint: string; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvara-bare-chromium-'))
  const child = spawn(executablePath, ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--window-size=390,844', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    // a group of its own, so that its helper processes end with it
    detached: true,
  })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found) resolve(found[1]!)
    })
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen.slice(-500)}`)))
  })
  return { child, endpoint, profile }
}

export interface BarePage {
  /** evaluates an expression in the page (awaiting a promise), giving its value */
  evaluate<T>(expression: string): Promise<T>
  /** waits until the expression is true */
  until(expression: string, timeoutMs?: number): Promise<void>
  throttle(rate: number): Promise<void>
  /** turns the page's network agent on (as Playwright keeps it) or off */
  networkAgent(on: boolean): Promise<void>
  /** starts the browser's tracing (which keeps no reply's body) */
  startTracing(categories: string[]): Promise<void>
  /** the trace since `startTracing`, as JSON text */
  stopTracing(): Promise<Buffer>
  close(): Promise<void>
}

/** A page at 390×844 (a phone's), opened at `url`, in a Chromium of its own. */
export async function barePage(executablePath: string, url: string): Promise<BarePage> {
  const { child, endpoint, profile } = await launch(executablePath)
  const cdp = await connect(endpoint)
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' })
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 3, mobile: true }, sessionId)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }, sessionId)
  await cdp.send('Page.navigate', { url }, sessionId)
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    )
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
    return result.value
  }
  return {
    evaluate,
    async until(expression, timeoutMs = 120_000) {
      const end = Date.now() + timeoutMs
      for (;;) {
        if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return
        if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
    throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }, sessionId).then(() => undefined),
    async startTracing(categories) {
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReturnAsStream' })
    },
    async stopTracing() {
      const complete = cdp.event<{ stream: string }>('Tracing.tracingComplete')
      await cdp.send('Tracing.end')
      const { stream } = await complete
      const parts: Buffer[] = []
      for (;;) {
        const { data, eof, base64Encoded } = await cdp.send<{ data: string; eof: boolean; base64Encoded?: boolean }>('IO.read', { handle: stream, size: 4 * 1024 * 1024 })
        parts.push(Buffer.from(data, base64Encoded ? 'base64' : 'utf8'))
        if (eof) break
      }
      await cdp.send('IO.close', { handle: stream })
      return Buffer.concat(parts)
    },
    networkAgent: (on) => cdp.send(on ? 'Network.enable' : 'Network.disable', {}, sessionId).then(() => undefined),
    async close() {
      cdp.close()
      const exited = new Promise((resolve) => child.once('exit', resolve))
      process.kill(-child.pid!, 'SIGTERM')
      await exited
      // the browser's helpers may still be writing its profile for a moment; a profile left behind is only a temporary folder
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
      } catch {
        console.warn(`  (the bare browser's profile ${profile} was left behind)`)
      }
    },
  }
}

/** the page's own record of its long tasks, from now on: `window.__longTasks` */
export const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = []
  if (!window.__longTaskObserver) {
    window.__longTaskObserver = new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration) })
    window.__longTaskObserver.observe({ type: 'longtask' })
  }
  return true
})()`

/** the longest task the page saw since `WATCH_LONG_TASKS`; 0 when none lasted 50 ms */
export const LONGEST_SEEN = `(() => { const all = window.__longTasks || []; return all.length ? Math.max(...all) : 0 })()`

/** a click on the first element matching `selector` whose text is `text` (or the first at all) */
export const clickText = (selector: string, text?: string) =>
  `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${text === undefined ? 'true' : `e.textContent.trim() === ${JSON.stringify(text)}`}); if (!el) return false; el.click(); return true })()`
