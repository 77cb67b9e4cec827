import { Refusal } from '../refusal'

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
