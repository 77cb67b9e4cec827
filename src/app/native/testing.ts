// Fakes of the plugins, for the native shell's tests: an app file area that can be cut off
// mid-write, and a file server that the fake downloader and HTTP client read.
import type {
  AppFiles,
  FileTransferPlugin,
  HttpPlugin,
  HttpReply,
  HttpRequest,
  NativePlugins,
  TransferProgress,
} from './plugins'

export const FILE_ROOT = 'file:///data/user/0/org.kelvara.app/files/'

const utf8 = new TextEncoder()
const fromUtf8 = new TextDecoder()

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength)
  out.set(a)
  out.set(b, a.byteLength)
  return out
}

export interface FakeFiles extends AppFiles {
  data: Map<string, Uint8Array>
  text(path: string): string | undefined
  /**
   * The process dies after `operations` more changes: the change that dies writes half of its
   * bytes, and every call after it fails.
   */
  killAfter(operations: number): void
  /** A new process over the same files. */
  restart(): void
}

export function fakeFiles(): FakeFiles {
  const data = new Map<string, Uint8Array>()
  const folders = new Set<string>()
  let budget = Infinity
  let dead = false

  function change<T>(act: (torn: boolean) => T): T {
    if (dead) throw new Error('process killed')
    if (budget <= 0) {
      dead = true
      act(true)
      throw new Error('process killed')
    }
    budget -= 1
    return act(false)
  }
  const alive = () => {
    if (dead) throw new Error('process killed')
  }
  const put = (path: string, bytes: Uint8Array, torn: boolean) => data.set(path, torn ? bytes.subarray(0, Math.floor(bytes.byteLength / 2)) : bytes)

  return {
    data,
    text: (path) => (data.has(path) ? fromUtf8.decode(data.get(path)) : undefined),
    killAfter(operations) {
      budget = operations
    },
    restart() {
      budget = Infinity
      dead = false
    },
    async readText(path) {
      alive()
      const bytes = data.get(path)
      if (!bytes) throw new Error(`no file ${path}`)
      return fromUtf8.decode(bytes)
    },
    async readBase64(path) {
      alive()
      const bytes = data.get(path)
      if (!bytes) throw new Error(`no file ${path}`)
      return toBase64(bytes)
    },
    async writeText(path, text) {
      change((torn) => put(path, utf8.encode(text), torn))
    },
    async appendBase64(path, text) {
      change((torn) => put(path, concat(data.get(path) ?? new Uint8Array(), fromBase64(text)), torn))
    },
    async remove(path) {
      change(() => data.delete(path))
    },
    async list(folder) {
      alive()
      const names = new Set<string>()
      for (const path of [...data.keys(), ...folders]) {
        if (path.startsWith(`${folder}/`)) names.add(path.slice(folder.length + 1).split('/')[0]!)
      }
      return [...names]
    },
    async size(path) {
      alive()
      return data.get(path)?.byteLength
    },
    async rename(from, to) {
      change(() => {
        const bytes = data.get(from)
        if (!bytes) throw new Error(`no file ${from}`)
        const folder = to.split('/').slice(0, -1).join('/')
        if (folder.includes('/') && !folders.has(folder)) throw new Error(`no folder ${folder}`)
        data.delete(from)
        data.set(to, bytes)
      })
    },
    async makeFolder(path) {
      alive()
      folders.add(path)
    },
    async uri(path) {
      return FILE_ROOT + encodeURI(path)
    },
  }
}

export interface RemoteFile {
  bytes: Uint8Array
  etag?: string
  /** answers Range requests */
  ranges?: boolean
}

export interface FakeFileServer {
  transfer: FileTransferPlugin
  http: HttpPlugin
  files: Map<string, RemoteFile>
  /** the Range header of every GET, in order ('' for none) */
  ranges: string[]
  heads: number
  /** The next GET breaks off after this many bytes of its body, or fails with this HTTP status. */
  failNext(failure: { afterBytes: number; dropPartial?: boolean } | { status: number }): void
}

/** A server of `files` by link, written into `local` (the app's files) the way FileTransfer writes. */
export function fakeFileServer(local: FakeFiles): FakeFileServer {
  const files = new Map<string, RemoteFile>()
  const listeners = new Set<(p: TransferProgress) => void>()
  const ranges: string[] = []
  let failure: Parameters<FakeFileServer['failNext']>[0] | undefined
  const server: FakeFileServer = {
    files,
    ranges,
    heads: 0,
    failNext(next) {
      failure = next
    },
    http: {
      async request(request: HttpRequest): Promise<HttpReply> {
        const file = files.get(request.url)
        server.heads += 1
        if (!file) return { status: 404, data: '', headers: {} }
        const headers: Record<string, string> = { 'Content-Length': String(file.bytes.byteLength) }
        if (file.etag) headers.ETag = file.etag
        if (file.ranges) headers['Accept-Ranges'] = 'bytes'
        return { status: 200, data: '', headers }
      },
    },
    transfer: {
      async onProgress(listener) {
        listeners.add(listener)
        return { remove: async () => void listeners.delete(listener) }
      },
      async downloadFile({ url, path, headers }) {
        const range = headers?.Range ?? ''
        ranges.push(range)
        const file = files.get(url)
        const fail = failure
        failure = undefined
        if (!file) throw Object.assign(new Error('not found'), { httpStatus: 404 })
        if (fail && 'status' in fail) throw Object.assign(new Error('refused'), { httpStatus: fail.status })
        let body = file.bytes
        const start = Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0)
        if (start > 0 && file.ranges && headers?.['If-Range'] === file.etag) body = file.bytes.subarray(start)
        const target = decodeURI(path.slice(FILE_ROOT.length))
        const cut = fail && 'afterBytes' in fail ? Math.min(fail.afterBytes, body.byteLength) : body.byteLength
        // the body arrives in two halves, each reported
        const half = Math.floor(cut / 2)
        for (const upTo of [half, cut]) {
          local.data.set(target, body.subarray(0, upTo))
          for (const listener of listeners) listener({ url, bytes: upTo, contentLength: body.byteLength, lengthComputable: true })
        }
        if (fail && 'afterBytes' in fail) {
          if (fail.dropPartial) local.data.delete(target)
          throw new Error('connection reset')
        }
        return { path }
      },
    },
  }
  return server
}

export interface PluginCalls {
  log: string[]
  backButton?: () => void
  confirmAnswer: boolean | 'back' | 'fails'
  secrets: Map<string, string>
  secureStorageFails: boolean
  picked: Array<{ name: string; mimeType: string; path?: string }> | 'cancel'
}

/** Plugins that record their calls; the file area and the file server are the fakes above. */
export function fakePlugins(platform: 'android' | 'ios' = 'android') {
  const files = fakeFiles()
  const server = fakeFileServer(files)
  const calls: PluginCalls = { log: [], confirmAnswer: true, secrets: new Map(), secureStorageFails: false, picked: [] }
  const storage = (act: () => void) => {
    if (calls.secureStorageFails) return Promise.reject(new Error('keystore unavailable'))
    act()
    return Promise.resolve()
  }
  const pick = async (what: string, options: object) => {
    calls.log.push(`${what} ${JSON.stringify(options)}`)
    if (calls.picked === 'cancel') throw new Error('pickFiles canceled.')
    return { files: calls.picked }
  }
  const plugins: NativePlugins = {
    platform,
    app: {
      onBackButton(listener) {
        calls.backButton = listener
      },
      async exitApp() {
        calls.log.push('exitApp')
      },
    },
    dialog: {
      async alert({ title, message, buttonTitle }) {
        calls.log.push(`alert ${title}|${message}|${buttonTitle}`)
      },
      async confirm({ title, message, okButtonTitle, cancelButtonTitle }) {
        calls.log.push(`confirm ${title}|${message}|${okButtonTitle}|${cancelButtonTitle}`)
        if (calls.confirmAnswer === 'fails') throw new Error('no activity')
        // the back key cancels a native box
        return { value: calls.confirmAnswer === true }
      },
    },
    statusBar: {
      async setStyle({ style }) {
        calls.log.push(`statusBar ${style}`)
      },
    },
    secureStorage: {
      getItem: (key) => (calls.secureStorageFails ? Promise.reject(new Error('keystore unavailable')) : Promise.resolve(calls.secrets.get(key) ?? null)),
      setItem: (key, value) => storage(() => calls.secrets.set(key, value)),
      removeItem: (key) => storage(() => calls.secrets.delete(key)),
    },
    files,
    filePicker: {
      pickFiles: (options) => pick('pickFiles', options),
      pickMedia: (options) => pick('pickMedia', options),
    },
    fileTransfer: server.transfer,
    fileOpener: {
      async open({ filePath, contentType }) {
        calls.log.push(`open ${filePath} ${contentType}`)
      },
    },
    http: server.http,
    async readLocalFile(path) {
      return new Blob([`bytes of ${path}`])
    },
    webPath: (uri) => uri.replace(FILE_ROOT, 'https://localhost/_capacitor_file_/files/'),
  }
  return { plugins, calls, files, server }
}
