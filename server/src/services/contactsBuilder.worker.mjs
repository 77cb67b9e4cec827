// Builds a group's getContacts reply away from the server's event loop: reads the directory in one
// snapshot through a connection of its own, writes the reply text as contactsReply shapes it,
// compresses it both ways and keeps it in the database. The queries come compiled from the server, so that they are the ones
// contactsOf runs; their columns come back in the order they are selected.
import { parentPort, workerData } from 'node:worker_threads'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** A connection of this thread's own: `read` runs the queries in one snapshot, `write` the statements in one transaction. */
async function connect(target) {
  if (target.engine === 'sqlite') {
    const { default: SQLite } = await import('better-sqlite3')
    const db = new SQLite(target.file, { fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    return {
      read: async (queries) => db.transaction(() => queries.map((q) => db.prepare(q.sql).raw(true).all(q.parameters)))(),
      write: async (statements) => db.transaction(() => statements.forEach((s) => db.prepare(s.sql).run(s.parameters)))(),
      close: async () => db.close(),
    }
  }
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: target.url })
  await client.connect()
  if (target.schema !== undefined) await client.query(`set search_path to "${target.schema}"`)
  const inTransaction = async (begin, work) => {
    await client.query(begin)
    try {
      const result = await work()
      await client.query('commit')
      return result
    } catch (err) {
      await client.query('rollback').catch(() => undefined)
      throw err
    }
  }
  return {
    read: (queries) =>
      inTransaction('begin isolation level repeatable read read only', async () => {
        const results = []
        for (const q of queries) results.push((await client.query({ text: q.sql, values: q.parameters, rowMode: 'array' })).rows)
        return results
      }),
    write: (statements) =>
      inTransaction('begin', async () => {
        for (const s of statements) await client.query(s.sql, s.parameters)
      }),
    close: () => client.end(),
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
  const connection = await connect(workerData.target)
  try {
    const { version, text } = replyText(await connection.read(workerData.queries))
    const result = await compressed(version, Buffer.from(text, 'utf8'))
    // kept as storeReply keeps it: once for the version, the group's earlier versions dropped
    const { grpId, createdAt, statements } = workerData.store
    const values = { grpId, version, gzip: Buffer.from(result.gzip), brotli: Buffer.from(result.brotli), plainSize: result.plainSize, createdAt }
    await connection.write(statements.map((s) => ({ sql: s.sql, parameters: s.names.map((name) => values[name]) })))
    parentPort.postMessage({ ok: true, result }, [result.gzip, result.brotli])
  } finally {
    await connection.close()
  }
} catch (err) {
  parentPort.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) })
}

async function compressed(version, plain) {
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
  return { version, gzip: own(gzipped), brotli: own(brotlied), plainSize: plain.length }
}
