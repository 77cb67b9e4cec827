// The downloader of the browser shell: fetches a link with progress reports, resumes an interrupted
// download with an HTTP Range request, reuses an earlier complete download of the same link from
// Cache Storage, and hands files to keep to the browser's own downloads.
import SparkMD5 from 'spark-md5'
import type { DownloadMode, DownloadProgress, DownloadResult } from '../core/shell'

/** Where a kept file is said to be, in front of its name. */
export const BROWSER_DOWNLOADS = '浏览器下载目录'
export const DOWNLOAD_CACHE = 'kelvara-downloads'
/** complete downloads kept for reuse; the oldest go first */
export const CACHED_DOWNLOADS = 30
/** interrupted downloads remembered for resuming */
const PARTIALS = 5

export interface DownloaderDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  /** absent where the page has no Cache Storage (pages not served over https or from localhost) */
  caches?: CacheStorage
  /** the page's origin: cache keys are made under it */
  origin: string
  /** hands a finished file to the browser's downloads under `name` */
  save(blob: Blob, name: string): void
  /** a URL the page can show the file from */
  objectUrl(blob: Blob): string
}

interface PartialDownload {
  chunks: Uint8Array[]
  received: number
  /** ETag or Last-Modified: a resumed part must be of the same file */
  validator: string
  type: string
}

/** The first byte of a "bytes a-b/n" Content-Range, and n when known. */
function contentRange(header: string | null): { start: number; total?: number } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '')
  if (!match) return undefined
  return { start: Number(match[1]), ...(match[2] !== '*' ? { total: Number(match[2]) } : {}) }
}

export function createDownloader(deps: DownloaderDeps) {
  const partials = new Map<string, PartialDownload>()

  // The link carries the session token: the cache key is its digest, never the link itself.
  const cacheKey = (url: string) => `${deps.origin}/${DOWNLOAD_CACHE}/${SparkMD5.hash(url)}`

  async function fromCache(key: string): Promise<Blob | undefined> {
    if (!deps.caches) return undefined
    try {
      const hit = await (await deps.caches.open(DOWNLOAD_CACHE)).match(key)
      return hit ? await hit.blob() : undefined
    } catch {
      return undefined
    }
  }

  async function toCache(key: string, blob: Blob): Promise<void> {
    if (!deps.caches) return
    try {
      const cache = await deps.caches.open(DOWNLOAD_CACHE)
      await cache.put(key, new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream' } }))
      const keys = await cache.keys()
      for (const old of keys.slice(0, Math.max(0, keys.length - CACHED_DOWNLOADS))) await cache.delete(old)
    } catch {
      // a full quota only costs the reuse
    }
  }

  function remember(key: string, partial: PartialDownload): void {
    partials.delete(key)
    if (partial.received === 0 || partial.validator === '') return
    partials.set(key, partial)
    for (const old of [...partials.keys()].slice(0, Math.max(0, partials.size - PARTIALS))) partials.delete(old)
  }

  async function fetchFile(url: string, key: string, onProgress?: DownloadProgress): Promise<Blob | undefined> {
    const earlier = partials.get(key)
    const headers: Record<string, string> = earlier ? { range: `bytes=${earlier.received}-`, 'if-range': earlier.validator } : {}
    let response: Response
    try {
      response = await deps.fetch(url, { headers, cache: 'no-store', credentials: 'omit' })
    } catch {
      return undefined
    }
    const range = contentRange(response.headers.get('content-range'))
    let partial: PartialDownload
    let total: number | undefined
    if (response.status === 206 && earlier && range?.start === earlier.received) {
      partial = earlier
      total = range.total
    } else if (response.status === 200) {
      const length = Number(response.headers.get('content-length') ?? '')
      total = Number.isFinite(length) && length > 0 ? length : undefined
      partial = {
        chunks: [],
        received: 0,
        validator: response.headers.get('etag') ?? response.headers.get('last-modified') ?? '',
        type: response.headers.get('content-type') ?? '',
      }
    } else {
      partials.delete(key)
      return undefined
    }
    // a weak validator cannot promise the same bytes
    if (partial.validator.startsWith('W/')) partial.validator = ''

    try {
      if (!response.body) throw new Error('no body')
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        partial.chunks.push(value)
        partial.received += value.byteLength
        onProgress?.(partial.received, total)
      }
    } catch {
      remember(key, partial)
      return undefined
    }
    partials.delete(key)
    return new Blob(partial.chunks as BlobPart[], { type: partial.type })
  }

  return async function download(url: string, name: string, onProgress?: DownloadProgress, mode: DownloadMode = 'keep'): Promise<DownloadResult> {
    if (url === '') return { ok: false }
    const key = cacheKey(url)
    let blob = await fromCache(key)
    if (!blob) {
      blob = await fetchFile(url, key, onProgress)
      if (!blob) return { ok: false }
      await toCache(key, blob)
    } else {
      onProgress?.(blob.size, blob.size)
    }
    if (mode === 'keep') deps.save(blob, name)
    const file = blob
    return { ok: true, savePath: `${BROWSER_DOWNLOADS}/${name}`, fileUrl: deps.objectUrl(blob), read: () => Promise.resolve(file) }
  }
}

/** Object URLs for downloaded files; only the latest few stay valid. */
export function objectUrlPool(size = 20): (blob: Blob) => string {
  const live: string[] = []
  return (blob) => {
    const url = URL.createObjectURL(blob)
    live.push(url)
    for (const old of live.splice(0, Math.max(0, live.length - size))) URL.revokeObjectURL(old)
    return url
  }
}

/** Saves a file through the browser, as a link with a download name would. */
export function saveThroughBrowser(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}
