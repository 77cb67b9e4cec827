// The reference server on a generated organisation, over loopback:
// - the getContacts reply plain, gzip and brotli: its size on the wire and the time to its last byte,
//   the three measured side by side in each round;
// - listItems, listTask and listNotice of the demo organisation under load (autocannon, 50
//   connections), each beside a bare Fastify route answering the same bytes, in turn (serverCalls.ts);
// - getContacts of an unchanged directory beside the reply built on each call as before, the build
//   after a change, the event loop's stalls and the memory of many syncs at once, listItems beside
//   four syncs (serverDirectory.ts);
// - addNotice to the whole organisation beside one batched insert of as many delivery rows, in turn;
// - the message simulator settling those deliveries while listItems is asked without a pause, beside
//   listItems alone, in turn;
// - 200 clients of the live meeting screen asking getInMeetCnoPhoneMeet every 3 s for 15 s, beside
//   one client asking alone;
// - SMS through the SMPP gateway to a loopback SMS centre until every receipt has come back, beside
//   the simulator deciding as many, in turn;
// - with KELVARA_BENCH_DATABASE_URL, the small calls again on PostgreSQL, in a schema of their own.
// BENCH_ONLY=calls runs the small calls and the directory alone; BENCH_ONLY=directory the directory alone, on
// SQLite and, with KELVARA_BENCH_DATABASE_URL, on PostgreSQL.
// Run alone with `./node_modules/.bin/tsx bench/server.ts` (`npm run bench:server`); `npm run bench` runs it too.
import fs from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { actionRegistry, defineAction } from '../server/src/actions'
import { buildServer, type ServerDeps } from '../server/src/app'
import { systemClock } from '../server/src/clock'
import { openConfiguredDatabase, openPostgres } from '../server/src/db/engine'
import { migrateToLatest } from '../server/src/db/migrations'
import { DATABASE_FILE, inTransaction, type Db, type NewOutboxMessage } from '../server/src/db/database'
import { seedDemo, seedLargeOrganisation } from '../server/src/seed'
import { createSimulatedGateways, type SimulatedGateways } from '../server/src/gateways'
import pg from 'pg'
import smpp from 'smpp'
import { createSmppMessageGateway } from '../server/src/gateways/smpp'
import { insertMessages } from '../server/src/repositories/outbox'
import { SETTLE_TICK_MS, repeat } from '../server/src/scheduler'
import { md5Hex } from '../server/src/services/passwords'
import { defaultSettings, type Settings } from '../server/src/settings'
import { CENTRE_ACCOUNT, startTestCentre } from '../server/test/smppCentre'
import { BENCH_LOG_LEVEL, CALL_ROUNDS, LOAD_CONNECTIONS, LOAD_SECONDS, benchLogStream, load, printSmallCalls, smallCallsBench, startBareServer, type LoadResult } from './serverCalls'
import { captureStatements, startCompetentServer, type CompetentCall, type CompetentDatabase } from './competent'
import { directoryBench } from './serverDirectory'
import { soakLoads } from './soakLoad'
import { depthBench } from './depth'
import { fanoutBench, type AnchorDatabase } from './fanout'

export interface ServerBenchOptions {
  users: number
  rounds: number
}

const ENCODINGS = [
  { name: 'plain', accept: 'identity', decode: (bytes: Buffer) => bytes },
  { name: 'gzip', accept: 'gzip', decode: gunzipSync },
  { name: 'brotli', accept: 'br', decode: brotliDecompressSync },
] as const

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(1)} ms`
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`

interface Received {
  encoding: string | undefined
  bytes: Buffer
  /** from sending the request to the reply's last byte */
  ms: number
}

function post(port: number, action: string, form: Record<string, string>, acceptEncoding: string): Promise<Received> {
  const body = new URLSearchParams(form).toString()
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/terminal/${action}.action`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const encoding = res.headers['content-encoding']
          resolve({ encoding, bytes: Buffer.concat(chunks), ms: performance.now() - started })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export async function serverBench({ users, rounds }: ServerBenchOptions): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-bench-'))
  const settings: Settings = {
    ...defaultSettings,
    dataDir,
    databaseUrl: undefined,
    filesDir: path.join(dataDir, 'files'),
    clientDir: path.join(dataDir, 'no-client'),
    logLevel: BENCH_LOG_LEVEL,
  }
  const db = openConfiguredDatabase(settings)
  try {
    await migrateToLatest(db)
    // the demo organisation's lists for the small calls, the large one for the directory
    await seedDemo(db, settings, systemClock)
    const organisation = await seedLargeOrganisation(db, settings, { users, seed: 1 })
    // as main.ts runs it: deliveries stay pending for a while, then the settling moves them on
    const gateways = createSimulatedGateways(db, systemClock, {
      deliveryMs: settings.simulatedDeliverySeconds * 1000,
      failureShare: settings.simulatedFailurePercent / 100,
    })
    const app = await buildServer({ db, gateways, clock: systemClock, settings, logStream: benchLogStream })
    try {
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      const login = await post(port, 'login', { userCode: organisation.accountMobile, password: md5Hex(settings.demoPassword), imei: '1234567890', grpId: '' }, 'identity')
      const signedIn = JSON.parse(login.bytes.toString('utf8').slice(1)) as { token: string; grpList: Array<{ grpId: number | string }> }
      const form = { grpId: String(signedIn.grpList[0]!.grpId), token: signedIn.token }

      // A first round warms the caches and checks that every side decodes to the same reply.
      const first = await Promise.all(ENCODINGS.map((e) => post(port, 'getContacts', form, e.accept)))
      const plainText = first[0]!.bytes
      if (plainText.subarray(0, 1).toString() !== '0') throw new Error(`getContacts refused: ${plainText.toString('utf8')}`)
      ENCODINGS.forEach((e, i) => {
        const got = first[i]!
        if (e.name !== 'plain' && got.encoding !== e.accept) throw new Error(`getContacts came back ${got.encoding ?? 'plain'}, not ${e.accept}`)
        if (!e.decode(got.bytes).equals(plainText)) throw new Error(`the ${e.name} reply does not decode to the plain one`)
      })

      const timings: number[][] = ENCODINGS.map(() => [])
      for (let round = 0; round < rounds; round++) {
        for (const [i, e] of ENCODINGS.entries()) timings[i]!.push((await post(port, 'getContacts', form, e.accept)).ms)
      }
      const plainMs = median(timings[0]!)
      console.log(`getContacts of a generated organisation, ${users.toLocaleString('en')} users, loopback, median of ${rounds} (size on the wire, time to the last byte):`)
      ENCODINGS.forEach((e, i) => {
        const size = first[i]!.bytes.length
        const time = median(timings[i]!)
        const share = i === 0 ? '' : `   ${((size / plainText.length) * 100).toFixed(0)} % of the size, ${(time / plainMs).toFixed(2)}× the time`
        console.log(`  ${e.name.padEnd(7)}${megabytes(size).padStart(10)}   ${ms(time).padStart(9)}${share}`)
      })

      const demo = await signIn(port, DEMO_ACCOUNT, settings)
      const deps = { db, gateways, clock: systemClock, settings, logStream: benchLogStream }
      const sqliteAnchor = { engine: 'sqlite' as const, file: path.join(dataDir, DATABASE_FILE) }
      if (NOTICES_ONLY) {
        await noticeBench({ port, db, gateways, form, grpId: organisation.grpId, rounds: Math.min(rounds, NOTICE_ROUNDS), anchor: sqliteAnchor, engine: 'SQLite', other: demo, resend: true })
      } else if (LISTS_ONLY) {
        await smallCalls('Small calls on SQLite, the demo organisation', port, demo, sqliteAnchor, settings)
        await depthOn('SQLite', db, port, settings)
      } else {
        if (!DIRECTORY_ONLY) {
          await smallCalls('Small calls on SQLite, the demo organisation', port, demo, sqliteAnchor, settings)
          await withoutQueries(deps, port, { ...demo, type: '0', pageNo: '1', pageSize: '10' })
        }
        console.log('The directory on SQLite:')
        await directoryBench({ deps, port, form, listItems: { ...demo, type: '0', pageNo: '1', pageSize: '10' }, rounds, post })
        if (!CALLS_ONLY && !DIRECTORY_ONLY) {
          await noticeBench({ port, db, gateways, form, grpId: organisation.grpId, rounds: Math.min(rounds, NOTICE_ROUNDS), anchor: sqliteAnchor, engine: 'SQLite', other: demo, resend: true })
          await meetingPollBench({ port, db, form, grpId: organisation.grpId })
          // last: it adds 100,000 rows to each of the demo user's lists
          await depthOn('SQLite', db, port, settings)
        }
      }
    } finally {
      await app.close()
    }
  } finally {
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  // the parts on PostgreSQL come after the server on SQLite has closed
  if (DIRECTORY_ONLY) await postgresDirectory({ users, rounds })
  else if (NOTICES_ONLY) await postgresScale({ users, rounds, lists: false })
  else if (LISTS_ONLY) {
    await postgresSmallCalls()
    await postgresDepth()
  } else {
    await postgresSmallCalls()
    if (!CALLS_ONLY) await postgresScale({ users, rounds, lists: true })
  }
  if (!CALLS_ONLY && !DIRECTORY_ONLY && !LISTS_ONLY && !NOTICES_ONLY) await smppBench()
  if (!CALLS_ONLY && !DIRECTORY_ONLY && !LISTS_ONLY && !NOTICES_ONLY && SOAK_SECONDS > 0) {
    console.log(`The soak's decay, ${SOAK_SECONDS} s (BENCH_SOAK_SECONDS; \`npm run soak\` runs it for 600 s):`)
    await soakLoads(SOAK_SECONDS, ['sqlite', 'postgres'])
  }
}

/** How long the soak's load runs at the end of the server's bench, on each engine (0: not at all). */
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 120)

/** BENCH_ONLY=calls: the small calls and the directory, on both engines, and nothing else. */
const CALLS_ONLY = process.env.BENCH_ONLY === 'calls'
/** BENCH_ONLY=directory: the directory's part alone, on SQLite and, with KELVARA_BENCH_DATABASE_URL, on PostgreSQL. */
const DIRECTORY_ONLY = process.env.BENCH_ONLY === 'directory'
/** BENCH_ONLY=lists: the list actions beside their anchors, on both engines, and nothing else. */
const LISTS_ONLY = process.env.BENCH_ONLY === 'lists'
/** BENCH_ONLY=notices: addNotice and resendFailNotice to the large organisation alone, on SQLite. */
const NOTICES_ONLY = process.env.BENCH_ONLY === 'notices'

const DEMO_ACCOUNT = '13800000001'

/** The grpId and token of a fresh login. */
async function signIn(port: number, mobile: string, settings: Settings): Promise<Record<string, string>> {
  const login = await post(port, 'login', { userCode: mobile, password: md5Hex(settings.demoPassword), imei: '1234567890', grpId: '' }, 'identity')
  const text = login.bytes.toString('utf8')
  if (!text.startsWith('0')) throw new Error(`login refused: ${text}`)
  const signedIn = JSON.parse(text.slice(1)) as { token: string; grpList: Array<{ grpId: number | string }> }
  return { grpId: String(signedIn.grpList[0]!.grpId), token: signedIn.token }
}

/** The first and last pages of the lists at each size, for the demo user, another member receiving their notices. */
async function depthOn(engine: string, db: Db, port: number, settings: Settings): Promise<void> {
  const login = await post(port, 'login', { userCode: DEMO_ACCOUNT, password: md5Hex(settings.demoPassword), imei: '1234567890', grpId: '' }, 'identity')
  const signedIn = JSON.parse(login.bytes.toString('utf8').slice(1)) as { token: string; grpList: Array<{ grpId: number | string }>; user: { userId: number } }
  const grpId = Number(signedIn.grpList[0]!.grpId)
  const other = await db.selectFrom('groupMember').select('userId').where('grpId', '=', grpId).where('userId', '<>', signedIn.user.userId).orderBy('userId').executeTakeFirstOrThrow()
  await depthBench({
    db,
    port,
    post: async (action, params) => {
      const r = await post(port, action, params, 'identity')
      return { text: r.bytes.toString('utf8'), ms: r.ms }
    },
    form: { grpId: String(grpId), token: signedIn.token },
    userId: signedIn.user.userId,
    otherId: other.userId,
    timeZone: settings.timeZone,
    engine,
  })
}

/**
 * On PostgreSQL, in a schema of its own holding the demo organisation and a generated one: addNotice
 * to the whole of it beside its anchor, another user's stall meanwhile; then (`lists`) the depth of
 * the lists' pages.
 */
async function postgresScale({ users, rounds, lists }: ServerBenchOptions & { lists: boolean }): Promise<void> {
  const ran = await onPostgres(
    (db, settings) => seedLargeOrganisation(db, settings, { users, seed: 1 }),
    async ({ db, gateways, settings }, port, organisation, database) => {
      const form = await signIn(port, organisation.accountMobile, settings)
      const demo = await signIn(port, DEMO_ACCOUNT, settings)
      const engine = `PostgreSQL (a pool of ${settings.databasePoolSize})`
      // (onPostgres made them: the simulator)
      await noticeBench({ port, db, gateways: gateways as SimulatedGateways, form, grpId: organisation.grpId, rounds: Math.min(rounds, NOTICE_ROUNDS), anchor: database, engine, other: demo, resend: false })
      if (lists) await depthOn(engine, db, port, settings)
    },
  )
  if (!ran) console.log("addNotice and the lists' depth on PostgreSQL: skipped (set KELVARA_BENCH_DATABASE_URL to run them)")
}

/** The depth of the lists' pages on PostgreSQL alone (BENCH_ONLY=lists). */
async function postgresDepth(): Promise<void> {
  const ran = await onPostgres(
    async () => undefined,
    async ({ db, settings }, port) => depthOn(`PostgreSQL (a pool of ${settings.databasePoolSize})`, db, port, settings),
  )
  if (!ran) console.log("The lists' depth on PostgreSQL: skipped (set KELVARA_BENCH_DATABASE_URL to run it)")
}

/**
 * listItems, listTask and listNotice under load, each beside the bare route answering its bytes and
 * the competent route running the statements ours ran for it (taken from the driver on a call of
 * ours), its reply first checked to be ours byte for byte.
 */
/** The page the competent route's values are told apart on: a page other than the first, of another size, that holds rows. */
const OTHER_PAGE = { pageNo: '2', pageSize: '2' }

async function smallCalls(title: string, port: number, form: Record<string, string>, database: CompetentDatabase, settings: Settings): Promise<void> {
  const paging = { pageNo: '1', pageSize: '10' }
  const calls = [
    { action: 'listItems' as const, form: { ...form, type: '0', ...paging } },
    { action: 'listTask' as const, form: { ...form, ...paging } },
    { action: 'listNotice' as const, form: { ...form, ...paging } },
  ]
  const ask = async (to: number, action: string, params: Record<string, string>) => (await post(to, action, params, 'identity')).bytes.toString('utf8')
  const captured: CompetentCall[] = []
  for (const call of calls) {
    // the first call folds a kept count, prepares the statements: the second is the one every later call repeats
    await ask(port, call.action, call.form)
    const statements = await captureStatements(() => ask(port, call.action, call.form))
    // and another page, which tells the page's values from the others
    const otherForm = { ...call.form, ...OTHER_PAGE }
    await ask(port, call.action, otherForm)
    captured.push({ ...call, statements, other: { form: otherForm, statements: await captureStatements(() => ask(port, call.action, otherForm)) } })
  }
  const competent = await startCompetentServer(database, captured, settings, benchLogStream)
  try {
    for (const call of calls) {
      const [theirs, ours] = [await ask(competent.port, call.action, call.form), await ask(port, call.action, call.form)]
      if (theirs !== ours) throw new Error(`the competent ${call.action} answered\n  ${theirs.slice(0, 400)}\nnot ours\n  ${ours.slice(0, 400)}`)
    }
    const rows = await smallCallsBench(port, calls, (action, params) => ask(port, action, params), competent.port)
    printSmallCalls(`${title}, ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s each, ${CALL_ROUNDS} rounds, loopback:`, rows)
    for (const call of captured) console.log(`  ${call.action}'s statements, as ours ran them: ${call.statements.length} (${call.statements.map((s) => s.sql.replace(/\s+/g, ' ').slice(0, 60)).join(' | ')}…)`)
  } finally {
    await competent.close()
  }
}

/**
 * What the figures above are made of: listItems answering its reply with no query of its own (the
 * form read and checked, the access check, the reply written), beside listItems and the bare route.
 */
async function withoutQueries(deps: ServerDeps, port: number, form: Record<string, string>): Promise<void> {
  const text = (await post(port, 'listItems', form, 'identity')).bytes.toString('utf8')
  const reply = JSON.parse(text.slice(1)) as unknown
  const actions = [...actionRegistry().values()].filter((a) => a.name !== 'listItems').concat(defineAction('listItems', async () => reply as never))
  const app = await buildServer({ ...deps, actions })
  const bare = await startBareServer(new Map([['/terminal/listItems.action', text]]))
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const at = (app.server.address() as AddressInfo).port
    const run = (to: number) => load({ port: to, path: '/terminal/listItems.action', body: new URLSearchParams(form).toString(), expectBody: text })
    const [bareRun, noQueries, real] = [await run(bare.port), await run(at), await run(port)]
    console.log('  what listItems is made of, in turn:')
    const share = (r: LoadResult) => `${Math.round(r.rps).toLocaleString('en')} req/s, ${((r.rps / bareRun.rps) * 100).toFixed(0)} % of bare (${Math.round(bareRun.rps).toLocaleString('en')})`
    console.log(`    its reply with no query: the form, the access check (one query) and the writing   ${share(noQueries)}`)
    console.log(`    listItems with its count and page queries                                           ${share(real)}`)
  } finally {
    await app.close()
    await bare.close()
  }
}

/**
 * A server on a schema of its own in the database KELVARA_BENCH_DATABASE_URL names, the demo data
 * seeded (and what `seed` adds), listening on loopback while `work` runs; the schema is dropped after.
 * False when no database is named.
 */
async function onPostgres<T>(
  seed: (db: Db, settings: Settings) => Promise<T>,
  work: (deps: ServerDeps, port: number, seeded: T, database: CompetentDatabase & { engine: 'postgres' }) => Promise<void>,
): Promise<boolean> {
  const url = process.env.KELVARA_BENCH_DATABASE_URL
  if (!url) return false
  const schema = `kelvara_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-bench-pg-'))
  try {
    await admin.query(`create schema "${schema}"`)
    const settings: Settings = { ...defaultSettings, dataDir, databaseUrl: url, filesDir: path.join(dataDir, 'files'), clientDir: path.join(dataDir, 'no-client'), logLevel: BENCH_LOG_LEVEL }
    const db = openPostgres(url, { schema, poolSize: settings.databasePoolSize })
    try {
      await migrateToLatest(db)
      await seedDemo(db, settings, systemClock)
      const seeded = await seed(db, settings)
      const gateways = createSimulatedGateways(db, systemClock, { deliveryMs: 1000, failureShare: 0 })
      const deps = { db, gateways, clock: systemClock, settings, logStream: benchLogStream }
      const app = await buildServer(deps)
      try {
        await app.listen({ host: '127.0.0.1', port: 0 })
        await work(deps, (app.server.address() as AddressInfo).port, seeded, { engine: 'postgres', url, schema, poolSize: settings.databasePoolSize })
      } finally {
        await app.close()
      }
    } finally {
      await db.destroy()
    }
  } finally {
    await admin.query(`drop schema if exists "${schema}" cascade`)
    await admin.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return true
}

/** The small calls on PostgreSQL, when KELVARA_BENCH_DATABASE_URL names a database to make a schema in. */
async function postgresSmallCalls(): Promise<void> {
  const ran = await onPostgres(
    async () => undefined,
    async ({ settings }, port, _seeded, database) => {
      await smallCalls(`Small calls on PostgreSQL (a pool of ${settings.databasePoolSize}), the demo organisation`, port, await signIn(port, DEMO_ACCOUNT, settings), database, settings)
    },
  )
  if (!ran) console.log('Small calls on PostgreSQL: skipped (set KELVARA_BENCH_DATABASE_URL to run them)')
}

/** The directory's part on PostgreSQL, the same organisation in a schema of its own. */
async function postgresDirectory({ users, rounds }: ServerBenchOptions): Promise<void> {
  const ran = await onPostgres(
    (db, settings) => seedLargeOrganisation(db, settings, { users, seed: 1 }),
    async (deps, port, organisation) => {
      const form = await signIn(port, organisation.accountMobile, deps.settings)
      const demo = await signIn(port, DEMO_ACCOUNT, deps.settings)
      console.log(`The directory on PostgreSQL (a pool of ${deps.settings.databasePoolSize}):`)
      await directoryBench({ deps, port, form, listItems: { ...demo, type: '0', pageNo: '1', pageSize: '10' }, rounds, post })
    },
  )
  if (!ran) console.log('The directory on PostgreSQL: skipped (set KELVARA_BENCH_DATABASE_URL to run it)')
}

/** SMS a round through the SMPP gateway, the rounds, and the longest a round may take. */
const SMPP_MESSAGES = 1000
const SMPP_ROUNDS = 3
const SMPP_ROUND_LIMIT_MS = 10_000
const BENCH_TEXT = '请于本周五前报送安全检查材料。'

function withinLimit(started: number, what: string) {
  if (performance.now() - started > SMPP_ROUND_LIMIT_MS) throw new Error(`${what} did not end within ${SMPP_ROUND_LIMIT_MS / 1000} s`)
}

/** The same SMS by the library's client alone, the same window, no database: the wire's own rate. */
async function bareSmppRate(port: number, window: number): Promise<number> {
  const session = smpp.connect({ host: '127.0.0.1', port })
  session.socket.setNoDelay(true)
  try {
    await new Promise<void>((resolve, reject) => {
      session.on('error', reject)
      session.on('connect', () =>
        session.bind_transceiver({ system_id: CENTRE_ACCOUNT.systemId, password: CENTRE_ACCOUNT.password, interface_version: 0x34 }, (pdu) =>
          pdu.command_status === 0 ? resolve() : reject(new Error(`bind refused: ${pdu.command_status}`)),
        ),
      )
    })
    const started = performance.now()
    let receipts = 0
    session.on('deliver_sm', (pdu) => {
      receipts += 1
      session.send(pdu.response())
    })
    let sent = 0
    let unanswered = 0
    await new Promise<void>((resolve) => {
      const more = () => {
        while (unanswered < window && sent < SMPP_MESSAGES) {
          unanswered += 1
          const to = `139${String(sent++).padStart(8, '0')}`
          session.submit_sm({ destination_addr: to, registered_delivery: 1, data_coding: 8, short_message: Buffer.from(BENCH_TEXT, 'utf16le').swap16() }, () => {
            unanswered -= 1
            more()
          })
        }
        if (sent === SMPP_MESSAGES && unanswered === 0) resolve()
      }
      more()
    })
    while (receipts < SMPP_MESSAGES) {
      withinLimit(started, 'the bare client')
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    return SMPP_MESSAGES / ((performance.now() - started) / 1000)
  } finally {
    session.destroy()
  }
}

/** Messages a second through the SMPP gateway to a loopback centre with receipts, beside the library's client alone. */
export async function smppBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-bench-smpp-'))
  const db = openConfiguredDatabase({ dataDir, databaseUrl: undefined, databasePoolSize: 1 })
  const centre = await startTestCentre({ receipt: () => ({ stat: 'DELIVRD' }) })
  const settings = { host: '127.0.0.1', port: centre.port, ...CENTRE_ACCOUNT, sourceAddress: '10690001', windowSize: defaultSettings.smpp.windowSize }
  const gateway = createSmppMessageGateway(db, systemClock, settings, { pollMs: 20 })
  const recipients = Array.from({ length: SMPP_MESSAGES }, (_, i) => ({ to: `139${String(i).padStart(8, '0')}`, userId: null }))
  const pending = async () => Number((await db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()).n)
  try {
    await migrateToLatest(db)
    const problem = await gateway.start({ info: () => undefined, warn: (text) => console.error(text) })
    if (problem !== undefined) throw new Error(`the loopback SMS centre: ${problem}`)
    const gatewayRates: number[] = []
    const bareRates: number[] = []
    for (let round = 0; round < SMPP_ROUNDS; round++) {
      const started = performance.now()
      await gateway.broadcast({ channel: 'sms', text: BENCH_TEXT, origin: 'bench', originId: round, recipients })
      while ((await pending()) > 0) {
        withinLimit(started, 'the SMPP gateway')
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      gatewayRates.push(SMPP_MESSAGES / ((performance.now() - started) / 1000))
      bareRates.push(await bareSmppRate(centre.port, settings.windowSize))
    }
    const rate = (value: number) => `${Math.round(value).toLocaleString('en')}/s`
    const gatewayRate = median(gatewayRates)
    const bareRate = median(bareRates)
    const line = (label: string, value: string, note = '') => console.log(`  ${label.padEnd(43)}${value.padStart(10)}${note}`)
    console.log(`${SMPP_MESSAGES.toLocaleString('en')} SMS to a loopback SMS centre, window ${settings.windowSize}, until every receipt is back, median of ${SMPP_ROUNDS}:`)
    line('the smpp library\'s client alone, no database', rate(bareRate))
    line('the SMPP gateway (outbox, claims, receipts)', rate(gatewayRate), `   ${(gatewayRate / bareRate).toFixed(2)}× the client alone`)
  } finally {
    await gateway.stop()
    await centre.close()
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** addNotice to a whole organisation writes this many rows a receiver; the rounds are kept few. */
const NOTICE_ROUNDS = 3
/** How long listItems is asked in each phase, and by how many clients at once. */
const PHASE_MS = 3000
const CLIENTS = 4

interface NoticeBenchOptions {
  port: number
  db: Db
  gateways: SimulatedGateways
  form: Record<string, string>
  grpId: number
  rounds: number
  /** where the anchor writes, by a connection of its own */
  anchor: AnchorDatabase
  engine: string
  /** another user's token and group: the one who asks listItems during the fan-out */
  other: Record<string, string>
  /** with resendFailNotice and the simulator's settling after the fan-out (SQLite) */
  resend: boolean
}

const perSecond = (count: number, elapsedMs: number) => (count * 1000) / elapsedMs
const rate = (value: number) => `${Math.round(value).toLocaleString('en')}/s`

async function noticeBench({ port, db, gateways, form, grpId, rounds, anchor, engine, other, resend }: NoticeBenchOptions): Promise<void> {
  const members = await db.selectFrom('groupMember').innerJoin('appUser', 'appUser.id', 'groupMember.userId').select(['appUser.id', 'appUser.mobile']).where('groupMember.grpId', '=', grpId).execute()
  const content = '明日上午九点全市开展消防演练，请各单位提前做好准备。'
  const notice = {
    ...form,
    Title: '',
    Content: content,
    receiverIds: members.map((m) => `U:${m.id}`).join(','),
    noticeType: '0',
    voiceType: '0',
    incidentalNoticeType: '1',
    signHasDept: '0',
    signHasPosition: '0',
    signHasUserName: '1',
  }
  // the rows the simulator writes for that notice, written plainly in one transaction
  const deliveryRows = (): NewOutboxMessage[] => {
    const now = Date.now()
    return members.map((m) => ({
      channel: 'sms',
      recipient: m.mobile,
      userId: m.id,
      subject: null,
      content,
      pictures: null,
      status: 'pending',
      failureReason: null,
      attempts: 1,
      origin: 'bench',
      originId: 0,
      createdAt: now,
      updatedAt: now,
    }))
  }

  await fanoutBench({
    db,
    anchor,
    engine,
    post: async (action, params) => {
      const r = await post(port, action, params, 'identity')
      return { text: r.bytes.toString('utf8'), ms: r.ms }
    },
    port,
    form,
    grpId,
    notice,
    members: members.length,
    other,
    rounds,
  })
  if (!resend) return

  // the delivery rows alone, written plainly in one transaction: what resendFailNotice writes
  const inserts: number[] = []
  for (let round = 0; round < rounds; round++) {
    const rows = deliveryRows()
    const started = performance.now()
    await inTransaction(db, (trx) => insertMessages(trx, rows))
    inserts.push(performance.now() - started)
    await db.deleteFrom('outbox').where('origin', '=', 'bench').execute()
  }
  const insertMs = median(inserts)

  // the last notice's deliveries all failed: each round sends them again
  const noticeId = (await db.selectFrom('notice').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  const resendForm = { ...form, noticeId: String(noticeId), noticeTypeFlag: '0', mediaId: String(noticeId) }
  const resends: number[] = []
  const lists: number[] = []
  let listBytes = 0
  for (let round = 0; round < rounds; round++) {
    await db.updateTable('outbox').set({ status: 'failed', failureReason: '用户关机或不在服务区' }).where('origin', '=', 'notice').where('originId', '=', noticeId).execute()
    const listed = await post(port, 'listUserStatusReportNotice', { ...form, noticeId: String(noticeId), noticeTypeFlag: '0' }, 'gzip')
    const listText = (listed.encoding === 'gzip' ? gunzipSync(listed.bytes) : listed.bytes).toString('utf8')
    if (!listText.startsWith('0')) throw new Error(`listUserStatusReportNotice refused: ${listText.slice(0, 200)}`)
    lists.push(listed.ms)
    listBytes = listed.bytes.length
    const resent = await post(port, 'resendFailNotice', resendForm, 'identity')
    const answer = resent.bytes.toString('utf8')
    if (!answer.startsWith(`0{"noticeMessage":"已成功重发${members.length}条短信通知"`)) throw new Error(`resendFailNotice answered ${answer}`)
    resends.push(resent.ms)
  }
  const resendMs = median(resends)
  console.log(`resendFailNotice of a notice whose ${members.length.toLocaleString('en')} deliveries failed, loopback, median of ${rounds}:`)
  console.log(`  one batched insert of ${members.length.toLocaleString('en')} delivery rows   ${ms(insertMs).padStart(10)}`)
  console.log(`  resendFailNotice, reply received            ${ms(resendMs).padStart(10)}`)
  console.log(`  ratio ${(resendMs / insertMs).toFixed(2)}× (goal at most 2×)`)
  console.log(`  the status list of those receivers, gzip    ${ms(median(lists)).padStart(10)}   ${megabytes(listBytes)} on the wire`)

  // every delivery written above has been pending for longer than the delivery time by now
  await new Promise((resolve) => setTimeout(resolve, 1000 * 3))
  const listForm = { ...form, type: '0', pageNo: '1', pageSize: '6' }
  async function askListItems(untilMs: number): Promise<number> {
    let answered = 0
    const client = async () => {
      while (performance.now() < untilMs) {
        const reply = await post(port, 'listItems', listForm, 'identity')
        if (reply.bytes.subarray(0, 1).toString() !== '0') throw new Error(`listItems refused: ${reply.bytes.toString('utf8')}`)
        answered += 1
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, client))
    return answered
  }
  const quiet: number[] = []
  const busy: number[] = []
  const settledRates: number[] = []
  for (let round = 0; round < rounds; round++) {
    let started = performance.now()
    quiet.push(perSecond(await askListItems(started + PHASE_MS), performance.now() - started))

    let settled = 0
    started = performance.now()
    const stop = repeat(
      async () => {
        settled += await gateways.messages.settle()
      },
      SETTLE_TICK_MS,
      (err) => console.error(err),
    )
    const answered = await askListItems(started + PHASE_MS)
    await stop()
    const elapsed = performance.now() - started
    busy.push(perSecond(answered, elapsed))
    settledRates.push(perSecond(settled, elapsed))
  }
  const alone = median(quiet)
  const beside = median(busy)
  console.log(`The simulator settling deliveries while listItems is asked by ${CLIENTS} clients, ${PHASE_MS / 1000} s each way, median of ${rounds}:`)
  console.log(`  listItems alone                            ${rate(alone).padStart(10)}`)
  console.log(`  listItems beside the settling              ${rate(beside).padStart(10)}   ${((beside / alone) * 100).toFixed(0)} % (goal at least 80 %)`)
  console.log(`  deliveries settled meanwhile               ${rate(median(settledRates)).padStart(10)}   (goal at least 10,000/s)`)
}

/** The live meeting screen asks for the running meeting this often; this many screens are open at once, this long. */
const POLL_EVERY_MS = 3000
const POLL_CLIENTS = 200
const POLL_MS = Number(process.env.BENCH_POLL_SECONDS ?? 15) * 1000
const ALONE_ASKS = 20

async function meetingPollBench({ port, db, form, grpId }: { port: number; db: Db; form: Record<string, string>; grpId: number }): Promise<void> {
  const [, someone] = await db.selectFrom('groupMember').select('userId').where('grpId', '=', grpId).orderBy('userId').limit(2).execute()
  const meeting = { ...form, userId: '0', userName: '', meetTitle: '基准测试会议', callPri: '1', toUserIds: `U:${someone!.userId}`, telNums: '' }
  const started = await post(port, 'createPhoneMeet', meeting, 'identity')
  if (started.bytes.subarray(0, 1).toString() !== '0') throw new Error(`createPhoneMeet refused: ${started.bytes.toString('utf8')}`)

  let errors = 0
  const ask = async (): Promise<number> => {
    const reply = await post(port, 'getInMeetCnoPhoneMeet', form, 'identity').catch(() => undefined)
    if (!reply || reply.bytes.subarray(0, 1).toString() !== '0' || JSON.parse(reply.bytes.toString('utf8').slice(1)).cno === -1) errors += 1
    return reply?.ms ?? 0
  }
  const alone: number[] = []
  for (let i = 0; i < ALONE_ASKS; i++) alone.push(await ask())

  const times: number[] = []
  const until = performance.now() + POLL_MS
  const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, msToWait)))
  const client = async (offset: number) => {
    // the screens were opened at different moments within one period
    await sleep(offset)
    for (let next = performance.now(); next < until; next += POLL_EVERY_MS) {
      times.push(await ask())
      await sleep(next + POLL_EVERY_MS - performance.now())
    }
  }
  await Promise.all(Array.from({ length: POLL_CLIENTS }, (_, i) => client((i * POLL_EVERY_MS) / POLL_CLIENTS)))
  const sorted = [...times].sort((a, b) => a - b)
  const p99 = sorted[Math.floor(sorted.length * 0.99)]!
  const aloneMs = median(alone)
  const loadedMs = median(times)
  console.log(`getInMeetCnoPhoneMeet asked every ${POLL_EVERY_MS / 1000} s by ${POLL_CLIENTS} clients for ${POLL_MS / 1000} s, loopback:`)
  const line = (label: string, value: string, note = '') => console.log(`  ${label.padEnd(43)}${value.padStart(10)}${note}`)
  line(`one client alone, median of ${ALONE_ASKS}`, ms(aloneMs))
  line(`${POLL_CLIENTS} clients, median of ${times.length.toLocaleString('en')}`, ms(loadedMs), `   ${(loadedMs / aloneMs).toFixed(2)}× (99th percentile ${ms(p99)})`)
  line('errors', String(errors), '   (goal 0)')
  if (errors > 0) throw new Error(`${errors} of the meeting polls failed`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.env.BENCH_ONLY === 'smpp') {
  smppBench().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  serverBench({ users: Number(process.env.BENCH_USERS ?? 100_000), rounds: Number(process.env.BENCH_ROUNDS ?? 5) }).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
