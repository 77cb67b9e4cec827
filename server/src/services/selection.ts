import type { Db } from '../db/database'
import { isPostgres } from '../db/engine'
import { Refusal } from '../refusal'
import { countMembersAmong } from '../repositories/groups'
import { yieldToRequests } from './fanOut'

/** How many picked users are counted at once when checking they are members: a whole organisation is checked a few thousand at a time, other requests let in between. */
const CHECK_STEP = { sqlite: 5000, postgres: 30_000 } as const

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

/** Refuses with `refusal` unless every one of the users (each once) is a member of the group. */
export async function checkMembers(db: Db, grpId: number, ids: readonly number[], refusal: string): Promise<void> {
  const step = CHECK_STEP[isPostgres(db) ? 'postgres' : 'sqlite']
  for (let i = 0; i < ids.length; i += step) {
    const chunk = ids.slice(i, i + step)
    if ((await countMembersAmong(db, grpId, chunk)) !== new Set(chunk).size) throw new Refusal(refusal)
    if (i + step < ids.length) await yieldToRequests()
  }
}
