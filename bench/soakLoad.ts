// The soak's load: SOAK_CLIENTS clients (200) sending mixed actions without a pause to the real
// server (a process of its own) on loopback, on a database seeded with the demo organisation and a
// generated one of SOAK_USERS people (60,000): errors, throughput and p99 by step of
// SOAK_STEP_SECONDS (30), the last step's throughput against the first's, each action's p50 and p99 by
// step (which of them slow down as the run goes on), the rows the run wrote, and the server's memory
// at the start, the middle and the end. Run by soak.ts (`npm run soak`) and, shorter, by server.ts.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startServer } from '../e2e/server'
import { systemClock } from '../server/src/clock'
import type { Db } from '../server/src/db/database'
import { openDatabase } from '../server/src/db/database'
import { openPostgres } from '../server/src/db/engine'
import { migrateToLatest } from '../server/src/db/migrations'
import { seedDemo, seedLargeOrganisation } from '../server/src/db/seed'
import { md5Hex } from '../server/src/services/passwords'
import { defaultSettings, type Settings } from '../server/src/settings'
import { serverRss } from './abuse'
import { soakSteps, type SoakStep } from './soakSteps'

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

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0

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

type Kind = 'listItems' | 'listTask' | 'listNotice' | 'addTask'
const KINDS: readonly Kind[] = ['listItems', 'listTask', 'listNotice', 'addTask']

async function load(database: SoakDatabase, seconds: number): Promise<void> {
  // SOAK_PROFILE_DIR: the server writes a CPU profile of the whole run there as it stops (profile-steps.ts reads it)
  const profiling: Record<string, string> = process.env.SOAK_PROFILE_DIR ? { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${process.env.SOAK_PROFILE_DIR} --cpu-prof-interval=500` } : {}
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
    const started = performance.now()
    if (process.env.SOAK_PROFILE_DIR) console.log(`  (profiled: the load began ${((started - spawned) / 1000).toFixed(1)} s after the server was started)`)
    const until = started + seconds * 1000
    /** each answer: when it came (ms from the start), what it was, how long it took */
    const answers: Array<{ at: number; kind: Kind; ms: number }> = []
    let errors = 0
    const errorTexts = new Map<string, number>()
    const failed = (what: string) => {
      errors += 1
      errorTexts.set(what, (errorTexts.get(what) ?? 0) + 1)
    }
    const memory: Array<[string, number]> = [['start', serverRss(server)]]
    const middle = setTimeout(() => memory.push(['middle', serverRss(server)]), (seconds * 1000) / 2)
    const client = async (s: (typeof sessions)[number], i: number) => {
      let n = 0
      while (performance.now() < until) {
        const session = { grpId: s.grpId, token: s.token }
        const turn = (n++ + i) % 10
        const kind: Kind = turn < 4 ? 'listItems' : turn < 7 ? 'listTask' : turn < 9 ? 'listNotice' : 'addTask'
        const sent = performance.now()
        try {
          const text =
            kind === 'listItems'
              ? await post(server.url, 'listItems', { ...session, type: turn % 2, pageNo: 1, pageSize: 6 })
              : kind === 'listTask'
                ? await post(server.url, 'listTask', { ...session, pageNo: 1, pageSize: 8 })
                : kind === 'listNotice'
                  ? await post(server.url, 'listNotice', { ...session, pageNo: 1, pageSize: 6 })
                  : await post(server.url, 'addTask', {
                      ...session, id: 0, title: `负载任务${i}-${n}`, content: '负载测试', receiverIds: `U:${s.userId}`, loopType: '0', loop: '',
                      timeHour: 9, timeMinite: 0, endTime: '2099-01-01', noticeType: '0', noticeUserIds: '', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
                    })
          if (!text.startsWith('0')) failed(text.slice(0, 60))
        } catch (error) {
          failed(String(error).slice(0, 60))
        }
        const done = performance.now()
        answers.push({ at: done - started, kind, ms: done - sent })
      }
    }
    await Promise.all(sessions.map(client))
    clearTimeout(middle)
    memory.push(['end', serverRss(server)])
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
  answers: ReadonlyArray<{ at: number; kind: Kind; ms: number }>,
  errors: number,
  errorTexts: ReadonlyMap<string, number>,
  memory: ReadonlyArray<[string, number]>,
  before: Record<string, number>,
  after: Record<string, number>,
): void {
  const steps: SoakStep[] = soakSteps(answers, seconds, STEP_SECONDS)
  const all = answers.map((a) => a.ms).sort((a, b) => a - b)
  const p99 = percentile(all, 0.99)
  console.log(`${CLIENTS} clients × ${seconds} s of mixed actions on loopback (${engine}; the demo organisation and ${USERS.toLocaleString('en')} generated people):`)
  console.log(`  requests ${answers.length.toLocaleString('en')}, errors ${errors} (goal 0)`)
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

