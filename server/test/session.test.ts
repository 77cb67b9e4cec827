/*
 * Checks logins, sessions, password hashes, the slowing of repeated attempts and temporary
 * passwords through calls to a test server. Each test starts with a new server, so failure counts,
 * sessions and sent messages do not carry over. Time passes by advancing the server's clock, and
 * results are read from the answers as well as from the database, the log and the list of sent
 * SMS. Tests that need other settings build a second server and clean it up themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { DEMO_GROUP } from '../src/seed'
import { hashDigest } from '../src/services/passwords'
import { hashToken } from '../src/services/tokens'
import { buildTestServer, call, callFrom, DEMO_PASSWORD, digestOf, loginAs, loginParams, type Params, type TestServer } from './helpers'

const MINUTE = 60_000

let t: TestServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(async () => {
  await t.cleanup()
})

describe('login', () => {
  it('answers the user, the groups in order, the menu ids of the first group and a token', async () => {
    const { code, body } = await call(t.app, 'login', loginParams('13800000002'))
    expect(code).toBe('0')
    expect(body!.user).toEqual({ userName: '李晓梅', userId: expect.any(Number) })
    expect(body!.grpList.map((g) => g.grpName)).toEqual([DEMO_GROUP, '市发展和改革委员会', '市财政局'])
    // The first group has every module, in the order of MODULES; loginGrp below shows a group with
    // fewer.
    expect(body!.menuIds).toBe(Object.values(MODULES).join(','))
    // 43 characters of this URL-safe alphabet are what 32 bytes take in base64 without padding.
    expect(body!.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('grants 13800000003 the pending items and tasks only', async () => {
    const { menuIds, grpList } = await loginAs(t.app, '13800000003')
    expect(menuIds).toBe('713172,713169')
    expect(grpList).toHaveLength(1)
  })

  it('accepts the digest in capitals', async () => {
    const { code } = await call(t.app, 'login', { ...loginParams('13800000001'), password: digestOf('kelvara').toUpperCase() })
    expect(code).toBe('0')
  })

  // The first three cases share one message, so the answer does not tell whether a number exists
  // or has a password. The last two fail on the form of the request and may say so.
  it.each([
    ['a wrong password', loginParams('13800000001', 'wrong'), '手机号或密码错误'],
    ['an unknown number', loginParams('13999999999'), '手机号或密码错误'],
    ['a directory member without a password', loginParams('13900000001'), '手机号或密码错误'],
    ['a password that is not a digest', { ...loginParams('13800000001'), password: 'kelvara' }, '密码格式不正确'],
    ['no number', { password: digestOf('kelvara'), imei: '1234567890' }, '请填写手机号'],
  ])('refuses %s', async (_case, params, message) => {
    const answer = await call(t.app, 'login', params)
    // A refusal is told by code 1 in the body; the HTTP status stays 200.
    expect([answer.status, answer.code, answer.message]).toEqual([200, '1', message])
  })

  it('keeps only a salted scrypt of the digest and the hash of the token', async () => {
    const { token } = await loginAs(t.app, '13800000001')
    const users = await t.db.selectFrom('appUser').select('passwordHash').where('mobile', 'in', ['13800000001', '13800000002']).execute()
    expect(users[0]!.passwordHash).toMatch(/^scrypt\$/)
    // Both demo users log in with the same password, so equal hashes here would mean that no salt
    // was used.
    expect(users[0]!.passwordHash).not.toBe(users[1]!.passwordHash)
    expect(users[0]!.passwordHash).not.toContain(digestOf('kelvara'))
    const sessions = await t.db.selectFrom('userSession').select('tokenHash').execute()
    // One login leaves one row, holding the hash of the token the client got. A lookup therefore
    // has to hash the token it receives.
    expect(sessions.map((s) => s.tokenHash)).toEqual([hashToken(token)])
  })

  it('writes neither digests nor tokens into the log', async () => {
    const { token, grpId } = await loginAs(t.app, '13800000001')
    await call(t.app, 'getContacts', { grpId, token })
    // A token in the query string is the likeliest way into the log, as request loggers usually
    // write the whole URL.
    await t.app.inject({ method: 'GET', url: `/terminal/getContacts.action?token=${token}&grpId=${grpId}` })
    const log = t.log.join('\n')
    // Makes sure that requests were logged at all; with an empty log the two checks after it would
    // pass for nothing.
    expect(log).toContain('/terminal/login.action')
    expect(log).not.toContain(token)
    expect(log).not.toContain(digestOf('kelvara'))
  })

  it('writes one line per request, as it is answered: the method, the path, the status and the time', async () => {
    const { token, grpId } = await loginAs(t.app, '13800000001')
    // Marks the end of the log so far, which leaves the login's line out of the count.
    const before = t.log.length
    await call(t.app, 'listItems', { grpId, token, type: 0, pageNo: 1, pageSize: 10 })
    await t.app.inject({ method: 'GET', url: `/terminal/listItems.action?token=${token}` })
    const lines = t.log.slice(before).map((line) => JSON.parse(line) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number })
    // Exactly two lines for two requests, so none is written on arrival. The GET was sent with a
    // token in its query, yet its logged url ends at the path.
    expect(lines.map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode, typeof l.responseTime])).toEqual([
      ['request completed', 'POST', '/terminal/listItems.action', 200, 'number'],
      ['request completed', 'GET', '/terminal/listItems.action', 200, 'number'],
    ])
    // each line names its request, in the fields and the order of the request's own logger
    const raw = t.log.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>)
    // Object.keys follows the order in the JSON text, so this fixes the order of the fields as
    // well as their names.
    expect(raw.map((l) => Object.keys(l))).toEqual(Array(2).fill(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']))
    expect(new Set(raw.map((l) => l.reqId)).size).toBe(2)
  })
})

describe('password hashes', () => {
  it('are made anew with the work asked for now at the next successful login, and not on a failure', async () => {
    // The cost is the exponent of scrypt's N: 15 gives 2^15 = 32768, and the 14 used below gives
    // 16384.
    const stronger = await buildTestServer({ settings: { passwordHashCost: 15 } })
    try {
      const stored = () => stronger.db.selectFrom('appUser').select('passwordHash').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
      // Puts an older, cheaper hash of the right password in place, as if it had been stored under
      // a lower cost.
      await stronger.db.updateTable('appUser').set({ passwordHash: await hashDigest(digestOf(DEMO_PASSWORD), 14) }).where('mobile', '=', '13800000001').execute()
      expect((await call(stronger.app, 'login', loginParams('13800000001', 'wrong'))).message).toBe('手机号或密码错误')
      // A failed login must leave the hash alone: the server has only a wrong digest at that
      // point, and storing its hash would change the password.
      expect((await stored()).passwordHash).toMatch(/^scrypt\$16384\$8\$1\$/)
      expect((await call(stronger.app, 'login', loginParams('13800000001'))).code).toBe('0')
      expect((await stored()).passwordHash).toMatch(/^scrypt\$32768\$8\$1\$/)
      // Logs in once more to show that the renewed hash still belongs to the same password.
      expect((await call(stronger.app, 'login', loginParams('13800000001'))).code).toBe('0')
    } finally {
      await stronger.cleanup()
    }
  })

  it('are made with scrypt at N = 2^17 by default', async () => {
    expect(await hashDigest(digestOf('x'))).toMatch(/^scrypt\$131072\$8\$1\$/)
  })
})

describe('login throttle', () => {
  const wrong = loginParams('13800000001', 'wrong')
  const SECOND = 1000
  // Two fixed client addresses trying the same numbers, so that a test can tell a limit on the
  // address from one on the number.
  const fromStranger = (params: Params) => callFrom(t.app, '203.0.113.7', 'login', params)
  const fromOwner = (params: Params) => callFrom(t.app, '198.51.100.20', 'login', params)

  it('lets three failures of a number from one address go, then makes each next attempt wait 30 s, 60 s, 120 s…', async () => {
    for (let i = 0; i < 3; i++) expect((await fromStranger(wrong)).message).toBe('手机号或密码错误')
    expect((await fromStranger(wrong)).message).toBe('登录失败次数过多，请30秒后再试')
    // Even the right password is refused during the wait; otherwise the answer would tell a
    // guesser that it was right. The refused attempt does not lengthen the wait either.
    expect((await fromStranger(loginParams('13800000001'))).message).toBe('登录失败次数过多，请30秒后再试')
    // Exactly 30 s is enough for the wait to be over. The next wrong attempt is answered with the
    // following wait, twice as long, instead of the password message.
    t.clock.advance(30 * SECOND)
    expect((await fromStranger(wrong)).message).toBe('登录失败次数过多，请1分钟后再试')
    t.clock.advance(60 * SECOND)
    expect((await fromStranger(wrong)).message).toBe('登录失败次数过多，请2分钟后再试')
    t.clock.advance(120 * SECOND)
    expect((await fromStranger(loginParams('13800000001'))).code).toBe('0')
    // a success starts that number afresh from that address
    for (let i = 0; i < 3; i++) expect((await fromStranger(wrong)).message).toBe('手机号或密码错误')
  })

  it('never keeps the owner out from another address, whatever a stranger sprays', async () => {
    // The stranger fails or is refused once a second for two minutes, while the owner logs in
    // every ten seconds, twelve times in all. A count kept by number alone would shut the owner
    // out early on.
    for (let second = 0; second < 120; second++) {
      await fromStranger(wrong)
      if (second % 10 === 0) expect((await fromOwner(loginParams('13800000001'))).code).toBe('0')
      t.clock.advance(SECOND)
    }
  })

  it('gives a stranger a handful of guesses a number an hour from one address', async () => {
    // 720 attempts, one every 5 s. The growing waits turn nearly all of them away, and only 10 are
    // counted as failures.
    for (let second = 0; second < 3600; second += 5) {
      await fromStranger(wrong)
      t.clock.advance(5 * SECOND)
    }
    // every attempt that reached the password was counted on the number and address
    const pair = await t.db.selectFrom('loginGuard').selectAll().where('key', 'like', 'l:13800000001@%').executeTakeFirstOrThrow()
    expect(pair.failures).toBe(10)
  })

  it('slows one address spraying across numbers after twenty failures, and no other address', async () => {
    // Twenty different numbers, padded to eleven digits, fail once each. No number comes near its
    // own limit of three, so only the count of the address can cause the waits that follow.
    for (let n = 0; n < 20; n++) expect((await fromStranger(loginParams(`139000${String(n).padStart(5, '0')}`))).message).toBe('手机号或密码错误')
    expect((await fromStranger(loginParams('13900099999'))).message).toBe('登录失败次数过多，请1秒后再试')
    // Still 1 s: an attempt refused during the wait does not double it. Only the attempt made
    // after the wait brings 2 s.
    expect((await fromStranger(loginParams('13900099998'))).message).toBe('登录失败次数过多，请1秒后再试')
    t.clock.advance(SECOND)
    expect((await fromStranger(loginParams('13900099997'))).message).toBe('登录失败次数过多，请2秒后再试')
    expect((await fromOwner(loginParams('13800000001'))).code).toBe('0')
  })

  it('counts by the address a trusted proxy names, and only then', async () => {
    // Sends the login with a forwarded client address. The connection itself comes from the
    // loopback address, which is the one that the proxied server is told to trust.
    const forwarded = (server: TestServer, client: string, params: Params) =>
      server.app.inject({ method: 'POST', url: '/terminal/login.action', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client }, payload: new URLSearchParams(params as Record<string, string>).toString() })
    const proxied = await buildTestServer({ settings: { trustedProxies: '127.0.0.1' } })
    try {
      // Four failures put this number and client address into a wait, so the right password is
      // refused next, while the same number from another client gets in.
      for (let i = 0; i < 4; i++) await forwarded(proxied, '203.0.113.7', wrong)
      expect((await forwarded(proxied, '203.0.113.7', loginParams('13800000001'))).body).toMatch(/^1登录失败次数过多/)
      expect((await forwarded(proxied, '198.51.100.20', loginParams('13800000001'))).body).toMatch(/^0/)
    } finally {
      await proxied.cleanup()
    }
    // untrusted, the header names nobody: both come from the proxy's own address
    for (let i = 0; i < 4; i++) await forwarded(t, '203.0.113.7', wrong)
    // The second client is refused for the failures of the first, because without a trusted proxy
    // both count as one address.
    expect((await forwarded(t, '198.51.100.20', loginParams('13800000001'))).body).toMatch(/^1登录失败次数过多/)
  })

  it('cannot be passed by sending attempts in parallel', async () => {
    // The count has to be taken before the slow password check. If it were written only
    // afterwards, all twelve attempts could read a count of zero and each get a guess.
    const answers = await Promise.all(Array.from({ length: 12 }, () => fromStranger(wrong)))
    expect(answers.filter((a) => a.message === '手机号或密码错误').length).toBeLessThanOrEqual(4)
  })
})

describe('loginGrp', () => {
  it('answers the user and the menu ids of the chosen group', async () => {
    const { token, grpList, userId } = await loginAs(t.app, '13800000002')
    // Menu ids belong to the group: this third group gives two, where login gave every module for
    // the first group.
    const { code, body } = await call(t.app, 'loginGrp', { grpId: grpList[2]!.grpId, token })
    expect(code).toBe('0')
    expect(body).toEqual({ user: { userName: '李晓梅', userId }, menuIds: '713170,713175' })
  })

  // The parameters are functions of the session, as the group id and token exist only after the
  // login inside the test. The made-up token has the length and alphabet of a real one, so it is
  // refused for being unknown and not for its form.
  it.each([
    ['a group the user is not in', async (s: { grpId: number; token: string }) => ({ grpId: s.grpId + 1, token: s.token }), '无权访问该集团'],
    ['an unknown token', async (s: { grpId: number }) => ({ grpId: s.grpId, token: 'x'.repeat(43) }), '登录已失效，请重新登录'],
  ])('refuses %s', async (_case, params, message) => {
    const session = await loginAs(t.app, '13800000001')
    expect((await call(t.app, 'loginGrp', await params(session))).message).toBe(message)
  })
})

describe('sessions', () => {
  it('end at logout', async () => {
    const { token, grpId, userId } = await loginAs(t.app, '13800000001')
    expect((await call(t.app, 'logout', { userid: userId, token })).code).toBe('0')
    expect((await call(t.app, 'getContacts', { grpId, token })).message).toBe('登录已失效，请重新登录')
    // The session is gone after the first logout, so a second one with the same token is refused
    // like any other call.
    expect((await call(t.app, 'logout', { userid: userId, token })).message).toBe('登录已失效，请重新登录')
  })

  it('end after the idle time and not while in use', async () => {
    const { token, grpId } = await loginAs(t.app, '13800000001')
    // 300 minutes in all, more than the idle limit, but each call starts the idle time again.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(100 * MINUTE)
      expect((await call(t.app, 'getContacts', { grpId, token })).code).toBe('0')
    }
    // The session is now 422 minutes old, well below the 12 hours of its lifetime, so only the
    // idle limit can have ended it.
    t.clock.advance(122 * MINUTE)
    expect((await call(t.app, 'getContacts', { grpId, token })).message).toBe('登录已失效，请重新登录')
    // No login happened in between: the refused call itself removed the expired row.
    expect(await t.db.selectFrom('userSession').selectAll().execute()).toEqual([])
  })

  it('are never taken for idle while in use, with a short idle limit too', async () => {
    // With a limit of one minute, a last use that was saved late or rounded would soon end a busy
    // session; the calls 59 s apart would show that.
    const strict = await buildTestServer({ settings: { sessionIdleMinutes: 1 } })
    try {
      const { token, grpId } = await loginAs(strict.app, '13800000001')
      // a call every 59 s for ten minutes: each within the limit of the one before
      for (let i = 0; i < 10; i++) {
        strict.clock.advance(59_000)
        expect((await call(strict.app, 'getContacts', { grpId, token })).code).toBe('0')
      }
      // 62 s is just past the limit, so the session does end once the calls stop.
      strict.clock.advance(62_000)
      expect((await call(strict.app, 'getContacts', { grpId, token })).message).toBe('登录已失效，请重新登录')
    } finally {
      await strict.cleanup()
    }
  })

  it('end at their lifetime after the login, however busy', async () => {
    const { token, grpId } = await loginAs(t.app, '13800000001')
    // Seven calls, 100 minutes apart, keep the session from going idle up to minute 700. The 21
    // minutes after them make 721, one more than the 720 of the lifetime.
    for (let i = 0; i < 7; i++) {
      t.clock.advance(100 * MINUTE)
      expect((await call(t.app, 'getContacts', { grpId, token })).code).toBe('0')
    }
    // 12 hours after the login
    t.clock.advance(21 * MINUTE)
    expect((await call(t.app, 'getContacts', { grpId, token })).message).toBe('登录已失效，请重新登录')
    expect(await t.db.selectFrom('userSession').selectAll().execute()).toEqual([])
  })

  it('left idle past the limit are dropped at the next login', async () => {
    await loginAs(t.app, '13800000001')
    t.clock.advance(122 * MINUTE)
    // Another user logs in, so the old row is removed by a general clearing and not because its
    // owner came back.
    const { token } = await loginAs(t.app, '13800000003')
    expect((await t.db.selectFrom('userSession').select('tokenHash').execute()).map((s) => s.tokenHash)).toEqual([hashToken(token)])
  })

  it('are independent: logging out one leaves the other', async () => {
    const first = await loginAs(t.app, '13800000001')
    const second = await loginAs(t.app, '13800000001')
    // Logging out the first token must end that session alone, not every session of the user.
    await call(t.app, 'logout', { token: first.token })
    expect((await call(t.app, 'getContacts', { grpId: second.grpId, token: second.token })).code).toBe('0')
  })
})

describe('fetchPassword', () => {
  const ask = (phoneNumber: string) => call(t.app, 'fetchPassword', { phoneNumber, password: digestOf(''), imei: '1234567890', grpId: '' })
  // Takes the temporary password, a run of eight digits, out of the SMS text. Without a match the
  // test stops here with an error.
  const temporaryOf = (text: string) => /(\d{8})/.exec(text)![1]!

  it('answers alike for known and unknown numbers, and sends an SMS only to a known one', async () => {
    const known = await ask('13800000001')
    const unknown = await ask('13999999999')
    // Equal answers keep the caller from learning which numbers are registered; the difference
    // shows only in the sent messages.
    expect(known.text).toBe('0{}')
    expect(unknown.text).toBe('0{}')
    expect(t.sentSms.map((m) => m.to)).toEqual(['13800000001'])
  })

  it('lets a few requests of a number from one address go, then makes each wait, known number or not', async () => {
    const from = (address: string, phoneNumber: string) => callFrom(t.app, address, 'fetchPassword', { phoneNumber, password: digestOf(''), imei: '1234567890', grpId: '' })
    for (const phoneNumber of ['13800000001', '13999999999']) {
      // Four requests go through and the fifth must wait 30 s, while another address may still ask
      // for the same number. The unknown number runs into the same wait, so the limit gives
      // nothing away either.
      for (let i = 0; i < 4; i++) expect((await from('203.0.113.7', phoneNumber)).text).toBe('0{}')
      expect((await from('203.0.113.7', phoneNumber)).message).toBe('请求过于频繁，请30秒后再试')
      expect((await from('198.51.100.20', phoneNumber)).text).toBe('0{}')
    }
    // one SMS: the others fell within the minute a number waits between two
    expect(t.sentSms.map((m) => m.to)).toEqual(['13800000001'])
  })

  it('keeps the temporary password out of the outbox', async () => {
    await ask('13800000001')
    const temporary = temporaryOf(t.sentSms[0]!.text)
    const [row] = await t.db.selectFrom('outbox').selectAll().where('origin', '=', 'password').execute()
    // The row still records that a message went to this number and was delivered; in its content
    // the password is masked with asterisks.
    expect(row).toMatchObject({ channel: 'sms', recipient: '13800000001', status: 'delivered', origin: 'password' })
    expect(row!.content).not.toContain(temporary)
    expect(row!.content).toContain('******')
  })

  it('lets the temporary password in, which then replaces the old one', async () => {
    await ask('13800000001')
    const temporary = temporaryOf(t.sentSms[0]!.text)
    // The first login with the temporary password makes it the password. The old one then fails,
    // and the new one works a second time, so it is not for single use.
    expect((await call(t.app, 'login', loginParams('13800000001', temporary))).code).toBe('0')
    expect((await call(t.app, 'login', loginParams('13800000001'))).message).toBe('手机号或密码错误')
    expect((await call(t.app, 'login', loginParams('13800000001', temporary))).code).toBe('0')
  })

  it('ends every other session of the user once the temporary password becomes the password', async () => {
    const phone = await loginAs(t.app, '13800000001')
    const colleague = await loginAs(t.app, '13800000002')
    await ask('13800000001')
    const temporary = temporaryOf(t.sentSms[0]!.text)
    const fresh = await call(t.app, 'login', loginParams('13800000001', temporary))
    expect(fresh.code).toBe('0')
    // The session opened under the old password has ended, while the one just opened with the
    // temporary password and the colleague's session go on.
    expect((await call(t.app, 'getContacts', { grpId: phone.grpId, token: phone.token })).message).toBe('登录已失效，请重新登录')
    expect((await call(t.app, 'getContacts', { grpId: phone.grpId, token: fresh.body!.token })).code).toBe('0')
    expect((await call(t.app, 'getContacts', { grpId: colleague.grpId, token: colleague.token })).code).toBe('0')
  })

  it('drops the temporary password when the old one is used first', async () => {
    await ask('13800000001')
    const temporary = temporaryOf(t.sentSms[0]!.text)
    // A login with the old password shows that it is still known, and cancels the temporary one at
    // once, before its time is up.
    expect((await call(t.app, 'login', loginParams('13800000001'))).code).toBe('0')
    expect((await call(t.app, 'login', loginParams('13800000001', temporary))).message).toBe('手机号或密码错误')
  })

  it('lets the temporary password lapse and keeps the old one', async () => {
    await ask('13800000001')
    const temporary = temporaryOf(t.sentSms[0]!.text)
    // After 31 minutes the temporary password has lapsed. Failing with it does not harm the old
    // password, which was never replaced.
    t.clock.advance(31 * MINUTE)
    expect((await call(t.app, 'login', loginParams('13800000001', temporary))).message).toBe('手机号或密码错误')
    expect((await call(t.app, 'login', loginParams('13800000001'))).code).toBe('0')
  })

  it('sends at most one SMS a minute to a number', async () => {
    await ask('13800000001')
    await ask('13800000001')
    expect(t.sentSms).toHaveLength(1)
    // One millisecond past the minute, so the test does not depend on how the exact boundary is
    // treated.
    t.clock.advance(MINUTE + 1)
    await ask('13800000001')
    expect(t.sentSms).toHaveLength(2)
  })

  it('sends one SMS for requests sent at once', async () => {
    // Checking for a recent SMS and recording the new one must act as one step; otherwise several
    // of the six requests could find none and each send one.
    await Promise.all(Array.from({ length: 6 }, () => ask('13800000001')))
    expect(t.sentSms).toHaveLength(1)
    // The outbox is counted too, as a surplus row could be written even where a single SMS went
    // out.
    expect(await t.db.selectFrom('outbox').select('id').where('origin', '=', 'password').execute()).toHaveLength(1)
  })
})
