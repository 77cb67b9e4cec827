// The one way every screen calls the server: POST a form (or a multipart upload), show the
// progress indicator meanwhile, read the one-character result code, and hand the rest on.
import type { ActionName, ParamsOf, ReplyOf } from '../../protocol'
import type { ConditionalReply, FileParts, PostResult, Shell } from './shell'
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
  /**
   * A request for a reply the caller may hold already: `ifNoneMatch` is the held reply's entity
   * tag (undefined: none known). A 304 (the held reply stands) goes to `onUnchanged`. With
   * `onText`, a "0" reply's text goes there to be read by the caller (a large one, in pieces,
   * after comparing it with the one it holds), instead of being read here as JSON at once and
   * handed to `onSuccess`.
   */
  held?: {
    ifNoneMatch: string | undefined
    onUnchanged: (left: boolean) => void
    onText?: (text: string, etag: string | undefined, left: boolean) => Promise<void>
  }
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

function toFields(params: Readonly<Record<string, string | number | undefined>>): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) fields[name] = typeof value === 'number' ? String(value) : value
  }
  return fields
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
    const { held } = handlers
    let got: PostResult
    try {
      got = await shell.http.post({
        url: settings.ServerUrl + path,
        fields: toFields(params as Record<string, string | number | undefined>),
        files,
        timeoutMs: REQUEST_TIMEOUT_MS,
        ...(held ? { conditional: held.ifNoneMatch === undefined ? {} : { ifNoneMatch: held.ifNoneMatch } } : {}),
      })
    } catch {
      got = null
    }
    shell.progress.hide()
    const { text: reply, etag, notModified } = asConditional(got)
    const left = !isAlive()
    if (left && !handlers.outlivesScreen) return
    if (held && notModified) return held.onUnchanged(left)
    if (held?.onText && reply?.charAt(0) === '0') return held.onText(reply.slice(1), etag, left)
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

const asConditional = (got: PostResult): { text: string | null; etag?: string; notModified?: boolean } =>
  typeof got === 'object' && got !== null ? (got as ConditionalReply & { etag?: string }) : { text: got }

/** The default error display. */
export function showError(shell: Shell, text: string): void {
  msgalertshow(shell, text)
}
