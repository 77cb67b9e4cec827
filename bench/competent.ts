// The anchor of the list actions: what a competent Fastify user would write for each of them — a plain
// route with @fastify/formbody and a JSON schema for the form, the logger configured as the server's,
// running the same SQL statements as our server runs for that call (taken from the driver as it ran
// them, so that they follow whatever the repositories come to run) as prepared statements of the
// driver itself, and writing the same reply bytes from their rows.
import type { AddressInfo } from 'node:net'
import SQLite from 'better-sqlite3'
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import pg from 'pg'
import { ACTIONS, type ActionName } from '../protocol'
import { REFUSALS } from '../server/src/refusal'
import { hashToken } from '../server/src/services/tokens'
import type { Settings } from '../server/src/settings'

/** One statement the driver ran, with its values. */
export interface Captured {
  sql: string
  params: unknown[]
}

type Run = (this: { source: string }, ...args: unknown[]) => unknown
let capturing: Captured[] | undefined
let patched = false

/** The values a statement's run was given: better-sqlite3 takes them as arguments, an array or one each. */
const valuesOf = (args: unknown[]): unknown[] => (args.length === 1 && Array.isArray(args[0]) ? [...(args[0] as unknown[])] : args)

function patchDrivers(): void {
  if (patched) return
  patched = true
  const probe = new SQLite(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<'all' | 'get' | 'run' | 'iterate', Run>
  probe.close()
  for (const method of ['all', 'get', 'run', 'iterate'] as const) {
    const original = proto[method]
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      capturing?.push({ sql: this.source, params: valuesOf(args) })
      return original.apply(this, args)
    }
  }
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [first, second] = args
    if (capturing !== undefined) {
      if (typeof first === 'string') capturing.push({ sql: first, params: Array.isArray(second) ? [...(second as unknown[])] : [] })
      else if (first !== null && typeof first === 'object' && 'text' in first) {
        const config = first as { text: string; values?: unknown[] }
        capturing.push({ sql: config.text, params: [...(config.values ?? [])] })
      }
    }
    return query.apply(this, args)
  } as typeof pg.Client.prototype.query
}

/** The statements the drivers ran while `work` ran (nothing else may use the database meanwhile). */
export async function captureStatements(work: () => Promise<unknown>): Promise<Captured[]> {
  patchDrivers()
  const found: Captured[] = []
  capturing = found
  try {
    await work()
  } finally {
    capturing = undefined
  }
  return found
}

/** The form fields of a list call, as the schema has read them. */
interface ListForm {
  token: string
  grpId: number
  pageNo: number
  pageSize: number
  type?: number
}

/** What a statement's values are made of: named values of the request, or values of its own. */
type Source = { name: keyof Derived } | { value: unknown }

interface Derived {
  tokenHash: string
  grpId: number
  userId: number
  offset: number
  limit: number
  /** the end of the page: offset + limit */
  depth: number
}

/** The values a call's statements may take from its request, in the order they are known. */
function derivedOf(form: ListForm, userId: number): Derived {
  const offset = (form.pageNo - 1) * form.pageSize
  return { tokenHash: hashToken(form.token), grpId: form.grpId, userId, offset, limit: form.pageSize, depth: offset + form.pageSize }
}

/**
 * Each value of a statement as captured, named when it is one of the request's, kept as it was
 * otherwise. The values are matched by value in two captures of the call on different pages (so that
 * the page's offset, size and end, equal on a first page of one size, are told apart): a name
 * matches where it gives the value in both.
 */
function sourcesOf(samples: ReadonlyArray<{ params: readonly unknown[]; derived: Derived }>): Source[] {
  const names = Object.keys(samples[0]!.derived) as Array<keyof Derived>
  return samples[0]!.params.map((value, i) => {
    const name = names.find((n) => samples.every((sample) => sample.derived[n] === sample.params[i]))
    return name === undefined ? { value } : { name }
  })
}

type Row = Record<string, unknown>

/** How the rows of the call's statements become its reply; undefined when they cannot (a refusal). */
type Reply = (form: ListForm, rows: Row[][], now: number, userId: number) => unknown

/** The page's rows: those of the statement that has the list's columns. */
const pageRows = (rows: Row[][], column: string): Row[] => rows.find((found) => found[0] !== undefined && column in found[0]) ?? []

/** The list's count: carried by the page's first row, or by a statement that read it alone. */
function countOf(rows: Row[][], page: Row[]): number {
  const carried = page[0]?.n
  if (carried !== undefined) return Number(carried ?? 0)
  const alone = rows.find((found) => found.length === 1 && 'n' in found[0]! && Object.keys(found[0]!).length <= 2)
  return Number(alone?.[0]?.n ?? 0)
}

const paged = (form: ListForm, count: number) => {
  const pageCount = Math.ceil(count / form.pageSize)
  return { pageNo: form.pageNo, pageCount, past: form.pageNo > pageCount }
}

function dayFormat(timeZone: string): (now: number) => string {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
  return (now) => format.format(now)
}

function repliesOf(settings: Pick<Settings, 'timeZone'>): Record<'listItems' | 'listTask' | 'listNotice', Reply> {
  const day = dayFormat(settings.timeZone)
  return {
    listItems(form, rows) {
      const page = pageRows(rows, 'message_id')
      const { pageNo, pageCount, past } = paged(form, countOf(rows, page))
      const itemList = (past ? [] : page).map((r) => ({
        messageId: r.message_id,
        title: r.title,
        messageType: r.module_code,
        isApproveDocument: r.is_approve_document === 1,
        noticeType: r.notice_type,
        statusDescribe: r.status_describe,
        userName: r.publisher_name,
        createTime: r.created_at,
        readTime: r.handled_at ?? undefined,
      }))
      return { itemList, pageNo, pageCount }
    },
    listTask(form, rows, now, userId) {
      const page = pageRows(rows, 'end_date')
      const { pageNo, pageCount, past } = paged(form, countOf(rows, page))
      const today = day(now)
      const taskSuperviseList = (past ? [] : page).map((t) => {
        const receivers = Number(t.receivers)
        const replied = Number(t.replied)
        return {
          messageId: t.id,
          taskTitle: t.title,
          userName: t.creator_name,
          taskProgressRemark: t.finished_at !== null ? '已结束' : (t.end_date as string) < today ? '已过期' : '进行中',
          createTime: t.created_at,
          endTime: t.end_date,
          taskProgressPercent: `${receivers > 0 ? Math.floor((replied * 100) / receivers) : 0}%`,
          enableDelete: t.creator_id === userId,
        }
      })
      return { taskSuperviseList, pageNo, pageCount }
    },
    listNotice(form, rows, _now, userId) {
      const page = pageRows(rows, 'heading')
      const { pageNo, pageCount, past } = paged(form, countOf(rows, page))
      const noticeList = (past ? [] : page).map((n) => {
        const own = n.sender_id === userId
        return {
          noticeId: n.id,
          noticeType: n.notice_type === 4 ? n.voice_type : n.notice_type,
          noticeTitle: n.heading,
          sendNoticeTime: n.sent_at ?? '',
          SenderName: n.sender_name,
          enableResend: own,
          enableDelete: own,
        }
      })
      return { noticeList, pageNo, pageCount }
    },
  }
}

export type CompetentAction = 'listItems' | 'listTask' | 'listNotice'

export interface CompetentCall {
  action: CompetentAction
  /** the form the load sends */
  form: Record<string, string>
  /** the statements our server ran for one such call, as captured */
  statements: Captured[]
  /** the same call on another page that holds rows, captured too: which values are the page's */
  other: { form: Record<string, string>; statements: Captured[] }
}

/** Where the statements run: SQLite's file by a connection of the anchor's own, or a PostgreSQL pool of its own. */
export type CompetentDatabase = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema: string; poolSize: number }

interface Runner {
  /** runs one statement prepared once, its rows with the columns' names */
  run(index: number, sql: string, params: unknown[]): Row[] | Promise<Row[]>
  close(): Promise<void>
}

function sqliteRunner(file: string): Runner {
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  const statements = new Map<string, SQLite.Statement>()
  return {
    run(_index, text, params) {
      let statement = statements.get(text)
      if (statement === undefined) statements.set(text, (statement = sqlite.prepare(text)))
      return statement.reader ? (statement.all(params) as Row[]) : (statement.run(params), [])
    },
    close: async () => void sqlite.close(),
  }
}

// Times are epoch milliseconds in bigint columns and counts are bigint: read as numbers, as the server reads them.
const { builtins, getTypeParser } = pg.types
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => (oid === builtins.INT8 || oid === builtins.NUMERIC ? Number : getTypeParser(oid, format as 'text'))) as typeof getTypeParser,
}

function postgresRunner(url: string, schema: string, poolSize: number): Runner {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: numberTypes, options: `-c search_path=${schema}` })
  pool.on('error', () => undefined)
  const names = new Map<string, string>()
  return {
    async run(_index, text, params) {
      let name = names.get(text)
      if (name === undefined) names.set(text, (name = `competent_${names.size + 1}`))
      return (await pool.query<Row>({ name, text, values: params })).rows
    },
    close: () => pool.end(),
  }
}

/** The same options as the server's logger (app.ts): level, stream, redaction and the request's serializer. */
function loggerOptions(settings: Pick<Settings, 'logLevel'>, stream: { write(line: string): void }) {
  return {
    level: settings.logLevel,
    stream,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.query', 'req.body', 'password', 'token', '*.password', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  }
}

/** One line per request, as ours writes it: the request, its status and its time, as it is answered (through the request's logger). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** The form of a list call, as a JSON schema: Fastify reads the numbers and refuses what is not one. */
const listSchema = (withType: boolean) => ({
  body: {
    type: 'object',
    required: ['token', 'grpId', 'pageNo', 'pageSize', ...(withType ? ['type'] : [])],
    properties: {
      token: { type: 'string', minLength: 1 },
      grpId: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
      pageNo: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100 },
      ...(withType ? { type: { type: 'integer', enum: [0, 1] } } : {}),
    },
  },
})

/**
 * A Fastify server with one route per call: the form read by formbody and checked by its schema; the
 * session, its membership and modules read by the same statement as ours and checked (live, a member,
 * the action's module); then the call's other statements as ours ran them, each value the request's
 * own where it is one (the token's hash, the group, the user, the page's offset, size and end) and as
 * captured otherwise; the rows written as the reply ("0" + JSON, plain text, never cached), a line
 * logged per request as ours logs it.
 */
export async function startCompetentServer(
  database: CompetentDatabase,
  calls: readonly CompetentCall[],
  settings: Pick<Settings, 'logLevel' | 'timeZone' | 'sessionIdleMinutes' | 'sessionMaxHours'>,
  logStream: { write(line: string): void },
): Promise<{ port: number; close(): Promise<void> }> {
  const runner = database.engine === 'sqlite' ? sqliteRunner(database.file) : postgresRunner(database.url, database.schema, database.poolSize)
  const app = Fastify({ logger: loggerOptions(settings, logStream), logController: new OneLinePerRequest() })
  await app.register(formbody)
  const idleMs = settings.sessionIdleMinutes * 60_000
  const lifetimeMs = settings.sessionMaxHours * 3_600_000
  for (const call of calls) {
    const declared = ACTIONS[call.action as ActionName]
    const session = call.statements.findIndex((s) => /user_session/.test(s.sql))
    if (session !== 0) throw new Error(`${call.action}: the first statement is not the session's: ${call.statements[0]?.sql.slice(0, 120)}`)
    const formOf = (form: Record<string, string>): ListForm => ({ token: form.token!, grpId: Number(form.grpId), pageNo: Number(form.pageNo), pageSize: Number(form.pageSize) })
    const reply = repliesOf(settings)[call.action]
    const plans = call.statements
    const same = call.other.statements.length === plans.length && call.other.statements.every((s, i) => s.sql === plans[i]!.sql)
    if (!same) throw new Error(`${call.action} ran other statements on page ${call.other.form.pageNo} than on page ${call.form.pageNo}: the competent route follows one shape of call`)
    // the user is the session statement's: read once for the matching of the values
    const sessionRow = (await runner.run(0, plans[0]!.sql, plans[0]!.params))[0]
    const sampleUser = Number(sessionRow?.user_id ?? -1)
    const sources = plans.map((p, i) =>
      sourcesOf([
        { params: p.params, derived: derivedOf(formOf(call.form), sampleUser) },
        { params: call.other.statements[i]!.params, derived: derivedOf(formOf(call.other.form), sampleUser) },
      ]),
    )
    app.post(`/terminal/${call.action}.action`, { schema: listSchema(call.action === 'listItems') }, async (request: FastifyRequest, res: FastifyReply) => {
      const form = request.body as ListForm
      const now = Date.now()
      const bind = (i: number, values: Derived) => sources[i]!.map((s) => ('name' in s ? values[s.name] : s.value))
      const first = await runner.run(0, plans[0]!.sql, bind(0, derivedOf(form, -1)))
      const found = first[0]
      const refuse = (text: string) => res.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('1' + text)
      if (found === undefined || now - Number(found.last_seen_at) > idleMs || now - Number(found.created_at) > lifetimeMs) return refuse(REFUSALS.sessionExpired)
      if (found.member_id === null) return refuse(REFUSALS.groupDenied)
      const modules = typeof found.module_ids === 'string' ? found.module_ids.split(',') : []
      if (declared.modules.length > 0 && !declared.modules.some((m) => modules.includes(m))) return refuse(REFUSALS.moduleDenied)
      const userId = Number(found.user_id)
      const values = derivedOf(form, userId)
      const rows: Row[][] = [first]
      for (let i = 1; i < plans.length; i++) rows.push(await runner.run(i, plans[i]!.sql, bind(i, values)))
      return res
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('pragma', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send('0' + JSON.stringify(reply(form, rows, now, userId)))
    })
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    port: (app.server.address() as AddressInfo).port,
    async close() {
      await app.close()
      await runner.close()
    },
  }
}
