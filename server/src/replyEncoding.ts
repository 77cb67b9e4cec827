// The compression of protocol replies written out as text. The other routes are compressed by
// @fastify/compress (app.ts); the protocol route does the same itself, in its handler, rather than
// through the plugin's two hooks on each of its requests, most of which are too short to compress:
// the same choice of encoding, the same threshold and settings, the same headers.
import { availableParallelism } from 'node:os'
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Compression = 'br' | 'gzip'

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** The encodings offered, in the order preferred among those accepted with the same weight. */
const OFFERED: readonly Compression[] = ['br', 'gzip']

// "*" and "x-gzip" are taken for gzip, as the plugin takes them
const GZIP_ALIAS = /\*|x-gzip/gu

const BEGIN = 0
const TOKEN = 1
const QUALITY = 2
const END = 3

/**
 * Reads an Accept-Encoding header as the plugin's negotiator does, character by character (its
 * leniencies included: a weight is read from its digits and dots only), calling `take` with each
 * coding and its weight until it answers true.
 */
function eachCoding(header: string, take: (coding: string, weight: number) => boolean): void {
  let coding = ''
  let weight = ''
  let state = BEGIN
  for (let i = 0; i < header.length; i++) {
    const char = header[i]!
    if (char === ' ' || char === '\t') continue
    if (char === ';') {
      if (state === TOKEN) {
        state = QUALITY
        weight = ''
      }
      continue
    }
    if (char === ',') {
      if (state === TOKEN) {
        if (take(coding, 1)) return
        state = BEGIN
        coding = ''
      } else if (state === QUALITY) {
        if (take(coding, parseFloat(weight) || 0)) return
        state = BEGIN
        coding = ''
        weight = ''
      }
      continue
    }
    if (state === QUALITY) {
      if (char === 'q' || char === '=') continue
      if (char === '.' || (char >= '0' && char <= '9')) {
        weight += char
        continue
      }
    } else if (state === BEGIN) {
      state = TOKEN
      coding += char
      continue
    }
    if (state === TOKEN) {
      const before = header[i - 1]
      if (before === ' ' || before === '\t') coding = ''
      coding += char
      continue
    }
    if (take(coding, parseFloat(weight) || 0)) {
      state = END
      return
    }
    state = BEGIN
    coding = char
    weight = ''
  }
  if (state === TOKEN) take(coding, 1)
  else if (state === QUALITY) take(coding, parseFloat(weight) || 0)
}

/** The encoding a reply goes out in to a client sending this Accept-Encoding: the heaviest offered, brotli before gzip. */
export function compressionOf(acceptEncoding: string | undefined): Compression | undefined {
  if (acceptEncoding === undefined) return undefined
  const header = acceptEncoding.toLowerCase().replace(GZIP_ALIAS, 'gzip')
  let chosen: Compression | undefined
  let chosenRank = Infinity
  let chosenWeight = 0
  eachCoding(header, (coding, weight) => {
    if (weight === 0 || chosenWeight > weight) return false
    const rank = OFFERED.indexOf(coding as Compression)
    if (rank === -1) return false
    if (rank === 0 && weight === 1) {
      chosen = OFFERED[0]
      return true
    }
    if (chosenWeight < weight || chosenRank > rank) {
      chosen = OFFERED[rank]
      chosenRank = rank
      chosenWeight = weight
    }
    return false
  })
  return chosen
}

/** Brotli at quality 4, as the plugin's recommended default: 11 costs far more for a few bytes. */
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/**
 * The largest reply compressed at once, in the handler's turn; a larger one is compressed as a
 * stream, in turns of its own (and goes out in chunks, its length unknown beforehand). As the
 * plugin sets it: 64 KiB on one core, an eighth of it for each core more up to four, 4 KiB at least.
 */
const SYNC_LIMIT = Math.min(Math.max(65_536 >> (3 * (Math.min(availableParallelism(), 4) - 1)), 4_096), 65_536)

/**
 * Sends a protocol reply's text: compressed when it is `threshold` bytes or more and the client
 * accepts an encoding (unless it asks for none with X-No-Compression), else as it is.
 */
export function sendText(request: FastifyRequest, reply: FastifyReply, text: string, threshold = COMPRESS_THRESHOLD): FastifyReply {
  const accepted = request.headers['accept-encoding']
  // most replies are short, and many clients accept nothing: no byte is counted for them
  if (accepted === undefined || text.length * 3 < threshold || request.headers['x-no-compression'] !== undefined) return reply.send(text)
  const encoding = compressionOf(accepted)
  if (encoding === undefined) return reply.send(text)
  const plain = Buffer.from(text)
  if (plain.length < threshold) return reply.send(text)
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else {
    const values = Array.isArray(vary) ? vary.map(String) : [String(vary)]
    if (!values.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '))
  }
  reply.header('content-encoding', encoding)
  if (plain.length > SYNC_LIMIT) {
    const stream = encoding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip()
    stream.end(plain)
    return reply.removeHeader('content-length').send(stream)
  }
  const packed = encoding === 'br' ? brotliCompressSync(plain, BROTLI_OPTIONS) : gzipSync(plain)
  return reply.header('content-length', packed.length).send(packed)
}
