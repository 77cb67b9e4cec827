import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// The client sends the MD5 digest of the password, so the digest is what a thief would
// replay: only a salted scrypt of it is kept. The stored text names its parameters, so
// they can be raised later without invalidating older hashes.

/** The work of a new hash, as the log2 of scrypt's N (with r 8, p 1: 128 MiB and about a quarter second at 17). */
export const DEFAULT_HASH_COST = 17
const R = 8
const P = 1
const KEY_LENGTH = 32
const DIGEST = /^[0-9a-f]{32}$/

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 × N × r bytes; a little more is allowed
    const maxmem = 129 * (options.N ?? 1) * (options.r ?? R) + 1024 * 1024
    scrypt(secret, salt, KEY_LENGTH, { ...options, maxmem }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The digest as the client sends it, lower-cased; undefined when it is not 32 hex digits. */
export function normalizeDigest(digest: string): string | undefined {
  const lower = digest.toLowerCase()
  return DIGEST.test(lower) ? lower : undefined
}

export async function hashDigest(digest: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16)
  const N = 2 ** cost
  const key = await derive(digest, salt, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Whether a stored hash was made with less work than `cost` asks for now (it is made anew at the next login). */
export function hashIsWeaker(stored: string, cost = DEFAULT_HASH_COST): boolean {
  const [scheme, n, r, p] = stored.split('$')
  return scheme !== 'scrypt' || Number(n) < 2 ** cost || Number(r) < R || Number(p) < P
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(digest, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const decoys = new Map<number, Promise<string>>()

/** Spends the time of one verification, so an unknown number answers as slowly as a known one. */
export async function verifyNothing(digest: string, cost = DEFAULT_HASH_COST): Promise<false> {
  let decoy = decoys.get(cost)
  if (!decoy) {
    decoy = hashDigest(md5Hex(randomBytes(16).toString('hex')), cost)
    decoys.set(cost, decoy)
  }
  await verifyDigest(digest, await decoy)
  return false
}

/** Eight digits, easy to type on a phone. */
export function temporaryPassword(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0')
}

/**
 * A turn for work that hashes: a few at once, so that the thread pool the hashes run in stays
 * free for file reads and writes; a short queue behind them; past it the caller is refused at
 * once rather than waiting for ever behind a flood. Each turn belongs to a key (the client's
 * address): a key holds a few turns at most, running or waiting, and a freed turn goes to the
 * waiting key that runs the fewest, in turn among equals, so that one client flooding the gate
 * cannot keep another's single attempt waiting behind its queue.
 */
export function createHashingGate(limits: { atOnce: number; queue: number; perKey: number }, busy: () => Error) {
  let running = 0
  let queued = 0
  /** the turns a key holds, running or waiting */
  const held = new Map<string, number>()
  /** the waiting callers of each key; a Map keeps the keys in the order of their turns */
  const waiting = new Map<string, Array<() => void>>()
  const runningOf = (key: string) => (held.get(key) ?? 0) - (waiting.get(key)?.length ?? 0)
  const release = (key: string) => {
    const left = (held.get(key) ?? 1) - 1
    if (left === 0) held.delete(key)
    else held.set(key, left)
  }
  const next = () => {
    running -= 1
    let chosen: string | undefined
    for (const key of waiting.keys()) if (chosen === undefined || runningOf(key) < runningOf(chosen)) chosen = key
    if (chosen === undefined) return
    const callers = waiting.get(chosen)!
    const start = callers.shift()!
    // the key goes to the back of the order; a key with nobody waiting leaves it
    waiting.delete(chosen)
    if (callers.length > 0) waiting.set(chosen, callers)
    queued -= 1
    running += 1
    start()
  }
  return async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    if ((held.get(key) ?? 0) >= limits.perKey) throw busy()
    if (running >= limits.atOnce) {
      if (queued >= limits.queue) throw busy()
      queued += 1
      held.set(key, (held.get(key) ?? 0) + 1)
      await new Promise<void>((resolve) => {
        const callers = waiting.get(key)
        if (callers) callers.push(resolve)
        else waiting.set(key, [resolve])
      })
    } else {
      running += 1
      held.set(key, (held.get(key) ?? 0) + 1)
    }
    try {
      return await work()
    } finally {
      release(key)
      next()
    }
  }
}
