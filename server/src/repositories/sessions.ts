import type { Db, UserSessionRow } from '../db/database'

export async function insertSession(db: Db, session: UserSessionRow): Promise<void> {
  await db.insertInto('userSession').values(session).execute()
}

export function findSession(db: Db, tokenHash: string): Promise<UserSessionRow | undefined> {
  return db.selectFrom('userSession').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()
}

export async function touchSession(db: Db, tokenHash: string, lastSeenAt: number): Promise<void> {
  await db.updateTable('userSession').set({ lastSeenAt }).where('tokenHash', '=', tokenHash).execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('userSession').where('tokenHash', '=', tokenHash).execute()
}

/** Drops the sessions idle since `lastSeenBefore` and those opened before `createdBefore`. */
export async function deleteSessionsIdleSince(db: Db, lastSeenBefore: number, createdBefore: number): Promise<void> {
  await db.deleteFrom('userSession').where((eb) => eb.or([eb('lastSeenAt', '<', lastSeenBefore), eb('createdAt', '<', createdBefore)])).execute()
}

export async function deleteSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('userSession').where('userId', '=', userId).execute()
}
