// The SMS path to a real SMS centre over SMPP 3.4. Every message is recorded in the outbox as the
// simulator records it, so the status list and the resend actions read it the same way; a sender
// then claims queued SMS in the database (one process each, whichever process recorded it), hands
// them to the centre within a window of unanswered requests, and the centre's receipts decide them.
// MMS and voice calls have no path here: they are recorded as failed, with the reason.
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import type { PDU } from 'smpp'
import type { Clock } from '../clock'
import { inTransaction, type Db } from '../db/database'
import { findMessages, insertMessage, insertMessageToEach, originsOfMessages, recipientsOfMessages, restartMessages } from '../repositories/outbox'
import {
  claimQueued,
  failAttempt,
  failHeldSince,
  markSubmitted,
  receiptOnSegment,
  recordSegment,
  releaseClaim,
  renewClaims,
  requeueLapsedClaims,
  requeueMessages,
  settleByReceipts,
  takenParts,
  type QueuedSms,
} from '../repositories/smsQueue'
import type { Broadcast, BroadcastReceipt, Channel, Dispatch, MessageGateway, MmsMessage, SmsMessage, VoiceMessage } from './types'
import { broadcastRow, dispatchOf, redact } from './simulator'
import { openSmppLink, statusName, type LinkLog, type LinkState, type SmppLink, type SubmitOutcome } from './smppLink'
import { readReceipt, segmentsOf, UCS2, UDH_INDICATOR, type Segment } from './smsSegments'

export interface SmppSettings {
  host: string
  port: number
  systemId: string
  password: string
  /** the sender's address the phones show */
  sourceAddress: string
  /** requests to the centre waiting for their answer at most */
  windowSize: number
}

export interface SmppTiming {
  enquireLinkMs: number
  responseTimeoutMs: number
  reconnectFirstMs: number
  reconnectMaxMs: number
  /** the first pause after a throttling answer, doubling while they go on, up to `throttleMaxMs` */
  throttleFirstMs: number
  throttleMaxMs: number
  /** how often the queue is looked at for messages other processes recorded */
  pollMs: number
  /** a claim older than this belongs to a process that stopped without giving it back */
  claimLeaseMs: number
  /** a message with secrets lives in its process's memory only; unsent this long, it fails */
  heldLimitMs: number
}

export const DEFAULT_SMPP_TIMING: SmppTiming = {
  enquireLinkMs: 30_000,
  responseTimeoutMs: 10_000,
  reconnectFirstMs: 1000,
  reconnectMaxMs: 60_000,
  throttleFirstMs: 500,
  throttleMaxMs: 30_000,
  pollMs: 1000,
  claimLeaseMs: 120_000,
  heldLimitMs: 10 * 60_000,
}

/** Why a message failed without reaching the centre, or as the centre answered it. */
export const SMPP_FAILURES = {
  badNumber: '号码无效',
  noMms: '未接入彩信网关',
  noVoice: '未接入语音网关',
  held: '未能及时发出',
  refused: (status: string) => `短信中心拒收（${status}）`,
} as const

export interface SmppMessageGateway extends MessageGateway {
  /** binds to the centre and starts sending; resolves when the first bind has ended, with its problem (undefined: bound) */
  start(log: LinkLog): Promise<string | undefined>
  /** stops sending, gives back what it claimed, and unbinds */
  stop(): Promise<void>
  /** where the link stands and how many requests may wait for their answer now (fewer while the centre throttles) */
  status(): { link: LinkState | 'not started'; window: number }
}

const ADDRESS = /^\+?\d{3,20}$/
/** a receipt may come before the answer that names its message has been written (on another process) */
const RECEIPT_TRIES = 20
const RECEIPT_RETRY_MS = 50
const SWEEP_MS = 1000
const ESME_RX_T_APPN = 0x64

function reasonOfRefusal(status: number): string {
  const name = statusName(status)
  return name === 'ESME_RINVDSTADR' ? SMPP_FAILURES.badNumber : SMPP_FAILURES.refused(name)
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (Buffer.isBuffer(value)) return value.toString('latin1')
  if (typeof value === 'object' && value !== null && 'message' in value) return textOf((value as { message: unknown }).message)
  return ''
}

function addressOf(number: string): { ton: number; npi: number; addr: string } {
  if (number === '') return { ton: 0, npi: 0, addr: '' }
  if (number.startsWith('+')) return { ton: 1, npi: 1, addr: number.slice(1) }
  if (/^\d+$/.test(number)) return { ton: 0, npi: 1, addr: number }
  // a name the centre shows as the sender
  return { ton: 5, npi: 0, addr: number }
}

export function createSmppMessageGateway(db: Db, clock: Clock, settings: SmppSettings, timing: Partial<SmppTiming> = {}): SmppMessageGateway {
  const t: SmppTiming = { ...DEFAULT_SMPP_TIMING, ...timing }
  const me = `${os.hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`
  const source = addressOf(settings.sourceAddress)
  /** messages with secrets, in full: the outbox keeps them masked */
  const held = new Map<number, QueuedSms>()
  const active = new Map<number, Promise<void>>()
  /** segments being written, by the centre's message id: their receipt may come first */
  const recording = new Map<string, Promise<void>>()
  let link: SmppLink | undefined
  let log: LinkLog = { info: () => undefined, warn: () => undefined }
  let running = false
  let pumping: Promise<void> | undefined
  let window = settings.windowSize
  let inflight = 0
  let pauseUntil = 0
  let throttleWait = 0
  let lastSweep = 0

  const sleepers = new Set<() => void>()
  const wake = () => {
    for (const s of [...sleepers]) s()
  }
  const nap = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        sleepers.delete(done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      sleepers.add(done)
    })

  function slowDown() {
    window = Math.max(1, Math.floor(window / 2))
    throttleWait = throttleWait === 0 ? t.throttleFirstMs : Math.min(t.throttleMaxMs, throttleWait * 2)
    pauseUntil = Math.max(pauseUntil, Date.now() + throttleWait)
  }

  function speedUp() {
    if (window < settings.windowSize) window += 1
    throttleWait = Math.floor(throttleWait / 2)
  }

  async function slot(): Promise<boolean> {
    for (;;) {
      if (!running || link?.state !== 'bound') return false
      const now = Date.now()
      if (now < pauseUntil) await nap(pauseUntil - now)
      else if (inflight < window) {
        inflight += 1
        return true
      } else await nap(t.pollMs)
    }
  }

  async function submitSegment(row: QueuedSms, segment: Segment): Promise<SubmitOutcome> {
    const to = addressOf(row.recipient)
    for (;;) {
      if (!(await slot())) return { kind: 'lost' }
      let outcome: SubmitOutcome
      try {
        outcome = await link!.submit({
          source_addr_ton: source.ton,
          source_addr_npi: source.npi,
          source_addr: source.addr,
          dest_addr_ton: to.ton,
          dest_addr_npi: to.npi,
          destination_addr: to.addr,
          esm_class: segment.parts > 1 ? UDH_INDICATOR : 0,
          // a receipt of the final outcome, delivered or failed
          registered_delivery: 1,
          data_coding: UCS2,
          short_message: segment.bytes,
        })
      } finally {
        inflight -= 1
        wake()
      }
      if (outcome.kind === 'throttled') {
        slowDown()
        continue
      }
      if (outcome.kind === 'taken') {
        speedUp()
        const id = outcome.messageId
        const written = recordSegment(db, { outboxId: row.id, attempt: row.attempts, part: segment.part, parts: segment.parts, messageId: id, submittedAt: clock.now() })
        recording.set(id, written)
        try {
          await written
        } finally {
          recording.delete(id)
        }
      }
      return outcome
    }
  }

  async function sendOne(row: QueuedSms, from: 'sending' | 'held'): Promise<void> {
    // the same reference on every try of an attempt, so that segments sent after a lost link join the first ones
    const segments = segmentsOf(row.content, (row.id * 7 + row.attempts) & 0xff)
    const taken = new Set(await takenParts(db, row.id, row.attempts))
    const outcomes = await Promise.all(segments.filter((s) => !taken.has(s.part)).map((s) => submitSegment(row, s)))
    const refused = outcomes.find((o) => o.kind === 'refused')
    if (refused !== undefined) {
      held.delete(row.id)
      await failAttempt(db, row.id, row.attempts, reasonOfRefusal(refused.status), clock.now())
      return
    }
    // the link went before the centre took every segment: the message goes with the next link, here or elsewhere
    if (outcomes.some((o) => o.kind === 'lost')) {
      if (from === 'sending') await releaseClaim(db, row.id, me)
      return
    }
    held.delete(row.id)
    // the receipts decide it (they find their segments, whatever the message's state)
    await markSubmitted(db, row.id, me, from)
  }

  /**
   * Now and then: renews this process's claims, takes back the claims of stopped processes, and
   * fails messages with secrets held too long.
   */
  async function sweep() {
    if (Date.now() - lastSweep < SWEEP_MS) return
    lastSweep = Date.now()
    const now = clock.now()
    await renewClaims(db, me, now)
    await requeueLapsedClaims(db, now - t.claimLeaseMs)
    for (const id of await failHeldSince(db, now - t.heldLimitMs, SMPP_FAILURES.held, now)) held.delete(id)
  }

  async function pump() {
    while (running) {
      try {
        await sweep()
        // messages on their way wait for a free place in the window; up to a window of them more wait
        // at hand, so that they are claimed a window at a time
        const room = 2 * window - active.size
        // woken early when the link is bound, a message is recorded or one is done
        if (link?.state !== 'bound' || (room < window && active.size > 0)) {
          await nap(t.pollMs)
          continue
        }
        if (Date.now() < pauseUntil) {
          await nap(pauseUntil - Date.now())
          continue
        }
        const work: { row: QueuedSms; from: 'sending' | 'held' }[] = []
        for (const row of held.values()) if (!active.has(row.id) && work.length < room) work.push({ row, from: 'held' })
        if (work.length < room) {
          const now = clock.now()
          for (const row of await claimQueued(db, { by: me, now, limit: room - work.length })) work.push({ row, from: 'sending' })
        }
        if (work.length === 0) {
          await nap(t.pollMs)
          continue
        }
        for (const { row, from } of work) {
          const sending = sendOne(row, from)
            .catch((err: unknown) => log.warn(`SMS sending failed: ${err instanceof Error ? err.message : String(err)}`))
            .finally(() => {
              active.delete(row.id)
              wake()
            })
          active.set(row.id, sending)
        }
      } catch (err) {
        log.warn(`SMS queue failed: ${err instanceof Error ? err.message : String(err)}`)
        await nap(t.pollMs)
      }
    }
  }

  async function onDeliver(pdu: PDU): Promise<number> {
    // esm_class bits 2-5: 0001 is a delivery receipt; anything else is a message from a phone, not for this server
    if ((Number(pdu.esm_class ?? 0) & 0x3c) !== 0x04) return 0
    const receipt = readReceipt({ receiptedMessageId: pdu.receipted_message_id, messageState: pdu.message_state, text: textOf(pdu.short_message) || textOf(pdu.message_payload) })
    if (receipt?.outcome === undefined) return 0
    const outcome = receipt.outcome.delivered ? { status: 'delivered' as const, reason: null } : { status: 'failed' as const, reason: receipt.outcome.reason }
    await recording.get(receipt.messageId)?.catch(() => undefined)
    for (let i = 0; i < RECEIPT_TRIES; i++) {
      const found = await receiptOnSegment(db, receipt.messageId, outcome)
      if (found === 'known') return 0
      if (found !== undefined) {
        await settleByReceipts(db, found.outboxId, found.attempt, outcome.status, clock.now())
        return 0
      }
      await new Promise((resolve) => setTimeout(resolve, RECEIPT_RETRY_MS))
    }
    // a temporary refusal: the centre offers it again later, when its segment may have been written
    log.info('SMS centre: a receipt for a message this server does not know (yet); the centre is asked to send it again later')
    return ESME_RX_T_APPN
  }

  async function recordFailed(channel: Channel, message: MmsMessage | VoiceMessage, subject: string | null, pictures: string | null, reason: string): Promise<Dispatch> {
    const now = clock.now()
    const id = await insertMessage(db, {
      channel,
      recipient: message.to,
      userId: message.userId ?? null,
      subject: subject === null ? null : redact(subject, message.secrets),
      content: redact(message.text, message.secrets),
      pictures,
      status: 'failed',
      failureReason: reason,
      attempts: 1,
      origin: message.origin,
      originId: message.originId ?? null,
      createdAt: now,
      updatedAt: now,
    })
    return dispatchOf((await findMessages(db, [id]))[0]!)
  }

  async function sendSms(message: SmsMessage): Promise<Dispatch> {
    const now = clock.now()
    const reachable = ADDRESS.test(message.to)
    const masked = redact(message.text, message.secrets)
    const secret = reachable && masked !== message.text
    const id = await insertMessage(db, {
      channel: 'sms',
      recipient: message.to,
      userId: message.userId ?? null,
      subject: null,
      content: masked,
      pictures: null,
      status: reachable ? 'pending' : 'failed',
      failureReason: reachable ? null : SMPP_FAILURES.badNumber,
      attempts: 1,
      origin: message.origin,
      originId: message.originId ?? null,
      createdAt: now,
      updatedAt: now,
      // a text with secrets is sent by this process from its memory; the others never see it whole
      sendState: !reachable ? null : secret ? 'held' : 'queued',
      claimedBy: secret ? me : null,
      claimedAt: secret ? now : null,
    })
    if (secret) held.set(id, { id, recipient: message.to, content: message.text, attempts: 1 })
    wake()
    return dispatchOf((await findMessages(db, [id]))[0]!)
  }

  const unsent = (channel: Channel) => (channel === 'mms' ? SMPP_FAILURES.noMms : SMPP_FAILURES.noVoice)

  async function recordBroadcast(trx: Db, message: Broadcast): Promise<BroadcastReceipt> {
    const now = clock.now()
    const common = broadcastRow(message, now)
    const toEach = (list: readonly { to: string; userId: number | null }[]) => list.map((r) => ({ recipient: r.to, userId: r.userId }))
    if (message.channel !== 'sms') {
      await insertMessageToEach(trx, { ...common, status: 'failed', failureReason: unsent(message.channel) }, toEach(message.recipients))
      return { accepted: message.recipients.length, refused: message.recipients.length }
    }
    const reachable = message.recipients.filter((r) => ADDRESS.test(r.to))
    const unreachable = message.recipients.filter((r) => !ADDRESS.test(r.to))
    await insertMessageToEach(trx, { ...common, status: 'pending', failureReason: null, sendState: 'queued' }, toEach(reachable))
    await insertMessageToEach(trx, { ...common, status: 'failed', failureReason: SMPP_FAILURES.badNumber }, toEach(unreachable))
    return { accepted: message.recipients.length, refused: unreachable.length }
  }

  async function resendEach(outboxIds: readonly number[]): Promise<number> {
    const rows = await originsOfMessages(db, outboxIds)
    const now = clock.now()
    const recipients = new Map((await recipientsOfMessages(db, rows.map((r) => r.id))).map((r) => [r.id, r.recipient]))
    const reachable = (id: number) => ADDRESS.test(recipients.get(id) ?? '')
    const sms = rows.filter((r) => r.channel === 'sms' && reachable(r.id)).map((r) => r.id)
    const badNumbers = rows.filter((r) => r.channel === 'sms' && !reachable(r.id)).map((r) => r.id)
    await inTransaction(db, async (trx) => {
      await requeueMessages(trx, sms, now)
      await restartMessages(trx, badNumbers, { status: 'failed', failureReason: SMPP_FAILURES.badNumber, updatedAt: now })
      for (const channel of ['mms', 'voice'] as const) {
        const ids = rows.filter((r) => r.channel === channel).map((r) => r.id)
        await restartMessages(trx, ids, { status: 'failed', failureReason: unsent(channel), updatedAt: now })
      }
    })
    for (const id of sms) held.delete(id)
    wake()
    return rows.length
  }

  return {
    sendSms,
    sendMms: (m) => recordFailed('mms', m, m.subject, JSON.stringify(m.pictures), SMPP_FAILURES.noMms),
    sendVoice: (m) => recordFailed('voice', m, null, null, SMPP_FAILURES.noVoice),
    async broadcast(message: Broadcast) {
      const receipt = await inTransaction(db, (trx) => recordBroadcast(trx, message))
      wake()
      return receipt
    },
    record: recordBroadcast,
    async recorded() {
      wake()
    },
    async resend(outboxId) {
      if ((await resendEach([outboxId])) === 0) return undefined
      return dispatchOf((await findMessages(db, [outboxId]))[0]!)
    },
    resendEach,
    async deliveryOf(outboxIds) {
      return (await findMessages(db, outboxIds)).map(dispatchOf)
    },
    async start(logTo) {
      if (running) return link?.lastProblem
      log = logTo
      running = true
      link = openSmppLink(
        { host: settings.host, port: settings.port, systemId: settings.systemId, password: settings.password, ...t, log },
        { onBound: wake, onDeliver },
      )
      pumping = pump()
      return link.firstAttempt
    },
    status: () => ({ link: link?.state ?? 'not started', window }),
    async stop() {
      if (!running) return
      running = false
      wake()
      await pumping
      // requests under way get their answers, or the link's end
      await Promise.race([Promise.all(active.values()), new Promise((resolve) => setTimeout(resolve, t.responseTimeoutMs))])
      await link?.stop()
      await Promise.all(active.values())
    },
  }
}
