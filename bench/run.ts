// npm run bench — prints ratios measured side by side in one run. Nothing here is a test.
import { build } from 'esbuild'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.mjs'
import { generateOrganisation, generatedContacts } from '../server/src/seed'
import { bootBench } from './boot'
import { line, ratio } from './figures'
import { menuSyncBench } from './menuSync'
import { pdfViewerBench } from './pdfViewer'
import { pickerBench } from './picker'
import { replyCheckBench } from './replyCheck'
import { serverBench } from './server'

const USERS = Number(process.env.BENCH_USERS ?? 100_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
/** the first screen's figure moves with the machine's load: more rounds, its median */
const BOOT_ROUNDS = Number(process.env.BENCH_BOOT_ROUNDS ?? 15)
const STORE_MB = Number(process.env.BENCH_STORE_MB ?? 30)
/** the organisations the picker and the sync are measured on; fewer rounds on the largest */
const SIZES = (process.env.BENCH_SIZES ?? '10000,50000,100000,200000').split(',').map(Number)
const roundsAt = (users: number) => (users > 100_000 ? Math.min(ROUNDS, 3) : ROUNDS)
/** departments as the seed's large organisation has them: one for about twenty people */
const departmentsAt = (users: number) => Number(process.env.BENCH_DEPARTMENTS ?? Math.round(users / 20))

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY
  if (only !== 'client' && only !== 'boot' && only !== 'store' && only !== 'picker' && only !== 'pdf' && only !== 'menu') await serverBench({ users: USERS, rounds: ROUNDS })

  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install Debian’s chromium or set CHROME_PATH')

  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    // the directory's worker is started by its file's address, which this bundle never does
    logOverride: { 'empty-import-meta': 'silent' },
  })
  const script = bundle.outputFiles[0]!.text
  const http = createServer((req, res) => {
    if (req.url === '/bench.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script)
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>')
  })
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`

  const browser = await chromium.launch({
    executablePath,
    // a collector the page may call, and a heap size it reads exactly: the closed picker's memory
    args: ['--disable-gpu', '--disable-background-networking', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  })
  try {
    if (only === 'menu') {
      // the main menu reopened over the app as built and the reference server
      const sizes = (process.env.BENCH_MENU_SIZES ?? '10000,100000,200000').split(',').map(Number)
      await menuSyncBench(browser, { sizes, rounds: Math.min(ROUNDS, 3), clientDir: process.env.BENCH_MENU_CLIENT_DIR })
      return
    }
    if (only === 'picker') {
      // the user picker alone, at each size: no first screen, no store, no sync
      for (const users of SIZES) await pickerBench(browser, { users, departments: departmentsAt(users), rounds: roundsAt(users) })
      return
    }
    if (only === 'pdf') return await pdfViewerBench(browser, { rounds: ROUNDS })
    if (only !== 'store') await bootBench(browser, { rounds: BOOT_ROUNDS })
    if (only === 'boot') return
    if (only !== 'store') await pdfViewerBench(browser, { rounds: ROUNDS })

    if (only !== 'store') await replyCheckBench(browser, { users: USERS, departments: departmentsAt(USERS), rounds: ROUNDS })
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(origin)
    await page.waitForFunction(() => 'bench' in window)
    console.log(`Store start-up as the app boots (one read of IndexedDB), ${STORE_MB} MB stored, ${ROUNDS} rounds, min / median / max:`)
    const startup = await page.evaluate(([mb, rounds]) => window.bench.storeStartup(mb, rounds), [STORE_MB, ROUNDS] as const)
    line('JSON.parse of the stored text', startup.plain)
    line('store opened from IndexedDB (read, the text decoded, not parsed)', startup.startup)
    ratio('  start-up (read, no parse) ÷ JSON.parse (parse, no read)', startup.startup, startup.plain, 'at most 1.1×')
    line('the same work plainly: the text read from IndexedDB, JSON.parse', startup.readParse)
    line('store opened and the value parsed (getJson)', startup.startupParsed)
    ratio('  the same work: opened and parsed ÷ read and JSON.parse', startup.startupParsed, startup.readParse, 'at most 1.1×')

    for (const users of SIZES) {
      const rounds = roundsAt(users)
      const replyText = JSON.stringify(generatedContacts(generateOrganisation({ users, departments: departmentsAt(users) })))
      console.log(`\nDirectory of ${users.toLocaleString('en')} users (the reply ${(replyText.length / 1e6).toFixed(1)} M characters), ${rounds} rounds, min / median / max:`)
      const boot = await page.evaluate(([text, n]) => window.bench.directoryStartup(text, n), [replyText, rounds] as const)
      line('JSON.parse of the stored reply', boot.plain)
      line('start-up with it stored (one read of IndexedDB: its bytes, not decoded or parsed)', boot.startup)
      ratio('  start-up (read, no parse) ÷ JSON.parse (parse, no read)', boot.startup, boot.plain, 'at most 1.1×')
      line('its first read straight after (decoded, parsed, indexed)', boot.firstRead)
      line('the same work plainly: the reply text read from IndexedDB, JSON.parse', boot.readParse)
      ratio(
        '  the same work: start-up and its first read ÷ read and JSON.parse',
        boot.startup.map((v, i) => v + boot.firstRead[i]!),
        boot.readParse,
        'at most 1.1×',
      )
      line('its first read 1 s after start-up, the page idle till then', boot.idleRead)
      const sync = await page.evaluate(([text, n]) => window.bench.directorySync(text, n), [replyText, rounds] as const)
      line('JSON.parse + JSON.stringify of the reply', sync.plain)
      line('sync: reply text → the six keys persisted', sync.sync)
      ratio('  sync ÷ parse + stringify', sync.sync, sync.plain, 'at most 2×')
      if (only !== 'store') await pickerBench(browser, { users, departments: departmentsAt(users), rounds })
    }
    await context.close()
  } finally {
    await browser.close()
    http.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
