// The one way every screen calls the server: POST a form (or a multipart upload), show the
// progress indicator meanwhile, read the one-character result code, and hand the rest on.
import type { ActionName, ParamsOf, ReplyFault, ReplyOf, formFields } from '../../protocol'
import { recordUnreadable } from './replyFaults'
import type { ConditionalReply, FileParts, PostResult, Shell } from './shell'
import type { Settings } from './settings'
import { msgalertshow } from './ui'

export const REQUEST_TIMEOUT_MS = 30_000
export const REQUEST_FAILED = '网络请求超时，请稍候重试网络！'
export const UPLOAD_FAILED = '网络无法连接，请检查网络配置状态！'
/**
 * A "0" reply whose body cannot be read, being no JSON or not of the shape the protocol declares
 * for its action: the user is told instead of being left waiting, and the device page says which
 * action and which field.
 */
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
    /**
     * With it, the reply is asked for as its bytes where the transport can give them (a browser's
     * fetch), and a "0" reply's bytes (the result code's byte first) go here instead of `onText`;
     * a transport that gives text still goes to `onText`.
     */
    onBytes?: (bytes: ArrayBuffer, etag: string | undefined, left: boolean) => Promise<void>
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
  /** The protocol table at hand (tests); by default it is fetched with the first request. */
  table?: ProtocolTable
}

export type ReplyCheck = (name: string, body: unknown) => ReplyFault | undefined

/** What the envelope reads of the protocol's table: the reply check, and the form of a call in its wire order. */
export interface ProtocolTable {
  replyFault: ReplyCheck
  formFields: typeof formFields
}

/**
 * The protocol table: a chunk of its own, which no first screen needs to draw. The login screen
 * asks for it once it is drawn and the page is idle, so the first request seldom waits for it.
 */
let protocolTable: Promise<ProtocolTable> | undefined
/** the table once fetched: later requests go out without waiting a turn for it */
let loadedTable: ProtocolTable | undefined

export function loadProtocolTable(): Promise<ProtocolTable> {
  if (!protocolTable) {
    const loading = import('../../protocol/replyCheck').then((table) => (loadedTable = { replyFault: table.envelopeReplyFault, formFields: table.formFields }))
    // a failed fetch is tried again by the next request
    loading.catch(() => {
      if (protocolTable === loading) protocolTable = undefined
    })
    protocolTable = loading
  }
  return protocolTable
}

/** "/terminal/getContacts.action" → "getContacts" */
const actionOf = (path: string): string => path.slice('/terminal/'.length, -'.action'.length)

const NOT_JSON: ReplyFault = { field: '(reply)', expected: 'record', found: 'not JSON' }

/**
 * The body of a "0" reply when it is JSON of the action's declared shape; otherwise the fault,
 * kept for the device page and said on the console. Fields the shape does not declare are kept as
 * received.
 */
function readBody<N extends ActionName>(path: ActionPath<N>, text: string, check: ReplyCheck): { body: ReplyOf<N> } | { fault: ReplyFault } {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return unreadable(path, NOT_JSON)
  }
  const fault = check(actionOf(path), body)
  return fault ? unreadable(path, fault) : { body: body as ReplyOf<N> }
}

function unreadable(path: string, fault: ReplyFault): { fault: ReplyFault } {
  recordUnreadable({ action: actionOf(path), field: fault.field, expected: fault.expected, found: fault.found })
  return { fault }
}

export function createRequester({ shell, settings, isAlive = () => true, table: givenTable }: EnvelopeDeps): Requester {
  async function exchange<N extends ActionName>(
    path: ActionPath<N>,
    params: ParamsOf<N>,
    files: FileParts | undefined,
    handlers: Handlers<N>,
  ): Promise<void> {
    shell.progress.show()
    const { held } = handlers
    // the table gives the form's order and checks the reply; one that cannot be fetched ends the
    // request as one that did not get through (and the next request asks for it again)
    let table: ProtocolTable | undefined
    let got: PostResult
    try {
      table = givenTable ?? loadedTable ?? (await loadProtocolTable())
      got = await shell.http.post({
        url: settings.ServerUrl + path,
        fields: table.formFields(actionOf(path) as N, params),
        files,
        timeoutMs: REQUEST_TIMEOUT_MS,
        ...(held ? { conditional: { ...(held.ifNoneMatch === undefined ? {} : { ifNoneMatch: held.ifNoneMatch }), ...(held.onBytes ? { bytes: true } : {}) } } : {}),
      })
    } catch {
      got = null
    }
    shell.progress.hide()
    const conditional = asConditional(got)
    const { etag, notModified } = conditional
    const left = !isAlive()
    if (left && !handlers.outlivesScreen) return
    if (held && notModified) return held.onUnchanged(left)
    if (conditional.bytes && held?.onBytes && new Uint8Array(conditional.bytes, 0, Math.min(1, conditional.bytes.byteLength))[0] === RESULT_OK) {
      return held.onBytes(conditional.bytes, etag, left)
    }
    // any other reply as bytes is short (a refusal's message): read as text as ever
    const reply = conditional.bytes ? new TextDecoder().decode(conditional.bytes) : conditional.text
    if (held?.onText && reply?.charAt(0) === '0') return held.onText(reply.slice(1), etag, left)
    if (left) {
      const read = reply?.charAt(0) === '0' ? readBody(path, reply.slice(1), table!.replyFault) : null
      if (read && 'body' in read) handlers.onSuccess?.(read.body, reply!, true)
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
    const read = readBody(path, rest, table!.replyFault)
    if ('body' in read) return handlers.onSuccess?.(read.body, reply, false)
    msgalertshow(shell, UNREADABLE_REPLY)
  }

  return {
    sendRequest: (path, params, handlers = {}) => exchange(path, params, undefined, handlers),
    sendfileRequest: (path, params, files, handlers = {}) => exchange(path, params, files, handlers),
  }
}

/** the byte of the result code "0" */
const RESULT_OK = 0x30

const asConditional = (got: PostResult): { text: string | null; etag?: string; notModified?: boolean; bytes?: ArrayBuffer } =>
  typeof got === 'object' && got !== null ? (got as ConditionalReply & { etag?: string; bytes?: ArrayBuffer }) : { text: got }

/** The default error display. */
export function showError(shell: Shell, text: string): void {
  msgalertshow(shell, text)
}
