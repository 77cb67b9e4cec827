import type { Clock } from '../clock'
import { inTransaction, type Db, type OutboxRow } from '../db/database'
import { decideWaiting, findMessages, insertMessage, insertMessageToEach, recipientsOfMessages, restartMessages } from '../repositories/outbox'
import { createSimulatedBridge, type BridgeSimulatorOptions } from './bridgeSimulator'
import type { Broadcast, BroadcastReceipt, Channel, DeliveryStatus, Dispatch, Gateways, MessageGateway, MmsMessage, SmsMessage, VoiceMessage } from './types'

export interface SimulatorOptions {
  /** numbers whose delivery fails at once; by default every number that is not an eleven-digit mobile number */
  fails?: (to: string) => boolean
  /** how long a delivery stays pending before its outcome; 0 (the default) decides it at once */
  deliveryMs?: number
  /** the share of deliveries to good numbers that fail all the same, from 0 (the default) to 1 */
  failureShare?: number
  /** the conference simulator's timing and outcomes */
  bridge?: BridgeSimulatorOptions
}

/** Why a simulated delivery failed, by cause. */
export const SIMULATED_FAILURES = {
  badNumber: '号码无效',
  unreachable: '用户关机或不在服务区',
  unanswered: '无人接听',
} as const

/** The most deliveries one call of `settle` decides, and the most one statement touches. */
const SETTLE_LIMIT = 4000
const SETTLE_STATEMENT = 1000

const MASK = '******'
const MOBILE = /^1\d{10}$/

export interface SimulatedMessageGateway extends MessageGateway {
  /**
   * Decides the outcome of up to `limit` deliveries that have been pending for the delivery time,
   * oldest first; says how many it decided. Several processes may settle the same outbox at once.
   */
  settle(limit?: number): Promise<number>
}

export interface SimulatedGateways extends Gateways {
  messages: SimulatedMessageGateway
}

/** The outbox row a broadcast writes for each of its recipients, but its status. */
export function broadcastRow(message: Broadcast, now: number) {
  const mms = message.channel === 'mms'
  return {
    channel: message.channel,
    subject: mms ? (message.subject ?? '') : null,
    content: message.text,
    pictures: mms ? JSON.stringify(message.pictures ?? []) : null,
    attempts: 1,
    origin: message.origin,
    originId: message.originId,
    createdAt: now,
    updatedAt: now,
  }
}

/** The text with each secret masked, as the outbox keeps it. */
export function redact(text: string, secrets: readonly string[] | undefined): string {
  let out = text
  for (const secret of secrets ?? []) if (secret !== '') out = out.split(secret).join(MASK)
  return out
}

export function dispatchOf(row: OutboxRow): Dispatch {
  return {
    outboxId: row.id,
    channel: row.channel as Channel,
    to: row.recipient,
    status: row.status as DeliveryStatus,
    failureReason: row.failureReason,
    attempts: row.attempts,
  }
}

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Delivers nothing: every message lands in the outbox table, pending for the delivery time, then
 * delivered or failed. A number that cannot be reached fails at once.
 */
export function createSimulatedMessageGateway(db: Db, clock: Clock, options: SimulatorOptions = {}): SimulatedMessageGateway {
  const fails = options.fails ?? ((to: string) => !MOBILE.test(to))
  const deliveryMs = options.deliveryMs ?? 0
  // in parts of ten thousand
  const failingParts = Math.round(Math.min(1, Math.max(0, options.failureShare ?? 0)) * 10_000)
  const firstState = (to: string) =>
    fails(to) ? { status: 'failed' as const, failureReason: SIMULATED_FAILURES.badNumber } : { status: 'pending' as const, failureReason: null }

  function settleSome(limit: number): Promise<number> {
    const now = clock.now()
    return decideWaiting(db, {
      from: 'pending',
      changedBy: now - deliveryMs,
      limit,
      now,
      delivered: 'delivered',
      failed: 'failed',
      failingParts,
      whole: 10_000,
      voiceReason: SIMULATED_FAILURES.unanswered,
      otherReason: SIMULATED_FAILURES.unreachable,
    })
  }

  async function settle(limit = SETTLE_LIMIT): Promise<number> {
    let settled = 0
    while (settled < limit) {
      const batch = Math.min(SETTLE_STATEMENT, limit - settled)
      const done = await settleSome(batch)
      settled += done
      if (done < batch) break
      // the statements run synchronously on SQLite: let waiting requests in between them
      await yieldToRequests()
    }
    return settled
  }

  async function settleAtOnce(): Promise<void> {
    if (deliveryMs === 0) while ((await settle()) > 0);
  }

  async function record(channel: Channel, message: SmsMessage | VoiceMessage, subject: string | null, pictures: readonly string[] | null): Promise<Dispatch> {
    const now = clock.now()
    const outboxId = await insertMessage(db, {
      channel,
      recipient: message.to,
      userId: message.userId ?? null,
      subject: subject === null ? null : redact(subject, message.secrets),
      content: redact(message.text, message.secrets),
      pictures: pictures === null ? null : JSON.stringify(pictures),
      ...firstState(message.to),
      attempts: 1,
      origin: message.origin,
      originId: message.originId ?? null,
      createdAt: now,
      updatedAt: now,
    })
    await settleAtOnce()
    return dispatchOf((await findMessages(db, [outboxId]))[0]!)
  }

  async function recordBroadcast(trx: Db, message: Broadcast): Promise<BroadcastReceipt> {
    const now = clock.now()
    const common = broadcastRow(message, now)
    const reachable = message.recipients.filter((r) => !fails(r.to)).map((r) => ({ recipient: r.to, userId: r.userId }))
    const unreachable = message.recipients.filter((r) => fails(r.to)).map((r) => ({ recipient: r.to, userId: r.userId }))
    await insertMessageToEach(trx, { ...common, status: 'pending', failureReason: null }, reachable)
    await insertMessageToEach(trx, { ...common, status: 'failed', failureReason: SIMULATED_FAILURES.badNumber }, unreachable)
    return { accepted: message.recipients.length, refused: unreachable.length }
  }

  async function resendEach(outboxIds: readonly number[]): Promise<number> {
    const rows = await recipientsOfMessages(db, outboxIds)
    const now = clock.now()
    const unreachable = rows.filter((row) => fails(row.recipient)).map((row) => row.id)
    const reachable = rows.filter((row) => !fails(row.recipient)).map((row) => row.id)
    await inTransaction(db, async (trx) => {
      await restartMessages(trx, reachable, { status: 'pending', failureReason: null, updatedAt: now })
      await restartMessages(trx, unreachable, { status: 'failed', failureReason: SIMULATED_FAILURES.badNumber, updatedAt: now })
    })
    await settleAtOnce()
    return rows.length
  }

  return {
    sendSms: (m: SmsMessage) => record('sms', m, null, null),
    sendMms: (m: MmsMessage) => record('mms', m, m.subject, m.pictures),
    sendVoice: (m: VoiceMessage) => record('voice', m, null, null),
    async broadcast(message: Broadcast) {
      const receipt = await inTransaction(db, (trx) => recordBroadcast(trx, message))
      await settleAtOnce()
      return receipt
    },
    record: recordBroadcast,
    recorded: settleAtOnce,
    async resend(outboxId) {
      if ((await resendEach([outboxId])) === 0) return undefined
      return dispatchOf((await findMessages(db, [outboxId]))[0]!)
    },
    resendEach,
    async deliveryOf(outboxIds) {
      return (await findMessages(db, outboxIds)).map(dispatchOf)
    },
    settle,
  }
}

export function createSimulatedGateways(db: Db, clock: Clock, options: SimulatorOptions = {}): SimulatedGateways {
  return { messages: createSimulatedMessageGateway(db, clock, options), bridge: createSimulatedBridge(db, clock, options.bridge) }
}
