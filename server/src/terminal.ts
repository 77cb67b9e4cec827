import { once } from 'node:events'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ACTIONS, isActionName, paramRefusal, validateParams, type ActionSpec } from '../../protocol'
import type { ActionContext, RegisteredAction } from './actions/define'
import type { ActionName } from '../../protocol'
import type { Clock } from './clock'
import type { Db } from './db/database'
import type { Gateways } from './gateways'
import { PreparedReply, sendPrepared } from './preparedReply'
import { REFUSALS, Refusal, fileTooLargeRefusal, uploadTooLargeRefusal } from './refusal'
import { sendText } from './replyEncoding'
import { authorize, type Authorization } from './services/access'
import { discardReceived, receiveFile, type UploadedFile } from './services/files'
import type { Settings } from './settings'

export interface TerminalDeps {
  db: Db
  clock: Clock
  settings: Settings
  gateways: Gateways
  registry: ReadonlyMap<ActionName, RegisteredAction>
  /** the headers every reply of the server carries (app.ts): protocol replies set them with their own */
  securityHeaders: Readonly<Record<string, string>>
}

// Field names, or parts of bracketed names ("a[__proto__]"), that only an attack would send.
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype'])
const BRACKETED = /[[\].]/
const forbiddenField = (key: string) => (BRACKETED.test(key) ? key.split(BRACKETED).some((part) => FORBIDDEN_NAMES.has(part)) : FORBIDDEN_NAMES.has(key))

// Ids live in 32-bit integer columns, and PostgreSQL fails a query that compares one with a
// larger number: an int parameter past that range names nothing and is refused as malformed.
const INT_LIMIT = 2_147_483_647
const outsizedInt = (declared: ActionSpec, params: Readonly<Record<string, unknown>>) =>
  Object.keys(declared.params).find((name) => {
    const value = params[name]
    return declared.params[name]!.kind === 'int' && typeof value === 'number' && Math.abs(value) > INT_LIMIT
  })

// Text that is not whole UTF-16 (half of a surrogate pair, which a multipart part declared UTF-16
// can carry) cannot be stored as UTF-8: such a field is refused.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const brokenText = (value: unknown): boolean =>
  typeof value === 'string' ? LONE_SURROGATE.test(value) : Array.isArray(value) && value.some(brokenText)

export const PLAIN_TEXT = 'text/plain; charset=utf-8'

/** Headers of every protocol reply: plain text, never cached. */
const PROTOCOL_HEADERS = Object.freeze({ 'content-type': PLAIN_TEXT, 'cache-control': 'no-store', pragma: 'no-cache', 'x-content-type-options': 'nosniff' })

function protocolHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(PROTOCOL_HEADERS)
}

/** A protocol reply: its status, its headers and its text. */
export function protocolReply(reply: FastifyReply, status: number, text: string): FastifyReply {
  return protocolHeaders(reply.code(status)).send(text)
}

/** A fault of the HTTP exchange itself (body too large, broken multipart): answered with its 4xx status. */
export function transportStatus(err: unknown): number | undefined {
  const status = (err as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined
}

interface Received {
  fields: Record<string, unknown>
  files: UploadedFile[]
  /** the caller as checked before the first file part, when the request had one */
  access?: Authorization
}

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
}

/** Reads a file part to its end without keeping it. */
async function discard(file: NodeJS.ReadableStream): Promise<void> {
  file.resume()
  await once(file, 'end')
}

/**
 * The token and group of a multipart request, checked from the fields that came before its first
 * file: no file is kept for a caller the action would refuse.
 */
async function authorizeUploader(declared: ActionSpec, fields: Readonly<Record<string, unknown>>, deps: TerminalDeps): Promise<Authorization> {
  const token = typeof fields.token === 'string' ? fields.token : undefined
  const grpId = typeof fields.grpId === 'string' && /^\d{1,9}$/.test(fields.grpId) ? Number(fields.grpId) : undefined
  if (declared.access === 'group' && grpId === undefined) throw new Refusal(REFUSALS.groupDenied)
  return authorize(deps.db, declared, { token, grpId }, deps.clock.now(), deps.settings)
}

async function readMultipart(request: FastifyRequest, declared: ActionSpec, deps: TerminalDeps): Promise<Received> {
  const { settings } = deps
  // A body announced as larger than the files and the fields together may be is not read at all.
  const announced = Number(request.headers['content-length'])
  if (announced > settings.uploadRequestLimit + settings.bodyLimit) throw new Refusal(uploadTooLargeRefusal(settings.uploadRequestLimit))
  const fields: Record<string, unknown> = Object.create(null)
  const files: UploadedFile[] = []
  let unexpectedFile = false
  let tooLarge: string | undefined
  let total = 0
  // Past a limit the rest is still read (and dropped), so that the refusal reaches the client.
  let access: Authorization | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!access) {
          try {
            access = await authorizeUploader(declared, fields, deps)
          } catch (err) {
            // the refusal goes out at once; the rest of the body is read past and dropped, so that the
            // caller reads the answer rather than a reset connection
            request.raw.unpipe()
            request.raw.resume()
            throw err
          }
        }
        const allowed = declared.files?.[part.fieldname] ?? 0
        const more = files.filter((f) => f.field === part.fieldname).length >= allowed
        if (more) unexpectedFile = true
        if (tooLarge || more) {
          await discard(part.file)
          continue
        }
        // each file goes to disk as it arrives
        const { file, truncated } = await receiveFile(settings, { field: part.fieldname, fileName: part.filename, mimeType: part.mimetype, stream: part.file })
        files.push(file)
        total += file.size
        if (truncated) tooLarge ??= fileTooLargeRefusal(settings.fileSizeLimit)
        else if (total > settings.uploadRequestLimit) tooLarge ??= uploadTooLargeRefusal(settings.uploadRequestLimit)
        if (tooLarge) {
          await discardReceived(files.splice(0))
          continue
        }
        continue
      }
      const previous = fields[part.fieldname]
      fields[part.fieldname] = previous === undefined ? part.value : [previous, part.value].flat()
    }
  } catch (err) {
    // what arrived before a fault is not kept
    await discardReceived(files)
    throw err
  }
  if (tooLarge) throw new Refusal(tooLarge)
  if (unexpectedFile) {
    await discardReceived(files)
    throw new Refusal('上传的文件不符合要求')
  }
  return { fields, files, ...(access ? { access } : {}) }
}

const FORM_TYPE = 'application/x-www-form-urlencoded'

/** The fields of a request that is not multipart: its query (GET) or its form, read by the parser. */
function readFields(request: FastifyRequest): Received {
  if (request.method === 'GET') return { fields: { ...(request.query as object) }, files: [] }
  const body = request.body
  const type = request.headers['content-type']
  // the parser of forms read this body: what it made is the fields (a copy, as a plain object)
  if (type === FORM_TYPE || mediaType(request) === FORM_TYPE) {
    return { fields: body !== null && typeof body === 'object' ? { ...(body as object) } : {}, files: [] }
  }
  if (mediaType(request) === '' && (body === undefined || body === null || (Buffer.isBuffer(body) && body.length === 0))) {
    return { fields: {}, files: [] }
  }
  throw new Refusal(REFUSALS.badRequest)
}

/** A request whose body could not be read: its refusal, or the fault of the exchange thrown again. */
function unreadBody(err: unknown): string {
  if (err instanceof Refusal) return '1' + err.message
  // A body the parsers could not read is a fault of the exchange, not of the action.
  if (transportStatus(err) !== undefined) throw err
  throw Object.assign(new Error('unreadable request body', { cause: err }), { statusCode: 400 })
}

/**
 * The reply text of one call: "0" + JSON, or "1" + the refusal; or a reply kept ready. A form is
 * read already: its call goes on in this turn, with no promise of its own around it.
 */
function runAction(request: FastifyRequest<{ Params: { name: string } }>, deps: TerminalDeps): string | Promise<string | PreparedReply> {
  const name = request.params.name
  if (!isActionName(name)) return '1' + REFUSALS.unknownAction
  const declared: ActionSpec = ACTIONS[name]
  if (request.method === 'GET' && declared.method !== 'GET') return '1' + REFUSALS.wrongMethod
  const action = deps.registry.get(name)
  if (!action) return '1' + REFUSALS.notOpen
  if (request.method !== 'GET' && request.isMultipart()) return runUpload(request, name, declared, action, deps)
  let received: Received
  try {
    received = readFields(request)
  } catch (err) {
    return unreadBody(err)
  }
  return runChecked(request, name, declared, action, received, deps)
}

/** A multipart call: its body read as it comes, its files dropped after the call but for those the action kept. */
async function runUpload(request: FastifyRequest, name: ActionName, declared: ActionSpec, action: RegisteredAction, deps: TerminalDeps): Promise<string | PreparedReply> {
  let received: Received
  try {
    received = await readMultipart(request, declared, deps)
  } catch (err) {
    return unreadBody(err)
  }
  try {
    return await runChecked(request, name, declared, action, received, deps)
  } finally {
    // the files an action kept have moved; the rest go
    await discardReceived(received.files)
  }
}

/** Whether a form holds a field no form may hold: a forbidden name, or text that is not whole UTF-16. */
function badFields(fields: Readonly<Record<string, unknown>>): boolean {
  for (const key of Object.keys(fields)) if (forbiddenField(key) || brokenText(fields[key])) return true
  return false
}

async function runChecked(
  request: FastifyRequest,
  name: ActionName,
  declared: ActionSpec,
  action: RegisteredAction,
  received: Received,
  deps: TerminalDeps,
): Promise<string | PreparedReply> {
  try {
    const { fields, files } = received
    if (badFields(fields)) return '1' + REFUSALS.badField
    const checked = validateParams(declared.params, fields)
    if (!checked.ok) return '1' + checked.message
    const params = checked.value as Record<string, unknown>
    const outsized = outsizedInt(declared, params)
    if (outsized !== undefined) return '1' + paramRefusal(declared.params[outsized]!, 'malformed')
    // an upload's caller was checked before its files
    const access = received.access ?? (await authorize(deps.db, declared, params, deps.clock.now(), deps.settings))
    const ctx: ActionContext = {
      db: deps.db,
      clock: deps.clock,
      settings: deps.settings,
      gateways: deps.gateways,
      log: request.log,
      address: request.ip,
      files,
      session: access.session,
      member: access.member,
    }
    const result = await action.run(params, ctx)
    return result instanceof PreparedReply ? result : '0' + JSON.stringify(result)
  } catch (err) {
    if (err instanceof Refusal) return '1' + err.message
    request.log.error({ err, action: name }, 'action failed')
    return '1' + REFUSALS.internal
  }
}

/** The route of the protocol's actions, as Fastify names it. */
export const TERMINAL_ROUTE = '/terminal/:name.action'

/** Where a protocol request keeps the result code it was answered with: a property every request has (see registerTerminal). */
const RESULT_CODE = 'kelvaraResultCode'
type CodedRequest = FastifyRequest & { [RESULT_CODE]: string | null }

/** The result code a protocol request was answered with ("0" or "1"), once its handler has answered. */
export const resultCodeOf = (request: FastifyRequest): string | undefined => (request as CodedRequest)[RESULT_CODE] ?? undefined

/** The one route family of the protocol: `/terminal/<name>.action`. */
export function registerTerminal(app: FastifyInstance, deps: TerminalDeps): void {
  // the security headers first, as the other routes set them before their own
  const headers = Object.freeze({ ...deps.securityHeaders, ...PROTOCOL_HEADERS })
  const withHeaders = (reply: FastifyReply) => reply.headers(headers)
  app.decorateRequest(RESULT_CODE, null)
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'POST'],
    url: TERMINAL_ROUTE,
    // its replies are compressed by sendText, with no hook of the plugin on every request
    compress: false,
    handler: async (request, reply) => {
      const answer = await runAction(request, deps)
      ;(request as CodedRequest)[RESULT_CODE] = typeof answer === 'string' ? answer.charAt(0) : '0'
      return typeof answer === 'string' ? sendText(request, withHeaders(reply.code(200)), answer) : sendPrepared(request, reply, answer, withHeaders)
    },
  })
}
