import { idChunks, rowChunks } from '../db/chunks'
import type { AppUserRow, Db } from '../db/database'

export function findUserByMobile(db: Db, mobile: string): Promise<AppUserRow | undefined> {
  return db.selectFrom('appUser').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findUserById(db: Db, id: number): Promise<AppUserRow | undefined> {
  return db.selectFrom('appUser').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Sets the password and drops any pending temporary one. */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('appUser')
    .set({ passwordHash, temporaryHash: null, temporaryExpiresAt: null })
    .where('id', '=', userId)
    .execute()
}

/** Sets a temporary password unless one was issued after `lastIssuedBy`; says whether it did. */
export async function setTemporaryHash(
  db: Db,
  userId: number,
  temporary: { hash: string; issuedAt: number; expiresAt: number; lastIssuedBy: number },
): Promise<boolean> {
  const result = await db
    .updateTable('appUser')
    .set({ temporaryHash: temporary.hash, temporaryIssuedAt: temporary.issuedAt, temporaryExpiresAt: temporary.expiresAt })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('temporaryIssuedAt', 'is', null), eb('temporaryIssuedAt', '<=', temporary.lastIssuedBy)]))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function clearTemporaryHash(db: Db, userId: number): Promise<void> {
  await db.updateTable('appUser').set({ temporaryHash: null, temporaryExpiresAt: null }).where('id', '=', userId).execute()
}

export interface NewUser {
  mobile: string
  name: string
  passwordHash: string | null
}

/** Inserts the users; returns their ids by mobile number. */
export async function insertUsers(db: Db, users: readonly NewUser[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  const rows = users.map((u) => ({ mobile: u.mobile, name: u.name, passwordHash: u.passwordHash }))
  for (const chunk of rowChunks(rows)) {
    for (const row of await db.insertInto('appUser').values(chunk).returning(['id', 'mobile']).execute()) ids.set(row.mobile, row.id)
  }
  return ids
}

export interface UserContact {
  id: number
  name: string
  mobile: string
}

/** The names and mobile numbers of the users among `ids`. */
export async function findUserContacts(db: Db, ids: readonly number[]): Promise<UserContact[]> {
  const contacts: UserContact[] = []
  for (const chunk of idChunks(ids)) contacts.push(...(await db.selectFrom('appUser').select(['id', 'name', 'mobile']).where('id', 'in', chunk).execute()))
  return contacts
}
