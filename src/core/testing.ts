// Test doubles for controllers: a scripted server, a recording shell and navigator, and a
// context that ties them together. Used by every screen's tests.
import { ACTIONS, type ActionName, type FieldKind, type ReplyOf, type ReplyShape } from '../../protocol'
import { envelopeReplyFault, formFields } from '../../protocol/replyCheck'
import type { AlertRequest, CredentialStore, DocumentViewRequest, DownloadMode, DownloadResult, LocalFile, PickRequest, PostRequest, PostResult, ProgressLabel, Shell, Transport } from './shell'
import type { DialogHost, DialogRequest, HostedDialog, Navigator, ScreenContext, ScreenParams } from './screen'
import { createRequester } from './envelope'
import type { StoreContent } from './keys'
import { createLifecycle } from './lifecycle'
import { DEFAULT_PAGE_SIZE, type Settings } from './settings'
import { Store, memoryBackend } from './store'

export const TEST_SERVER_URL = 'http://server.test'

/** A scripted reply: the reply text, a transport failure, or a function of the sent fields. */
export type ScriptedReply = string | { fail: true } | ((fields: Readonly<Record<string, string>>) => string | { fail: true })

export interface RecordedRequest {
  /** the action path, `/terminal/<name>.action` */
  path: string
  params: Readonly<Record<string, string>>
  files?: PostRequest['files']
  timeoutMs: number
}

interface Held {
  path: string
  release(reply: string | { fail: true }): Promise<void>
}

export interface ScriptedServer {
  transport: Transport
  requests: RecordedRequest[]
  /** Sets the replies for a path, in order, replacing those still queued; the last one keeps answering. */
  answer(path: string, ...replies: ScriptedReply[]): ScriptedServer
  /** The next request to the path waits until the test releases it. */
  hold(path: string): { released: Promise<Held> }
  /** the requests sent to one path, in order */
  sent(path: string): Array<Readonly<Record<string, string>>>
}

export function scriptedServer(): ScriptedServer {
  const queues = new Map<string, ScriptedReply[]>()
  const holds = new Map<string, Array<(held: Held) => void>>()
  const requests: RecordedRequest[] = []

  const resolveReply = (reply: ScriptedReply, fields: Readonly<Record<string, string>>) =>
    typeof reply === 'function' ? reply(fields) : reply

  const server: ScriptedServer = {
    requests,
    transport: {
      async post(request: PostRequest): Promise<PostResult> {
        const path = request.url.startsWith(TEST_SERVER_URL) ? request.url.slice(TEST_SERVER_URL.length) : request.url
        requests.push({ path, params: { ...request.fields }, files: request.files, timeoutMs: request.timeoutMs })
        const waiting = holds.get(path)?.shift()
        if (waiting) {
          return new Promise<PostResult>((resolve) => {
            let done: () => void
            const settled = new Promise<void>((r) => (done = r))
            waiting({
              path,
              release(reply) {
                resolve(typeof reply === 'string' ? reply : null)
                // let the envelope and the handler run before the test goes on
                setTimeout(() => done(), 0)
                return settled
              },
            })
          })
        }
        const queue = queues.get(path)
        if (!queue || queue.length === 0) throw new Error(`scripted server: no reply for ${path}`)
        const next = queue.length > 1 ? queue.shift()! : queue[0]!
        const reply = resolveReply(next, request.fields)
        return typeof reply === 'string' ? reply : null
      },
    },
    answer(path, ...replies) {
      queues.set(path, [...replies])
      return server
    },
    hold(path) {
      const list = holds.get(path) ?? []
      holds.set(path, list)
      return { released: new Promise<Held>((resolve) => list.push(resolve)) }
    },
    sent: (path) => requests.filter((r) => r.path === path).map((r) => r.params),
  }
  return server
}

/** "0" followed by the JSON of a body. */
export const ok = (body: object = {}) => '0' + JSON.stringify(body)

type Partly<T> = T extends Array<infer I> ? Array<Partly<I>> : T extends object ? { [K in keyof T]?: Partly<T[K]> } : T

const BLANKS: Record<FieldKind, unknown> = { text: '', int: 0, num: 0, bool: false, id: 0, json: null, list: [], record: {} }

/** The body with every declared field it leaves out filled in with a blank of its kind, list items and records included. */
function filledIn(shape: ReplyShape, body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...body }
  for (const [name, field] of Object.entries(shape)) {
    const value = out[name]
    if (value === undefined) {
      if (!field.optional) out[name] = field.kind === 'record' && field.of ? filledIn(field.of, {}) : BLANKS[field.kind]
    } else if (field.of && field.kind === 'list' && Array.isArray(value)) {
      out[name] = value.map((item: unknown) => (item !== null && typeof item === 'object' ? filledIn(field.of!, item as Record<string, unknown>) : item))
    } else if (field.of && field.kind === 'record' && value !== null && typeof value === 'object') {
      out[name] = filledIn(field.of, value as Record<string, unknown>)
    }
  }
  return out
}

/**
 * "0" followed by a reply of the action's declared shape: the fields a test names, and a blank of
 * its kind for every other declared one (a test states only what it is about).
 */
export const okAs = <N extends ActionName>(name: N, body: Partly<ReplyOf<N>> = {} as Partly<ReplyOf<N>>) =>
  ok(filledIn(ACTIONS[name].reply, body as Record<string, unknown>))

export interface RecordedAlert extends AlertRequest {
  kind: 'alert' | 'confirm'
  pressed?: number
  press(index?: number): void
}

export interface RecordingShell extends Shell {
  alerts: RecordedAlert[]
  /** the texts of every alert so far */
  alertTexts(): string[]
  progressLog: Array<'show' | 'hide'>
  progressVisible: boolean
  /** the labels the progress indicator was shown with, in order */
  progressLabels: ProgressLabel[]
  secrets: Map<string, string>
  /** false: the shell cannot keep secrets, as a page that is not a secure context */
  keepsSecrets: boolean
  /** what the next pickFiles calls hand back, in order; with none left a pick is cancelled */
  nextPicks: LocalFile[][]
  picks: PickRequest[]
  downloads: Array<{ url: string; name: string; mode: DownloadMode }>
  /** how a download ends; by default it is saved as /downloads/<name> */
  downloadResult: (url: string, name: string) => DownloadResult | Promise<DownloadResult>
  viewed: Array<{ urls: string[]; index: number }>
  /** the files shown in the app's own viewer */
  documents: DocumentViewRequest[]
}

/** A picked file for tests. */
export function localFile(name: string, content = 'x', type = ''): LocalFile {
  return { name, data: new Blob([content], { type }) }
}

export function recordingShell(transport: Transport): RecordingShell {
  const alerts: RecordedAlert[] = []
  const secrets = new Map<string, string>()
  const record = (kind: RecordedAlert['kind']) => (request: AlertRequest) =>
    new Promise<number>((resolve) => {
      const entry: RecordedAlert = {
        kind,
        ...request,
        buttons: [...request.buttons],
        press(index = 0) {
          entry.pressed = index
          resolve(index)
        },
      }
      alerts.push(entry)
    })
  const credentials: CredentialStore = {
    get: async (name) => secrets.get(name),
    set: async (name, secret) => {
      if (!shell.keepsSecrets) return false
      secrets.set(name, secret)
      return true
    },
    remove: async (name) => void secrets.delete(name),
  }
  const shell: RecordingShell = {
    alerts,
    alertTexts: () => alerts.map((a) => a.text),
    progressLog: [],
    progressVisible: false,
    progressLabels: [],
    secrets,
    keepsSecrets: true,
    alert: record('alert'),
    confirm: record('confirm'),
    progress: {
      show(label) {
        if (label) shell.progressLabels.push(label)
        shell.progressLog.push('show')
        shell.progressVisible = true
      },
      hide() {
        shell.progressLog.push('hide')
        shell.progressVisible = false
      },
    },
    http: transport,
    credentials,
    platform: 'android',
    setStatusBar() {},
    nextPicks: [],
    picks: [],
    downloads: [],
    downloadResult: (_url, name) => ({ ok: true, savePath: `/downloads/${name}`, fileUrl: `file:///downloads/${name}`, read: () => Promise.resolve(new Blob([name])) }),
    viewed: [],
    documents: [],
    async pickFiles(request) {
      shell.picks.push(request)
      return shell.nextPicks.shift() ?? []
    },
    async download(url, name, _onProgress, mode = 'keep') {
      shell.downloads.push({ url, name, mode })
      return shell.downloadResult(url, name)
    },
    viewImages(urls, index) {
      shell.viewed.push({ urls: [...urls], index })
    },
    viewDocument(request) {
      shell.documents.push(request)
    },
  }
  return shell
}

export interface NavRecord {
  kind: 'open' | 'replace' | 'openWindow' | 'back' | 'closeApp'
  name?: string
  params?: ScreenParams
}

export interface RecordingNav extends Navigator {
  log: NavRecord[]
  last(): NavRecord | undefined
}

export function recordingNav(): RecordingNav {
  const log: NavRecord[] = []
  return {
    log,
    last: () => log[log.length - 1],
    open: (name, params) => void log.push({ kind: 'open', name, ...(params ? { params } : {}) }),
    replace: (name, params) => void log.push({ kind: 'replace', name, ...(params ? { params } : {}) }),
    openWindow: (name, params) => void log.push({ kind: 'openWindow', name, ...(params ? { params } : {}) }),
    back: () => void log.push({ kind: 'back' }),
    closeApp: () => void log.push({ kind: 'closeApp' }),
  }
}

export interface TestContextOptions {
  /** store content before the screen opens */
  store?: StoreContent
  params?: ScreenParams
  server?: ScriptedServer
  now?: Date
  /** the dialog the screen is hosted in, for pickers */
  hosted?: HostedDialog
  name?: string
}

export interface TestContext {
  ctx: ScreenContext
  server: ScriptedServer
  shell: RecordingShell
  nav: RecordingNav
  store: Store
  storeBackend: ReturnType<typeof memoryBackend>
  dialogs: DialogRequest[]
  /** presses the hardware back key */
  backKey(): void
  /** leaves the screen */
  dispose(): void
  /** lets timers and pending replies run */
  settle(): Promise<void>
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const server = options.server ?? scriptedServer()
  const shell = recordingShell(server.transport)
  const nav = recordingNav()
  const storeBackend = memoryBackend(Object.entries(options.store ?? {}))
  const store = Store.loaded(storeBackend.data, storeBackend, { schedule: () => {} })
  const settings: Settings = { ServerUrl: TEST_SERVER_URL, pageSize: DEFAULT_PAGE_SIZE }
  const dialogs: DialogRequest[] = []
  const dialog: DialogHost = { open: (request) => void dialogs.push(request) }
  const life = createLifecycle()
  // Like the app's navigator, a screen that has been left navigates no more.
  const screenNav: Navigator = {
    open: (name, params) => life.isAlive() && nav.open(name, params),
    replace: (name, params) => life.isAlive() && nav.replace(name, params),
    openWindow: (name, params) => life.isAlive() && nav.openWindow(name, params),
    back: () => life.isAlive() && nav.back(),
    closeApp: () => life.isAlive() && nav.closeApp(),
  }
  const ctx: ScreenContext = {
    name: options.name ?? 'test',
    store,
    // the app fetches the check with its first request; here it is at hand, so the scripted replies are checked at once
    request: createRequester({ shell, settings, isAlive: life.isAlive, table: { replyFault: envelopeReplyFault, formFields } }),
    nav: screenNav,
    shell,
    dialog,
    hosted: options.hosted,
    params: options.params ?? {},
    clock: { now: () => options.now ?? new Date('2026-12-23T09:30:00') },
    settings,
    onBackKey: life.onBackKey,
    onDispose: life.onDispose,
    setTimer: life.setTimer,
  }
  return {
    ctx,
    server,
    shell,
    nav,
    store,
    storeBackend,
    dialogs,
    backKey: () => life.backKey(() => screenNav.back()),
    dispose: life.dispose,
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  }
}
