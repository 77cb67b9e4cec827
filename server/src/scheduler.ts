// The work the server does by itself, beside answering requests: sending timed notices when
// their time comes, and (with the simulator) moving delivery statuses on. An SMS centre gateway
// runs its own sender. main.ts starts it;
// tests call the ticks themselves with their own clock.
import type { Clock } from './clock'
import type { Db } from './db/database'
import type { Gateways } from './gateways'
import { EXPIRY_TICK_MS, expireOverdueDeliveries } from './services/deliveryExpiry'
import { sendDueNotices } from './services/notices'

/** How often waiting notices are looked for: one goes out at most this long after its time. */
export const NOTICE_TICK_MS = 10_000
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
  const stops = [
    repeat(() => sendDueNotices(deps.db, deps.gateways, deps.clock.now(), deps.timeZone), NOTICE_TICK_MS, deps.onError),
    ...(settle ? [repeat(settle, SETTLE_TICK_MS, deps.onError)] : []),
    repeat(() => expireOverdueDeliveries(deps.db, deps.clock.now(), deps.smsValidityHours), EXPIRY_TICK_MS, deps.onError),
  ]
  return async () => {
    await Promise.all(stops.map((stop) => stop()))
  }
}
