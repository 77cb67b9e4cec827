// getContacts of a large organisation is megabytes of text: each directory version's reply is built
// once, off the event loop, kept compressed in the database for every process, and sent as it is
// kept. The version is read afresh on every call, so a change of the directory is seen at once;
// what a version's reply holds never changes, so keeping it in memory cannot go stale.
import { createHash } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db/database'
import { targetOf } from '../db/engine'
import { departmentsQuery, membershipsQuery } from '../repositories/directory'
import { findStoredReply, storeReplyStatements, type StoredReply } from '../repositories/directoryReplies'
import { directoryVersion, directoryVersionQuery, groupUsersQuery } from '../repositories/groups'
import { PreparedReply } from '../preparedReply'

/** Brotli's quality for the kept replies: within a few per cent of its best size, in a fraction of the time. */
const BROTLI_QUALITY = 5

interface Kept {
  version: number
  reply: PreparedReply
}

interface ProcessReplies {
  /** the newest reply this process has seen, by group */
  latest: Map<number, Kept>
  /** builds and reads under way, by group and version: callers of one version share one */
  pending: Map<string, Promise<Kept>>
}

const byDatabase = new WeakMap<Db, ProcessReplies>()

function repliesOf(db: Db): ProcessReplies {
  let replies = byDatabase.get(db)
  if (!replies) {
    replies = { latest: new Map(), pending: new Map() }
    byDatabase.set(db, replies)
  }
  return replies
}

/**
 * A reply's entity tag: its group, its version and a digest of its bytes, so that a client holding
 * another group's directory, or one of a database built anew whose versions start again, never
 * has it taken as current.
 */
export function contactsTag(grpId: number, stored: StoredReply): string {
  const digest = createHash('sha256').update(stored.gzip).digest('base64url').slice(0, 12)
  return `"c${grpId}.${stored.version}.${digest}"`
}

const prepared = (grpId: number, stored: StoredReply): Kept => ({
  version: stored.version,
  reply: new PreparedReply(stored.gzip, stored.brotli, stored.plainSize, contactsTag(grpId, stored)),
})

/** The group's getContacts reply at its current directory version. */
export async function preparedContacts(db: Db, grpId: number, now: number): Promise<PreparedReply> {
  const version = (await directoryVersion(db, grpId)) ?? 0
  const replies = repliesOf(db)
  const latest = replies.latest.get(grpId)
  if (latest && latest.version >= version) return latest.reply
  const key = `${grpId}:${version}`
  let pending = replies.pending.get(key)
  if (!pending) {
    pending = keptOrBuilt(db, grpId, version, now).finally(() => replies.pending.delete(key))
    replies.pending.set(key, pending)
  }
  const kept = await pending
  const newest = replies.latest.get(grpId)
  if (!newest || newest.version < kept.version) replies.latest.set(grpId, kept)
  return kept.reply
}

async function keptOrBuilt(db: Db, grpId: number, version: number, now: number): Promise<Kept> {
  const stored = await findStoredReply(db, grpId, version)
  if (stored) return prepared(grpId, stored)
  // the build reads the directory as it is then, which may be a later version still, and keeps it
  return prepared(grpId, await buildContacts(db, grpId, now))
}

/**
 * Builds the reply in a worker thread, from one snapshot of the directory, and keeps it there as
 * storeReply does: megabytes written on the server's own connection would hold its event loop.
 */
export function buildContacts(db: Db, grpId: number, now: number): Promise<StoredReply> {
  const target = targetOf(db)
  if (target === undefined) return Promise.reject(new Error('the database was not opened by openDatabase or openPostgres'))
  const queries = [directoryVersionQuery(db, grpId), departmentsQuery(db, grpId), groupUsersQuery(db, grpId), membershipsQuery(db, grpId)].map((q) => {
    const { sql, parameters } = q.compile()
    return { sql, parameters: [...parameters] }
  })
  const store = { statements: storeReplyStatements(db), grpId, createdAt: now }
  const worker = new Worker(new URL('./contactsBuilder.worker.mjs', import.meta.url), { workerData: { target, queries, store, brotliQuality: BROTLI_QUALITY } })
  return new Promise((resolve, reject) => {
    worker.once('message', (message: { ok: true; result: { version: number; gzip: ArrayBuffer; brotli: ArrayBuffer; plainSize: number } } | { ok: false; message: string }) => {
      if (message.ok) {
        const { version, gzip, brotli, plainSize } = message.result
        resolve({ version, gzip: Buffer.from(gzip), brotli: Buffer.from(brotli), plainSize })
      } else reject(new Error(`building the directory reply failed: ${message.message}`))
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`the directory reply builder stopped (${code})`)))
  })
}
