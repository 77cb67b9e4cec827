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
 * Keeps the reply of a version, unless another process kept it first (the same bytes), and drops
 * the group's earlier versions, which nobody asks for any more.
 */
export async function storeReply(db: Db, grpId: number, reply: StoredReply, now: number): Promise<void> {
  await db
    .insertInto('directoryReply')
    .values({ grpId, ...reply, createdAt: now })
    .onConflict((oc) => oc.columns(['grpId', 'version']).doNothing())
    .execute()
  await db.deleteFrom('directoryReply').where('grpId', '=', grpId).where('version', '<', reply.version).execute()
}
