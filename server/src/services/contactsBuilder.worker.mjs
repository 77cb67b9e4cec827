// Builds a group's getContacts reply away from the server's event loop: reads the directory in one
// snapshot through a connection of its own, writes the reply text as contactsReply shapes it, and
// compresses it both ways. The queries come compiled from the server, so that they are the ones
// contactsOf runs; their columns come back in the order they are selected.
import { parentPort, workerData } from 'node:worker_threads'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** @param {{ target: any, queries: Array<{ sql: string, parameters: unknown[] }> }} job */
async function read({ target, queries }) {
  if (target.engine === 'sqlite') {
    const { default: SQLite } = await import('better-sqlite3')
    const db = new SQLite(target.file, { readonly: true, fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      return db.transaction(() => queries.map((q) => db.prepare(q.sql).raw(true).all(q.parameters)))()
    } finally {
      db.close()
    }
  }
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: target.url })
  await client.connect()
  try {
    if (target.schema !== undefined) await client.query(`set search_path to "${target.schema}"`)
    await client.query('begin isolation level repeatable read read only')
    const results = []
    for (const q of queries) results.push((await client.query({ text: q.sql, values: q.parameters, rowMode: 'array' })).rows)
    await client.query('commit')
    return results
  } finally {
    await client.end()
  }
}

/** The reply text, "0" and the JSON of { deptList, userList, deptUserRelations, timestamp }. */
function replyText([versions, departments, users, memberships]) {
  const version = versions.length > 0 ? Number(versions[0][0]) : 0
  const parts = ['0{"deptList":[']
  departments.forEach(([deptId, parentId, deptName], i) => parts.push((i > 0 ? ',' : '') + JSON.stringify({ deptId, parentId: parentId ?? -1, deptName })))
  parts.push('],"userList":[')
  users.forEach(([userId, userName], i) => parts.push((i > 0 ? ',' : '') + JSON.stringify({ userId, userName })))
  parts.push('],"deptUserRelations":[')
  memberships.forEach(([deptId, userId], i) => parts.push((i > 0 ? ',' : '') + JSON.stringify({ deptId, userId })))
  parts.push(`],"timestamp":${JSON.stringify(String(version))}}`)
  return { version, text: parts.join('') }
}

try {
  const { version, text } = replyText(await read(workerData))
  const plain = Buffer.from(text, 'utf8')
  // both at once, on two threads of the pool
  const [gzipped, brotlied] = await Promise.all([
    promisify(gzip)(plain, { level: 6 }),
    promisify(brotliCompress)(plain, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: workerData.brotliQuality,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  ])
  // copied into buffers of their own, whose memory is handed over rather than copied again
  const own = (bytes) => new Uint8Array(bytes).buffer
  const result = { version, gzip: own(gzipped), brotli: own(brotlied), plainSize: plain.length }
  parentPort.postMessage({ ok: true, result }, [result.gzip, result.brotli])
} catch (err) {
  parentPort.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) })
}
