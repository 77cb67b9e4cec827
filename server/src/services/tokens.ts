import { hash, randomBytes } from 'node:crypto'

/** 256 random bits, sent to the client; only their hash is stored. */
export function newToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, tokenHash: hashToken(token) }
}

export function hashToken(token: string): string {
  // (one call, its text read as UTF-8: a third of a hash object's cost, on every call of the protocol)
  return hash('sha256', token, 'hex')
}
