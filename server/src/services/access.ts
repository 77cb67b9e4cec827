import type { ActionSpec } from '../../../protocol'
import type { Db } from '../db/database'
import { REFUSALS, Refusal } from '../refusal'
import { isGroupMember } from '../repositories/groups'
import type { Settings } from '../settings'
import { menuIdsOf, resolveSession, type SessionInfo } from './sessions'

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
  const session = await resolveSession(db, token, now, settings)
  if (declared.access === 'session') return { session, member: null }

  const grpId = params.grpId
  if (typeof grpId !== 'number') throw new Error('a group action must declare an int grpId')
  if (!(await isGroupMember(db, grpId, session.userId))) throw new Refusal(REFUSALS.groupDenied)
  const menuIds = await menuIdsOf(db, grpId, session.userId)
  if (declared.modules.length > 0 && !declared.modules.some((m) => menuIds.includes(m))) throw new Refusal(REFUSALS.moduleDenied)
  return { session, member: { grpId, menuIds } }
}
