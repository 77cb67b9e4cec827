import { SESSION_REFUSAL, UNSEEN_PARAM_REFUSAL } from '../../protocol'

/** A refusal the user is meant to read: sent as "1" followed by the message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** The system's own refusal texts shared by several places. */
export const REFUSALS = {
  sessionExpired: SESSION_REFUSAL,
  groupDenied: '无权访问该集团',
  moduleDenied: '无权使用该功能',
  notOpen: '该功能尚未开放',
  internal: '服务器内部错误',
  unknownAction: '请求的功能不存在',
  wrongMethod: '请求方式不正确',
  badRequest: '请求格式不正确',
  badField: UNSEEN_PARAM_REFUSAL,
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  wrongPassword: '手机号或密码错误',
  badDigest: '密码格式不正确',
  noGroups: '该账号未加入任何集团',
} as const

const waitText = (waitMs: number) => (waitMs < 60_000 ? `${Math.max(1, Math.ceil(waitMs / 1000))}秒` : `${Math.ceil(waitMs / 60_000)}分钟`)

/** The refusal while a login waits: in seconds under a minute, else in whole minutes, rounded up. */
export const waitRefusal = (waitMs: number): string => `登录失败次数过多，请${waitText(waitMs)}后再试`

/** The refusal while requests for a temporary password wait. */
export const recoveryWaitRefusal = (waitMs: number): string => `请求过于频繁，请${waitText(waitMs)}后再试`

const megabytes = (bytes: number) => Math.floor(bytes / (1024 * 1024))
export const fileTooLargeRefusal = (limit: number): string => `上传的文件过大，每个文件不能超过${megabytes(limit)}MB`
export const uploadTooLargeRefusal = (limit: number): string => `上传的文件过大，每次上传合计不能超过${megabytes(limit)}MB`
