// The login screen: mobile number and password, the remembered login, password recovery and,
// for an account in several groups, the group chooser.
import { reactive } from 'vue'
import { sending } from '../../core/busy'
import { onceIdle } from '../../core/idle'
import { createPanel, installBackKey } from '../../core/overlays'
import type { ScreenContext } from '../../core/screen'
import type { Shell } from '../../core/shell'
import { chooseGroup, type Group } from '../../core/session'
import { loadProtocolTable, REQUEST_FAILED } from '../../core/envelope'
import { msgalertshow } from '../../core/ui'
import { loadIconFont } from './iconFont'

export const IMEI = '1234567890'
/** the remembered password's name in the shell's protected credential storage */
export const REMEMBERED_PASSWORD = 'loginpassword'

export const LOGIN_MESSAGES = {
  emptyNumber: '手机号不能为空！',
  badNumber: '手机号格式不正确！',
  emptyRecoveryNumber: '请输入手机号!',
  recoverySent: '已经成功将密码发送到您的手机上，请查收。',
  noGroup: '该账号尚未加入任何集团，无法登录，请联系管理员。',
  cannotKeepPassword: '当前环境无法安全保存密码，本次登录不会记住密码。',
} as const

/** the shells already told that they cannot keep the password: the user hears it once a run */
const toldCannotKeep = new WeakSet<Shell>()

/** One or more pairs of "1" and any digit, then exactly nine digits. */
const MOBILE_NUMBER = /^(?:1\d)+\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text)
}

/** The digest's code: not needed to draw the login screen, so it comes in its own chunk. */
const md5 = () => import('spark-md5').then((m) => m.default)

/** The MD5 digest of the UTF-8 bytes, as 32 lowercase hexadecimal digits. */
export async function passwordDigest(password: string): Promise<string> {
  return (await md5()).ArrayBuffer.hash(new TextEncoder().encode(password).buffer as ArrayBuffer)
}

export function login(ctx: ScreenContext) {
  const { store, shell, nav } = ctx
  /** "找回密码", with its own number field */
  const recovery = createPanel()
  /** "提示" over the recovery panel once the password was sent */
  const recoverySent = createPanel()
  /** "选择集团", for an account in several groups; it has no close control */
  const chooser = createPanel()
  const state = reactive({
    userCode: '',
    password: '',
    remember: false,
    recovery,
    recoveryNumber: '',
    recoverySent,
    chooser,
    groups: [] as Group[],
    /** settles once the remembered fields are filled in */
    ready: Promise.resolve(),
  })

  shell.setStatusBar('light')
  // In every state of the screen, panels open or not, the back key closes the app.
  installBackKey(ctx, [], () => nav.closeApp())

  // the digest's code and the protocol table (the envelope's reply check and the forms' order) are
  // fetched once the screen is drawn (the view says when) and the page is idle: a tap on 登录 seldom
  // waits for them; the toolkit's icon font too (this screen draws its own icons), so that the main
  // menu's are ready. Asked for before the frame, an idle period before it would fetch them there.
  const warm = () => {
    void md5().catch(() => undefined)
    void loadProtocolTable().catch(() => undefined)
    void loadIconFont()
  }
  let warming = false
  function drawn(): void {
    if (warming) return
    warming = true
    onceIdle(warm, { timeout: 2000, otherwise: (run) => void ctx.setTimer(run, 500) })
  }

  /** the digest, or nothing once the user was told that its code could not be fetched */
  async function digestOf(text: string): Promise<string | undefined> {
    try {
      return await passwordDigest(text)
    } catch {
      msgalertshow(shell, REQUEST_FAILED)
      return undefined
    }
  }

  if (store.get('loginremember') === '1') {
    state.userCode = store.get('loginuserCode') ?? ''
    state.remember = true
    state.ready = shell.credentials.get(REMEMBERED_PASSWORD).then((password) => {
      // the user may have started typing meanwhile
      if (state.password === '') state.password = password ?? ''
    })
  }

  async function submit(): Promise<void> {
    const userCode = state.userCode
    const password = state.password
    if (userCode === '') return msgalertshow(shell, LOGIN_MESSAGES.emptyNumber)
    if (!isMobileNumber(userCode)) return msgalertshow(shell, LOGIN_MESSAGES.badNumber)

    if (state.remember) {
      const kept = await shell.credentials.set(REMEMBERED_PASSWORD, password)
      if (!kept && !toldCannotKeep.has(shell)) {
        toldCannotKeep.add(shell)
        msgalertshow(shell, LOGIN_MESSAGES.cannotKeepPassword)
      }
      store.set('loginuserCode', userCode)
      store.set('loginremember', '1')
    } else {
      store.set('loginremember', '0')
    }

    const digest = await digestOf(password)
    if (digest === undefined) return
    await ctx.request.sendRequest(
      '/terminal/login.action',
      { userCode, password: digest, imei: IMEI, grpId: '' },
      {
        onSuccess(reply) {
          const groups = reply.grpList
          const first = groups[0]
          if (!first) return msgalertshow(shell, LOGIN_MESSAGES.noGroup)
          store.set('userphone', userCode)
          store.set('username', reply.user.userName)
          store.set('theusername', reply.user.userName)
          store.set('userId', String(reply.user.userId))
          store.setJson('groupList', groups)
          store.set('grpName', first.grpName)
          store.set('grpId', String(first.grpId))
          store.set('menuIds', reply.menuIds)
          store.set('token', reply.token)
          if (groups.length > 1) {
            state.groups = groups
            chooser.show()
          } else {
            nav.replace('main')
          }
        },
      },
    )
  }

  function openRecovery(): void {
    state.recoveryNumber = ''
    recovery.show()
  }

  async function sendRecovery(): Promise<void> {
    const phoneNumber = state.recoveryNumber
    if (phoneNumber === '') return msgalertshow(shell, LOGIN_MESSAGES.emptyRecoveryNumber)
    const digest = await digestOf(phoneNumber)
    if (digest === undefined) return
    return ctx.request.sendRequest(
      '/terminal/fetchPassword.action',
      // The panel has no password input; the field carries the digest of the number.
      { phoneNumber, password: digest, imei: IMEI, grpId: '' },
      { onSuccess: () => recoverySent.show() },
    )
  }

  function closeRecoverySent(): void {
    recoverySent.close()
    recovery.close()
  }

  return Object.assign(state, {
    submit: sending(submit),
    chooseGroup: sending((group: Group) => chooseGroup(ctx, group, { withUser: true })),
    openRecovery,
    sendRecovery: sending(sendRecovery),
    closeRecoverySent,
    drawn,
  })
}

export type LoginState = ReturnType<typeof login>
