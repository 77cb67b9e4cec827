// A large JSON reply read a piece at a time: the page takes its input and draws its frames
// between two pieces, where one JSON.parse of megabytes would hold it for a fifth of a second on a
// slow phone. The reply's top object is walked here; each value is read by JSON.parse, an array's
// elements a slice of them at a time, so that what comes out is what JSON.parse of the whole gives,
// and a text it refuses is refused.

/** the characters of an array's elements read by one JSON.parse */
const SLICE_CHARS = 48 * 1024
/** the longest piece of work between two turns of the page, in milliseconds */
const PIECE_MS = 8

const enum Char {
  Quote = 0x22,
  Backslash = 0x5c,
  Comma = 0x2c,
  Colon = 0x3a,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
  OpenBracket = 0x5b,
  CloseBracket = 0x5d,
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

class Refused extends SyntaxError {
  constructor(at: number) {
    super(`the reply is not JSON (at ${at})`)
  }
}

/** The reply's walk, yielding after each slice read; it returns what JSON.parse of the text returns. */
export function* readPieces(text: string): Generator<void, unknown> {
  let at = 0
  const skip = () => {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++
  }
  const expect = (c: number) => {
    skip()
    if (text.charCodeAt(at) !== c) throw new Refused(at)
    at++
  }
  /** the end of the string that starts at `from` (its opening quote), past its closing quote */
  const stringEnd = (from: number): number => {
    let q = from
    for (;;) {
      q = text.indexOf('"', q + 1)
      if (q < 0) throw new Refused(from)
      let slashes = 0
      while (text.charCodeAt(q - 1 - slashes) === Char.Backslash) slashes++
      if (slashes % 2 === 0) return q + 1
    }
  }
  /** the end of the value that starts at `from`: JSON.parse checks it later, this finds only where it stops */
  const valueEnd = (from: number): number => {
    let depth = 0
    let p = from
    while (p < text.length) {
      const c = text.charCodeAt(p)
      if (c === Char.Quote) {
        p = stringEnd(p)
        if (depth === 0) return p
        continue
      }
      if (c === Char.OpenBrace || c === Char.OpenBracket) depth++
      else if (c === Char.CloseBrace || c === Char.CloseBracket) {
        if (depth === 0) return p
        depth--
        if (depth === 0) return p + 1
      } else if (depth === 0 && (c === Char.Comma || isSpace(c))) return p
      p++
    }
    if (depth > 0) throw new Refused(from)
    return p
  }

  skip()
  // a reply that is not an object: read whole, as it is no directory anyway
  if (text.charCodeAt(at) !== Char.OpenBrace) return JSON.parse(text) as unknown
  at++
  const reply: Record<string, unknown> = {}
  skip()
  if (text.charCodeAt(at) === Char.CloseBrace) at++
  else
    for (;;) {
      skip()
      if (text.charCodeAt(at) !== Char.Quote) throw new Refused(at)
      const keyEnd = stringEnd(at)
      const key = JSON.parse(text.slice(at, keyEnd)) as string
      at = keyEnd
      expect(Char.Colon)
      skip()
      if (text.charCodeAt(at) === Char.OpenBracket) {
        at++
        const list: unknown[] = []
        skip()
        if (text.charCodeAt(at) === Char.CloseBracket) at++
        else
          for (let start = at; ; ) {
            // elements up to a slice's length, then that slice read at once
            const end = valueEnd(at)
            if (end === at) throw new Refused(at)
            at = end
            skip()
            const c = text.charCodeAt(at)
            if (c !== Char.Comma && c !== Char.CloseBracket) throw new Refused(at)
            if (c === Char.CloseBracket || at - start >= SLICE_CHARS) {
              const slice = JSON.parse(`[${text.slice(start, end)}]`) as unknown[]
              for (let i = 0; i < slice.length; i++) list.push(slice[i])
              at++
              if (c === Char.CloseBracket) break
              skip()
              if (text.charCodeAt(at) === Char.CloseBracket) throw new Refused(at)
              start = at
              yield
              continue
            }
            at++
            skip()
            if (text.charCodeAt(at) === Char.CloseBracket) throw new Refused(at)
          }
        // as JSON.parse does with a key given twice: the last one stands
        Object.defineProperty(reply, key, { value: list, writable: true, enumerable: true, configurable: true })
      } else {
        const end = valueEnd(at)
        if (end === at) throw new Refused(at)
        Object.defineProperty(reply, key, { value: JSON.parse(text.slice(at, end)) as unknown, writable: true, enumerable: true, configurable: true })
        at = end
      }
      skip()
      const c = text.charCodeAt(at++)
      if (c === Char.CloseBrace) break
      if (c !== Char.Comma) throw new Refused(at - 1)
    }
  skip()
  if (at !== text.length) throw new Refused(at)
  return reply
}

/** the next turn of the page: its input and frames go first */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(0)
  })
}

/** Runs a walk to its end, pieces of at most about `PIECE_MS` each in a turn of its own. */
export async function inTurns<T>(walk: Generator<void, T>): Promise<T> {
  for (;;) {
    const until = performance.now() + PIECE_MS
    let step = walk.next()
    while (!step.done && performance.now() < until) step = walk.next()
    if (step.done) return step.value
    await nextTurn()
  }
}

/** the bytes decoded between two looks at the clock */
const DECODE_BYTES = 256 * 1024

/** The text of UTF-8 bytes from `from` on, decoded in pieces of about `PIECE_MS`, each in a turn of its own. */
export async function decodeInTurns(bytes: ArrayBuffer, from = 0): Promise<string> {
  const decoder = new TextDecoder('utf-8')
  const pieces: string[] = []
  let until = performance.now() + PIECE_MS
  for (let at = from; at < bytes.byteLength; at += DECODE_BYTES) {
    const end = Math.min(at + DECODE_BYTES, bytes.byteLength)
    pieces.push(decoder.decode(new Uint8Array(bytes, at, end - at), { stream: end < bytes.byteLength }))
    if (performance.now() >= until) {
      await nextTurn()
      until = performance.now() + PIECE_MS
    }
  }
  pieces.push(decoder.decode())
  await nextTurn()
  return pieces.join('')
}
