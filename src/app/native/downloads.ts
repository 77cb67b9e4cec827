// The native downloader: the platform streams a link into the app's files (FileTransfer) with
// progress reports. A kept index names the complete downloads, each under its link's digest, for
// reuse, and the interrupted ones, for resuming.
//
// Resuming: before a fresh download a HEAD request learns the file's ETag and size. When an
// attempt breaks off, the bytes that reached the partial file are kept with that ETag; the next
// attempt asks for the rest (Range, with If-Range on the ETag, so that a changed file comes back
// whole) into a second file, whose bytes are then appended to the first. A link whose server
// gives no strong ETag, or takes no ranges, starts again from the beginning.
import SparkMD5 from 'spark-md5'
import type { DownloadMode, DownloadProgress, DownloadResult } from '../../core/shell'
import type { AppFiles, FileOpenerPlugin, FileTransferPlugin, HttpPlugin } from './plugins'

export const DOWNLOAD_FOLDER = 'downloads'
const INDEX = `${DOWNLOAD_FOLDER}/index.json`
/** complete downloads kept for reuse; the oldest go first */
export const KEPT_DOWNLOADS = 30
/** interrupted downloads remembered for resuming */
const KEPT_PARTIALS = 5
const HEAD_TIMEOUT_MS = 15_000

interface Complete {
  key: string
  name: string
  size: number
}

interface Partial {
  key: string
  /** the strong ETag the kept bytes were sent under */
  validator: string
  total: number
}

interface DownloadIndex {
  complete: Complete[]
  partial: Partial[]
}

export interface DownloaderDeps {
  files: AppFiles
  transfer: FileTransferPlugin
  http: HttpPlugin
  opener: FileOpenerPlugin
  /** the address the web view shows a native file from */
  webPath(uri: string): string
}

/** The HTTP status of a failed transfer, when the server answered with one. */
function httpStatusOf(error: unknown): number | undefined {
  const source = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null
  const status = source?.httpStatus ?? source?.data?.httpStatus
  return typeof status === 'number' && status > 0 ? status : undefined
}

const header = (headers: Record<string, string>, name: string) =>
  Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1]

/** The full path as the user is told it: the URI without its scheme. */
function displayPath(uri: string): string {
  const path = uri.replace(/^file:\/\//, '')
  try {
    return decodeURI(path)
  } catch {
    return path
  }
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
}

/** The content type the platform's viewer is asked for, from the name's extension; unknown ones the plugin guesses itself. */
export function contentTypeOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? MIME_TYPES[name.slice(dot + 1).toLowerCase()] : undefined
}

export function createNativeDownloader(deps: DownloaderDeps) {
  const { files } = deps
  let index: Promise<DownloadIndex> | undefined
  /** one download per link at a time: a second tap waits for the first and reuses it */
  const running = new Map<string, Promise<DownloadResult>>()

  const partPath = (key: string) => `${DOWNLOAD_FOLDER}/${key}.part`
  const restPath = (key: string) => `${DOWNLOAD_FOLDER}/${key}.rest`
  const finalPath = (key: string, name: string) => `${DOWNLOAD_FOLDER}/${key}/${name}`

  async function readIndex(): Promise<DownloadIndex> {
    for (const path of [INDEX, `${INDEX}.tmp`]) {
      try {
        const value = JSON.parse(await files.readText(path)) as DownloadIndex
        if (Array.isArray(value.complete) && Array.isArray(value.partial)) return value
      } catch {
        // the next candidate, or an empty index
      }
    }
    return { complete: [], partial: [] }
  }

  let saving: Promise<void> = Promise.resolve()
  // The new index is written whole beside the old one and then put in its place, one save at a time.
  function saveIndex(value: DownloadIndex): Promise<void> {
    saving = saving.then(async () => {
      try {
        await files.writeText(`${INDEX}.tmp`, JSON.stringify(value))
        await files.rename(`${INDEX}.tmp`, INDEX)
      } catch {
        // losing the index only costs a later reuse or resume
      }
    })
    return saving
  }

  async function forgetPartial(value: DownloadIndex, key: string): Promise<void> {
    value.partial = value.partial.filter((p) => p.key !== key)
    await files.remove(partPath(key)).catch(() => undefined)
    await files.remove(restPath(key)).catch(() => undefined)
  }

  async function keepComplete(value: DownloadIndex, entry: Complete): Promise<void> {
    value.complete = [...value.complete.filter((c) => c.key !== entry.key), entry]
    for (const old of value.complete.splice(0, Math.max(0, value.complete.length - KEPT_DOWNLOADS))) {
      await files.remove(finalPath(old.key, old.name)).catch(() => undefined)
    }
  }

  /** The ETag (strong only, and only when ranges are taken) and the size of the file at `url`. */
  async function probe(url: string): Promise<{ validator: string; total?: number }> {
    try {
      const reply = await deps.http.request({ url, method: 'HEAD', headers: {}, responseType: 'text', connectTimeout: HEAD_TIMEOUT_MS, readTimeout: HEAD_TIMEOUT_MS })
      if (reply.status !== 200) return { validator: '' }
      const etag = header(reply.headers, 'etag') ?? ''
      const ranges = header(reply.headers, 'accept-ranges')?.toLowerCase() === 'bytes'
      const length = Number(header(reply.headers, 'content-length') ?? '')
      return {
        validator: ranges && etag !== '' && !etag.startsWith('W/') ? etag : '',
        ...(Number.isSafeInteger(length) && length >= 0 ? { total: length } : {}),
      }
    } catch {
      return { validator: '' }
    }
  }

  /** Moves the bytes of the rest file onto the end of the partial file. */
  async function appendRest(key: string): Promise<void> {
    const size = await files.size(restPath(key))
    if (size) await files.appendBase64(partPath(key), await files.readBase64(restPath(key)))
    await files.remove(restPath(key))
  }

  /** Fetches the link into the partial file; true once it holds the whole file. */
  async function fetchInto(value: DownloadIndex, url: string, key: string, onProgress?: DownloadProgress): Promise<boolean> {
    let partial = value.partial.find((p) => p.key === key)
    let offset = partial ? ((await files.size(partPath(key))) ?? 0) : 0
    if (partial && (offset === 0 || offset >= partial.total)) {
      await forgetPartial(value, key)
      partial = undefined
      offset = 0
    }
    const { validator, total } = partial ?? (await probe(url))
    const target = offset > 0 ? restPath(key) : partPath(key)
    await files.remove(target).catch(() => undefined)

    const listener = await deps.transfer
      .onProgress((p) => {
        if (p.url !== url) return
        const whole = total ?? (p.lengthComputable ? offset + p.contentLength : undefined)
        onProgress?.(offset + p.bytes, whole)
      })
      .catch(() => undefined)
    try {
      await deps.transfer.downloadFile({
        url,
        path: await files.uri(target),
        progress: true,
        ...(offset > 0 ? { headers: { Range: `bytes=${offset}-`, 'If-Range': validator } } : {}),
      })
    } catch (error) {
      const got = (await files.size(target)) ?? 0
      const room = total === undefined ? Infinity : total - offset
      // Bytes are worth keeping only from a body cut short, for a file that can be resumed.
      if (httpStatusOf(error) !== undefined || validator === '' || total === undefined || got > room) {
        await forgetPartial(value, key)
        return false
      }
      if (offset > 0) await appendRest(key)
      if (!partial) {
        value.partial = [...value.partial, { key, validator, total }]
        for (const old of value.partial.splice(0, Math.max(0, value.partial.length - KEPT_PARTIALS))) await forgetPartial(value, old.key)
      }
      return false
    } finally {
      await listener?.remove().catch(() => undefined)
    }

    const got = (await files.size(target)) ?? 0
    if (offset === 0) {
      if (total !== undefined && got !== total) {
        await forgetPartial(value, key)
        return false
      }
    } else if (got === total! - offset) {
      await appendRest(key)
    } else {
      // The file changed since the kept bytes came (If-Range answered with all of it): that
      // answer is the whole new file.
      await files.rename(restPath(key), partPath(key))
    }
    value.partial = value.partial.filter((p) => p.key !== key)
    return true
  }

  async function run(url: string, name: string, onProgress: DownloadProgress | undefined, mode: DownloadMode): Promise<DownloadResult> {
    const value = await (index ??= readIndex())
    // The link carries the session token: files and the index go by its digest, never the link.
    const key = SparkMD5.hash(url)
    const target = finalPath(key, name)
    try {
      const earlier = value.complete.find((c) => c.key === key)
      const earlierSize = earlier ? await files.size(finalPath(key, earlier.name)) : undefined
      if (earlier && earlierSize === earlier.size) {
        if (earlier.name !== name) await files.rename(finalPath(key, earlier.name), target)
        await keepComplete(value, { key, name, size: earlier.size })
        onProgress?.(earlier.size, earlier.size)
      } else {
        if (earlier) value.complete = value.complete.filter((c) => c.key !== key)
        const whole = await fetchInto(value, url, key, onProgress)
        if (!whole) return { ok: false }
        await files.makeFolder(`${DOWNLOAD_FOLDER}/${key}`)
        await files.rename(partPath(key), target)
        await keepComplete(value, { key, name, size: (await files.size(target)) ?? 0 })
      }
    } catch {
      return { ok: false }
    } finally {
      await saveIndex(value)
    }
    const uri = await files.uri(target)
    if (mode === 'keep') void openFile(uri, name)
    return { ok: true, savePath: displayPath(uri), fileUrl: deps.webPath(uri), read: () => readFile(target, name) }
  }

  /** A saved file's bytes, for the app's own viewer. */
  async function readFile(path: string, name: string): Promise<Blob> {
    const bytes = Uint8Array.from(atob(await files.readBase64(path)), (c) => c.charCodeAt(0))
    return new Blob([bytes], { type: contentTypeOf(name) ?? '' })
  }

  /** Opens a saved file in the platform's viewer for its type; false when none could. */
  async function openFile(uri: string, name: string): Promise<boolean> {
    try {
      const contentType = contentTypeOf(name)
      await deps.opener.open({ filePath: uri, ...(contentType ? { contentType } : {}) })
      return true
    } catch {
      return false
    }
  }

  function download(url: string, name: string, onProgress?: DownloadProgress, mode: DownloadMode = 'keep'): Promise<DownloadResult> {
    if (url === '') return Promise.resolve({ ok: false })
    const key = SparkMD5.hash(url)
    const before = running.get(key) ?? Promise.resolve(undefined)
    const mine = before.then(() => run(url, name, onProgress, mode)).catch((): DownloadResult => ({ ok: false }))
    running.set(key, mine)
    void mine.then(() => {
      if (running.get(key) === mine) running.delete(key)
    })
    return mine
  }

  return { download, openFile }
}
