import { Readable } from 'node:stream'
import { createGunzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A protocol reply kept compressed, sent in the encoding the client accepts as it is kept. */
export class PreparedReply {
  constructor(
    readonly gzip: Buffer,
    readonly brotli: Buffer,
    /** the length of the reply text, as it goes out to a client that accepts neither */
    readonly plainSize: number,
  ) {}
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

/** Sends the reply with a protocol reply's headers; a client that accepts neither encoding gets it unpacked as it goes. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply, headers: (reply: FastifyReply) => FastifyReply): FastifyReply {
  const encoding = chosenEncoding(request.headers['accept-encoding'])
  const out = headers(reply.code(200)).header('vary', 'accept-encoding')
  if (encoding === 'br') return out.header('content-encoding', 'br').header('content-length', prepared.brotli.length).send(prepared.brotli)
  if (encoding === 'gzip') return out.header('content-encoding', 'gzip').header('content-length', prepared.gzip.length).send(prepared.gzip)
  return out.header('content-length', prepared.plainSize).send(Readable.from([prepared.gzip]).pipe(createGunzip()))
}
