// The client's check of every "0" reply, and the form of a call in its wire order, in a module of
// their own: the envelope fetches it (with the table of actions both read) apart from the first
// screen's code.
import * as actions from './actions'
import { firstReplyFault, type ActionSpec, type ReplyFault } from './schema'

export { formFields } from './formFields'

const ACTIONS: Readonly<Record<string, ActionSpec>> = actions

/**
 * The most items of one list the envelope looks into field by field: a longer list (the
 * directory's, a whole organisation's receivers) has each further item checked to be a record
 * only, and the code that reads it checks what it reads. Checking every one of 100,000 users
 * field by field costs about a tenth of parsing their reply; this keeps the check within a few
 * hundredths of it (`npm run bench`, the reply check).
 */
export const ENVELOPE_CHECKED_ITEMS = 1000

/** How a decoded "0" reply of an action differs from its declared shape, first fault only; undefined when it fits. */
export function envelopeReplyFault(name: string, body: unknown): ReplyFault | undefined {
  if (!Object.prototype.hasOwnProperty.call(ACTIONS, name)) return undefined
  return firstReplyFault(ACTIONS[name]!.reply, body, { items: ENVELOPE_CHECKED_ITEMS })
}
