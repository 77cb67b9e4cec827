import { MODULES } from '../../../protocol'
import type { AppUserRow, Db, UserSessionRow } from '../db/database'
import type { Gateways } from '../gateways'
import { REFUSALS, Refusal } from '../refusal'
import { isGroupMember, listGroupsOfUser, listMemberModules, type GroupOfUser } from '../repositories/groups'
import { deleteSession, deleteSessionsIdleSince, deleteSessionsOfUser, findSession, findSessionInGroup, insertSession, touchSession } from '../repositories/sessions'
import { clearTemporaryHash, findUserById, findUserByMobile, setPasswordHash, setTemporaryHash } from '../repositories/users'
import type { Settings } from '../settings'
import { beginLoginAttempt, currentWait, failedLoginMessage, loginSucceeded, type Attempt } from './loginThrottle'
import { createHashingGate, hashDigest, hashIsWeaker, md5Hex, normalizeDigest, temporaryPassword, verifyDigest, verifyNothing } from './passwords'
import { hashToken, newToken } from './tokens'

export interface SessionInfo {
  userId: number
  tokenHash: string
}

// Writing last_seen_at on every call would make every read a write: it is written once it lags by
// a sixtieth of the idle limit (a minute at most), and the idle check allows for that lag, so an
// active session is never taken for idle.
const TOUCH_AFTER_MS = 60_000
const touchAfter = (idleLimit: number) => Math.min(TOUCH_AFTER_MS, Math.floor(idleLimit / 60))

/** Idle past this, a session has ended: the limit and the lag of its last-seen time. */
const idleLimitOf = (settings: Settings) => settings.sessionIdleMinutes * 60_000 + touchAfter(settings.sessionIdleMinutes * 60_000)
const lifetimeOf = (settings: Settings) => settings.sessionMaxHours * 60 * 60_000

// Two hashes at once leave two of the pool's four threads to the files; sixteen callers may wait,
// four turns at most from one client address.
const inHashingTurn = createHashingGate({ atOnce: 2, queue: 16, perKey: 4 }, () => new Refusal(REFUSALS.busy))

const pause = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve())

/**
 * Hashing work in the gate's turn of the client's address. Refused before any hashing (the
 * attempt's key waits, or the gate is full), the answer comes after a pause: a flood answered at
 * once would come straight back and keep the server's one thread from everybody else.
 */
async function hashingTurn<T>(db: Db, attempt: Attempt, now: number, settings: Settings, guarded: 'login' | 'recovery', work: () => Promise<T>): Promise<T> {
  const limits = settings.loginThrottle
  const wait = await currentWait(db, attempt, now, limits, guarded)
  if (wait !== undefined) {
    await pause(Math.min(wait.waitMs, limits.refusalPauseMs))
    throw new Refusal(wait.message)
  }
  try {
    return await inHashingTurn(attempt.address, work)
  } catch (error) {
    if (error instanceof Refusal && error.message === REFUSALS.busy) await pause(limits.refusalPauseMs)
    throw error
  }
}

/**
 * Checks the number and digest under the login throttle; returns the user or refuses. A login
 * refused because the server is busy hashing counts for nothing.
 */
export function authenticate(db: Db, attempt: Attempt, password: string, now: number, settings: Settings): Promise<AppUserRow> {
  const digest = normalizeDigest(password)
  if (digest === undefined) return Promise.reject(new Refusal(REFUSALS.badDigest))
  return hashingTurn(db, attempt, now, settings, 'login', () => checkPassword(db, attempt, digest, now, settings))
}

async function checkPassword(db: Db, attempt: Attempt, digest: string, now: number, settings: Settings): Promise<AppUserRow> {
  const { mobile } = attempt
  await beginLoginAttempt(db, attempt, now, settings.loginThrottle)
  const user = await findUserByMobile(db, mobile)
  const match = await passwordMatch(user, digest, now, settings.passwordHashCost)
  if (!user || match === 'none') throw new Refusal(await failedLoginMessage(db, attempt, now, settings.loginThrottle))
  if (match === 'temporary' && user.temporaryHash) {
    await setPasswordHash(db, user.id, user.temporaryHash)
    // a new password ends the sessions opened with the old one, wherever they are
    await deleteSessionsOfUser(db, user.id)
  } else if (user.temporaryHash) await clearTemporaryHash(db, user.id)
  // a hash made with less work than asked for now is made anew from the digest just checked
  if (match === 'password' && user.passwordHash && hashIsWeaker(user.passwordHash, settings.passwordHashCost)) {
    await setPasswordHash(db, user.id, await hashDigest(digest, settings.passwordHashCost))
  }
  await loginSucceeded(db, attempt, settings.loginThrottle)
  return user
}

async function passwordMatch(user: AppUserRow | undefined, digest: string, now: number, cost: number): Promise<'password' | 'temporary' | 'none'> {
  if (!user) {
    await verifyNothing(digest, cost)
    return 'none'
  }
  if (user.passwordHash && (await verifyDigest(digest, user.passwordHash))) return 'password'
  // A password sent by SMS works until it expires; using it makes it the password.
  const temporary = user.temporaryHash !== null && (user.temporaryExpiresAt ?? 0) > now ? user.temporaryHash : null
  if (temporary !== null && (await verifyDigest(digest, temporary))) return 'temporary'
  if (!user.passwordHash && temporary === null) await verifyNothing(digest, cost)
  return 'none'
}

/** A new session; sessions left idle past the limit by anyone are dropped on the way. */
export async function openSession(db: Db, userId: number, now: number, settings: Settings): Promise<string> {
  const { token, tokenHash } = newToken()
  await deleteSessionsIdleSince(db, now - idleLimitOf(settings), now - lifetimeOf(settings))
  await insertSession(db, { tokenHash, userId, createdAt: now, lastSeenAt: now })
  return token
}

/** The live session of a token; refuses an unknown, ended, idle or expired one. */
export async function resolveSession(db: Db, token: string, now: number, settings: Settings): Promise<SessionInfo> {
  const tokenHash = hashToken(token)
  return liveSession(db, await findSession(db, tokenHash), now, settings)
}

export interface SessionInGroupInfo {
  session: SessionInfo
  /** null when the user is no member of the group */
  menuIds: string[] | null
}

/**
 * The live session of a token and, read with it in one query, its user's menu ids in the group;
 * refuses the session as resolveSession does.
 */
export async function resolveSessionInGroup(db: Db, token: string, grpId: number, now: number, settings: Settings): Promise<SessionInGroupInfo> {
  const found = await findSessionInGroup(db, hashToken(token), grpId)
  const session = await liveSession(db, found?.session, now, settings)
  return { session, menuIds: found?.member ? inMenuOrder(found.moduleIds) : null }
}

async function liveSession(db: Db, session: UserSessionRow | undefined, now: number, settings: Settings): Promise<SessionInfo> {
  const idleLimit = idleLimitOf(settings)
  if (!session) throw new Refusal(REFUSALS.sessionExpired)
  if (now - session.lastSeenAt > idleLimit || now - session.createdAt > lifetimeOf(settings)) {
    await deleteSessionsIdleSince(db, now - idleLimit, now - lifetimeOf(settings))
    throw new Refusal(REFUSALS.sessionExpired)
  }
  const { tokenHash } = session
  if (now - session.lastSeenAt > touchAfter(settings.sessionIdleMinutes * 60_000)) await touchSession(db, tokenHash, now)
  return { userId: session.userId, tokenHash }
}

export async function endSession(db: Db, session: SessionInfo): Promise<void> {
  await deleteSession(db, session.tokenHash)
}

const MODULE_ORDER: readonly string[] = Object.values(MODULES)

/** The user's menu ids in a group, in the menu's order. */
export async function menuIdsOf(db: Db, grpId: number, userId: number): Promise<string[]> {
  return inMenuOrder(await listMemberModules(db, grpId, userId))
}

function inMenuOrder(moduleIds: readonly string[]): string[] {
  const granted = new Set(moduleIds)
  return MODULE_ORDER.filter((id) => granted.has(id))
}

export interface SignedIn {
  user: AppUserRow
  groups: GroupOfUser[]
  menuIds: string[]
  token: string
}

/** Login: the user, their groups (the first is the starting one), its menu ids and a new token. */
export async function signIn(db: Db, attempt: Attempt, password: string, now: number, settings: Settings): Promise<SignedIn> {
  const user = await authenticate(db, attempt, password, now, settings)
  const groups = await listGroupsOfUser(db, user.id)
  const first = groups[0]
  // The client cannot work without a current group.
  if (!first) throw new Refusal(REFUSALS.noGroups)
  const menuIds = await menuIdsOf(db, first.grpId, user.id)
  const token = await openSession(db, user.id, now, settings)
  return { user, groups, menuIds, token }
}

export async function chooseGroup(db: Db, session: SessionInfo, grpId: number): Promise<{ user: AppUserRow; menuIds: string[] }> {
  if (!(await isGroupMember(db, grpId, session.userId))) throw new Refusal(REFUSALS.groupDenied)
  const user = await findUserById(db, session.userId)
  if (!user) throw new Refusal(REFUSALS.sessionExpired)
  return { user, menuIds: await menuIdsOf(db, grpId, session.userId) }
}

// One SMS a minute per number at most, so the recovery link cannot be used to flood a phone.
const RECOVERY_GAP_MS = 60_000

/**
 * Sends a new temporary password by SMS. The current password keeps working until the
 * temporary one is used, so nobody can lock a user out by asking for one. Behaves the
 * same, time included, whether the number is known or not.
 */
export async function sendTemporaryPassword(db: Db, gateways: Gateways, attempt: Attempt, now: number, settings: Settings): Promise<void> {
  const { mobile } = attempt
  const password = temporaryPassword()
  const hash = await hashingTurn(db, attempt, now, settings, 'recovery', async () => {
    // every request let in counts: a few free a number and address, then each waits longer
    await beginLoginAttempt(db, attempt, now, settings.loginThrottle, 'recovery')
    return hashDigest(md5Hex(password), settings.passwordHashCost)
  })
  const user = await findUserByMobile(db, mobile)
  if (!user) return
  const minutes = settings.temporaryPasswordMinutes
  // The gap is checked by the update itself, so requests sent at once send one SMS.
  const issued = await setTemporaryHash(db, user.id, { hash, issuedAt: now, expiresAt: now + minutes * 60_000, lastIssuedBy: now - RECOVERY_GAP_MS })
  if (!issued) return
  await gateways.messages.sendSms({
    to: user.mobile,
    userId: user.id,
    origin: 'password',
    text: `您的临时密码是${password}，${minutes}分钟内有效，用它登录后即成为您的新密码。`,
    secrets: [password],
  })
}
