import type { Db } from '../db/database'
import type { Gateways } from '../gateways'
import { findUserContacts } from '../repositories/users'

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

/** Hands one SMS for each of the users to the message gateway; nothing for no users. */
export async function smsToUsers(db: Db, gateways: Gateways, userIds: readonly number[], sms: UsersSms): Promise<void> {
  if (userIds.length === 0) return
  const contacts = new Map((await findUserContacts(db, userIds)).map((c) => [c.id, c.mobile]))
  const recipients = userIds.flatMap((userId) => {
    const to = contacts.get(userId)
    return to === undefined ? [] : [{ to, userId }]
  })
  if (recipients.length > 0) await gateways.messages.broadcast({ channel: 'sms', ...sms, recipients })
}
