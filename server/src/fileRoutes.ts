// The two GETs answered with a file rather than a protocol reply: the attachment download link
// and the stored pictures under /mms-images/.
import fs from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ACTIONS, paramRefusal, validateParams } from '../../protocol'
import type { Clock } from './clock'
import type { Db } from './db/database'
import { REFUSALS, Refusal } from './refusal'
import { authorize } from './services/access'
import { attachmentFile, contentDisposition, FILE_REFUSALS, mayLoadPicture, parseRange, readableAttachment, storedPicture } from './services/files'
import { resolveSession } from './services/sessions'
import type { Settings } from './settings'
import { PLAIN_TEXT, protocolReply } from './terminal'

export interface FileRouteDeps {
  db: Db
  clock: Clock
  settings: Settings
}

// Ids live in 32-bit integer columns (PostgreSQL fails a comparison with a larger number).
const INT_LIMIT = 2_147_483_647

// Attachments and pictures go out as stored, their length and byte ranges intact for the
// downloader's progress and resume: most are compressed formats already.
const AS_STORED = { compress: false } as const

// Nothing a download sends may run as a page of this origin.
const SANDBOX = "default-src 'none'; sandbox"

/** A refusal of a download: the status says what failed, the body is the usual "1" + message. */
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return protocolReply(reply, status, '1' + message)
}

function refusalStatus(message: string): number {
  return message === REFUSALS.sessionExpired ? 401 : 403
}

async function fileSize(file: string): Promise<number | undefined> {
  try {
    const stat = await fs.promises.stat(file)
    return stat.isFile() ? stat.size : undefined
  } catch {
    return undefined
  }
}

export function registerFileRoutes(app: FastifyInstance, deps: FileRouteDeps): void {
  const declared = ACTIONS.downloadAttachment

  app.get('/terminal/downloadAttachment.action', AS_STORED, async (request, reply) => {
    const checked = validateParams(declared.params, request.query)
    // a link without a usable token is answered like one whose session has ended
    if (!checked.ok) return refuse(reply, checked.message === REFUSALS.sessionExpired ? 401 : 400, checked.message)
    const params = checked.value
    for (const name of ['grpId', 'Id'] as const) {
      if (Math.abs(params[name]) > INT_LIMIT) return refuse(reply, 400, paramRefusal(declared.params[name], 'malformed'))
    }
    let userId: number
    try {
      const access = await authorize(deps.db, declared, params, deps.clock.now(), deps.settings)
      userId = access.session!.userId
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, refusalStatus(err.message), err.message)
      throw err
    }

    const row = await readableAttachment(deps.db, { grpId: params.grpId, userId }, params.Id)
    const file = row ? attachmentFile(deps.settings, row) : undefined
    const size = file === undefined ? undefined : await fileSize(file)
    if (!row || file === undefined || size === undefined) {
      if (row) request.log.warn({ attachmentId: row.id }, 'stored attachment missing')
      return refuse(reply, 404, FILE_REFUSALS.notFound)
    }

    const etag = `"${row.sha256}"`
    const ifRange = request.headers['if-range']
    const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, size) : undefined
    reply
      .header('content-type', row.contentType)
      .header('content-disposition', contentDisposition(row.fileName))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', SANDBOX)
      .header('cache-control', 'private, no-store')
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).type(PLAIN_TEXT).send('')
    }
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1)
      return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }))
    }
    reply.code(200).header('content-length', size)
    return reply.send(size === 0 ? '' : fs.createReadStream(file))
  })

  // The client loads pictures by plain addresses, without a session: such a request is served by
  // the picture's name, 128 random bits that only its uploader and the readers of the notices
  // carrying it are given. A request that names a session (`?token=`) is served to those alone.
  app.get<{ Params: { name: string }; Querystring: { token?: unknown } }>('/mms-images/:name', AS_STORED, async (request, reply) => {
    const token = request.query.token
    let readerId: number | undefined
    if (token !== undefined) {
      if (typeof token !== 'string' || token === '') return refuse(reply, 401, REFUSALS.sessionExpired)
      try {
        readerId = (await resolveSession(deps.db, token, deps.clock.now(), deps.settings)).userId
      } catch (err) {
        if (err instanceof Refusal) return refuse(reply, refusalStatus(err.message), err.message)
        throw err
      }
    }
    const picture = await storedPicture(deps.db, deps.settings, request.params.name)
    const readable = picture !== undefined && (readerId === undefined || (await mayLoadPicture(deps.db, readerId, picture.row)))
    const size = picture && readable ? await fileSize(picture.file) : undefined
    if (!picture || size === undefined) return reply.code(404).type(PLAIN_TEXT).send('Not Found')
    return reply
      .type(picture.row.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', SANDBOX)
      // a stored name is never reused for other bytes; shared caches keep nothing that has readers
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('content-length', size)
      .send(fs.createReadStream(picture.file))
  })
}
