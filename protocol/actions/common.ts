// Parameter and reply pieces shared by the action tables. Not re-exported: every
// export of the module files next to this one is an action.
import { PATTERNS, SESSION_REFUSAL, p, r } from '../schema'

/** Longest id or selection-token list accepted: a selection of 150,000 people fits in it. */
export const LIST_MAX = 1_500_000

/**
 * The session token; the pattern also keeps an empty token from passing as empty text. A token
 * that is absent or malformed is refused like an unknown one: the user can only sign in again.
 */
export const token = p.text({ max: 128, pattern: /^[\w.~+/=-]+$/, refusal: SESSION_REFUSAL })
/** The group every group call names; the calls declare it first and `token` last, as they are sent. */
export const grpId = p.int()
/** Parameters every group call carries. */
export const session = { grpId, token }
export const paging = { pageNo: p.int(), pageSize: p.int() }

/** decimal ids joined by "," */
export const idList = p.text({ max: LIST_MAX, pattern: PATTERNS.idList })
/** "U:"/"G:" selection tokens joined by "," */
export const tokenList = p.text({ max: LIST_MAX, pattern: PATTERNS.tokenList })
/** stored picture names joined by "," */
export const fileNameList = p.text({ max: LIST_MAX, pattern: PATTERNS.fileNameList })
/** a two-valued flag; which of "0" and "1" means yes differs between calls */
export const flag = p.choice('0', '1')
/** "yyyy-MM-dd" */
export const DAY = /^\d{4}-\d{2}-\d{2}$/
/** rich content (document or notice HTML with picture paragraphs) */
export const richText = p.text({ max: 200000 })
/** plain text typed in a multi-line editor */
export const longText = p.text({ max: 10000 })

/** The signature choice every sending call of tasks, documents and notices carries, from the row "附加签名：". */
export const signature = {
  signatureId: p.label('附加签名', p.optional(p.int())),
  signHasDept: p.label('附加签名', flag),
  signHasPosition: p.label('附加签名', flag),
  signHasUserName: p.label('附加签名', flag),
}

export const pageReply = { pageNo: r.int, pageCount: r.int }
export const attachment = { attachmentId: r.id, attachmentName: r.text }
