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

export async function deleteSessionsIdleSince(db: Db, lastSeenBefore: number): Promise<void> {
  await db.deleteFrom('userSession').where('lastSeenAt', '<', lastSeenBefore).execute()
}
