// What a gateway is: the interfaces the simulators and the real gateways implement, and what they
// take and answer. The implementations import these from here, and index.ts hands them on.
import type { Db } from '../db/database'

export type Channel = 'sms' | 'mms' | 'voice'
export type DeliveryStatus = 'pending' | 'delivered' | 'failed'

interface MessageBase {
  /** a phone number */
  to: string
  userId?: number | null
  /** what sends it ("password", "notice", ...) and that record's id, for reports and resending */
  origin: string
  originId?: number | null
  /** parts of the text that must not be kept anywhere after sending (a temporary password) */
  secrets?: readonly string[]
}

export interface SmsMessage extends MessageBase {
  text: string
}

export interface MmsMessage extends MessageBase {
  subject: string
  text: string
  /** stored picture names */
  pictures: readonly string[]
}

/** A text read out to the callee. */
export interface VoiceMessage extends MessageBase {
  text: string
}

export interface Dispatch {
  outboxId: number
  channel: Channel
  to: string
  status: DeliveryStatus
  failureReason: string | null
  attempts: number
}

/** One receiver of a message sent to many. */
export interface Recipient {
  /** a phone number */
  to: string
  userId: number | null
}

/** The same message to many receivers (a notice), handed over at once. */
export interface Broadcast {
  channel: Channel
  /** MMS only */
  subject?: string
  text: string
  /** MMS only: stored picture names */
  pictures?: readonly string[]
  origin: string
  originId: number
  recipients: readonly Recipient[]
}

export interface BroadcastReceipt {
  /** messages taken over, one a receiver */
  accepted: number
  /** of those, the ones refused at once (a number that cannot be reached) */
  refused: number
}

export interface MessageGateway {
  sendSms(message: SmsMessage): Promise<Dispatch>
  sendMms(message: MmsMessage): Promise<Dispatch>
  sendVoice(message: VoiceMessage): Promise<Dispatch>
  /** records one message a receiver; each delivery then goes its own way */
  broadcast(message: Broadcast): Promise<BroadcastReceipt>
  /**
   * `broadcast` written with the caller's transaction, so that the messages are recorded with
   * whatever else it writes, or not at all; `recorded()` once it has committed sets them on their way
   */
  record(trx: Db, message: Broadcast): Promise<BroadcastReceipt>
  /** sets on their way the messages `record` wrote, once the transaction has committed */
  recorded(): Promise<void>
  /** sends a recorded message again, as it was kept */
  resend(outboxId: number): Promise<Dispatch | undefined>
  /** sends recorded messages again, each as it was kept, each on its own way again; says how many it took */
  resendEach(outboxIds: readonly number[]): Promise<number>
  /** the current delivery state of recorded messages, in id order */
  deliveryOf(outboxIds: readonly number[]): Promise<Dispatch[]>
}

/** One participant's line in a telephone conference: the meeting's number, the member's id in it and phone number. */
export interface ConferenceLine {
  cno: number
  sno: number
  mno: string
}

/**
 * Where a line stands. `ringing`: called, not answered yet; `in`: in the conference; `out`: not in
 * it, with the bridge's status text (empty while the line was never called).
 */
export interface LineState {
  sno: number
  state: 'ringing' | 'in' | 'out'
  status: string
  /** when the member entered the conference, epoch milliseconds; null unless `in` */
  joinedAt: number | null
  muted: boolean
}

/** The telephone conference bridge: it calls members' phones and joins those who answer. */
export interface ConferenceBridge {
  /** calls each line (again); a line already in the conference is left as it is */
  dial(lines: readonly ConferenceLine[]): Promise<void>
  /** the state of every line of the conference that was ever called */
  lines(cno: number): Promise<LineState[]>
  setMuted(cno: number, snos: readonly number[], muted: boolean): Promise<void>
  /** takes a member out of the conference (or stops calling it) */
  hangUp(cno: number, sno: number): Promise<void>
  startRecording(cno: number): Promise<void>
  stopRecording(cno: number): Promise<void>
  /** ends the conference: every line hangs up */
  close(cno: number): Promise<void>
}

export interface Gateways {
  messages: MessageGateway
  bridge: ConferenceBridge
}
