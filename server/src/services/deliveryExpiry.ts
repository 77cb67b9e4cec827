// A delivery the SMS centre took whose receipt has not come within the message's validity is
// failed ("超过有效期未送达"), so that "重发失败" sends it again. The scheduler sweeps every
// EXPIRY_TICK_MS; processes sharing a database may sweep at the same time.
import type { Db } from '../db/database'
import { RECEIPT_FAILURES } from '../gateways/smsSegments'
import { expireUnanswered } from '../repositories/smsExpiry'

/** How often deliveries waiting for their receipts are looked at. */
export const EXPIRY_TICK_MS = 60_000

const HOUR_MS = 3_600_000

/** Segments looked at in one transaction: the sweep never holds the database long. */
const BATCH = 1_000

/** Fails the deliveries whose receipts are overdue at `now`; says which it failed. */
export async function expireOverdueDeliveries(db: Db, now: number, validityHours: number): Promise<number[]> {
  const failed: number[] = []
  for (;;) {
    const batch = await expireUnanswered(db, { before: now - validityHours * HOUR_MS, reason: RECEIPT_FAILURES.EXPIRED!, now, limit: BATCH })
    failed.push(...batch.failed)
    if (batch.segments < BATCH) return failed
    // let other work in between batches
    await new Promise((resolve) => setImmediate(resolve))
  }
}
