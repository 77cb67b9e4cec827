import { inTransaction, type Db, type LoginThrottleRow } from '../db/database'
import { REFUSALS, Refusal, lockedRefusal } from '../refusal'
import { deleteStaleThrottles, findThrottle, insertThrottleIfMissing, lockThrottle, saveThrottle } from '../repositories/loginThrottle'
import type { LoginThrottleSettings } from '../settings'

const HOUR = 60 * 60 * 1000

const minutesUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 60_000))

function blockedMessage(row: LoginThrottleRow, now: number, limits: LoginThrottleSettings): string | undefined {
  if (row.lockedUntil > now) return lockedRefusal(minutesUntil(row.lockedUntil, now))
  if (now - row.windowStart < HOUR && row.windowFailures >= limits.failuresPerHour) {
    return lockedRefusal(minutesUntil(row.windowStart + HOUR, now))
  }
  return undefined
}

/**
 * Counts the attempt as a failure before the password is checked, so that attempts
 * sent in parallel cannot slip past the lock; a success takes the count back.
 * Refuses when the number is locked.
 */
export async function beginLoginAttempt(db: Db, mobile: string, now: number, limits: LoginThrottleSettings): Promise<void> {
  const created = await inTransaction(db, async (trx) => {
    const inserted = await insertThrottleIfMissing(trx, { mobile, failuresInRow: 0, lockedUntil: 0, windowStart: now, windowFailures: 0 })
    const row = await lockThrottle(trx, mobile)
    if (!row) throw new Error('the login throttle row vanished inside its transaction')
    const blocked = blockedMessage(row, now, limits)
    if (blocked) throw new Refusal(blocked)
    if (now - row.windowStart >= HOUR) {
      row.windowStart = now
      row.windowFailures = 0
    }
    row.windowFailures += 1
    row.failuresInRow += 1
    if (row.failuresInRow % limits.failuresBeforeLock === 0) row.lockedUntil = now + limits.lockSeconds * 1000
    await saveThrottle(trx, row)
    return inserted
  })
  // Outside the lock, so that two new numbers never wait on each other's clean-up.
  if (created) await deleteStaleThrottles(db, now - 2 * HOUR, now)
}

/** The refusal for a failed attempt: the lock when this failure started one, otherwise the plain one. */
export async function failedLoginMessage(db: Db, mobile: string, now: number, limits: LoginThrottleSettings): Promise<string> {
  const row = await findThrottle(db, mobile)
  return (row && blockedMessage(row, now, limits)) ?? REFUSALS.wrongPassword
}

export async function loginSucceeded(db: Db, mobile: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await lockThrottle(trx, mobile)
    if (!row) return
    await saveThrottle(trx, { ...row, failuresInRow: 0, lockedUntil: 0, windowFailures: Math.max(0, row.windowFailures - 1) })
  })
}
