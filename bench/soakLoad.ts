// The soak's load: SOAK_CLIENTS clients (200) sending mixed actions without a pause to the real
// server (a process of its own) on loopback, on a database seeded with the demo organisation and a
// generated one of SOAK_USERS people (60,000): errors, throughput and p99 by step of
// SOAK_STEP_SECONDS (30), the last step's throughput against the first's, each action's p50 and p99 by
// step (which of them slow down as the run goes on), the rows the run wrote, and the server's memory
// at the start, the middle and the end. Run by soak.ts (`npm run soak`) and, shorter, by server.ts.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { startServer } from '../e2e/server'
import { systemClock } from '../server/src/clock'
import type { Db } from '../server/src/db/database'
import { openDatabase } from '../server/src/db/database'
import { openPostgres } from '../server/src/db/engine'
import { migrateToLatest } from '../server/src/db/migrations'
import { seedDemo, seedLargeOrganisation } from '../server/src/seed'
import { md5Hex } from '../server/src/services/passwords'
import { defaultSettings, type Settings } from '../server/src/settings'
import { serverRss } from './abuse'
import { soakSteps, type SoakAnswers, type SoakStep } from './soakSteps'

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200)
const STEP_SECONDS = Number(process.env.SOAK_STEP_SECONDS ?? 30)
const USERS = Number(process.env.SOAK_USERS ?? 60_000)
/** the goals of the run: errors, the last step against the first, the 99th percentile (SQLite) */
const P99_GOAL_MS = 500
const KEPT_GOAL = 0.8

async function post(url: string, name: string, form: Record<string, string | number>): Promise<string> {
  const res = await fetch(`${url}/terminal/${name}.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  if (res.status >= 500) throw new Error(`${name}: HTTP ${res.status}`)
  return res.text()
}

const percentile = (sorted: ArrayLike<number>, p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0

/** A database of the soak's own, seeded; the server's settings for it, and how to drop it. */
interface SoakDatabase {
  engine: 'SQLite' | 'PostgreSQL'
  env: Record<string, string>
  /** the rows the run wrote: counted after it, from a connection of the bench's own */
  db: Db
  drop(): Promise<void>
}

async function seeded(db: Db, settings: Settings): Promise<void> {
  await migrateToLatest(db)
  await seedDemo(db, settings, systemClock)
  if (USERS > 0) await seedLargeOrganisation(db, settings, { users: USERS, seed: 1 })
}

async function sqliteDatabase(): Promise<SoakDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-soak-'))
  const db = openDatabase(dataDir)
  await seeded(db, { ...defaultSettings, dataDir, databaseUrl: undefined })
  return {
    engine: 'SQLite',
    env: { KELVARA_DATA_DIR: dataDir },
    db,
    async drop() {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A schema of its own in the database KELVARA_BENCH_DATABASE_URL names: the server's connections start in it. */
async function postgresDatabase(url: string): Promise<SoakDatabase> {
  const schema = `kelvara_soak_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  const db = openPostgres(url, { schema })
  const serverUrl = new URL(url)
  serverUrl.searchParams.set('options', `-c search_path=${schema}`)
  try {
    await seeded(db, { ...defaultSettings, databaseUrl: url })
  } catch (error) {
    await db.destroy()
    await admin.query(`drop schema if exists "${schema}" cascade`)
    await admin.end()
    throw error
  }
  return {
    engine: 'PostgreSQL',
    env: { DATABASE_URL: serverUrl.toString(), KELVARA_SEED_DEMO: 'no' },
    db,
    async drop() {
      await db.destroy()
      await admin.query(`drop schema if exists "${schema}" cascade`)
      await admin.end()
    },
  }
}

/** the actions in the order soak-client.mjs numbers them */
const KINDS = ['listItems', 'listTask', 'listNotice', 'addTask'] as const
/** the processes the clients are spread over (one process of 200 saturated before the server did) */
const PROCESSES = Number(process.env.SOAK_PROCESSES ?? 4)

interface Clients {
  go(startAt: number): void
  done: Promise<{ out: string; count: number; errors: Array<[string, number]> }>
}

/** A process of soak-client.mjs, started and waiting for the word. */
async function startClients(options: { port: number; sessions: Array<{ token: string; grpId: number; userId: number; index: number }>; seconds: number; out: string }): Promise<Clients> {
  const child = spawn(process.execPath, [fileURLToPath(new URL('./soak-client.mjs', import.meta.url)), JSON.stringify(options)], { stdio: ['pipe', 'pipe', 'inherit'] })
  let output = ''
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (text: string) => (output += text))
  const done = new Promise<{ out: string; count: number; errors: Array<[string, number]> }>((resolve, reject) => {
    const timer = setTimeout(() => child.kill(), (options.seconds + 120) * 1000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      if (code !== 0) reject(new Error(`a soak client process ended with ${code}: ${output}`))
      else resolve({ out: options.out, ...(JSON.parse(output.trim().split('\n').at(-1)!) as { count: number; errors: Array<[string, number]> }) })
    })
  })
  await new Promise<void>((resolve, reject) => {
    const check = () => (output.includes('ready') ? resolve() : undefined)
    child.stdout.on('data', check)
    done.catch(reject)
  })
  return { go: (startAt) => child.stdin.write(`go ${startAt}\n`), done }
}

/** The answers the client processes wrote, as columns. */
function readAnswers(files: readonly string[]): SoakAnswers {
  const parts = files.map((file) => {
    const bytes = fs.readFileSync(file)
    const n = bytes.length / 13
    const copy = new Uint8Array(bytes)
    return { n, at: new Float64Array(copy.buffer, 0, n), ms: new Float32Array(copy.buffer, n * 8, n), kind: new Uint8Array(copy.buffer, n * 12, n) }
  })
  const length = parts.reduce((a, p) => a + p.n, 0)
  const at = new Float64Array(length)
  const ms = new Float32Array(length)
  const kind = new Uint8Array(length)
  let offset = 0
  for (const p of parts) {
    at.set(p.at, offset)
    ms.set(p.ms, offset)
    kind.set(p.kind, offset)
    offset += p.n
  }
  return { length, at, ms, kind, kinds: KINDS }
}

async function load(database: SoakDatabase, seconds: number): Promise<void> {
  // SOAK_PROFILE_DIR: the server writes a CPU profile of the whole run there as it stops (profile-steps.ts reads it)
  const profiling: Record<string, string> = process.env.SOAK_PROFILE_DIR ? { NODE_OPTIONS: `--import ${pathToFileURL(path.join(import.meta.dirname, 'soak-profiler.mjs')).href}`, SOAK_PROFILE_DIR: process.env.SOAK_PROFILE_DIR } : {}
  const spawned = performance.now()
  const server = await startServer({ KELVARA_LOG_LEVEL: 'warn', ...profiling, ...database.env })
  try {
    const sessions: Array<{ token: string; grpId: number; userId: number }> = []
    // one after another: logins take turns hashing
    for (let i = 0; i < CLIENTS; i++) {
      // the two demo accounts with every module
      const mobile = `1380000000${(i % 2) + 1}`
      const text = await post(server.url, 'login', { userCode: mobile, password: md5Hex('kelvara'), imei: '1234567890', grpId: '' })
      const body = JSON.parse(text.slice(1)) as { token: string; grpList: Array<{ grpId: number }>; user: { userId: number } }
      sessions.push({ token: body.token, grpId: Number(body.grpList[0]!.grpId), userId: body.user.userId })
    }
    const before = await writtenRows(database.db)
    // the clients, spread over processes of their own, each started and waiting before the load begins
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-soak-clients-'))
    const { port } = new URL(server.url)
    const groups = Array.from({ length: Math.min(PROCESSES, sessions.length) }, (_, p) => sessions.map((s, index) => ({ ...s, index })).filter((s) => s.index % PROCESSES === p))
    const children = await Promise.all(groups.map((group, p) => startClients({ port: Number(port), sessions: group, seconds, out: path.join(outDir, `clients-${p}.bin`) })))
    const startAt = Date.now() + 200
    if (process.env.SOAK_PROFILE_DIR) console.log(`  (profiled: the load began ${((performance.now() + 200 - spawned) / 1000).toFixed(1)} s after the server was started)`)
    for (const child of children) child.go(startAt)
    const memory: Array<[string, number]> = []
    const start = setTimeout(() => memory.push(['start', serverRss(server)]), 1000)
    const middle = setTimeout(() => memory.push(['middle', serverRss(server)]), (seconds * 1000) / 2)
    const results = await Promise.all(children.map((c) => c.done))
    clearTimeout(start)
    clearTimeout(middle)
    memory.push(['end', serverRss(server)])
    const answers = readAnswers(results.map((r) => r.out))
    fs.rmSync(outDir, { recursive: true, force: true })
    const errorTexts = new Map<string, number>()
    for (const r of results) for (const [text, n] of r.errors) errorTexts.set(text, (errorTexts.get(text) ?? 0) + n)
    const errors = [...errorTexts.values()].reduce((a, b) => a + b, 0)
    const after = await writtenRows(database.db)
    printSoak(database.engine, seconds, answers, errors, errorTexts, memory, before, after)
  } finally {
    await server.stop()
  }
}

/** The rows of the tables the soak's writes grow. */
async function writtenRows(db: Db): Promise<Record<string, number>> {
  const counted: Record<string, number> = {}
  for (const table of ['task', 'taskReceiver', 'inboxItem', 'listCount', 'outbox', 'userSession'] as const) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    counted[table] = Number(row.n)
  }
  return counted
}

function printSoak(
  engine: string,
  seconds: number,
  answers: SoakAnswers,
  errors: number,
  errorTexts: ReadonlyMap<string, number>,
  memory: ReadonlyArray<[string, number]>,
  before: Record<string, number>,
  after: Record<string, number>,
): void {
  const steps: SoakStep[] = soakSteps(answers, seconds, STEP_SECONDS)
  const all = Float32Array.from(answers.ms).sort()
  const p99 = percentile(all, 0.99)
  console.log(`${CLIENTS} clients × ${seconds} s of mixed actions on loopback (${engine}; the demo organisation and ${USERS.toLocaleString('en')} generated people):`)
  console.log(`  requests ${answers.length.toLocaleString('en')} from ${PROCESSES} client processes, errors ${errors} (goal 0)`)
  for (const [text, count] of errorTexts) console.log(`    ${count} × ${text}`)
  console.log(`  p50 ${percentile(all, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${engine === 'SQLite' ? ` (goal ≤ ${P99_GOAL_MS} ms)` : ' (no goal on PostgreSQL: what it is)'}`)
  console.log(`  by step of ${STEP_SECONDS} s: throughput, p99`)
  console.log(`    ${steps.map((s) => `${Math.round(s.rps)}/s ${Math.round(s.p99)} ms`).join(', ')}`)
  if (steps.length > 1) {
    const kept = steps.at(-1)!.rps / steps[0]!.rps
    console.log(`  last step ${(kept * 100).toFixed(0)} % of the first's throughput (goal ≥ ${KEPT_GOAL * 100} %); p99 ${Math.round(steps[0]!.p99)} → ${Math.round(steps.at(-1)!.p99)} ms`)
  }
  console.log('  each action by step, p50 / p99 (ms):')
  for (const kind of KINDS) console.log(`    ${kind.padEnd(11)} ${steps.map((s) => `${s.byKind[kind]?.p50.toFixed(1) ?? '—'}/${s.byKind[kind]?.p99.toFixed(0) ?? '—'}`).join('  ')}`)
  console.log(`  rows written by the run: ${Object.keys(after).map((t) => `${t} ${before[t]!.toLocaleString('en')} → ${after[t]!.toLocaleString('en')}`).join(', ')}`)
  console.log(`  server memory: ${memory.map(([when, mb]) => `${when} ${mb.toFixed(0)} MB`).join(', ')}`)
}

/**
 * The load on each engine asked for (`sqlite`, `postgres`: when KELVARA_BENCH_DATABASE_URL names a
 * database), each on a database of its own, for `seconds`.
 */
export async function soakLoads(seconds: number, engines: readonly string[]): Promise<void> {
  for (const engine of engines) {
    const url = process.env.KELVARA_BENCH_DATABASE_URL
    if (engine === 'postgres' && !url) {
      console.log('On PostgreSQL: skipped (set KELVARA_BENCH_DATABASE_URL to run it)')
      continue
    }
    const database = engine === 'postgres' ? await postgresDatabase(url!) : await sqliteDatabase()
    try {
      await load(database, seconds)
    } finally {
      await database.drop()
    }
  }
}

