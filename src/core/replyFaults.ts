// The replies the envelope could not read, kept for the device page and said on the console: which
// action answered, which field was wrong, what the protocol declares there and what came.
import { reactive } from 'vue'

export interface UnreadableReply {
  /** the action, as in `/terminal/<name>.action` */
  action: string
  /** where: "userList[3].userId", "pageCount"; "(reply)" for the body itself */
  field: string
  /** what the protocol declares there ("text", "int", "list", "record"…) */
  expected: string
  /** what came: "absent", "null", "text", "number", "boolean", "array", "object", or "not JSON" */
  found: string
  /** when, as the device's clock tells */
  at: Date
}

/** the most kept: the latest first */
export const KEPT_UNREADABLE_REPLIES = 20

const kept = reactive<UnreadableReply[]>([])

/** The replies the envelope could not read in this run of the app, the latest first. */
export function unreadableReplies(): readonly UnreadableReply[] {
  return kept
}

/** "getContacts: userList[3].userId should be id, found null" */
export function describeUnreadable({ action, field, expected, found }: Omit<UnreadableReply, 'at'>): string {
  return `${action}: ${field} should be ${expected}, found ${found}`
}

/** Keeps a reply the envelope could not read and says it on the console. */
export function recordUnreadable(fault: Omit<UnreadableReply, 'at'>, at = new Date()): void {
  console.warn(`Kelvara: unreadable reply of ${describeUnreadable(fault)}`)
  kept.unshift({ ...fault, at })
  if (kept.length > KEPT_UNREADABLE_REPLIES) kept.length = KEPT_UNREADABLE_REPLIES
}

/** Forgets the kept replies (tests). */
export function forgetUnreadable(): void {
  kept.length = 0
}
