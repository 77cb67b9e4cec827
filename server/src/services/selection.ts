import type { Db } from '../db/database'
import { Refusal } from '../refusal'
import { groupMembersAmong } from '../repositories/groups'

/** The user ids of "U:" selection tokens, each once, in order; refuses any other token with `notUser`. */
export function userIdsOf(tokens: string | undefined, notUser: string): number[] {
  if (tokens === undefined || tokens === '') return []
  const ids = new Set<number>()
  for (const token of tokens.split(',')) {
    if (!token.startsWith('U:')) throw new Refusal(notUser)
    ids.add(Number(token.slice(2)))
  }
  return [...ids]
}

/** Refuses with `refusal` unless every one of the users is a member of the group. */
export async function checkMembers(db: Db, grpId: number, ids: readonly number[], refusal: string): Promise<void> {
  const members = await groupMembersAmong(db, grpId, ids)
  if (ids.some((id) => !members.has(id))) throw new Refusal(refusal)
}
