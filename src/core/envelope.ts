// The one way every screen calls the server: POST a form (or a multipart upload), show the
// progress indicator meanwhile, read the one-character result code, and hand the rest on.
import { formFields, type ActionName, type ParamsOf, type ReplyOf } from '../../protocol'
import type { FileParts, Shell } from './shell'
import type { Settings } from './settings'
import { msgalertshow } from './ui'

export const REQUEST_TIMEOUT_MS = 30_000
export const REQUEST_FAILED = '网络请求超时，请稍候重试网络！'
export const UPLOAD_FAILED = '网络无法连接，请检查网络配置状态！'
/** A "0" reply whose body cannot be read: the user is told instead of being left waiting. */
export const UNREADABLE_REPLY = '服务器返回的数据无法识别'

export type ActionPath<N extends ActionName = ActionName> = `/terminal/${N}.action`

export interface Handlers<N extends ActionName> {
  /** `left`: the screen was left before the reply came (only with `outlivesScreen`) */
  onSuccess?: (body: ReplyOf<N>, raw: string, left: boolean) => void
  onError?: (message: string, raw: string) => void
  /**
   * A request that shows nothing on success (a silent synchronisation) still has its success
   * handled after its screen was left; a failure then shows nothing.
   */
  outlivesScreen?: boolean
}

export interface Requester {
  /** Resolves once the reply was handled (or dropped). */
  sendRequest<N extends ActionName>(path: ActionPath<N>, params: ParamsOf<N>, handlers?: Handlers<N>): Promise<void>
  sendfileRequest<N extends ActionName>(
    path: ActionPath<N>,
    params: ParamsOf<N>,
    files: FileParts,
    handlers?: Handlers<N>,
  ): Promise<void>
}

export interface EnvelopeDeps {
  shell: Shell
  settings: Settings
  /** False once the screen that made the request is gone: its replies are dropped. */
  isAlive?: () => boolean
}

/** The form of a call, in the order its action declares (`/terminal/<name>.action` names the action). */
function toFields<N extends ActionName>(path: ActionPath<N>, params: ParamsOf<N>): Record<string, string> {
  return formFields(path.slice('/terminal/'.length, -'.action'.length) as N, params)
}

function parseBody<N extends ActionName>(text: string): ReplyOf<N> | undefined {
  try {
    return JSON.parse(text) as ReplyOf<N>
  } catch {
    return undefined
  }
}

export function createRequester({ shell, settings, isAlive = () => true }: EnvelopeDeps): Requester {
  async function exchange<N extends ActionName>(
    path: ActionPath<N>,
    params: ParamsOf<N>,
    files: FileParts | undefined,
    handlers: Handlers<N>,
  ): Promise<void> {
    shell.progress.show()
    let reply: string | null
    try {
      reply = await shell.http.post({
        url: settings.ServerUrl + path,
        fields: toFields(path, params),
        files,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch {
      reply = null
    }
    shell.progress.hide()
    const left = !isAlive()
    if (left && !handlers.outlivesScreen) return
    if (left) {
      const body = reply?.charAt(0) === '0' ? parseBody<N>(reply.slice(1)) : undefined
      if (body !== undefined) handlers.onSuccess?.(body, reply!, true)
      return
    }
    if (reply === null || reply === '') {
      void shell.alert({ title: '', text: files ? UPLOAD_FAILED : REQUEST_FAILED, buttons: ['确定'] })
      return
    }
    const code = reply.charAt(0)
    const rest = reply.slice(1)
    if (code !== '0') {
      if (handlers.onError) handlers.onError(rest, reply)
      else showError(shell, rest)
      return
    }
    const body = parseBody<N>(rest)
    if (body === undefined) return msgalertshow(shell, UNREADABLE_REPLY)
    handlers.onSuccess?.(body, reply, false)
  }

  return {
    sendRequest: (path, params, handlers = {}) => exchange(path, params, undefined, handlers),
    sendfileRequest: (path, params, files, handlers = {}) => exchange(path, params, files, handlers),
  }
}

/** The default error display. */
export function showError(shell: Shell, text: string): void {
  msgalertshow(shell, text)
}
