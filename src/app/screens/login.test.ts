import { describe, expect, it, vi } from 'vitest'
import type { StoreContent } from '../../core/keys'
import { createTestContext, ok } from '../../core/testing'
import { REMEMBERED_PASSWORD, isMobileNumber, login, passwordDigest } from './login'

const LOGIN = '/terminal/login.action'
const LOGIN_GRP = '/terminal/loginGrp.action'
const FETCH = '/terminal/fetchPassword.action'

const group = (grpId: number, grpName: string) => ({ grpId, grpName })
const loginReply = (groups = [group(11, '市政府办公厅')]) =>
  ok({ user: { userName: '张三', userId: 42 }, grpList: groups, menuIds: '713172,713190', token: 'tok-1' })

function openLogin(store: StoreContent = {}) {
  const t = createTestContext({ store })
  const s = login(t.ctx)
  return { ...t, s }
}

describe('the mobile number rule', () => {
  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['138000000012', false],
    ['1312345678901', true],
    ['1321345678901', false],
    ['131312345678901', true],
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['13800000001 ', false],
    ['+8613800000001', false],
    ['１3800000001', false],
  ])('%j passes: %s', (number, passes) => {
    expect(isMobileNumber(number)).toBe(passes)
  })
})

describe('the password digest', () => {
  it('matches the standard MD5 of the UTF-8 bytes', async () => {
    const { createHash } = await import('node:crypto')
    for (const password of ['', 'kelvara', '密码', 'pässwörd😀']) {
      expect(await passwordDigest(password)).toBe(createHash('md5').update(password, 'utf8').digest('hex'))
    }
  })
})

describe('the login screen', () => {
  it.each([
    ['', '手机号不能为空！'],
    ['1380000000', '手机号格式不正确！'],
    ['   ', '手机号格式不正确！'],
  ])('refuses the number %j with its message and sends nothing', async (number, message) => {
    const t = openLogin()
    t.s.userCode = number
    await t.s.submit()
    expect(t.shell.alertTexts()).toEqual([message])
    expect(t.server.requests).toEqual([])
  })

  it('sends the number unchanged, the digest of the password, the fixed device id and an empty group', async () => {
    const t = openLogin()
    t.server.answer(LOGIN, loginReply())
    t.s.userCode = '13800000001'
    t.s.password = 'kelvara'
    await t.s.submit()
    expect(t.server.sent(LOGIN)).toEqual([{ userCode: '13800000001', password: await passwordDigest('kelvara'), imei: '1234567890', grpId: '' }])
  })

  it('sends the digest of the empty text for an empty password', async () => {
    const t = openLogin()
    t.server.answer(LOGIN, loginReply())
    t.s.userCode = '13800000001'
    await t.s.submit()
    expect(t.server.sent(LOGIN)[0]?.password).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })

  it('writes the session keys in order and opens the menu in place for one group', async () => {
    const t = openLogin()
    t.server.answer(LOGIN, loginReply())
    t.s.userCode = '13800000001'
    await t.s.submit()
    await t.store.flush()
    const sessionWrites = t.storeBackend.writes.map(([k]) => k).filter((k) => !k.startsWith('login'))
    expect(sessionWrites).toEqual(['userphone', 'username', 'theusername', 'userId', 'groupList', 'grpName', 'grpId', 'menuIds', 'token'])
    expect(Object.fromEntries(t.storeBackend.data)).toMatchObject({
      userphone: '13800000001',
      username: '张三',
      theusername: '张三',
      userId: '42',
      groupList: JSON.stringify([group(11, '市政府办公厅')]),
      grpName: '市政府办公厅',
      grpId: '11',
      menuIds: '713172,713190',
      token: 'tok-1',
    })
    expect(t.nav.log).toEqual([{ kind: 'replace', name: 'main' }])
  })

  it.each([
    ['"登录"', LOGIN, (s: ReturnType<typeof login>) => s.submit()],
    ['"确定" of the recovery panel', FETCH, (s: ReturnType<typeof login>) => s.sendRecovery()],
  ])('sends once for a double tap on %s', async (_control, path, tap) => {
    const t = openLogin()
    Object.assign(t.s, { userCode: '13800000001', recoveryNumber: '13800000001' })
    const held = t.server.hold(path)
    const taps = [tap(t.s), tap(t.s)]
    await (await held.released).release('1密码错误')
    await Promise.all(taps)
    expect(t.server.sent(path)).toHaveLength(1)
  })

  it('shows the chooser for several groups, in reply order, with the first group already current', async () => {
    const t = openLogin()
    const groups = [group(11, '市政府办公厅'), group(12, '市财政局'), group(13, '市教育局')]
    t.server.answer(LOGIN, loginReply(groups))
    t.s.userCode = '13800000002'
    await t.s.submit()
    expect(t.s.chooser.open).toBe(true)
    expect(t.s.groups.map((g) => g.grpName)).toEqual(['市政府办公厅', '市财政局', '市教育局'])
    expect([t.store.get('grpId'), t.store.get('grpName')]).toEqual(['11', '市政府办公厅'])
    expect(t.nav.log).toEqual([])
  })

  it('choosing a group sends it with the new token and rewrites the group keys and the user', async () => {
    const t = openLogin()
    t.server.answer(LOGIN, loginReply([group(11, '市政府办公厅'), group(12, '市财政局')]))
    t.server.answer(LOGIN_GRP, ok({ user: { userName: '张三（财政）', userId: 77 }, menuIds: '713169' }))
    t.s.userCode = '13800000002'
    await t.s.submit()
    await t.s.chooseGroup(t.s.groups[1]!)
    expect(t.server.sent(LOGIN_GRP)).toEqual([{ grpId: '12', token: 'tok-1' }])
    expect(['username', 'userId', 'grpName', 'grpId', 'menuIds', 'theusername'].map((k) => t.store.get(k))).toEqual([
      '张三（财政）',
      '77',
      '市财政局',
      '12',
      '713169',
      '张三',
    ])
    expect(t.nav.log).toEqual([{ kind: 'replace', name: 'main' }])
  })

  it('keeps the chooser open when the group choice is refused', async () => {
    const t = openLogin()
    t.server.answer(LOGIN, loginReply([group(11, 'A'), group(12, 'B')]))
    t.server.answer(LOGIN_GRP, '1无权访问该集团')
    t.s.userCode = '13800000002'
    await t.s.submit()
    await t.s.chooseGroup(t.s.groups[1]!)
    expect(t.s.chooser.open).toBe(true)
    expect(t.shell.alertTexts()).toEqual(['无权访问该集团'])
    expect(t.store.get('grpId')).toBe('11')
    expect(t.nav.log).toEqual([])
  })

  it('does not open the menu for an account without groups, and writes no session', async () => {
    const t = openLogin()
    t.server.answer(LOGIN, loginReply([]))
    t.s.userCode = '13800000001'
    await t.s.submit()
    expect(t.shell.alertTexts()).toEqual(['该账号尚未加入任何集团，无法登录，请联系管理员。'])
    expect(t.nav.log).toEqual([])
    expect(t.store.get('token')).toBeUndefined()
  })

  describe('remembering the login', () => {
    it.each([
      ['success', loginReply()],
      ['refusal', '1密码错误'],
    ])('a ticked box remembers number and password before the request, whatever its %s', async (_case, reply) => {
      const t = openLogin()
      let rememberedWhenSent: unknown
      t.server.answer(LOGIN, () => {
        rememberedWhenSent = [t.store.get('loginremember'), t.store.get('loginuserCode'), t.shell.secrets.get(REMEMBERED_PASSWORD)]
        return reply
      })
      Object.assign(t.s, { userCode: '13800000001', password: 'kelvara', remember: true })
      await t.s.submit()
      expect(rememberedWhenSent).toEqual(['1', '13800000001', 'kelvara'])
    })

    it('where the password cannot be kept safely, logs in all the same and says so once', async () => {
      const t = openLogin()
      t.shell.keepsSecrets = false
      t.server.answer(LOGIN, '1密码错误', loginReply())
      Object.assign(t.s, { userCode: '13800000001', password: 'kelvara', remember: true })
      await t.s.submit()
      await t.s.submit()
      expect(t.server.sent(LOGIN)).toHaveLength(2)
      expect(t.shell.alertTexts()).toEqual(['当前环境无法安全保存密码，本次登录不会记住密码。', '密码错误'])
      expect([t.store.get('loginremember'), t.store.get('loginuserCode'), t.shell.secrets.size]).toEqual(['1', '13800000001', 0])
      expect(t.nav.log).toEqual([{ kind: 'replace', name: 'main' }])
    })

    it('a refused login leaves the session keys unwritten', async () => {
      const t = openLogin()
      t.server.answer(LOGIN, '1密码错误')
      Object.assign(t.s, { userCode: '13800000001', password: 'x', remember: true })
      await t.s.submit()
      expect(t.shell.alertTexts()).toEqual(['密码错误'])
      for (const key of ['token', 'userId', 'grpId', 'menuIds']) expect(t.store.get(key)).toBeUndefined()
    })

    it('unticked, writes "0" and keeps the earlier remembered number and password', async () => {
      const t = openLogin({ loginremember: '1', loginuserCode: '13800000009' })
      t.shell.secrets.set(REMEMBERED_PASSWORD, 'old')
      t.server.answer(LOGIN, loginReply())
      Object.assign(t.s, { userCode: '13800000001', password: 'new', remember: false })
      await t.s.submit()
      expect([t.store.get('loginremember'), t.store.get('loginuserCode'), t.shell.secrets.get(REMEMBERED_PASSWORD)]).toEqual(['0', '13800000009', 'old'])
    })

    it('the next opening fills the fields when remembered, and starts empty when not', async () => {
      const remembered = createTestContext({ store: { loginremember: '1', loginuserCode: '13800000001' } })
      remembered.shell.secrets.set(REMEMBERED_PASSWORD, 'kelvara')
      const s = login(remembered.ctx)
      await s.ready
      expect([s.userCode, s.password, s.remember]).toEqual(['13800000001', 'kelvara', true])

      const forgotten = createTestContext({ store: { loginremember: '0', loginuserCode: '13800000001' } })
      forgotten.shell.secrets.set(REMEMBERED_PASSWORD, 'kelvara')
      const empty = login(forgotten.ctx)
      await empty.ready
      expect([empty.userCode, empty.password, empty.remember]).toEqual(['', '', false])
    })

    it('never writes the password into the store', async () => {
      const t = openLogin()
      t.server.answer(LOGIN, loginReply())
      Object.assign(t.s, { userCode: '13800000001', password: 'secret-pw', remember: true })
      await t.s.submit()
      await t.store.flush()
      const stored = [...t.storeBackend.data.values()].join('\n')
      expect(stored).not.toContain('secret-pw')
      expect(stored).not.toContain(await passwordDigest('secret-pw'))
    })
  })

  describe('password recovery', () => {
    it('opens with an empty number, refuses an empty one, and sends the number unchanged', async () => {
      const t = openLogin()
      t.s.recoveryNumber = 'left over'
      t.s.openRecovery()
      expect([t.s.recovery.open, t.s.recoveryNumber]).toEqual([true, ''])
      await t.s.sendRecovery()
      expect(t.shell.alertTexts()).toEqual(['请输入手机号!'])
      t.server.answer(FETCH, ok())
      t.s.recoveryNumber = '1380000'
      await t.s.sendRecovery()
      expect(t.server.sent(FETCH)).toEqual([{ phoneNumber: '1380000', password: await passwordDigest('1380000'), imei: '1234567890', grpId: '' }])
      expect(t.s.recoverySent.open).toBe(true)
      t.s.closeRecoverySent()
      expect([t.s.recovery.open, t.s.recoverySent.open]).toEqual([false, false])
    })

    it('keeps the panel open on a refusal', async () => {
      const t = openLogin()
      t.server.answer(FETCH, '1发送失败')
      t.s.openRecovery()
      t.s.recoveryNumber = '13800000001'
      await t.s.sendRecovery()
      expect([t.s.recovery.open, t.s.recoverySent.open]).toEqual([true, false])
      expect(t.shell.alertTexts()).toEqual(['发送失败'])
    })
  })

  it.each([
    ['entry', () => {}],
    ['recovery open', (s: ReturnType<typeof login>) => s.openRecovery()],
    ['chooser open', (s: ReturnType<typeof login>) => s.chooser.show()],
    ['recovery sent', (s: ReturnType<typeof login>) => (s.openRecovery(), s.recoverySent.show())],
  ])('the back key closes the app (%s)', (_state, arrange) => {
    const t = openLogin()
    arrange(t.s)
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'closeApp' }])
  })
})

describe('the digest’s code, fetched apart from the screen', () => {
  it('when it cannot be fetched, says the request failed and sends nothing, from 登录 and from 找回密码', async () => {
    vi.resetModules()
    vi.doMock('spark-md5', () => {
      throw new Error('offline')
    })
    try {
      const { login: freshLogin } = await import('./login')
      const { REQUEST_FAILED } = await import('../../core/envelope')
      const t = createTestContext()
      const s = freshLogin(t.ctx)
      s.userCode = '13800000001'
      s.password = 'kelvara'
      await s.submit()
      s.openRecovery()
      s.recoveryNumber = '13800000001'
      await s.sendRecovery()
      expect(t.shell.alertTexts()).toEqual([REQUEST_FAILED, REQUEST_FAILED])
      expect(t.server.requests).toEqual([])
    } finally {
      vi.doUnmock('spark-md5')
      vi.resetModules()
    }
  })
})
