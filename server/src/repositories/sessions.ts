import type { Db, UserSessionRow } from '../db/database'
import { sql } from 'kysely'
import { isPostgres } from '../db/engine'
import { fixedQuery } from '../db/fixedQuery'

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

export interface SessionInGroup {
  session: UserSessionRow
  /** whether the session's user is a member of the group */
  member: boolean
  /** the modules granted to that member */
  moduleIds: string[]
}

// The session, its user's membership of the group and the modules granted there, in one row (none
// without the session): the modules joined by commas, null when none is granted or the user is no member.
const sessionInGroupQuery = fixedQuery(
  (db, p: { tokenHash: string; grpId: number }) => {
    const joined = isPostgres(db) ? sql.raw('string_agg(module_id, \',\')') : sql.raw('group_concat(module_id, \',\')')
    return db
      .selectFrom('userSession')
      .leftJoin('groupMember', (join) => join.on('groupMember.grpId', '=', p.grpId).onRef('groupMember.userId', '=', 'userSession.userId'))
      .select([
        'userSession.userId as userId',
        'userSession.createdAt as createdAt',
        'userSession.lastSeenAt as lastSeenAt',
        'groupMember.userId as memberId',
        sql<string | null>`(select ${joined} from member_module where member_module.grp_id = ${sql.ref('groupMember.grpId')} and member_module.user_id = ${sql.ref('groupMember.userId')})`.as('moduleIds'),
      ])
      .where('userSession.tokenHash', '=', p.tokenHash)
  },
  { tokenHash: '\u0000sample token hash', grpId: -987_654_321 },
)

/** A session with its user's standing in a group, read in one query. */
export async function findSessionInGroup(db: Db, tokenHash: string, grpId: number): Promise<SessionInGroup | undefined> {
  const { rows } = await sessionInGroupQuery(db, { tokenHash, grpId })
  const row = rows[0]
  if (row === undefined) return undefined
  return {
    session: { tokenHash, userId: row.userId, createdAt: row.createdAt, lastSeenAt: row.lastSeenAt },
    member: row.memberId !== null,
    moduleIds: row.moduleIds === null || row.moduleIds === '' ? [] : row.moduleIds.split(','),
  }
}
