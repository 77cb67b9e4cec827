import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import type { NewUserSignature, UserSignatureRow } from '../db/tables-signatures'

export interface SignatureOwner {
  grpId: number
  userId: number
}

/** The user's signatures in the group, in their order. */
export function listSignatures(db: Db, owner: SignatureOwner): Promise<UserSignatureRow[]> {
  return db
    .selectFrom('userSignature')
    .selectAll()
    .where('grpId', '=', owner.grpId)
    .where('userId', '=', owner.userId)
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
}

/** The signature with this id, when it is the user's own in the group. */
export function findOwnSignature(db: Db, owner: SignatureOwner, signatureId: number): Promise<UserSignatureRow | undefined> {
  return db
    .selectFrom('userSignature')
    .selectAll()
    .where('id', '=', signatureId)
    .where('grpId', '=', owner.grpId)
    .where('userId', '=', owner.userId)
    .executeTakeFirst()
}

/** Makes one of the user's signatures the default and every other one of the group not; run it in a transaction. */
export async function setDefaultSignature(db: Db, owner: SignatureOwner, signatureId: number): Promise<void> {
  await db.updateTable('userSignature').set({ isDefault: 0 }).where('grpId', '=', owner.grpId).where('userId', '=', owner.userId).execute()
  await db
    .updateTable('userSignature')
    .set({ isDefault: 1 })
    .where('id', '=', signatureId)
    .where('grpId', '=', owner.grpId)
    .where('userId', '=', owner.userId)
    .execute()
}

export async function insertSignatures(db: Db, signatures: readonly NewUserSignature[]): Promise<void> {
  for (const chunk of rowChunks(signatures)) await db.insertInto('userSignature').values(chunk).execute()
}

/** The position of each of the users' default signatures in the group, where one is set. */
export async function defaultPositions(db: Db, grpId: number, userIds: readonly number[]): Promise<Map<number, string>> {
  const positions = new Map<number, string>()
  for (const chunk of idChunks(userIds)) {
    const rows = await db
      .selectFrom('userSignature')
      .select(['userId', 'position'])
      .where('grpId', '=', grpId)
      .where('isDefault', '=', 1)
      .where('userId', 'in', chunk)
      .execute()
    for (const row of rows) positions.set(row.userId, row.position)
  }
  return positions
}
