// Side by side in one run: the login screen's frame of several builds of the client (their output
// folders, e.g. a copy of dist/ made before a change and dist/ after it), each served by its own
// reference server, beside the blank page of boot.ts, at 4× CPU slowdown. Each round loads the blank
// page and every build once, each in a fresh context, in an order turned by one each round.
//   ./node_modules/.bin/tsx bench/bootSideBySide.ts /tmp/before dist
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.mjs'
import { startServer } from '../e2e/server'
import { BLANK_PAGE, LOGIN_FRAME, shownAt, throttled } from './boot'
import { line, minMedMax } from './figures'

const builds = process.argv.slice(2).map((dir) => resolve(dir))
const ROUNDS = Number(process.env.BENCH_BOOT_ROUNDS ?? 15)

async function main(): Promise<void> {
  if (builds.length === 0) throw new Error('name the output folders of the builds to compare')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install Debian’s chromium or set CHROME_PATH')
  const servers = await Promise.all(builds.map((dir) => startServer({ KELVARA_SEED_DEMO: 'no', KELVARA_CLIENT_DIR: dir })))
  const blank = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(BLANK_PAGE))
  await new Promise<void>((r) => blank.listen(0, '127.0.0.1', r))
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
  const empty: number[] = []
  const login = builds.map((): number[] => [])
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // -1 is the blank page
      const order = [-1, ...builds.keys()]
      for (let turn = 0; turn < round % order.length; turn++) order.push(order.shift()!)
      for (const side of order) {
        const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } })
        const page = await context.newPage()
        const cdp = await throttled(page)
        if (side < 0) {
          await page.goto(blankUrl)
          empty.push(await shownAt(cdp, 'window.blankShown'))
        } else {
          await page.addInitScript({ content: LOGIN_FRAME })
          await page.goto(servers[side]!.url)
          login[side]!.push(await shownAt(cdp, 'window.loginShown'))
        }
        await context.close()
      }
    }
  } finally {
    await browser.close()
    blank.close()
    await Promise.all(servers.map((server) => server.stop()))
  }
  console.log(`The login screen's frame side by side, 4× CPU slowdown, ${ROUNDS} rounds, min / median / max:`)
  line('blank page, to its first frame', empty)
  builds.forEach((dir, i) => {
    line(`${dir}, to the login frame`, login[i]!)
    console.log(`    ${minMedMax(login[i]!.map((value, round) => value / empty[round]!), (v) => `${v.toFixed(2)}×`)} a blank page's first frame`)
    if (i > 0) console.log(`    ÷ ${builds[0]}, round by round: ${minMedMax(login[i]!.map((value, round) => value / login[0]![round]!), (v) => v.toFixed(3))}`)
  })
}

void main()
