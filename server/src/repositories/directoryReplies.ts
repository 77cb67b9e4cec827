import type { Db } from '../db/database'

export interface StoredReply {
  version: number
  gzip: Buffer
  brotli: Buffer
  plainSize: number
}

export async function findStoredReply(db: Db, grpId: number, version: number): Promise<StoredReply | undefined> {
  return db
    .selectFrom('directoryReply')
    .select(['version', 'gzip', 'brotli', 'plainSize'])
    .where('grpId', '=', grpId)
    .where('version', '=', version)
    .executeTakeFirst()
}

/**
 * The two statements that keep the reply of a version, to run in one transaction: the reply,
 * unless another process kept it first (the same bytes), and the removal of the group's earlier
 * versions, which nobody asks for any more. Compiled with named placeholders, for a connection of
 * another thread: `names` says which value each parameter takes.
 */
export function storeReplyStatements(db: Db): Array<{ sql: string; names: string[] }> {
  const sample = { grpId: -1_000_001, version: -1_000_002, gzip: '\u0000gzip', brotli: '\u0000brotli', plainSize: -1_000_003, createdAt: -1_000_004 }
  const insert = db
    .insertInto('directoryReply')
    .values(sample as never)
    .onConflict((oc) => oc.columns(['grpId', 'version']).doNothing())
    .compile()
  const drop = db.deleteFrom('directoryReply').where('grpId', '=', sample.grpId).where('version', '<', sample.version).compile()
  const entries = Object.entries(sample)
  return [insert, drop].map((q) => ({
    sql: q.sql,
    names: q.parameters.map((value) => {
      const found = entries.find(([, v]) => v === value)
      if (!found) throw new Error('a parameter of the reply statements is no sample value')
      return found[0]
    }),
  }))
}
