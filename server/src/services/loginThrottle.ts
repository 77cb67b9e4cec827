// Failed logins are counted per number from one client address, and per address across numbers.
// Past a few free failures every further one makes the next attempt of that key wait, the wait
// doubling each time: a stranger guessing from one address gets a handful of guesses an hour and
// slows down only that address, never the owner signing in from another.
import { inTransaction, type Db, type LoginGuardRow } from '../db/database'
import { REFUSALS, Refusal, recoveryWaitRefusal, waitRefusal } from '../refusal'
import { deleteGuard, deleteStaleGuards, findGuards, insertGuardIfMissing, lockGuard, saveGuard } from '../repositories/loginThrottle'
import type { LoginThrottleSettings } from '../settings'

const HOUR = 60 * 60 * 1000

/** Who tries: the number and the client address the attempt came from. */
export interface Attempt {
  mobile: string
  address: string
}

/** What is guarded: signing in, or asking for a temporary password, which has limits of its own. */
export type Guarded = 'login' | 'recovery'

interface Rule {
  key: string
  free: number
  /** the wait after the first failure past the free ones, doubled after each further one */
  firstWaitMs: number
  longestWaitMs: number
}

function rulesOf(attempt: Attempt, limits: LoginThrottleSettings, guarded: Guarded): Rule[] {
  const prefix = guarded === 'login' ? 'l' : 'r'
  return [
    { key: `${prefix}:${attempt.mobile}@${attempt.address}`, free: limits.freePerNumber, firstWaitMs: limits.firstWaitSeconds * 1000, longestWaitMs: HOUR },
    { key: `${prefix}@${attempt.address}`, free: limits.freePerAddress, firstWaitMs: 1000, longestWaitMs: limits.longestAddressWaitSeconds * 1000 },
  ]
}

const waitAfter = (failures: number, rule: Rule) =>
  failures <= rule.free ? 0 : Math.min(rule.longestWaitMs, rule.firstWaitMs * 2 ** Math.min(30, failures - rule.free - 1))

function blockedMessage(rows: readonly LoginGuardRow[], now: number, guarded: Guarded = 'login'): string | undefined {
  const until = Math.max(0, ...rows.map((row) => row.blockedUntil))
  if (until <= now) return undefined
  return guarded === 'login' ? waitRefusal(until - now) : recoveryWaitRefusal(until - now)
}

/** While a key of the attempt waits: its refusal and how long it still waits. Reads only. */
export async function currentWait(db: Db, attempt: Attempt, now: number, limits: LoginThrottleSettings, guarded: Guarded = 'login'): Promise<{ message: string; waitMs: number } | undefined> {
  const rows = await findGuards(db, rulesOf(attempt, limits, guarded).map((rule) => rule.key))
  const message = blockedMessage(rows, now, guarded)
  return message === undefined ? undefined : { message, waitMs: Math.max(0, ...rows.map((row) => row.blockedUntil)) - now }
}

/**
 * Counts the attempt as a failure of each of its keys before the password is checked, so that
 * attempts sent in parallel cannot slip past a wait; a success takes the count back. Refuses while
 * a key waits.
 */
export async function beginLoginAttempt(db: Db, attempt: Attempt, now: number, limits: LoginThrottleSettings, guarded: Guarded = 'login'): Promise<void> {
  const rules = rulesOf(attempt, limits, guarded)
  const created = await inTransaction(db, async (trx) => {
    let inserted = false
    const rows: LoginGuardRow[] = []
    for (const rule of rules) {
      if (await insertGuardIfMissing(trx, { key: rule.key, failures: 0, windowStart: now, blockedUntil: 0 })) inserted = true
      const row = await lockGuard(trx, rule.key)
      if (!row) throw new Error('a login guard row vanished inside its transaction')
      rows.push(row)
    }
    const blocked = blockedMessage(rows, now, guarded)
    if (blocked) throw new Refusal(blocked)
    for (const [i, row] of rows.entries()) {
      if (now - row.windowStart >= HOUR) {
        row.windowStart = now
        row.failures = 0
      }
      row.failures += 1
      const wait = waitAfter(row.failures, rules[i]!)
      row.blockedUntil = wait === 0 ? 0 : now + wait
      await saveGuard(trx, row)
    }
    return inserted
  })
  // Outside the lock, so that two new keys never wait on each other's clean-up.
  if (created) await deleteStaleGuards(db, now - 2 * HOUR, now)
}

/** The refusal for a failed attempt: the wait when this failure started one, otherwise the plain one. */
export async function failedLoginMessage(db: Db, attempt: Attempt, now: number, limits: LoginThrottleSettings): Promise<string> {
  const rows = await findGuards(db, rulesOf(attempt, limits, 'login').map((rule) => rule.key))
  return blockedMessage(rows, now) ?? REFUSALS.wrongPassword
}

/** A success: this number from this address starts afresh, and the address's count takes the attempt back. */
export async function loginSucceeded(db: Db, attempt: Attempt, limits: LoginThrottleSettings): Promise<void> {
  const [pair, address] = rulesOf(attempt, limits, 'login')
  await inTransaction(db, async (trx) => {
    await deleteGuard(trx, pair!.key)
    const row = await lockGuard(trx, address!.key)
    if (!row) return
    const failures = Math.max(0, row.failures - 1)
    await saveGuard(trx, { ...row, failures, blockedUntil: failures <= address!.free ? 0 : row.blockedUntil })
  })
}
