// The work the server does by itself, beside answering requests: sending timed notices when
// their time comes, finishing what records owe their people when the process that made them
// stopped (see services/fanOut.ts), and (with the simulator) moving delivery statuses on. An SMS centre gateway
// runs its own sender. main.ts starts it;
// tests call the ticks themselves with their own clock.
import type { Clock } from './clock'
import type { Db } from './db/database'
import type { Gateways } from './gateways'
import { EXPIRY_TICK_MS, expireOverdueDeliveries } from './services/deliveryExpiry'
import { DOCUMENT_PUBLISHING, DOCUMENT_REMOVAL } from './services/documents'
import { finishOwed, onFanOutFailure, type FanOutWork } from './services/fanOut'
import { NOTICE_RECEIVERS_KEEPING, NOTICE_REMOVAL, NOTICE_SENDING, sendDueNotices } from './services/notices'
import { USERS_SMS } from './services/sms'
import { TASK_GIVING, TASK_REMOVAL } from './services/tasks'

/** How often waiting notices are looked for: one goes out at most this long after its time. */
export const NOTICE_TICK_MS = 10_000
/** How often owed work left by a stopped process is looked for (besides once at the start). */
export const FAN_OUT_TICK_MS = 5_000

/** Every kind of work records may owe, to finish what a stopped process left. */
export const FAN_OUT_WORKS: readonly FanOutWork<never>[] = [NOTICE_SENDING, NOTICE_RECEIVERS_KEEPING, NOTICE_REMOVAL, DOCUMENT_PUBLISHING, DOCUMENT_REMOVAL, TASK_GIVING, TASK_REMOVAL, USERS_SMS]

/** How often the simulator settles deliveries (up to its limit each time). */
export const SETTLE_TICK_MS = 200

/**
 * Runs `work` now and then again `everyMs` after each run has ended, so that runs never overlap.
 * The returned stop waits for a run under way.
 */
export function repeat(work: () => Promise<unknown>, everyMs: number, onError: (err: unknown) => void): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let stopped = false
  const run = () => {
    running = work()
      .then(
        () => undefined,
        (err: unknown) => onError(err),
      )
      .finally(() => {
        running = undefined
        if (!stopped) timer = setTimeout(run, everyMs)
      })
  }
  run()
  return async () => {
    stopped = true
    clearTimeout(timer)
    await running
  }
}

export interface BackgroundDeps {
  db: Db
  gateways: Gateways
  /** the simulator's deciding of deliveries, when the messages go to the simulator */
  settle?: () => Promise<number>
  clock: Clock
  timeZone: string
  /** how long a message the SMS centre took may wait for its receipt */
  smsValidityHours: number
  onError: (err: unknown) => void
}

/** Starts the timed notices, the simulator's deliveries and the sweep of overdue receipts; the returned stop ends them. */
export function startBackgroundWork(deps: BackgroundDeps): () => Promise<void> {
  const settle = deps.settle
  onFanOutFailure(deps.onError)
  // at the start, all that is owed: what this process's earlier run left has lapsed with it
  let starting = true
  const finishOwedWork = () => {
    const all = starting
    starting = false
    return finishOwed(deps.db, deps.gateways, FAN_OUT_WORKS, { all })
  }
  const stops = [
    repeat(finishOwedWork, FAN_OUT_TICK_MS, deps.onError),
    repeat(() => sendDueNotices(deps.db, deps.gateways, deps.clock.now(), deps.timeZone), NOTICE_TICK_MS, deps.onError),
    ...(settle ? [repeat(settle, SETTLE_TICK_MS, deps.onError)] : []),
    repeat(() => expireOverdueDeliveries(deps.db, deps.clock.now(), deps.smsValidityHours), EXPIRY_TICK_MS, deps.onError),
  ]
  return async () => {
    await Promise.all(stops.map((stop) => stop()))
  }
}
