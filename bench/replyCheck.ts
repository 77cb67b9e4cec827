// The envelope's reply check on the directory of a large organisation, in Chromium: the check of the
// `getContacts` reply as the envelope runs it beside `JSON.parse` of the same reply, measured in turn
// each round (the order turned every round; the check timed over ten runs, the browser's clock being
// coarse), and the check of every user field by field for scale.
import { build } from 'esbuild'
import { resolve } from 'node:path'
import type { Browser } from '@playwright/test'
import { generateOrganisation, generatedContacts } from '../server/src/seed'
import { line, ratio } from './figures'

export interface ReplyCheckBenchOptions {
  users: number
  departments: number
  rounds: number
}

interface Rounds {
  parse: number[]
  check: number[]
  everyItem: number[]
  /** the faults found (none: the reply fits) */
  faults: number
}

declare global {
  interface Window {
    replyCheckBench(text: string, rounds: number): Rounds
  }
}

const PAGE = `
import { envelopeReplyFault } from './protocol/replyCheck'
import { ACTIONS, replyFaults } from './protocol'
window.replyCheckBench = (text, rounds) => {
  const out = { parse: [], check: [], everyItem: [], faults: 0 }
  const shape = ACTIONS.getContacts.reply
  for (let i = 0; i < rounds + 1; i++) {
    let parse = 0, check = 0, every = 0
    const parseOnce = () => { const t = performance.now(); const body = JSON.parse(text); parse = performance.now() - t; return body }
    const body = parseOnce()
    // the browser's clock ticks in tenths of a millisecond: the check is timed over ten runs
    const checkOnce = () => {
      const t = performance.now()
      for (let k = 0; k < 10; k++) if (envelopeReplyFault('getContacts', body) !== undefined) out.faults++
      check = (performance.now() - t) / 10
    }
    if (i % 2 === 0) { checkOnce(); parseOnce() } else { parseOnce(); checkOnce() }
    const t = performance.now()
    out.faults += replyFaults(shape, body).length
    every = performance.now() - t
    // the first round warms the code up
    if (i === 0) continue
    out.parse.push(parse); out.check.push(check); out.everyItem.push(every)
  }
  return out
}
`

export async function replyCheckBench(browser: Browser, options: ReplyCheckBenchOptions): Promise<void> {
  const bundle = await build({
    stdin: { contents: PAGE, resolveDir: resolve(import.meta.dirname, '..'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  })
  const text = JSON.stringify(generatedContacts(generateOrganisation({ users: options.users, departments: options.departments })))
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.setContent('<!doctype html><title>reply check</title>')
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
    const rounds = await page.evaluate(([t, n]) => window.replyCheckBench(t, n), [text, options.rounds] as const)
    if (rounds.faults !== 0) throw new Error(`the generated directory does not fit its declared shape (${rounds.faults} faults)`)
    console.log(`\nThe envelope's reply check, getContacts of ${options.users.toLocaleString('en')} users (${(text.length / 1e6).toFixed(1)} M characters), ${options.rounds} rounds, min / median / max:`)
    line('JSON.parse of the reply', rounds.parse)
    line('the check as the envelope runs it (1,000 rows looked into)', rounds.check)
    ratio('  check ÷ JSON.parse', rounds.check, rounds.parse, 'at most 0.05×')
    line('every row looked into, for scale', rounds.everyItem)
    ratio('  every row ÷ JSON.parse', rounds.everyItem, rounds.parse, 'none: not run by the envelope')
  } finally {
    await context.close()
  }
}

// ./node_modules/.bin/tsx bench/replyCheck.ts runs this figure alone (BENCH_USERS, BENCH_ROUNDS as npm run bench reads them).
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'replyCheck.ts')) {
  const { chromium } = await import('@playwright/test')
  const { findChromium } = await import('../e2e/chromium.mjs')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install Debian’s chromium or set CHROME_PATH')
  const users = Number(process.env.BENCH_USERS ?? 100_000)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    await replyCheckBench(browser, { users, departments: Math.round(users / 20), rounds: Number(process.env.BENCH_ROUNDS ?? 9) })
  } finally {
    await browser.close()
  }
}
