// npm run bench — prints ratios measured side by side in one run. Nothing here is a test.
import { build } from 'esbuild'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.mjs'
import { generateOrganisation, generatedContacts } from '../server/src/db/seed'
import { pickerBench } from './picker'
import { serverBench } from './server'

const USERS = Number(process.env.BENCH_USERS ?? 100_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const STORE_MB = Number(process.env.BENCH_STORE_MB ?? 30)

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(1)} ms`

async function main(): Promise<void> {
  await serverBench({ users: USERS, rounds: ROUNDS })

  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install Debian’s chromium or set CHROME_PATH')

  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
  })
  const script = bundle.outputFiles[0]!.text
  const http = createServer((req, res) => {
    if (req.url === '/bench.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script)
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>')
  })
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const page = await browser.newPage()
    await page.goto(origin)
    await page.waitForFunction(() => 'bench' in window)

    const replyText = JSON.stringify(generatedContacts(generateOrganisation({ users: USERS })))
    console.log(`Directory sync, ${USERS.toLocaleString('en')} users (${(replyText.length / 1e6).toFixed(1)} M characters), median of ${ROUNDS}:`)
    const sync = await page.evaluate(([text, rounds]) => window.bench.directorySync(text, rounds), [replyText, ROUNDS] as const)
    const plain = median(sync.plain)
    const ours = median(sync.sync)
    console.log(`  JSON.parse + JSON.stringify of the reply   ${ms(plain)}`)
    console.log(`  reply text → six keys persisted            ${ms(ours)}`)
    console.log(`  ratio ${(ours / plain).toFixed(2)}× (goal at most 2×)`)

    console.log(`Store start-up with ${STORE_MB} MB stored, median of ${ROUNDS}:`)
    const startup = await page.evaluate(([mb, rounds]) => window.bench.storeStartup(mb, rounds), [STORE_MB, ROUNDS] as const)
    const parse = median(startup.plain)
    const open = median(startup.startup)
    console.log(`  JSON.parse of the same text                ${ms(parse)}`)
    console.log(`  store loaded whole from IndexedDB          ${ms(open)}`)
    console.log(`  ratio ${(open / parse).toFixed(2)}× (goal at most 2×)`)

    await pickerBench(browser, { users: USERS, departments: Number(process.env.BENCH_DEPARTMENTS ?? 5_000), rounds: ROUNDS })
  } finally {
    await browser.close()
    http.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
