// A directory's reply as the synchronisation's worker reads it, from its UTF-8 bytes: compared with
// the stored one, checked by JSON.parse, and mapped into slices (where each list's elements lie in
// the bytes, some tens of kilobytes at a time) from which the page makes the same records later,
// a slice in each of its idle moments, without ever making the whole text or parsing it at once.
import { keptAsBytes } from '../core/storedForms'
import type { ContactsReply } from './directoryRecords'

/** the bytes of a list's elements read by one JSON.parse on the page */
export const SLICE_BYTES = 48 * 1024

/**
 * Where the reply's top members lie in its bytes, in reply order: each member's key, and for a
 * list the [start, end) pairs of its slices of elements (none for an empty list), for any other
 * value the one pair of its text.
 */
export interface ReplyPlan {
  keys: string[]
  /** 1 for a list, 0 for any other value */
  lists: Uint8Array
  bounds: Uint32Array[]
}

/** What the worker makes of a reply. */
export type ReplyRead =
  /** the stored reply, byte for byte */
  | { kind: 'same' }
  /** no JSON, or without the three lists: the cache keeps the previous directory */
  | { kind: 'unreadable' }
  | {
      kind: 'read'
      /** what the `timestamp` key gets */
      timestamp: string
      /** the reply's text as UTF-8 bytes (what the store keeps and decodes back to the text) */
      bytes: ArrayBuffer
      /** how the store puts the text: the text itself, or those bytes (see `keptAsBytes`) */
      stored: { text: string } | { bytes: true }
      plan: ReplyPlan | undefined
      /** SHA-256 of those bytes, hex; undefined where the page may not digest (no secure context) */
      digest: string | undefined
    }

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => {
  if (a.byteLength !== b.byteLength) return false
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false
  return true
}

/** what the worker is handed of the stored reply: its text, its UTF-8 bytes, or the digest of them */
export type HeldReply = string | ArrayBuffer | { digest: string } | undefined

/** SHA-256 of the bytes, hex; undefined where there is no `crypto.subtle` (a page that is no secure context) */
export async function digestOf(bytes: Uint8Array): Promise<string | undefined> {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle
  if (!subtle) return undefined
  const hash = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Reads the body of a "0" reply (`body`: its bytes after the result code) against the stored
 * reply (`held`: its text, its UTF-8 bytes or their digest; undefined when the keys do not hold one).
 */
export async function readContacts(body: Uint8Array, held: HeldReply): Promise<ReplyRead> {
  if (held instanceof ArrayBuffer && sameBytes(body, new Uint8Array(held))) return { kind: 'same' }
  const digest = await digestOf(body)
  if (held !== undefined && typeof held === 'object' && 'digest' in held && digest === held.digest) return { kind: 'same' }
  let text: string
  let exact = true
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body)
  } catch {
    // what a page's decoding gives: each bad sequence a replacement character
    text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(body)
    exact = false
  }
  if (typeof held === 'string' && held === text) return { kind: 'same' }
  let reply: ContactsReply | undefined
  try {
    reply = JSON.parse(text) as ContactsReply
  } catch {
    return { kind: 'unreadable' }
  }
  if (!reply || typeof reply !== 'object' || ![reply.deptList, reply.userList, reply.deptUserRelations].every(Array.isArray)) return { kind: 'unreadable' }
  const raw = reply.timestamp ?? ''
  const timestamp = typeof raw === 'string' ? raw : String(raw)
  const bytes = exact ? body.slice().buffer : new TextEncoder().encode(text).buffer
  return {
    kind: 'read',
    timestamp,
    bytes,
    stored: keptAsBytes(text) ? { bytes: true } : { text },
    plan: planOf(new Uint8Array(bytes)),
    digest: exact ? digest : await digestOf(new Uint8Array(bytes)),
  }
}

const enum Byte {
  Quote = 0x22,
  Backslash = 0x5c,
  Comma = 0x2c,
  Colon = 0x3a,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
  OpenBracket = 0x5b,
  CloseBracket = 0x5d,
}

const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

/**
 * The slices of a reply's bytes that JSON.parse accepted as an object (undefined for any other
 * reply). A string's quote and backslash are single bytes in UTF-8, never part of another
 * character's, so the walk over bytes finds what a walk over the text would.
 */
export function planOf(bytes: Uint8Array): ReplyPlan | undefined {
  const n = bytes.byteLength
  let at = 0
  const skip = () => {
    while (at < n && isSpace(bytes[at])) at++
  }
  const stringEnd = (from: number): number => {
    let q = from
    for (;;) {
      q = bytes.indexOf(Byte.Quote, q + 1)
      if (q < 0) return n
      let slashes = 0
      while (bytes[q - 1 - slashes] === Byte.Backslash) slashes++
      if (slashes % 2 === 0) return q + 1
    }
  }
  const valueEnd = (from: number): number => {
    let depth = 0
    let p = from
    while (p < n) {
      const c = bytes[p]!
      if (c === Byte.Quote) {
        p = stringEnd(p)
        if (depth === 0) return p
        continue
      }
      if (c === Byte.OpenBrace || c === Byte.OpenBracket) depth++
      else if (c === Byte.CloseBrace || c === Byte.CloseBracket) {
        if (depth === 0) return p
        depth--
        if (depth === 0) return p + 1
      } else if (depth === 0 && (c === Byte.Comma || isSpace(c))) return p
      p++
    }
    return p
  }
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
  skip()
  if (bytes[at] !== Byte.OpenBrace) return undefined
  at++
  const keys: string[] = []
  const lists: number[] = []
  const bounds: Uint32Array[] = []
  skip()
  if (bytes[at] === Byte.CloseBrace) return { keys, lists: new Uint8Array(0), bounds }
  for (;;) {
    skip()
    const keyEnd = stringEnd(at)
    keys.push(JSON.parse(decoder.decode(bytes.subarray(at, keyEnd))) as string)
    at = keyEnd
    skip()
    at++ // the colon
    skip()
    if (bytes[at] === Byte.OpenBracket) {
      at++
      const pairs: number[] = []
      skip()
      if (bytes[at] === Byte.CloseBracket) at++
      else
        for (let start = at; ; ) {
          const end = valueEnd(at)
          at = end
          skip()
          const c = bytes[at]
          if (c === Byte.CloseBracket || end - start >= SLICE_BYTES) {
            pairs.push(start, end)
            at++
            if (c === Byte.CloseBracket) break
            skip()
            start = at
            continue
          }
          at++
          skip()
        }
      lists.push(1)
      bounds.push(Uint32Array.from(pairs))
    } else {
      const end = valueEnd(at)
      lists.push(0)
      bounds.push(Uint32Array.of(at, end))
      at = end
    }
    skip()
    if (bytes[at++] !== Byte.Comma) break
  }
  return { keys, lists: Uint8Array.from(lists), bounds }
}

/**
 * The reply made from its bytes by the plan, a slice at a time (yielding after each): what
 * JSON.parse of the whole text gives.
 */
export function* readPlanned(bytes: ArrayBuffer, plan: ReplyPlan): Generator<void, ContactsReply> {
  const all = new Uint8Array(bytes)
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
  const text = (start: number, end: number) => decoder.decode(all.subarray(start, end))
  const reply: Record<string, unknown> = {}
  for (let m = 0; m < plan.keys.length; m++) {
    const pairs = plan.bounds[m]!
    let value: unknown
    if (plan.lists[m] === 1) {
      const list: unknown[] = []
      for (let i = 0; i < pairs.length; i += 2) {
        const slice = JSON.parse(`[${text(pairs[i]!, pairs[i + 1]!)}]`) as unknown[]
        for (let j = 0; j < slice.length; j++) list.push(slice[j])
        yield
      }
      value = list
    } else value = JSON.parse(text(pairs[0]!, pairs[1]!)) as unknown
    // as JSON.parse does with a key given twice: the last one stands
    Object.defineProperty(reply, plan.keys[m]!, { value, writable: true, enumerable: true, configurable: true })
  }
  return reply as unknown as ContactsReply
}

/** the buffers a plan is made of, to be transferred with it */
export const planBuffers = (plan: ReplyPlan | undefined): ArrayBuffer[] => (plan ? [plan.lists.buffer as ArrayBuffer, ...plan.bounds.map((b) => b.buffer as ArrayBuffer)] : [])
