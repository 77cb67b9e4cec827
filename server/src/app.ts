import { once } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type onRequestHookHandler } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { actionRegistry, type RegisteredAction } from './actions'
import type { Clock } from './clock'
import { CONTENT_POLICY_DIRECTIVES } from './contentPolicy'
import type { Db } from './db/database'
import type { Gateways } from './gateways'
import { registerFileRoutes } from './fileRoutes'
import { registerHealthRoutes, type SmsCentreStatus } from './health'
import { registerMetrics } from './metrics'
import { pacedServer } from './pacedRequests'
import { REFUSALS } from './refusal'
import { COMPRESS_THRESHOLD } from './replyEncoding'
import type { Settings } from './settings'
import { PLAIN_TEXT, TERMINAL_ROUTE, protocolReply, registerTerminal, transportStatus } from './terminal'

export interface ServerDeps {
  db: Db
  gateways: Gateways
  clock: Clock
  settings: Settings
  /** the implemented actions; the full registry unless a test narrows or extends it */
  actions?: readonly RegisteredAction[]
  /** where the log goes (stdout by default) */
  logStream?: { write(line: string): void }
  /** the SMS centre gateway, when SMS go to one: readiness waits for its link, the metrics show it */
  smsCentre?: SmsCentreStatus
}

/** A socket silent this long is closed; a request's headers must have arrived within the other. */
const IDLE_SOCKET_MS = 60_000
const HEADERS_TIMEOUT_MS = 20_000
/** How long the rest of an oversized body is read before the refusal goes out regardless. */
const READ_PAST_MS = 10_000

export { COMPRESS_THRESHOLD }

const NOT_BUILT = [
  'Kelvara: the client is not built yet.',
  'Run `npm run build` (or `npm start`, which builds it) and reload this page.',
  '客户端尚未构建。',
  '',
].join('\n')

function loggerOptions(settings: Settings, stream: ServerDeps['logStream']) {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Bodies and query strings carry digests and tokens: they are never logged.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.query', 'req.body', 'password', 'token', '*.password', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  }
}

/**
 * One log line per request, written as it is answered, with the request, the status and the time,
 * rather than one as it arrives and another as it is answered: half the writing on every call.
 */
class OneLinePerRequest extends LogController {
  /**
   * The server's logger without redaction, for the line of a request answered: every field of it
   * is one the serializers wrote (method, path, address, status) or the time, none that redaction
   * could hide, and it is written as the request's own logger writes it (its id first), at half the
   * cost. Lines of errors go through the request's logger, redacted.
   */
  completed: FastifyBaseLogger | undefined

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else if (this.completed) this.completed.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** Reads what is left of a request body and drops it; a body that stops coming is given up on. */
async function readPast(body: NodeJS.ReadableStream & { readableEnded?: boolean; destroyed?: boolean }): Promise<void> {
  if (body.readableEnded || body.destroyed) return
  body.resume()
  let timer: NodeJS.Timeout | undefined
  await Promise.race([
    once(body, 'end'),
    once(body, 'close'),
    new Promise((resolve) => (timer = setTimeout(resolve, READ_PAST_MS))),
  ]).catch(() => undefined)
  clearTimeout(timer)
}

/** What helmet sets, worked out by asking a server of its own once. */
const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: CONTENT_POLICY_DIRECTIVES,
  },
  referrerPolicy: { policy: 'no-referrer' as const },
  // the app opens downloaded files and pictures of its own origin only
  crossOriginEmbedderPolicy: false,
  hsts: false,
}

let securityHeadersOnce: Promise<Readonly<Record<string, string>>> | undefined

/** The security headers of every reply: those helmet sets with the options above. */
export function securityHeaders(): Promise<Readonly<Record<string, string>>> {
  securityHeadersOnce ??= (async () => {
    const probe = Fastify({ logger: false })
    await probe.register(helmet, HELMET_OPTIONS)
    probe.get('/', async () => '')
    const bare = Fastify({ logger: false })
    bare.get('/', async () => '')
    const [withHelmet, without] = await Promise.all([probe.inject({ method: 'GET', url: '/' }), bare.inject({ method: 'GET', url: '/' })])
    await Promise.all([probe.close(), bare.close()])
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(withHelmet.headers)) {
      if (!(name in without.headers) && value !== undefined) headers[name] = String(value)
    }
    if (!headers['content-security-policy']) throw new Error('helmet set no content security policy')
    return Object.freeze(headers)
  })()
  return securityHeadersOnce
}

/** The whole server, ready for inject() or listen(). */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { settings } = deps
  const requestLines = new OneLinePerRequest()
  const registry = actionRegistry(deps.actions)
  const app = Fastify({
    // the requests for a kept reply take their turns of the event loop when many come at once
    serverFactory: pacedServer(new Set([...registry.values()].filter((a) => a.paced).map((a) => `/terminal/${a.name}.action`))),
    // a request the HTTP parser refuses (headers past 16 KB, a broken request line) gets a protocol
    // reply, as every other refusal does
    clientErrorHandler: (err, socket) => {
      const code = (err as { code?: string }).code
      const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
      const text = '1' + (status === 431 ? REFUSALS.tooLarge : REFUSALS.badRequest)
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
            `Content-Type: ${PLAIN_TEXT}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\nCache-Control: no-store\r\n\r\n${text}`,
        )
      } else socket.destroy()
    },
    logger: loggerOptions(settings, deps.logStream),
    logController: requestLines,
    // the client's address counts login failures: behind a proxy it comes from the proxies named
    trustProxy: settings.trustedProxies ?? false,
    bodyLimit: settings.bodyLimit,
    // a socket that sends nothing for this long is closed, and a request must arrive whole in time
    connectionTimeout: IDLE_SOCKET_MS,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
  })
  app.server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutSeconds * 1000)
  requestLines.completed = app.log.child({}, { redact: [] })

  // The app page runs only its own scripts, in no frame; download links carry the token in their
  // query, so no address goes out as a referrer. The headers are the same on every reply: they are
  // worked out once and set as they are, rather than worked out again on every request.
  // Every route but the protocol's sets them as a request arrives; protocol replies carry them with
  // their own headers, set at once (terminal.ts), and so do refusals and the not-found reply.
  const security = await securityHeaders()
  const secured: onRequestHookHandler = (_request, reply, done) => {
    void reply.headers(security)
    done()
  }
  app.addHook('onRoute', (route) => {
    if (route.url === TERMINAL_ROUTE) return
    route.onRequest = [secured, ...(route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest])]
  })

  // health, readiness and metrics for those who run the server; the metrics count every route below
  const operations = { db: deps.db, settings, now: () => deps.clock.now(), ...(deps.smsCentre ? { smsCentre: deps.smsCentre } : {}) }
  registerMetrics(app, operations)
  registerHealthRoutes(app, operations)

  // Protocol replies and the client's files go out brotli or gzip encoded when the client accepts it
  // (the file routes opt out; the protocol's route compresses its replies itself, replyEncoding.ts). Request bodies are never inflated: a small compressed body could
  // unpack far past the body limit.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD, globalDecompression: false })

  // Forms and multipart only; any other body is read (within the limit) and refused by the route.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  await app.register(formbody, { bodyLimit: settings.bodyLimit })
  await app.register(multipart, {
    // an oversized file is cut off and refused by the route, with a message the user can read
    throwFileSizeLimit: false,
    limits: { fileSize: settings.fileSizeLimit, fieldSize: settings.bodyLimit, fields: 200, files: 20, parts: 220 },
  })

  app.setErrorHandler(async (err, request, reply) => {
    void reply.headers(security)
    const status = transportStatus(err)
    if (status !== undefined) {
      request.log.info({ code: (err as { code?: string }).code, status }, 'request refused')
      // the rest of an oversized body is read and dropped first: answered while the client still
      // sends, the connection would be reset before the answer is read
      if (status === 413) await readPast(request.raw)
      return protocolReply(reply, status, '1' + (status === 413 ? REFUSALS.tooLarge : REFUSALS.badRequest))
    }
    request.log.error({ err }, 'request failed')
    return protocolReply(reply, 500, '1' + REFUSALS.internal)
  })
  app.setNotFoundHandler((_request, reply) => reply.headers(security).code(404).type(PLAIN_TEXT).send('Not Found'))

  registerFileRoutes(app, { db: deps.db, clock: deps.clock, settings })
  registerTerminal(app, { db: deps.db, clock: deps.clock, settings, gateways: deps.gateways, registry, securityHeaders: security })

  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    // a byte range is of the file as it is: the range asked of a file kept compressed would cut its
    // compressed form, so such a request is answered from the plain file
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.headers.range !== undefined) delete request.headers['accept-encoding']
      done()
    })
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      // the built files carry their content's hash in their names: kept a year; the page, the
      // service worker and the manifest are asked again every time, so a new version is seen
      cacheControl: false,
      // a file's brotli form written beside it by the build is sent as it stands (vite.config.ts)
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const hashed = filePath.startsWith(path.join(settings.clientDir, 'assets') + path.sep)
        void reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type(PLAIN_TEXT).header('cache-control', 'no-store').send(NOT_BUILT))
  }
  return app
}
