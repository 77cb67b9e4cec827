// The ways the server reaches people outside it. The default implementations are
// simulators; a real gateway implements the same interface and is chosen in main.ts.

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

export interface MessageGateway {
  sendSms(message: SmsMessage): Promise<Dispatch>
  sendMms(message: MmsMessage): Promise<Dispatch>
  sendVoice(message: VoiceMessage): Promise<Dispatch>
  /** sends a recorded message again, as it was kept */
  resend(outboxId: number): Promise<Dispatch | undefined>
  /** the current delivery state of recorded messages, in id order */
  deliveryOf(outboxIds: readonly number[]): Promise<Dispatch[]>
}

export interface Gateways {
  messages: MessageGateway
}

export { createSimulatedGateways, type SimulatorOptions } from './simulator'
