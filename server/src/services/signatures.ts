import type { ReplyOf } from '../../../protocol'
import { inTransaction, type Db } from '../db/database'
import type { UserSignatureRow } from '../db/tables-signatures'
import { Refusal } from '../refusal'
import { findOwnSignature, listSignatures, setDefaultSignature, type SignatureOwner } from '../repositories/signatures'

export const SIGNATURE_REFUSALS = { unknown: '签名不存在' } as const

type SignatureRecord = ReplyOf<'getSignatrueListContact'>['signatrueList'][number]

const toRecord = (row: UserSignatureRow): SignatureRecord => ({
  signatureId: row.id,
  deptName: row.deptName,
  position: row.position,
  isDefault: row.isDefault === 1,
})

/** An id no signature can have (ids are positive and fit the 32-bit id column) is refused before any query. */
const possibleId = (signatureId: number) => Number.isInteger(signatureId) && signatureId > 0 && signatureId <= 2147483647

export async function signatureList(db: Db, owner: SignatureOwner): Promise<ReplyOf<'getSignatrueListContact'>> {
  return { signatrueList: (await listSignatures(db, owner)).map(toRecord) }
}

/** Makes the user's own signature in the group the default; any other id is refused. */
export async function makeDefaultSignature(db: Db, owner: SignatureOwner, signatureId: number): Promise<void> {
  if (!possibleId(signatureId)) throw new Refusal(SIGNATURE_REFUSALS.unknown)
  await inTransaction(db, async (trx) => {
    if (!(await findOwnSignature(trx, owner, signatureId))) throw new Refusal(SIGNATURE_REFUSALS.unknown)
    await setDefaultSignature(trx, owner, signatureId)
  })
}

/**
 * For the sending calls: the signature a message names, which must be the sender's own in the
 * group; undefined when none is named.
 */
export async function senderSignature(db: Db, owner: SignatureOwner, signatureId: number | undefined): Promise<SignatureRecord | undefined> {
  if (signatureId === undefined) return undefined
  const row = possibleId(signatureId) ? await findOwnSignature(db, owner, signatureId) : undefined
  if (!row) throw new Refusal(SIGNATURE_REFUSALS.unknown)
  return toRecord(row)
}
