// The shell's services in a browser or a phone's web view.
import { reactive, ref } from 'vue'
import type { AlertRequest, PostRequest, PostResult, ProgressIndicator, ProgressLabel, Shell, Transport } from '../core/shell'
import { webCredentialStore } from './credentials'
import { pickWithFileInput } from './filePicker'
import { viewDocument } from './documentViewer'
import { viewImages } from './imageViewer'

export interface QueuedAlert {
  id: number
  request: AlertRequest
  press(index: number): void
}

/** Alerts and confirm boxes waiting to be seen, shown one at a time in order. */
export const alertQueue = reactive<QueuedAlert[]>([])
export const progressVisible = ref(false)
/** the title and text of the progress shown, if it has any */
export const progressLabel = ref<ProgressLabel>()

let nextAlertId = 1

/** An alert or confirm box drawn by the app's own alert host. */
export function enqueue(request: AlertRequest): Promise<number> {
  return new Promise((resolve) => {
    const id = nextAlertId++
    alertQueue.push({
      id,
      request: { ...request, buttons: [...request.buttons] },
      press(index) {
        const at = alertQueue.findIndex((a) => a.id === id)
        if (at >= 0) alertQueue.splice(at, 1)
        resolve(index)
      },
    })
  })
}

/** The back key on an open box: it is answered as its last button would be. False when none is open. */
export function dismissAlert(): boolean {
  const top = alertQueue[0]
  if (!top) return false
  top.press(top.request.buttons.length - 1)
  return true
}

export const fetchTransport: Transport = {
  async post({ url, fields, files, timeoutMs, conditional }: PostRequest): Promise<PostResult> {
    let body: URLSearchParams | FormData
    if (files) {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      for (const [name, parts] of Object.entries(files)) {
        for (const file of Array.isArray(parts) ? parts : [parts]) form.append(name, file.data, file.name)
      }
      body = form
    } else {
      body = new URLSearchParams(fields)
    }
    // a header the CORS rules do not list would cost a preflight on a request to another origin
    const tag = conditional?.ifNoneMatch !== undefined && sameOrigin(url) ? { 'If-None-Match': conditional.ifNoneMatch } : undefined
    try {
      const response = await fetch(url, {
        method: 'POST',
        body,
        ...(tag ? { headers: tag } : {}),
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (conditional && tag && response.status === 304) return { text: null, notModified: true }
      if (!response.ok) return conditional ? { text: null } : null
      if (conditional?.bytes) {
        const bytes = await response.arrayBuffer()
        const etag = response.headers.get('ETag')
        return etag === null ? { text: null, bytes } : { text: null, bytes, etag }
      }
      const text = conditional ? await textInPieces(response) : await response.text()
      if (!conditional) return text
      const etag = response.headers.get('ETag')
      return etag === null ? { text } : { text, etag }
    } catch {
      return conditional ? { text: null } : null
    }
  },
}

/** the longest the page's thread decodes a reply before it takes its input and draws a frame, in milliseconds */
const DECODE_PIECE_MS = 8

/**
 * A reply's text decoded as its bytes arrive, the page's thread let go between pieces: a
 * directory of megabytes read at once (`text()`) would hold the page for a tenth of a second on a
 * slow phone.
 */
async function textInPieces(response: Response): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return response.text()
  const decoder = new TextDecoder('utf-8')
  const pieces: string[] = []
  let until = performance.now() + DECODE_PIECE_MS
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    pieces.push(decoder.decode(value, { stream: true }))
    if (performance.now() >= until) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      until = performance.now() + DECODE_PIECE_MS
    }
  }
  pieces.push(decoder.decode())
  // the pieces made one text in a turn of its own
  await new Promise((resolve) => setTimeout(resolve, 0))
  return pieces.join('')
}

/** whether a request to `url` goes to the page's own origin */
function sameOrigin(url: string): boolean {
  try {
    return typeof location !== 'undefined' && new URL(url, location.href).origin === location.origin
  } catch {
    return false
  }
}

/** The progress indicator drawn by the app's own progress host. */
export const webProgress: ProgressIndicator = {
  show(label) {
    if (label) progressLabel.value = label
    else if (!progressVisible.value) progressLabel.value = undefined
    progressVisible.value = true
  },
  hide() {
    progressVisible.value = false
    progressLabel.value = undefined
  },
}

/** The downloader's code (and its digest) comes with the first download, not with the first screen. */
function lazyDownload(): Shell['download'] {
  let made: Promise<Shell['download']> | undefined
  const make = () =>
    import('./downloader').then(({ createDownloader, objectUrlPool, saveThroughBrowser }) =>
      createDownloader({
        fetch: (url, init) => fetch(url, init),
        caches: typeof caches === 'undefined' ? undefined : caches,
        origin: window.location.origin,
        save: saveThroughBrowser,
        objectUrl: objectUrlPool(),
      }),
    )
  return async (url, name, onProgress, mode) => {
    made ??= make().catch((error: unknown) => {
      made = undefined
      throw error
    })
    try {
      return await (await made)(url, name, onProgress, mode)
    } catch {
      return { ok: false }
    }
  }
}

export function createBrowserShell(): Shell {
  return {
    alert: enqueue,
    confirm: enqueue,
    progress: webProgress,
    http: fetchTransport,
    credentials: webCredentialStore(),
    platform: /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'ios' : /Android/.test(navigator.userAgent) ? 'android' : 'browser',
    setStatusBar() {},
    pickFiles: (request) => pickWithFileInput(request),
    download: lazyDownload(),
    viewImages,
    viewDocument,
  }
}
