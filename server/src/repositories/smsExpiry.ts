// The SMS centre's messages whose receipts never came (the queue's tables: see smsQueue.ts). The
// centre keeps a message for its validity and then gives up on it; a receipt lost on the way (with
// the link, say) would leave the message waiting for ever.
import type { ExpressionBuilder } from 'kysely'
import { inTransaction, type Database, type Db } from '../db/database'

export interface Expiry {
  /** segments taken by the centre before this moment and not answered since have expired */
  before: number
  reason: string
  now: number
  /** the most segments looked at */
  limit: number
}

/**
 * Whether the segment belongs to the attempt under way of a message still on its way to the centre
 * (queued or being sent again): that one is the sender's, not expired.
 */
const stillSending = (eb: ExpressionBuilder<Database, 'smsSegment'>) =>
  eb.exists(
    eb
      .selectFrom('outbox')
      .select('outbox.id')
      .whereRef('outbox.id', '=', 'smsSegment.outboxId')
      .whereRef('outbox.attempts', '=', 'smsSegment.attempt')
      .where('outbox.status', '=', 'pending')
      .where((o) => o.or([o('outbox.sendState', 'is', null), o('outbox.sendState', '<>', 'submitted')])),
  )

/**
 * Fails the messages waiting for receipts of which a segment of the attempt under way was taken
 * before `before` and has had no receipt since, and marks such segments (of any attempt) as having
 * expired, so that a late receipt finds them decided; at most `limit` segments, the oldest first.
 * Says how many segments it looked at and which messages it failed. Each step is a conditional
 * update: processes sweeping at the same time fail each message once.
 */
export async function expireUnanswered(db: Db, e: Expiry): Promise<{ segments: number; failed: number[] }> {
  return inTransaction(db, async (trx) => {
    const unanswered = (eb: ExpressionBuilder<Database, 'smsSegment'>) =>
      eb.and([eb('smsSegment.status', '=', 'submitted'), eb('smsSegment.submittedAt', '<', e.before), eb.not(stillSending(eb))])
    const segments = await trx.selectFrom('smsSegment').select('smsSegment.outboxId').where(unanswered).orderBy('smsSegment.submittedAt').limit(e.limit).execute()
    const ids = [...new Set(segments.map((s) => s.outboxId))]
    if (ids.length === 0) return { segments: 0, failed: [] }
    const failed = await trx
      .updateTable('outbox')
      .set({ status: 'failed', failureReason: e.reason, sendState: null, updatedAt: e.now })
      .where('outbox.id', 'in', ids)
      .where('outbox.status', '=', 'pending')
      .where('outbox.sendState', '=', 'submitted')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('smsSegment')
            .select('smsSegment.outboxId')
            .whereRef('smsSegment.outboxId', '=', 'outbox.id')
            .whereRef('smsSegment.attempt', '=', 'outbox.attempts')
            .where('smsSegment.status', '=', 'submitted')
            .where('smsSegment.submittedAt', '<', e.before),
        ),
      )
      .returning('outbox.id')
      .execute()
    await trx.updateTable('smsSegment').set({ status: 'failed', failureReason: e.reason }).where('smsSegment.outboxId', 'in', ids).where(unanswered).execute()
    return { segments: segments.length, failed: failed.map((r) => r.id).sort((a, b) => a - b) }
  })
}
