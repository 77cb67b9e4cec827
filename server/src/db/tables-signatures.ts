import type { Generated, Insertable, Selectable } from 'kysely'

// The senders' signatures: each user has a list per group, one of them the default.

export interface UserSignatureTable {
  id: Generated<number>
  grpId: number
  userId: number
  /** may be empty */
  deptName: string
  /** may be empty */
  position: string
  /** 1 for the user's default signature in the group, else 0 */
  isDefault: number
  sortOrder: number
}

export interface SignatureTables {
  userSignature: UserSignatureTable
}

export type UserSignatureRow = Selectable<UserSignatureTable>
export type NewUserSignature = Insertable<UserSignatureTable>
