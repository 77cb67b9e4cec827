import type { Clock } from '../clock'
import type { Db, OutboxRow } from '../db/database'
import { findMessages, insertMessage, updateStatus } from '../repositories/outbox'
import type { Channel, DeliveryStatus, Dispatch, Gateways, MessageGateway, MmsMessage, SmsMessage, VoiceMessage } from './index'

export interface SimulatorOptions {
  /** numbers whose delivery fails; by default every number that is not an eleven-digit mobile number */
  fails?: (to: string) => boolean
}

const MASK = '******'
const MOBILE = /^1\d{10}$/

function redact(text: string, secrets: readonly string[] | undefined): string {
  let out = text
  for (const secret of secrets ?? []) if (secret !== '') out = out.split(secret).join(MASK)
  return out
}

function dispatchOf(row: OutboxRow): Dispatch {
  return {
    outboxId: row.id,
    channel: row.channel as Channel,
    to: row.recipient,
    status: row.status as DeliveryStatus,
    failureReason: row.failureReason,
    attempts: row.attempts,
  }
}

/** Delivers nothing: every message lands in the outbox table, delivered or failed at once. */
export function createSimulatedMessageGateway(db: Db, clock: Clock, options: SimulatorOptions = {}): MessageGateway {
  const fails = options.fails ?? ((to: string) => !MOBILE.test(to))
  const outcome = (to: string) =>
    fails(to) ? { status: 'failed' as const, failureReason: '号码无效' } : { status: 'delivered' as const, failureReason: null }

  async function record(channel: Channel, message: SmsMessage | VoiceMessage, subject: string | null, pictures: readonly string[] | null) {
    const now = clock.now()
    const result = outcome(message.to)
    const outboxId = await insertMessage(db, {
      channel,
      recipient: message.to,
      userId: message.userId ?? null,
      subject: subject === null ? null : redact(subject, message.secrets),
      content: redact(message.text, message.secrets),
      pictures: pictures === null ? null : JSON.stringify(pictures),
      status: result.status,
      failureReason: result.failureReason,
      attempts: 1,
      origin: message.origin,
      originId: message.originId ?? null,
      createdAt: now,
      updatedAt: now,
    })
    return { outboxId, channel, to: message.to, ...result, attempts: 1 }
  }

  return {
    sendSms: (m: SmsMessage) => record('sms', m, null, null),
    sendMms: (m: MmsMessage) => record('mms', m, m.subject, m.pictures),
    sendVoice: (m: VoiceMessage) => record('voice', m, null, null),
    async resend(outboxId) {
      const [row] = await findMessages(db, [outboxId])
      if (!row) return undefined
      const result = outcome(row.recipient)
      await updateStatus(db, outboxId, { ...result, updatedAt: clock.now(), retried: true })
      return { ...dispatchOf(row), ...result, attempts: row.attempts + 1 }
    },
    async deliveryOf(outboxIds) {
      return (await findMessages(db, outboxIds)).map(dispatchOf)
    },
  }
}

export function createSimulatedGateways(db: Db, clock: Clock, options: SimulatorOptions = {}): Gateways {
  return { messages: createSimulatedMessageGateway(db, clock, options) }
}
