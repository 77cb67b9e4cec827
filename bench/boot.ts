// The app's first screen as a new user gets it: the bytes over the wire (as sent, compressed) until
// the login screen is drawn with its icons, and the time to the frame that shows it at 4× CPU slowdown beside a
// blank page's first frame on the same loopback, measured in turn each round.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { startServer } from '../e2e/server'
import { line, minMedMax } from './figures'

export interface BootBenchOptions {
  rounds: number
}

/**
 * In the page before anything runs: the time of the frame that first shows the login form with its
 * icons drawn — every icon of the screen (`van-icon`) drawn either from a font, its glyph named
 * (`van-icon-<name>`) and that font loaded and holding it, or by a picture of its own, an inline SVG
 * holding a shape (checked once its frame is over to have a box on the screen: asked before, its
 * style and layout would be made for the bench, ahead of the page's frame) — and the
 * addresses of the files whose last byte had come by then (the page's resource timing). A string:
 * the bench runs under tsx, whose names would not exist in the page. Checked on every change of the
 * page's elements or classes and on every font loaded.
 */
export const LOGIN_FRAME = `window.loginShown = new Promise((resolve) => {
  let done = false
  const iconFont = () => {
    let loaded = false
    document.fonts.forEach((face) => (loaded ||= face.family.replace(/["']/g, '') === 'vant-icon' && face.status === 'loaded'))
    return loaded
  }
  const picture = (icon) => {
    const svg = icon.querySelector('svg')
    return svg && svg.querySelector('path, circle, rect, polygon, ellipse') ? svg : null
  }
  const seen = () => {
    if (done) return true
    const screen = document.querySelector('[data-screen="login"]')
    if (!screen || !screen.querySelector('form')) return false
    const icons = [...screen.querySelectorAll('.van-icon')]
    if (icons.length === 0) return false
    const glyphs = icons.filter((icon) => !picture(icon))
    if (glyphs.some((icon) => ![...icon.classList].some((name) => name.startsWith('van-icon-')))) return false
    if (glyphs.length > 0) {
      if (!iconFont()) return false
      const contents = glyphs.map((icon) => getComputedStyle(icon, '::before').content)
      if (contents.some((content) => !content || content === 'none' || content === 'normal')) return false
      if (!document.fonts.check('1em vant-icon', contents.map((content) => content.replace(/^["']|["']$/g, '')).join(''))) return false
    }
    done = true
    const pictures = icons.map(picture).filter(Boolean)
    requestAnimationFrame(() =>
      setTimeout(() => {
        const at = performance.now()
        // after the frame: no layout is forced by asking
        if (pictures.some((svg) => !svg.isConnected || svg.getBoundingClientRect().width === 0 || svg.getBoundingClientRect().height === 0)) {
          resolve('an icon drawn as a picture had no box on the screen')
          return
        }
        window.loginArrived = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= at).map((entry) => entry.name)
        resolve(at)
      }),
    )
    return true
  }
  const observer = new MutationObserver(() => seen() && observer.disconnect())
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  document.fonts.addEventListener('loadingdone', () => seen() && observer.disconnect())
})`

/** nothing but a line of text in the app's font, so that both pages pay the system's CJK font once */
export const BLANK_PAGE =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title>' +
  `<body style="font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif"><p>移动办公</p>` +
  '<script>document.fonts.ready.then(() => requestAnimationFrame(() => setTimeout(() => (window.blankShown = performance.now()))))</script></body></html>'

/**
 * The time a page noted, read over the debugging channel in the page's own world: Playwright's
 * evaluate would first add its helper script to the page, some 8 ms at 4× in the app's start-up.
 */
export async function shownAt(cdp: CDPSession, expression: string): Promise<number> {
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    if (typeof result.value === 'number') return result.value
    if (typeof result.value === 'string') throw new Error(result.value)
    await new Promise((r) => setTimeout(r, 20))
  }
}

export async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  return cdp
}

export async function bootBench(browser: Browser, options: BootBenchOptions): Promise<void> {
  const server = await startServer({ KELVARA_SEED_DEMO: 'no' })
  const blank = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(BLANK_PAGE))
  await new Promise<void>((r) => blank.listen(0, '127.0.0.1', r))
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`
  const login: number[] = []
  const empty: number[] = []
  let wire = 0
  let files: Array<[string, number, string]> = []
  try {
    for (let round = 0; round < options.rounds; round++) {
      // a first visit: no cache, no service worker, no stored data
      const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const cdp = await throttled(page)
      const blankFrame = async () => {
        await page.goto(blankUrl)
        empty.push(await shownAt(cdp, 'window.blankShown'))
      }
      // in the same tab, the blank page first in even rounds and after the app in odd ones: a
      // machine's load drifting during a run weighs on both sides alike
      if (round % 2 === 0) await blankFrame()

      const sizes = new Map<string, { url: string; bytes: number; encoding: string }>()
      cdp.on('Network.responseReceived', (e) => {
        sizes.set(e.requestId, { url: e.response.url, bytes: 0, encoding: String(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '') })
      })
      cdp.on('Network.loadingFinished', (e) => {
        const entry = sizes.get(e.requestId)
        if (entry) entry.bytes = e.encodedDataLength
      })
      await page.addInitScript({ content: LOGIN_FRAME })
      await page.goto(server.url)
      login.push(await shownAt(cdp, 'window.loginShown'))
      // what had arrived by then: the files the page fetched whose last byte had come by the frame
      // (its resource timing), and those it does not time (the page itself, its icon), finished by
      // now; the app's own (the blank page's last requests may finish once the app is loading)
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `[window.loginArrived, performance.getEntriesByType('resource').map((entry) => entry.name)]`,
        returnByValue: true,
      })
      const [byFrame, timed] = (result.value as [string[], string[]]).map((names) => new Set(names)) as [Set<string>, Set<string>]
      const arrived = [...sizes.values()].filter((s) => s.bytes > 0 && new URL(s.url).origin === new URL(server.url).origin && (byFrame.has(s.url) || !timed.has(s.url)))
      wire = arrived.reduce((n, s) => n + s.bytes, 0)
      files = arrived.map((s) => [new URL(s.url).pathname, s.bytes, s.encoding])
      if (round % 2 === 1) await blankFrame()
      await context.close()
    }
  } finally {
    blank.close()
    await server.stop()
  }
  console.log(`First screen of a new user (no cache, no service worker), 4× CPU slowdown, ${options.rounds} rounds:`)
  console.log(`  over the wire before the login screen shows with its icons   ${(wire / 1000).toFixed(1)} kB (goal at most 100 kB), ${files.length} files:`)
  for (const [path, bytes, encoding] of files.sort((a, b) => b[1] - a[1])) console.log(`      ${path.padEnd(44)} ${(bytes / 1000).toFixed(1).padStart(6)} kB ${encoding || 'plain'}`)
  line('blank page, to its first frame', empty)
  line('login screen, to the frame that shows it with its icons', login)
  const ratios = login.map((value, i) => value / empty[i]!)
  console.log(`  login ${minMedMax(ratios, (v) => `${v.toFixed(2)}×`)} a blank page's first frame (goal at most 2.5×)`)
}
