// addNotice to a whole organisation beside its anchor, and what another user sees meanwhile.
// - addNotice is timed from its request to the moment every delivery it owes is written (the outbox
//   polled after the reply, for a server that answers before its last chunk), its reply's time printed
//   beside; then the rows are checked: one receiver, one pending item and one delivery for each member.
// - The anchor writes the same rows (read back from that notice: the notice, its receivers, their
//   pending items, its deliveries) as a competent user would, with prepared inserts in one transaction
//   on a connection of its own: on SQLite a statement prepared once per table, run for each row; on
//   PostgreSQL one prepared insert per table taking each column as an array (unnest). Its rows are
//   checked as counted when its clock stops, then deleted (untimed) so that the figures after it see the
//   database as before.
// - Another user asks listItems again and again from a process of its own (asker-child.mjs) from just
//   before the request until every delivery is written: the longest answer is the worst stall a client
//   saw; beside it the same client with the server idle.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Db } from '../server/src/db/database'
import { median, ms } from './figures'

export type AnchorDatabase = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema: string }

type Row = Record<string, unknown>

/** The rows a notice's fan-out wrote: what the anchor writes again. */
interface Written {
  notice: Row
  receivers: Row[]
  items: Row[]
  deliveries: Row[]
}

interface Tables {
  read(noticeId: number): Promise<Written>
  /** writes the rows again as a new notice, in one transaction; its id */
  write(rows: Written): Promise<number>
  counts(noticeId: number): Promise<{ receivers: number; items: number; deliveries: number }>
  remove(noticeId: number): Promise<void>
  close(): Promise<void>
}

const READS = {
  notice: 'select * from notice where id = $1',
  receivers: 'select * from notice_receiver where notice_id = $1',
  items: "select * from inbox_item where module_code = 6 and message_id = $2 and grp_id = $3",
  deliveries: "select * from outbox where origin = 'notice' and origin_id = $1",
}
const COUNTS =
  "select (select count(*) from notice_receiver where notice_id = $1) as receivers, (select count(*) from inbox_item where module_code = 6 and message_id = $2) as items, " +
  "(select count(*) from outbox where origin = 'notice' and origin_id = $1) as deliveries"

/** Every column but the row's own id, with the notice's id in place where the row names it. */
function copied(row: Row, noticeId: number, own: string[]): Row {
  const copy: Row = {}
  for (const [column, value] of Object.entries(row)) {
    if (column === 'id') continue
    copy[column] = own.includes(column) ? (typeof value === 'string' ? String(noticeId) : noticeId) : value
  }
  return copy
}

const sqliteText = (text: string) => text.replace(/\$\d/g, (m) => `@p${m.slice(1)}`)

function sqliteTables(file: string, grpId: number): Tables {
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  const bind = (noticeId: number) => ({ p1: noticeId, p2: String(noticeId), p3: grpId })
  const reads = Object.fromEntries(Object.entries(READS).map(([k, text]) => [k, sqlite.prepare(sqliteText(text))])) as Record<keyof typeof READS, SQLite.Statement>
  // better-sqlite3 wants exactly the named values a statement has
  const only = (_statement: SQLite.Statement, noticeId: number, used: Array<'p1' | 'p2' | 'p3'>) => {
    const all = bind(noticeId)
    return Object.fromEntries(used.map((k) => [k, all[k]]))
  }
  const counts = sqlite.prepare(sqliteText(COUNTS))
  const insertOf = (table: string, columns: string[]) => {
    const statement = sqlite.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`)
    return { run: (row: Row) => statement.run(columns.map((c) => row[c])) }
  }
  return {
    async read(noticeId) {
      return {
        notice: reads.notice.get(only(reads.notice, noticeId, ['p1'])) as Row,
        receivers: reads.receivers.all(only(reads.receivers, noticeId, ['p1'])) as Row[],
        items: reads.items.all(only(reads.items, noticeId, ['p2', 'p3'])) as Row[],
        deliveries: reads.deliveries.all(only(reads.deliveries, noticeId, ['p1'])) as Row[],
      }
    },
    async write(rows) {
      // the statements are prepared inside the clock, as part of the work (microseconds)
      const notice = copied(rows.notice, 0, [])
      const insertNotice = insertOf('notice', Object.keys(notice))
      const receiver = insertOf('notice_receiver', Object.keys(copied(rows.receivers[0]!, 0, [])))
      const item = insertOf('inbox_item', Object.keys(copied(rows.items[0]!, 0, [])))
      const delivery = insertOf('outbox', Object.keys(copied(rows.deliveries[0]!, 0, [])))
      return sqlite.transaction(() => {
        const id = Number(insertNotice.run(notice).lastInsertRowid)
        for (const r of rows.receivers) receiver.run(copied(r, id, ['notice_id']))
        for (const r of rows.items) item.run(copied(r, id, ['message_id']))
        for (const r of rows.deliveries) delivery.run(copied(r, id, ['origin_id']))
        return id
      })()
    },
    async counts(noticeId) {
      const row = counts.get(only(counts, noticeId, ['p1', 'p2'])) as Record<string, number>
      return { receivers: Number(row.receivers), items: Number(row.items), deliveries: Number(row.deliveries) }
    },
    async remove(noticeId) {
      sqlite.transaction(() => {
        sqlite.prepare("delete from outbox where origin = 'notice' and origin_id = ?").run(noticeId)
        sqlite.prepare('delete from inbox_item where module_code = 6 and message_id = ?').run(String(noticeId))
        sqlite.prepare('delete from notice_receiver where notice_id = ?').run(noticeId)
        sqlite.prepare('delete from notice where id = ?').run(noticeId)
      })()
    },
    close: async () => void sqlite.close(),
  }
}

function postgresTables(url: string, schema: string, grpId: number): Tables {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
  const connected = client.connect()
  const types = new Map<string, Map<string, string>>()
  const typesOf = async (table: string) => {
    let found = types.get(table)
    if (found === undefined) {
      const { rows } = await client.query<{ column_name: string; udt_name: string }>('select column_name, udt_name from information_schema.columns where table_schema = $1 and table_name = $2', [schema, table])
      types.set(table, (found = new Map(rows.map((r) => [r.column_name, r.udt_name]))))
    }
    return found
  }
  /** one prepared insert of all the rows, each column an array */
  const insertAll = async (table: string, rows: Row[]) => {
    const columns = Object.keys(rows[0]!)
    const udt = await typesOf(table)
    const text = `insert into ${table} (${columns.join(', ')}) select * from unnest(${columns.map((c, i) => `$${i + 1}::${udt.get(c)}[]`).join(', ')})`
    await client.query({ name: `anchor_${table}_${columns.length}`, text, values: columns.map((c) => rows.map((r) => r[c])) })
  }
  return {
    async read(noticeId) {
      await connected
      const q = async (text: string, values: unknown[]) => (await client.query<Row>(text, values)).rows
      return {
        notice: (await q(READS.notice, [noticeId]))[0]!,
        receivers: await q(READS.receivers, [noticeId]),
        items: await q(READS.items.replace('$2', '$1').replace('$3', '$2'), [String(noticeId), grpId]),
        deliveries: await q(READS.deliveries, [noticeId]),
      }
    },
    async write(rows) {
      await connected
      const notice = copied(rows.notice, 0, [])
      const columns = Object.keys(notice)
      await client.query('begin')
      try {
        const { rows: made } = await client.query<{ id: number }>({
          name: `anchor_notice_${columns.length}`,
          text: `insert into notice (${columns.join(', ')}) values (${columns.map((_c, i) => `$${i + 1}`).join(', ')}) returning id`,
          values: columns.map((c) => notice[c]),
        })
        const id = Number(made[0]!.id)
        await insertAll('notice_receiver', rows.receivers.map((r) => copied(r, id, ['notice_id'])))
        await insertAll('inbox_item', rows.items.map((r) => copied(r, id, ['message_id'])))
        await insertAll('outbox', rows.deliveries.map((r) => copied(r, id, ['origin_id'])))
        await client.query('commit')
        return id
      } catch (error) {
        await client.query('rollback')
        throw error
      }
    },
    async counts(noticeId) {
      await connected
      const { rows } = await client.query<Record<string, string>>(COUNTS, [noticeId, String(noticeId)])
      return { receivers: Number(rows[0]!.receivers), items: Number(rows[0]!.items), deliveries: Number(rows[0]!.deliveries) }
    },
    async remove(noticeId) {
      await client.query('begin')
      await client.query("delete from outbox where origin = 'notice' and origin_id = $1", [noticeId])
      await client.query('delete from inbox_item where module_code = 6 and message_id = $1', [String(noticeId)])
      await client.query('delete from notice_receiver where notice_id = $1', [noticeId])
      await client.query('delete from notice where id = $1', [noticeId])
      await client.query('commit')
    },
    close: () => client.end(),
  }
}

interface AskerResult {
  count: number
  max: number
  p99: number
  p50: number
  errors: number
}

/** Another user asking one call again and again from a process of its own, between go() and stop(). */
async function startAsker(port: number, action: string, form: Record<string, string>): Promise<{ go(): void; stop(): Promise<AskerResult> }> {
  const child = spawn(process.execPath, [fileURLToPath(new URL('./asker-child.mjs', import.meta.url)), JSON.stringify({ port, path: `/terminal/${action}.action`, body: new URLSearchParams(form).toString() })], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  let output = ''
  const lines = new Promise<string[]>((resolve, reject) => {
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (text: string) => (output += text))
    child.on('exit', (code) => (code === 0 ? resolve(output.trim().split('\n')) : reject(new Error(`the asking client ended with ${code}: ${output}`))))
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the asking client did not start')), 30_000)
    child.stdout.on('data', () => {
      if (output.includes('ready')) {
        clearTimeout(timer)
        resolve()
      }
    })
  })
  return {
    go: () => child.stdin.write('go\n'),
    async stop() {
      child.stdin.write('stop\n')
      return JSON.parse((await lines).at(-1)!) as AskerResult
    },
  }
}

export interface FanoutOptions {
  db: Db
  anchor: AnchorDatabase
  engine: string
  post: (action: string, form: Record<string, string>) => Promise<{ text: string; ms: number }>
  port: number
  /** the sender's token and group */
  form: Record<string, string>
  grpId: number
  /** the addNotice form, to every member */
  notice: Record<string, string>
  members: number
  /** another member's token and group: the one who asks listItems meanwhile */
  other: Record<string, string>
  rounds: number
}

const FANOUT_GOAL_MS = 100
const ANCHOR_GOAL = 1.5
const RATE_GOAL = 40_000
/** the outbox is polled this often after addNotice's reply, until every delivery is written */
const POLL_MS = 20
const WRITTEN_LIMIT_MS = 300_000

/** The notice the sender sent last (the fan-out's, once its reply came). */
async function lastNotice(db: Db, grpId: number): Promise<number> {
  return (await db.selectFrom('notice').select('id').where('grpId', '=', grpId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

export async function fanoutBench(o: FanoutOptions): Promise<void> {
  const tables = o.anchor.engine === 'sqlite' ? sqliteTables(o.anchor.file, o.grpId) : postgresTables(o.anchor.url, o.anchor.schema, o.grpId)
  const listForm = { ...o.other, type: '0', pageNo: '1', pageSize: '6' }
  try {
    const sends: number[] = []
    const replies: number[] = []
    const anchors: number[] = []
    const stalls: AskerResult[] = []
    const idle: AskerResult[] = []
    for (let round = 0; round < o.rounds; round++) {
      // the other user alone, the server idle, as long as a fan-out took (a second at first)
      const quiet = await startAsker(o.port, 'listItems', listForm)
      quiet.go()
      await new Promise((resolve) => setTimeout(resolve, Math.max(1000, median(sends.length ? sends : [1000]))))
      idle.push(await quiet.stop())

      const asker = await startAsker(o.port, 'listItems', listForm)
      asker.go()
      const started = performance.now()
      const sent = await o.post('addNotice', o.notice)
      const replied = performance.now() - started
      if (!sent.text.startsWith('0')) throw new Error(`addNotice refused: ${sent.text.slice(0, 200)}`)
      const noticeId = await lastNotice(o.db, o.grpId)
      let counted = await tables.counts(noticeId)
      while (counted.deliveries < o.members) {
        if (performance.now() - started > WRITTEN_LIMIT_MS) throw new Error(`addNotice's deliveries were not all written within ${WRITTEN_LIMIT_MS / 1000} s: ${counted.deliveries} of ${o.members}`)
        await new Promise((resolve) => setTimeout(resolve, POLL_MS))
        counted = await tables.counts(noticeId)
      }
      const written = performance.now() - started
      stalls.push(await asker.stop())
      if (counted.receivers !== o.members || counted.items !== o.members || counted.deliveries !== o.members) {
        throw new Error(`addNotice to ${o.members} wrote ${counted.receivers} receivers, ${counted.items} pending items, ${counted.deliveries} deliveries`)
      }
      sends.push(written)
      replies.push(replied)

      // the anchor: the same rows again, read back before its clock starts
      const rows = await tables.read(noticeId)
      const anchorStarted = performance.now()
      const copy = await tables.write(rows)
      anchors.push(performance.now() - anchorStarted)
      const copies = await tables.counts(copy)
      if (copies.receivers !== o.members || copies.items !== o.members || copies.deliveries !== o.members) {
        throw new Error(`the anchor wrote ${copies.receivers} receivers, ${copies.items} pending items, ${copies.deliveries} deliveries, not ${o.members} of each`)
      }
      await tables.remove(copy)
    }
    const sendMs = median(sends)
    const anchorMs = median(anchors)
    const line = (label: string, value: string, note = '') => console.log(`  ${label.padEnd(66)}${value.padStart(10)}${note}`)
    const members = o.members.toLocaleString('en')
    console.log(`addNotice to ${members} receivers (an SMS each), ${o.engine}, loopback, median of ${o.rounds} (the rows checked: one receiver, one pending item, one delivery each):`)
    line(`the same rows, prepared inserts in one transaction (the anchor)`, ms(anchorMs))
    line(`addNotice, to its reply`, ms(median(replies)))
    line(`addNotice, to the last delivery written`, ms(sendMs), `   ${(sendMs / anchorMs).toFixed(2)}× the anchor (goal ≤ ${ANCHOR_GOAL}×)`)
    const rate = (o.members * 1000) / sendMs
    line(`  deliveries a second`, `${Math.round(rate).toLocaleString('en')}/s`, `   (goal ≥ ${RATE_GOAL.toLocaleString('en')}/s)`)
    const worst = Math.max(...stalls.map((s) => s.max))
    line(
      `another user's listItems meanwhile, one at a time: the longest`,
      ms(worst),
      `   (goal ≤ ${FANOUT_GOAL_MS} ms; rounds ${stalls.map((s) => ms(s.max)).join(', ')}; p99 ${ms(median(stalls.map((s) => s.p99)))}, ${stalls.reduce((n, s) => n + s.errors, 0)} errors)`,
    )
    line(`  the same client, the server idle: the longest`, ms(Math.max(...idle.map((s) => s.max))), `   (p99 ${ms(median(idle.map((s) => s.p99)))}, median ${ms(median(idle.map((s) => s.p50)))})`)
  } finally {
    await tables.close()
  }
}
