// How an SMS text travels to an SMS centre: as UCS-2, one message of up to 70 characters, or a
// concatenated one of 67 characters a segment (the count the compose screen shows), each segment
// led by a user data header naming the message and its place in it. And what a delivery receipt says.

/** UCS-2, in the data_coding of SMPP */
export const UCS2 = 8
/** the esm_class bit that says a user data header leads the text */
export const UDH_INDICATOR = 0x40
const SINGLE = 70
const SEGMENT = 67

export interface Segment {
  /** 1-based */
  part: number
  parts: number
  /** the short_message: the header, when concatenated, then the UCS-2 text */
  bytes: Buffer
}

function ucs2(text: string): Buffer {
  // UTF-16 big-endian; a character outside the basic plane takes two units, as phones read it
  const le = Buffer.from(text, 'utf16le')
  for (let i = 0; i + 1 < le.length; i += 2) {
    const low = le[i]!
    le[i] = le[i + 1]!
    le[i + 1] = low
  }
  return le
}

/** Cuts by characters (never inside a surrogate pair), at most `units` UTF-16 units a piece. */
function pieces(text: string, units: number): string[] {
  const out: string[] = []
  let piece = ''
  let count = 0
  for (const char of text) {
    const size = char.length
    if (count + size > units) {
      out.push(piece)
      piece = ''
      count = 0
    }
    piece += char
    count += size
  }
  if (piece !== '' || out.length === 0) out.push(piece)
  return out
}

/** The segments of a text; `reference` (0..255) names the concatenated message to the phone. */
export function segmentsOf(text: string, reference: number): Segment[] {
  if (text.length <= SINGLE) return [{ part: 1, parts: 1, bytes: ucs2(text) }]
  const texts = pieces(text, SEGMENT)
  return texts.map((piece, i) => ({
    part: i + 1,
    parts: texts.length,
    // IEI 0x00: concatenated short message, 8-bit reference
    bytes: Buffer.concat([Buffer.from([0x05, 0x00, 0x03, reference & 0xff, texts.length, i + 1]), ucs2(piece)]),
  }))
}

export interface Receipt {
  messageId: string
  /** undefined: an intermediate state (accepted, en route); the final outcome is still to come */
  outcome: { delivered: true } | { delivered: false; reason: string } | undefined
}

/** Why a delivery failed, by the receipt's final state. */
export const RECEIPT_FAILURES: Readonly<Record<string, string>> = {
  EXPIRED: '超过有效期未送达',
  DELETED: '已被短信中心删除',
  UNDELIV: '无法送达',
  REJECTD: '短信中心拒收',
  UNKNOWN: '送达情况不明',
}

// message_state values of SMPP 3.4, as the receipt's "stat:" words
const STATES: Readonly<Record<number, string>> = { 1: 'ENROUTE', 2: 'DELIVRD', 3: 'EXPIRED', 4: 'DELETED', 5: 'UNDELIV', 6: 'ACCEPTD', 7: 'UNKNOWN', 8: 'REJECTD' }

/**
 * Reads a delivery receipt: the message id and state from their options when the centre sends them,
 * else from the receipt text ("id:… sub:… dlvrd:… submit date:… done date:… stat:DELIVRD err:000 …").
 */
export function readReceipt(fields: { receiptedMessageId?: unknown; messageState?: unknown; text: string }): Receipt | undefined {
  const text = fields.text
  const messageId = typeof fields.receiptedMessageId === 'string' && fields.receiptedMessageId !== '' ? fields.receiptedMessageId : /\bid:(\S+)/i.exec(text)?.[1]
  if (messageId === undefined) return undefined
  const stat = (typeof fields.messageState === 'number' ? STATES[fields.messageState] : undefined) ?? /\bstat:(\w+)/i.exec(text)?.[1]?.toUpperCase()
  if (stat === 'DELIVRD') return { messageId, outcome: { delivered: true } }
  const failure = stat === undefined ? undefined : RECEIPT_FAILURES[stat]
  if (failure === undefined) return { messageId, outcome: undefined }
  const err = /\berr:(\w+)/i.exec(text)?.[1]
  const reason = err !== undefined && !/^0+$/.test(err) ? `${failure}（错误码${err}）` : failure
  return { messageId, outcome: { delivered: false, reason } }
}
