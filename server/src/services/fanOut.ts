// Work a record owes many people at once (a notice's receiver rows, pending items and deliveries;
// a document's or a task's) is recorded as owed in the transaction that makes the record, then
// done in steps of a few thousand positions, each its own short transaction that also moves the
// owed work's `done` on, with the event loop let go between them so that other requests are
// answered meanwhile. A crash between steps leaves the owed work recorded: the server finishes it
// when it starts again (and any server sharing the database finishes work whose process stopped).
// A step moves `done` on only from the value it read, so each position is written once, by one
// process, even when two take up the same work: first in its transaction when steps go one by one;
// last, once the step before it has committed, when several are under way at once (PostgreSQL).
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import { inTransaction, type Db, type Tx } from '../db/database'
import { isPostgres, poolStatus } from '../db/engine'
import type { Gateways } from '../gateways'
import { advanceFanOut, claimFanOut, deleteFanOut, fanOutsOf, findFanOut, insertFanOut, lapsedFanOuts } from '../repositories/fanOut'

/**
 * Positions one step writes. On SQLite a step holds the one connection, and the event loop, while
 * it runs: a few thousand keep that short. On PostgreSQL other requests have connections of their
 * own and the statements run in the database, so steps may be larger, with fewer round trips.
 */
export const FAN_OUT_STEP = { sqlite: 2000, postgres: 10_000 } as const
/**
 * Steps of one piece of owed work under way at once, each on a connection and in a transaction of
 * its own, for the kinds of work whose steps allow it (`concurrentSteps`). On PostgreSQL the
 * database writes one statement on one core, and most of a step's time is spent there (its index
 * entries, the checks of its references, the kept counts): steps side by side write several times
 * as fast. They still commit in order, so that what is written stays the first `done` positions.
 * Fewer on a small pool (see stepConnections). SQLite has one connection and one writer.
 */
export const FAN_OUT_AT_ONCE = { sqlite: 1, postgres: 3 } as const
/** Owed work nobody has moved on for this long belongs to a process that stopped. */
export const FAN_OUT_LEASE_MS = 30_000
/** Ids one membership check reads at a time. */
/** Owed work one look takes up at most. */
const RESUME_BATCH = 20

/** This process, as the owed work it takes up names it. */
const ME = `${os.hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`

export const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))

export interface FanOut<P> {
  id: number
  origin: string
  originId: number
  work: string
  plan: P
  total: number
  done: number
}

/** What a kind of owed work does, a step at a time. */
export interface FanOutWork<P> {
  /** its name in the table: kept in the database, never changed once released */
  name: string
  /**
   * Writes positions `from` (inclusive) to `to` (exclusive) of the plan with the step's
   * transaction. What it writes after awaiting `inTurn` is written after everything the steps
   * before it wrote (the ids of the rows keep the positions' order: a record's deliveries); what it
   * writes before may be written beside the steps still under way before it.
   */
  step(trx: Tx, gateways: Gateways, fanOut: FanOut<P>, from: number, to: number, inTurn: () => Promise<void>): Promise<void>
  /**
   * Its steps may be under way side by side (`FAN_OUT_AT_ONCE`): each reads what the steps before
   * it wrote only once `inTurn` has resolved. Without it each step starts once the one before has
   * ended.
   */
  concurrentSteps?: true
}

export interface Owed<P> {
  origin: string
  originId: number
  plan: P
  total: number
}

/** Records work the record owes, with the caller's transaction, taken up by this process; undefined for no positions. */
export async function owe<P>(trx: Tx, work: FanOutWork<P>, owed: Owed<P>, now: number): Promise<FanOut<P> | undefined> {
  if (owed.total === 0) return undefined
  const id = await insertFanOut(trx, {
    origin: owed.origin,
    originId: owed.originId,
    work: work.name,
    plan: JSON.stringify(owed.plan),
    total: owed.total,
    done: 0,
    claimedBy: ME,
    // claims are of the wall clock: processes sharing the database compare them
    claimedAt: Date.now(),
    createdAt: now,
  })
  return { id, ...owed, work: work.name, done: 0 }
}

/** Owed work this process is doing now. */
const underWay = new Set<number>()

let reportFailure: (err: unknown) => void = (err) => console.error(err)

/** Where a step that failed is told (the server's log); the work it was part of stays owed. */
export function onFanOutFailure(report: (err: unknown) => void): void {
  reportFailure = report
}

/**
 * Does the rest of owed work, step by step; says whether this process finished it (false when
 * another process moved it on meanwhile or it was dropped with its record: that one goes on; and
 * when a step failed: the work stays owed, told to `onFanOutFailure`, and is finished once its
 * lease has lapsed). What the record owes is kept whatever happens here, so the request that made
 * it has done what it was asked.
 */
export async function finish<P>(db: Db, gateways: Gateways, fanOut: FanOut<P> | undefined, work: FanOutWork<P>): Promise<boolean> {
  if (fanOut === undefined) return true
  underWay.add(fanOut.id)
  try {
    const engine = isPostgres(db) ? 'postgres' : 'sqlite'
    // work of one step (a task to a few people) goes as it is: only work of several steps has steps
    // to put side by side, and it alone waits for the connections they may hold
    const steps = Math.ceil((fanOut.total - fanOut.done) / FAN_OUT_STEP[engine])
    const slots = work.concurrentSteps && FAN_OUT_AT_ONCE[engine] > 1 && steps > 1 ? stepConnections(db) : undefined
    return slots
      ? await sideBySide(db, gateways, fanOut, work, FAN_OUT_STEP[engine], Math.min(FAN_OUT_AT_ONCE[engine], slots.size), slots)
      : await oneByOne(db, gateways, fanOut, work, FAN_OUT_STEP[engine])
  } catch (err) {
    reportFailure(err)
    return false
  } finally {
    underWay.delete(fanOut.id)
  }
}

/** The steps one after another, each moving `done` on first (on SQLite that takes the write lock). */
async function oneByOne<P>(db: Db, gateways: Gateways, fanOut: FanOut<P>, work: FanOutWork<P>, stepSize: number): Promise<boolean> {
  let done = fanOut.done
  while (done < fanOut.total) {
    const from = done
    const to = Math.min(fanOut.total, from + stepSize)
    const moved = await inTransaction(db, async (trx) => {
      if (!(await advanceFanOut(trx, fanOut.id, from, to, ME, Date.now()))) return false
      await work.step(trx, gateways, fanOut, from, to, inTurnAlready)
      if (to === fanOut.total) await deleteFanOut(trx, fanOut.id)
      return true
    })
    if (!moved) return false
    await gateways.messages.recorded()
    done = to
    if (done < fanOut.total) await yieldToRequests()
  }
  return true
}

/** A step one by one is in its turn from its start. */
const inTurnAlready = () => Promise.resolve()

/** A step's transaction ended without moving the work on: rolled back. */
class NotMoved extends Error {}

/** How a step ended: whether it committed, and what failed (its transaction, or telling the gateway after it). */
interface Ended {
  committed: boolean
  err?: unknown
}

/**
 * The connections of a pool that steps side by side hold at most, all the work of the process
 * together: half of the pool, so that requests, and the gateway told after each step (which a step
 * after it waits for, holding its connection), always find one. On a pool of fewer than four the
 * steps go one by one.
 */
function stepConnections(db: Db): Slots | undefined {
  let slots = slotsOf.get(db)
  if (slots === undefined) {
    const pool = poolStatus(db)
    const half = pool?.engine === 'postgres' ? Math.floor(pool.size / 2) : 0
    slotsOf.set(db, (slots = new Slots(half)))
  }
  return slots.size >= 2 ? slots : undefined
}
const slotsOf = new WeakMap<Db, Slots>()

/** A count of things to hold, handed out first come first served. */
class Slots {
  private free: number
  private readonly waiting: Array<() => void> = []
  constructor(readonly size: number) {
    this.free = size
  }
  async take(): Promise<void> {
    if (this.free > 0) this.free -= 1
    else await new Promise<void>((resolve) => this.waiting.push(resolve))
  }
  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.free += 1
  }
}

/**
 * Up to `atOnce` steps under way together, each in its own transaction: it writes its positions
 * (what it writes in turn, once the step before it has committed and the gateway has been told of
 * it), then, in turn, moves `done` on from where that step left it (and only from there) and
 * commits. A step whose predecessor did not, or that finds `done` moved by another process, rolls
 * back, and so do the steps after it: what is committed is always the first `done` positions, each
 * written once. A second process on the same positions meanwhile may write them beside this one's,
 * but only one of the two commits.
 */
async function sideBySide<P>(db: Db, gateways: Gateways, fanOut: FanOut<P>, work: FanOutWork<P>, stepSize: number, atOnce: number, slots: Slots): Promise<boolean> {
  const steps: Array<{ from: number; ended: Promise<Ended> }> = []
  let next = fanOut.done
  let before: Promise<Ended> = Promise.resolve({ committed: true })
  let failed: { from: number; ended: Ended } | undefined
  const start = (from: number, to: number) => {
    const previous = before
    // once the step before has committed and the gateway has been told; else this one rolls back
    const inTurn = async () => {
      const last = await previous
      if (!last.committed || last.err !== undefined) throw new NotMoved()
    }
    const ended = (async (): Promise<Ended> => {
      await slots.take()
      try {
        await inTransaction(db, async (trx) => {
          await work.step(trx, gateways, fanOut, from, to, inTurn)
          await inTurn()
          if (!(await advanceFanOut(trx, fanOut.id, from, to, ME, Date.now()))) throw new NotMoved()
          if (to === fanOut.total) await deleteFanOut(trx, fanOut.id)
        })
      } catch (err) {
        return err instanceof NotMoved ? { committed: false } : { committed: false, err }
      } finally {
        slots.give()
      }
      try {
        await gateways.messages.recorded()
        return { committed: true }
      } catch (err) {
        return { committed: true, err }
      }
    })()
    steps.push({ from, ended })
    before = ended
  }
  while (steps.length > 0 || (failed === undefined && next < fanOut.total)) {
    if (failed === undefined && next < fanOut.total && steps.length < atOnce) {
      const to = Math.min(fanOut.total, next + stepSize)
      start(next, to)
      next = to
      await yieldToRequests()
      continue
    }
    const oldest = steps.shift()!
    const ended = await oldest.ended
    if ((!ended.committed || ended.err !== undefined) && failed === undefined) failed = { from: oldest.from, ended }
  }
  if (failed === undefined) return true
  const { err, committed: written } = failed.ended
  // a step that failed while the work stood where it left it is this process's failure; one that
  // found it moved on (or gone) met another process, which finishes it
  if (err !== undefined && (written || (await findFanOut(db, fanOut.id))?.done === failed.from)) reportFailure(err)
  return false
}

/** Owed work as it stands now; undefined once it is done or dropped. */
export async function owedFanOut(db: Db, id: number): Promise<FanOut<never> | undefined> {
  const row = await findFanOut(db, id)
  if (!row) return undefined
  return { id, origin: row.origin, originId: row.originId, work: row.work, plan: JSON.parse(row.plan) as never, total: row.total, done: row.done }
}

/**
 * Finishes owed work left by processes that stopped: all of it nobody has moved on within the
 * lease, and with `all` (as the server starts) all of it but this process's own. Says how many this
 * call finished.
 */
export async function finishOwed(db: Db, gateways: Gateways, works: readonly FanOutWork<never>[], options: { all?: boolean } = {}): Promise<number> {
  const lapsedBefore = options.all === true ? Number.MAX_SAFE_INTEGER : Date.now() - FAN_OUT_LEASE_MS
  let finished = 0
  const tried = new Set<number>()
  for (;;) {
    const owed = (await lapsedFanOuts(db, lapsedBefore, RESUME_BATCH + tried.size + underWay.size)).filter((o) => !tried.has(o.id) && !underWay.has(o.id))
    if (owed.length === 0) return finished
    for (const { id, claimedAt } of owed.slice(0, RESUME_BATCH)) {
      tried.add(id)
      if (underWay.has(id) || !(await claimFanOut(db, id, claimedAt, ME, Date.now()))) continue
      const fanOut = await owedFanOut(db, id)
      const work = fanOut && works.find((w) => w.name === fanOut.work)
      if (!fanOut || !work) continue
      if (await finish(db, gateways, fanOut, work)) finished += 1
    }
  }
}

/** How long `finishOf` waits at most for another process to finish a record's work. */
const OTHERS_FINISH_MS = 10_000

/**
 * Finishes the work of one kind a record still owes before what depends on it is read: here when
 * this process may take it up, else waiting for the process that does. Throws when it is still
 * owed after a while.
 */
export async function finishOf<P>(db: Db, gateways: Gateways, origin: string, originId: number, work: FanOutWork<P>): Promise<void> {
  const deadline = Date.now() + OTHERS_FINISH_MS
  for (;;) {
    const owed = await fanOutsOf(db, origin, originId, work.name)
    if (owed.length === 0) return
    if (Date.now() > deadline) throw new Error(`${origin} ${originId} still owes its ${work.name}`)
    for (const id of owed) {
      const fanOut = underWay.has(id) ? undefined : await owedFanOut(db, id)
      if (fanOut) await finish(db, gateways, fanOut as FanOut<P>, work)
    }
    if ((await fanOutsOf(db, origin, originId, work.name)).length > 0) await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

