import { Readable } from 'node:stream'
import { createGunzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { compressionOf } from './replyEncoding'

/** A protocol reply kept compressed, sent in the encoding the client accepts as it is kept. */
export class PreparedReply {
  constructor(
    readonly gzip: Buffer,
    readonly brotli: Buffer,
    /** the length of the reply text, as it goes out to a client that accepts neither */
    readonly plainSize: number,
    /** the entity tag of this reply, when it has one: a request naming it in If-None-Match is answered 304 */
    readonly etag?: string,
  ) {}
}

/** Whether an If-None-Match header names the tag (weakly compared, as for a GET); "*" names any. */
export function namesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag))
}

type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding to send: brotli, else gzip, whichever the client accepts with the higher weight; else none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  const [br, gzip] = [weightOf('br'), weightOf('gzip')]
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return 'identity'
}

/**
 * Kept replies go out a slice at a time, and all of them together write at most TURN_BYTES in one
 * turn of the event loop: written whole, each of many replies asked at once would hold the loop
 * while the system copies its megabytes, one after the other.
 */
const SLICE_BYTES = 64 * 1024
const TURN_BYTES = 512 * 1024

let spentThisTurn = 0
let turnEnds = false
let waiting: Array<() => void> = []

function nextTurn(): void {
  spentThisTurn = 0
  turnEnds = false
  const ready = waiting
  waiting = []
  for (const go of ready) go()
}

/** Runs `go` in this turn when the turn's bytes allow it, else in a later one. */
function inTurn(bytes: number, go: () => void): void {
  if (!turnEnds) {
    turnEnds = true
    setImmediate(nextTurn)
  }
  if (spentThisTurn === 0 || spentThisTurn + bytes <= TURN_BYTES) {
    spentThisTurn += bytes
    go()
  } else waiting.push(() => inTurn(bytes, go))
}

/** The bytes of a kept reply as a stream, paced by the turns of the event loop. */
class PacedBytes extends Readable {
  #at = 0
  constructor(private readonly bytes: Buffer) {
    super()
  }

  override _read(): void {
    if (this.#at >= this.bytes.length) {
      this.push(null)
      return
    }
    const slice = this.bytes.subarray(this.#at, this.#at + SLICE_BYTES)
    this.#at += slice.length
    inTurn(slice.length, () => this.push(slice))
  }
}

/**
 * The headers that govern a body (how it is read, what a document may load, frame or refer to,
 * who may embed it): a 304 has none, and without them it stays a few hundred bytes, head and all.
 */
const BODY_HEADERS = [
  'content-type',
  'pragma',
  'x-content-type-options',
  'cross-origin-resource-policy',
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/** Sends the reply with a protocol reply's headers; a client that accepts neither encoding gets it unpacked as it goes. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply, headers: (reply: FastifyReply) => FastifyReply): FastifyReply {
  const { etag } = prepared
  if (etag !== undefined) {
    // the client holds this very reply: it stands, and nothing of it goes out again
    if (namesTag(request.headers['if-none-match'], etag)) {
      const out = headers(reply.code(304)).header('etag', etag)
      for (const name of BODY_HEADERS) out.removeHeader(name)
      return out.send()
    }
    reply.header('etag', etag)
  }
  // a client whose header names neither as such ("x-gzip", "*") gets what the other replies get it
  const accepted = request.headers['accept-encoding']
  const chosen = chosenEncoding(accepted)
  const encoding = chosen === 'identity' ? (compressionOf(accepted) ?? 'identity') : chosen
  const out = headers(reply.code(200)).header('vary', 'accept-encoding')
  const kept = encoding === 'br' ? prepared.brotli : prepared.gzip
  const stream = new PacedBytes(kept)
  if (encoding === 'identity') return out.header('content-length', prepared.plainSize).send(stream.pipe(createGunzip()))
  return out.header('content-encoding', encoding).header('content-length', kept.length).send(stream)
}
