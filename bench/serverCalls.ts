// Small calls under load beside a bare Fastify route answering the same bytes, by autocannon on
// loopback from a process of its own.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'

export interface LoadResult {
  rps: number
  total: number
  /** milliseconds */
  p50: number
  p99: number
  /** connection errors, timeouts, statuses other than 2xx and bodies other than the one expected */
  errors: number
}

export interface LoadOptions {
  port: number
  path: string
  body: string
  /** the reply every request must get, byte for byte */
  expectBody?: string
  headers?: Record<string, string>
  connections?: number
  seconds?: number
  /** stop after this many requests rather than after the seconds */
  amount?: number
}

/**
 * The server under load logs as `npm start` runs it: at info, one line per request, written
 * synchronously as to a log file; those lines go to the null device, warnings and errors to stderr.
 */
export const BENCH_LOG_LEVEL = 'info'
let nullDevice: number | undefined
export const benchLogStream = {
  write(line: string): void {
    if (line.startsWith('{"level":30,')) fs.writeSync((nullDevice ??= fs.openSync(os.devNull, 'w')), line)
    else process.stderr.write(line)
  },
}

export const LOAD_CONNECTIONS = 50
export const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 4)
/** no load runs more requests than this, whatever the rate */
const LOAD_REQUEST_CAP = 1_000_000

/** One bounded autocannon run in a child process. */
export function load({ port, path, body, expectBody, headers = {}, connections = LOAD_CONNECTIONS, seconds = LOAD_SECONDS, amount }: LoadOptions): Promise<LoadResult> {
  const options = {
    url: `http://127.0.0.1:${port}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
    connections,
    duration: seconds,
    maxOverallRequests: LOAD_REQUEST_CAP,
    timeout: 10,
    ...(expectBody === undefined ? {} : { expectBody }),
    ...(amount === undefined ? {} : { amount }),
  }
  const child = fileURLToPath(new URL('./autocannon-child.mjs', import.meta.url))
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [child, JSON.stringify(options)], { timeout: (seconds + 20) * 1000, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(new Error(`the load on ${path} failed`, { cause: err }))
      else resolve(JSON.parse(stdout.trim().split('\n').pop()!) as LoadResult)
    })
  })
}

/** Syncs of a large reply, `connections` at a time, by a plain HTTP client in a child process (autocannon reads large bodies slowly). */
export function syncs({ port, path, body, headers = {}, connections = 4, seconds = LOAD_SECONDS, amount }: LoadOptions): Promise<LoadResult> {
  const child = fileURLToPath(new URL('./syncs-child.mjs', import.meta.url))
  const options = { port, path, body, headers, connections, seconds, ...(amount === undefined ? {} : { amount }) }
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [child, JSON.stringify(options)], { timeout: 120_000, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(new Error(`the syncs of ${path} failed`, { cause: err }))
      else resolve(JSON.parse(stdout.trim().split('\n').pop()!) as LoadResult)
    })
  })
}

/** A Fastify 5 server with nothing but one route per path, each answering its fixed text. */
export async function startBareServer(replies: ReadonlyMap<string, string>): Promise<{ port: number; close(): Promise<void> }> {
  const app = Fastify({ logger: false })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  for (const [path, text] of replies) app.post(path, async (_request, reply) => reply.type('text/plain; charset=utf-8').send(text))
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { port: (app.server.address() as AddressInfo).port, close: () => app.close() }
}

export interface SmallCall {
  action: string
  form: Record<string, string>
}

export interface SmallCallRow {
  action: string
  /** one load of each side a round, in turn */
  bare: LoadResult[]
  /** the competent Fastify route of competent.ts, when there is one */
  competent: LoadResult[]
  ours: LoadResult[]
}

/** Rounds of the small calls: each a load of the bare route, of the competent one and of ours, in an order turned by one each round. */
export const CALL_ROUNDS = Number(process.env.BENCH_CALL_ROUNDS ?? 3)

const fmt = (value: number) => Math.round(value).toLocaleString('en')
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b)
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)]!
const spread = (values: readonly number[], show: (v: number) => string) => {
  const s = sorted(values)
  return `${show(s[0]!)} / ${show(median(s))} / ${show(s[s.length - 1]!)}`
}

/** The goal of each list action against the competent route's requests a second. */
export const COMPETENT_GOAL = 90

export function printSmallCalls(title: string, rows: readonly SmallCallRow[]): void {
  console.log(title)
  console.log(`  ${'call (median of the rounds)'.padEnd(44)}${'req/s'.padStart(9)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'errors'.padStart(8)}`)
  for (const { action, bare, competent, ours } of rows) {
    const line = (label: string, r: readonly LoadResult[]) =>
      console.log(
        `  ${label.padEnd(44)}${fmt(median(r.map((x) => x.rps))).padStart(9)}${`${median(r.map((x) => x.p50))} ms`.padStart(8)}` +
          `${`${median(r.map((x) => x.p99))} ms`.padStart(8)}${String(r.reduce((n, x) => n + x.errors, 0)).padStart(8)}`,
      )
    line(`bare Fastify, ${action}'s bytes`, bare)
    if (competent.length > 0) line(`competent Fastify, ${action}'s statements`, competent)
    line(action, ours)
    const rates = (of: readonly LoadResult[]) => ours.map((r, i) => (r.rps / of[i]!.rps) * 100)
    const tails = (of: readonly LoadResult[]) => ours.map((r, i) => r.p99 / Math.max(of[i]!.p99, 1))
    const percent = (v: number) => `${v.toFixed(0)} %`
    const times = (v: number) => `${v.toFixed(1)}×`
    if (competent.length > 0) {
      console.log(
        `    ${action} ÷ competent, round by round, min / median / max: req/s ${spread(rates(competent), percent)} (goal ≥ ${COMPETENT_GOAL} %), ` +
          `p99 ${spread(tails(competent), times)}`,
      )
    }
    console.log(`    ${action} ÷ bare, round by round, min / median / max: req/s ${spread(rates(bare), percent)}, p99 ${spread(tails(bare), times)} (shown beside)`)
  }
}

/**
 * Each call under load beside the bare route answering its bytes and, when `competentPort` is given,
 * the competent route of competent.ts: a round of each call, CALL_ROUNDS times, the sides in turn,
 * the first of them turned by one each round. Every load expects our reply byte for byte.
 */
export async function smallCallsBench(
  port: number,
  calls: readonly SmallCall[],
  post: (action: string, form: Record<string, string>) => Promise<string>,
  competentPort?: number,
): Promise<SmallCallRow[]> {
  const replies = new Map<string, string>()
  const bodies = new Map<string, string>()
  for (const { action, form } of calls) {
    const text = await post(action, form)
    if (!text.startsWith('0')) throw new Error(`${action} refused: ${text.slice(0, 200)}`)
    replies.set(`/terminal/${action}.action`, text)
    bodies.set(action, new URLSearchParams(form).toString())
  }
  const bare = await startBareServer(replies)
  try {
    const rows: SmallCallRow[] = calls.map(({ action }) => ({ action, bare: [], competent: [], ours: [] }))
    const sides = (row: SmallCallRow) => [
      { port: bare.port, into: row.bare },
      ...(competentPort === undefined ? [] : [{ port: competentPort, into: row.competent }]),
      { port, into: row.ours },
    ]
    for (const row of rows) {
      // a short warm-up of each
      const path = `/terminal/${row.action}.action`
      for (const side of sides(row)) await load({ port: side.port, path, body: bodies.get(row.action)!, expectBody: replies.get(path)!, seconds: 1 })
    }
    for (let round = 0; round < CALL_ROUNDS; round++) {
      for (const row of rows) {
        const path = `/terminal/${row.action}.action`
        const expectBody = replies.get(path)!
        const body = bodies.get(row.action)!
        const inTurn = sides(row)
        for (let k = 0; k < inTurn.length; k++) {
          const side = inTurn[(k + round) % inTurn.length]!
          side.into.push(await load({ port: side.port, path, body, expectBody }))
        }
      }
    }
    return rows
  } finally {
    await bare.close()
  }
}
