import type { Tx } from '../db/database'
import { findUserContacts } from '../repositories/users'
import { owe, type FanOut, type FanOutWork } from './fanOut'

/** Characters of a typed text that an SMS about it quotes. */
const EXCERPT_LENGTH = 60

/** The start of a typed text, on one line, for an SMS that quotes it. */
export function excerpt(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > EXCERPT_LENGTH ? `${line.slice(0, EXCERPT_LENGTH)}…` : line
}

export interface UsersSms {
  text: string
  /** what sends it and that record's id, as the outbox keeps them */
  origin: string
  originId: number
}

/** One SMS to each of the users, a step at a time (see fanOut.ts); a user without a contact gets none. */
export const USERS_SMS: FanOutWork<UsersSms & { userIds: number[] }> = {
  name: 'usersSms',
  async step(trx, gateways, { plan }, from, to) {
    const { userIds, ...sms } = plan
    const chunk = userIds.slice(from, to)
    const contacts = new Map((await findUserContacts(trx, chunk)).map((c) => [c.id, c.mobile]))
    const recipients = chunk.flatMap((userId) => {
      const to = contacts.get(userId)
      return to === undefined ? [] : [{ to, userId }]
    })
    if (recipients.length > 0) await gateways.messages.record(trx, { channel: 'sms', ...sms, recipients })
  },
}

/** Records, with the caller's transaction, one SMS owed to each of the users; `finish` it once that has committed. */
export function oweSmsToUsers(trx: Tx, userIds: readonly number[], sms: UsersSms, now: number): Promise<FanOut<UsersSms & { userIds: number[] }> | undefined> {
  return owe(trx, USERS_SMS, { origin: sms.origin, originId: sms.originId, plan: { ...sms, userIds: [...userIds] }, total: userIds.length }, now)
}

