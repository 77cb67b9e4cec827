// The outbox as the queue of an SMS centre gateway. A message waits 'queued' until one process
// claims it ('sending') by a conditional update; the segments the centre took are kept with its
// message ids; after the last one the message is 'submitted' and waits for its receipts.
import { sql } from 'kysely'
import { idChunks } from '../db/chunks'
import type { Db } from '../db/database'
import { isPostgres } from '../db/engine'

export interface QueuedSms {
  id: number
  recipient: string
  content: string
  attempts: number
}

export interface Claim {
  /** the claiming process */
  by: string
  now: number
  limit: number
}

/** Claims up to `limit` waiting messages, oldest first; a message another process claimed meanwhile is left to it. */
export async function claimQueued(db: Db, claim: Claim): Promise<QueuedSms[]> {
  const rows = await db
    .updateTable('outbox')
    .set({ sendState: 'sending', claimedBy: claim.by, claimedAt: claim.now })
    .where('id', 'in', (eb) => {
      const waiting = eb.selectFrom('outbox').select('id').where('sendState', '=', 'queued').orderBy('id').limit(claim.limit)
      // on PostgreSQL processes claiming at once pass over each other's rows instead of waiting for them
      return isPostgres(db) ? waiting.forUpdate().skipLocked() : waiting
    })
    // checked again on the row itself: on PostgreSQL a row another process has just claimed no longer matches
    .where('sendState', '=', 'queued')
    .returning(['id', 'recipient', 'content', 'attempts'])
    .execute()
  return rows.sort((a, b) => a.id - b.id)
}

/** Keeps a live process's claims from lapsing while its messages wait for room in its window. */
export async function renewClaims(db: Db, by: string, now: number): Promise<void> {
  await db.updateTable('outbox').set({ claimedAt: now }).where('sendState', '=', 'sending').where('claimedBy', '=', by).execute()
}

/** Puts back in the queue the messages claimed before `before`: their process stopped without giving them back. */
export async function requeueLapsedClaims(db: Db, before: number): Promise<number> {
  const result = await db
    .updateTable('outbox')
    .set({ sendState: 'queued', claimedBy: null, claimedAt: null })
    .where('sendState', '=', 'sending')
    .where('claimedAt', '<', before)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Gives a claimed message back to the queue (the link went down before the centre took all of it). */
export async function releaseClaim(db: Db, id: number, by: string): Promise<void> {
  await db.updateTable('outbox').set({ sendState: 'queued', claimedBy: null, claimedAt: null }).where('id', '=', id).where('claimedBy', '=', by).where('sendState', '=', 'sending').execute()
}

/** The segments of an attempt the centre has taken. */
export async function takenParts(db: Db, outboxId: number, attempt: number): Promise<number[]> {
  const rows = await db.selectFrom('smsSegment').select('part').where('outboxId', '=', outboxId).where('attempt', '=', attempt).execute()
  return rows.map((r) => r.part)
}

export interface TakenSegment {
  outboxId: number
  attempt: number
  part: number
  parts: number
  messageId: string
  submittedAt: number
}

export async function recordSegment(db: Db, segment: TakenSegment): Promise<void> {
  await db
    .insertInto('smsSegment')
    .values({ ...segment, status: 'submitted', failureReason: null })
    .onConflict((oc) => oc.columns(['outboxId', 'attempt', 'part']).doUpdateSet({ messageId: segment.messageId, submittedAt: segment.submittedAt, status: 'submitted', failureReason: null }))
    .execute()
}

/** Every segment taken: the message waits for its receipts. */
export async function markSubmitted(db: Db, id: number, by: string, from: 'sending' | 'held'): Promise<void> {
  await db.updateTable('outbox').set({ sendState: 'submitted' }).where('id', '=', id).where('claimedBy', '=', by).where('sendState', '=', from).execute()
}

/** Fails an attempt still under way. */
export async function failAttempt(db: Db, id: number, attempt: number, reason: string, now: number): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ status: 'failed', failureReason: reason, sendState: null, updatedAt: now })
    .where('id', '=', id)
    .where('attempts', '=', attempt)
    .where('status', '=', 'pending')
    .execute()
}

/**
 * Writes a receipt on the segment the centre named; says which attempt of which message it was,
 * 'known' when that segment had its receipt already (the centre sent it again), or undefined when
 * no segment has that id.
 */
export async function receiptOnSegment(
  db: Db,
  messageId: string,
  outcome: { status: 'delivered' | 'failed'; reason: string | null },
): Promise<{ outboxId: number; attempt: number } | 'known' | undefined> {
  const rows = await db
    .updateTable('smsSegment')
    .set({ status: outcome.status, failureReason: outcome.reason })
    .where('messageId', '=', messageId)
    .where('status', '=', 'submitted')
    .returning(['outboxId', 'attempt', 'submittedAt'])
    .execute()
  // an id the centre gave twice, long apart: the latest segment is the one meant
  const latest = rows.sort((a, b) => b.submittedAt - a.submittedAt)[0]
  if (latest !== undefined) return { outboxId: latest.outboxId, attempt: latest.attempt }
  // decided already: not one that was written just after the update looked for it
  const known = await db.selectFrom('smsSegment').select('outboxId').where('messageId', '=', messageId).where('status', '<>', 'submitted').limit(1).executeTakeFirst()
  return known === undefined ? undefined : 'known'
}

/**
 * Decides a message by the receipts of its current attempt, after a receipt of `outcome`: failed
 * when a segment failed, delivered when every segment was. One statement, after the segment's own:
 * of two processes writing receipts of one message at once, the later sees both.
 */
export async function settleByReceipts(db: Db, outboxId: number, attempt: number, outcome: 'delivered' | 'failed', now: number): Promise<void> {
  const segments = db.selectFrom('smsSegment').where('smsSegment.outboxId', '=', outboxId).where('smsSegment.attempt', '=', attempt)
  const query = db.updateTable('outbox').where('id', '=', outboxId).where('attempts', '=', attempt).where('status', '=', 'pending')
  if (outcome === 'failed') {
    await query
      .set({
        status: 'failed',
        failureReason: (eb) => eb.selectFrom('smsSegment').select('failureReason').where('outboxId', '=', outboxId).where('attempt', '=', attempt).where('status', '=', 'failed').orderBy('part').limit(1),
        sendState: null,
        updatedAt: now,
      })
      .execute()
    return
  }
  await query
    .set({ status: 'delivered', failureReason: null, sendState: null, updatedAt: now })
    .where((eb) =>
      eb(
        segments.select((s) => s.fn.countAll<number>().as('n')).where('smsSegment.status', '=', 'delivered'),
        '=',
        segments.select((s) => s.fn.max('smsSegment.parts').as('parts')),
      ),
    )
    .execute()
}

/** Puts SMS messages back in the queue with one more attempt. */
export async function requeueMessages(db: Db, ids: readonly number[], now: number): Promise<void> {
  for (const chunk of idChunks(ids)) {
    await db
      .updateTable('outbox')
      .set((eb) => ({ status: 'pending', failureReason: null, sendState: 'queued', claimedBy: null, claimedAt: null, updatedAt: now, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', chunk)
      .execute()
  }
}

/** Fails messages held in a process's memory since before `before` (their process stopped, or never got a link); says which. */
export async function failHeldSince(db: Db, before: number, reason: string, now: number): Promise<number[]> {
  const rows = await db
    .updateTable('outbox')
    .set({ status: 'failed', failureReason: reason, sendState: null, updatedAt: now })
    .where('sendState', '=', 'held')
    .where('claimedAt', '<', before)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** How many messages wait to be sent or sent and wait for their receipts; for reports. */
export async function queueCounts(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('outbox')
    .select(['sendState', sql<number>`count(*)`.as('n')])
    .where('sendState', 'is not', null)
    .groupBy('sendState')
    .execute()
  return Object.fromEntries(rows.map((r) => [r.sendState!, Number(r.n)]))
}
