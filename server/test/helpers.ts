import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ActionName, ModuleId, ReplyOf } from '../../protocol'
import type { RegisteredAction } from '../src/actions'
import { buildServer } from '../src/app'
import type { SmsCentreStatus } from '../src/health'
import type { Clock } from '../src/clock'
import type { Db } from '../src/db/database'
import { seedDemoIfEmpty } from '../src/seed'
import { createSimulatedGateways, type BridgeSimulatorOptions, type Gateways, type MessageGateway, type SimulatorOptions, type SmsMessage } from '../src/gateways'
import { countGroups, insertGroup, insertMembers, type NewMember } from '../src/repositories/groups'
import { insertUsers } from '../src/repositories/users'
import { hashDigest, md5Hex } from '../src/services/passwords'
import { defaultSettings, type Settings } from '../src/settings'
import { migrateTestDatabase, openTestDatabase } from './testDatabase'

export { testEngine } from './testDatabase'

export const DEMO_PASSWORD = 'kelvara'
/** 2025-06-02 09:00:00 in Beijing */
export const START_TIME = Date.UTC(2025, 5, 2, 1, 0, 0)

export interface TestClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function testClock(start = START_TIME): TestClock {
  let now = start
  return {
    now: () => now,
    set: (ms) => {
      now = ms
    },
    advance: (ms) => {
      now += ms
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  dataDir: string
  clock: TestClock
  settings: Settings
  gateways: Gateways
  /** decides the deliveries whose delivery time has passed, as the server's ticks do */
  settleDeliveries(): Promise<number>
  /** SMS texts as sent, before the outbox masks their secrets */
  sentSms: SmsMessage[]
  /** the server's log lines */
  log: string[]
  /** stops the server and closes the database, keeping the data folder */
  close(): Promise<void>
  /** close() and remove the data folder (and, on PostgreSQL, its schema) */
  cleanup(): Promise<void>
}

export interface TestServerOptions {
  /** seed the demo data into an empty database (default true) */
  seed?: boolean
  /** reopen an earlier data folder instead of a new one */
  dataDir?: string
  settings?: Partial<Settings>
  actions?: readonly RegisteredAction[]
  clock?: TestClock
  /** how the message simulator delivers (by default at once, every good number) */
  simulator?: SimulatorOptions
  /** the conference simulator's timing and outcomes (by default every call is answered at once) */
  bridge?: BridgeSimulatorOptions
  /** another message gateway in place of the simulator */
  messages?: (db: Db, clock: TestClock) => MessageGateway
  /** an SMS centre gateway's status, for readiness and the metrics */
  smsCentre?: SmsCentreStatus
}

/** A server on a temporary, migrated database (SQLite, or a schema of its own on PostgreSQL); seeded with the demo data unless asked not to. */
export async function buildTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-test-'))
  const settings: Settings = {
    ...defaultSettings,
    dataDir,
    filesDir: path.join(dataDir, 'files'),
    clientDir: path.join(dataDir, 'no-client'),
    logLevel: 'info',
    // the least work the settings allow: the suites log in thousands of times
    passwordHashCost: 14,
    // refusals answered at once: the suites' clock is not the timers'
    loginThrottle: { ...defaultSettings.loginThrottle, refusalPauseMs: 0 },
    // the suites write their times in one zone, whatever the machine's
    timeZone: 'Asia/Shanghai',
    ...options.settings,
  }
  const clock = options.clock ?? testClock()
  const { db, drop } = await openTestDatabase(dataDir)
  try {
    await migrateTestDatabase(db)
    if (options.seed ?? true) await seedDemoIfEmpty(db, settings, clock)
  } catch (err) {
    await db.destroy()
    if (options.dataDir === undefined) {
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    throw err
  }

  const simulated = createSimulatedGateways(db, clock, { ...options.simulator, bridge: options.bridge })
  const messages = options.messages?.(db, clock) ?? simulated.messages
  const sentSms: SmsMessage[] = []
  const gateways: Gateways = {
    messages: {
      ...messages,
      sendSms: (message) => {
        sentSms.push(message)
        return messages.sendSms(message)
      },
    },
    bridge: simulated.bridge,
  }
  const log: string[] = []
  const app = await buildServer({ db, gateways, clock, settings, actions: options.actions, logStream: { write: (line) => void log.push(line) }, ...(options.smsCentre ? { smsCentre: options.smsCentre } : {}) })
  await app.ready()

  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await app.close()
    await db.destroy()
  }
  return {
    app,
    db,
    dataDir,
    clock,
    settings,
    gateways,
    settleDeliveries: () => simulated.messages.settle(),
    sentSms,
    log,
    close,
    cleanup: async () => {
      await close()
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Params = Record<string, string | number>

export interface Answer<T> {
  status: number
  /** the first character of the reply */
  code: string
  /** the whole reply text */
  text: string
  /** the decoded JSON of a "0" reply */
  body: T | undefined
  /** the text after the code of any other reply */
  message: string
  headers: Record<string, unknown>
}

type BodyOf<N extends string> = N extends ActionName ? ReplyOf<N> : unknown

/** Posts a form to `/terminal/<name>.action` and splits the reply. */
export function call<N extends string>(app: FastifyInstance, name: N, params: Params = {}): Promise<Answer<BodyOf<N>>> {
  return callFrom(app, '127.0.0.1', name, params)
}

/** `call` from another client address. */
export async function callFrom<N extends string>(app: FastifyInstance, address: string, name: N, params: Params = {}): Promise<Answer<BodyOf<N>>> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res = await app.inject({
    remoteAddress: address,
    method: 'POST',
    url: `/terminal/${name}.action`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  })
  return answerOf(res)
}

export function answerOf<T>(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer<T> {
  const code = res.body.slice(0, 1)
  const rest = res.body.slice(1)
  return {
    status: res.statusCode,
    code,
    text: res.body,
    body: code === '0' ? (JSON.parse(rest) as T) : undefined,
    message: code === '0' ? '' : rest,
    headers: res.headers,
  }
}

export const digestOf = (password: string): string => md5Hex(password)

export const loginParams = (mobile: string, password = DEMO_PASSWORD): Params => ({
  userCode: mobile,
  password: digestOf(password),
  imei: '1234567890',
  grpId: '',
})

export interface LoggedIn {
  token: string
  grpId: number
  userId: number
  grpList: Array<{ grpId: number; grpName: string }>
  menuIds: string
}

/** The fields that make a call in the user's starting group. */
export const sessionOf = (who: LoggedIn) => ({ grpId: who.grpId, token: who.token })

/** Logs a demo account in; its starting group is the first of its groups. */
export async function loginAs(app: FastifyInstance, mobile: string, password = DEMO_PASSWORD): Promise<LoggedIn> {
  const answer = await call(app, 'login', loginParams(mobile, password))
  if (answer.code !== '0' || !answer.body) throw new Error(`login of ${mobile} refused: ${answer.message}`)
  const { token, user, grpList, menuIds } = answer.body
  const groups = grpList.map((g) => ({ grpId: Number(g.grpId), grpName: g.grpName }))
  return { token, grpId: groups[0]!.grpId, userId: Number(user.userId), grpList: groups, menuIds }
}

/** Row counts of the tables a refused call must leave alone (failed logins are counted by design). */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const tables = ['orgGroup', 'appUser', 'groupMember', 'memberModule', 'department', 'departmentMember', 'userSession', 'outbox', 'inboxItem'] as const
  const counts: Record<string, number> = {}
  for (const table of tables) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}

/** Group name → member name → the modules granted to the member there. */
export type OrganisationPlan = Readonly<Record<string, Readonly<Record<string, readonly ModuleId[]>>>>

export interface Organisation {
  /** group ids by name */
  groups: Map<string, number>
  /** user ids by name */
  ids: Map<string, number>
  /** mobile numbers by name; everyone logs in with DEMO_PASSWORD */
  mobiles: Map<string, string>
}

let passwordHash: Promise<string> | undefined
let mobilesTaken = 0

/**
 * A test's own people and groups, written straight through the repositories (in chunks, so a
 * plan of many thousands is quick). A person in several groups has them at login in the plan's order.
 */
export async function addOrganisation(db: Db, plan: OrganisationPlan): Promise<Organisation> {
  passwordHash ??= hashDigest(digestOf(DEMO_PASSWORD), 14)
  const hash = await passwordHash
  const names = [...new Set(Object.values(plan).flatMap((members) => Object.keys(members)))]
  const mobiles = new Map(names.map((name) => [name, `166${String(mobilesTaken++).padStart(8, '0')}`]))
  const idsByMobile = await insertUsers(db, names.map((name) => ({ mobile: mobiles.get(name)!, name, passwordHash: hash })))
  const ids = new Map(names.map((name) => [name, idsByMobile.get(mobiles.get(name)!)!]))

  const groups = new Map<string, number>()
  const groupsOf = new Map<string, number>()
  const members: NewMember[] = []
  for (const [group, grants] of Object.entries(plan)) {
    const grpId = await insertGroup(db, group, await countGroups(db))
    groups.set(group, grpId)
    for (const [name, modules] of Object.entries(grants)) {
      const sortOrder = groupsOf.get(name) ?? 0
      groupsOf.set(name, sortOrder + 1)
      members.push({ grpId, userId: ids.get(name)!, sortOrder, modules })
    }
  }
  await insertMembers(db, members)
  return { groups, ids, mobiles }
}

/**
 * The form of `addNotice` (with `sendTime`, of `addTimingNotice`): an SMS to `receiverIds`, sent at
 * once, unsigned, without pictures; `overrides` changes or adds any field.
 */
export const addNoticeForm = (receiverIds: string, overrides: Params = {}): Params => ({
  Title: '',
  Content: '请于明天上午九点到三楼会议室开会。',
  receiverIds,
  noticeType: '0',
  voiceType: '0',
  incidentalNoticeType: '1',
  signatureId: '',
  signHasDept: '0',
  signHasPosition: '0',
  signHasUserName: '0',
  mmsImages: '',
  ...overrides,
})

/** The id of the notice written last. */
export async function newestNoticeId(db: Db): Promise<number> {
  return (await db.selectFrom('notice').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * A message gateway that fails once told of a step, after a given number of steps went through: a
 * process that stops between a step and the next (the step committed, the rest still owed).
 */
export function stoppingMessages(): { messages: (db: Db, clock: Clock) => MessageGateway; stopAfter: (steps: number) => void; never: () => void } {
  let stepsUntilFailure = Number.POSITIVE_INFINITY
  return {
    messages: (db, clock) => {
      const simulator = createSimulatedGateways(db, clock).messages
      return {
        ...simulator,
        async recorded() {
          if (stepsUntilFailure === 0) {
            stepsUntilFailure = Number.POSITIVE_INFINITY
            throw new Error('the process stopped here')
          }
          stepsUntilFailure -= 1
          await simulator.recorded()
        },
      }
    },
    stopAfter: (steps) => void (stepsUntilFailure = steps),
    never: () => void (stepsUntilFailure = Number.POSITIVE_INFINITY),
  }
}
