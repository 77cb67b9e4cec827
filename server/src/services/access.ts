import type { ActionSpec } from '../../../protocol'
import type { Db } from '../db/database'
import { REFUSALS, Refusal } from '../refusal'
import type { Settings } from '../settings'
import { resolveSession, resolveSessionInGroup, type SessionInfo } from './sessions'

export interface MemberInfo {
  grpId: number
  menuIds: readonly string[]
}

export interface Authorization {
  session: SessionInfo | null
  member: MemberInfo | null
}

/** The checks every action's declaration asks for: token, then membership of `grpId`, then the module. */
export async function authorize(
  db: Db,
  declared: Pick<ActionSpec, 'access' | 'modules'>,
  params: Readonly<Record<string, unknown>>,
  now: number,
  settings: Settings,
): Promise<Authorization> {
  if (declared.access === 'public') return { session: null, member: null }
  const token = params.token
  if (typeof token !== 'string' || token === '') throw new Refusal(REFUSALS.sessionExpired)
  if (declared.access === 'session') return { session: await resolveSession(db, token, now, settings), member: null }

  const grpId = params.grpId
  if (typeof grpId !== 'number') throw new Error('a group action must declare an int grpId')
  // the session, the membership and the modules in one query: every call reads them afresh, so a
  // logout or a removal made by any process is seen by the next call
  const { session, menuIds } = await resolveSessionInGroup(db, token, grpId, now, settings)
  if (menuIds === null) throw new Refusal(REFUSALS.groupDenied)
  if (declared.modules.length > 0 && !declared.modules.some((m) => menuIds.includes(m))) throw new Refusal(REFUSALS.moduleDenied)
  return { session, member: { grpId, menuIds } }
}
