// How the run talks to the server under test: the client's POST of a form (or a multipart upload),
// its 30 s time-out, no cache, and no redirect followed: nothing leaves the address given.
import { createHash } from 'node:crypto'

export const TIMEOUT_MS = 30_000

/** The digest of a password as the client sends it: MD5 of its UTF-8 bytes, 32 lowercase hex digits. */
export const passwordDigest = (password: string): string => createHash('md5').update(password, 'utf8').digest('hex')

/** One exchange as it went: the reply text, or why there was none. */
export type Exchange = { ok: true; status: number; text: string } | { ok: false; failure: string }

/**
 * The server base as the client's `ServerUrl` holds it: scheme, host and optional port (and any
 * path the deployment puts before `/terminal`), no trailing slash. Anything else is refused.
 */
export function serverBase(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`not an address: ${url}`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`not an http(s) address: ${url}`)
  if (parsed.username || parsed.password || parsed.search || parsed.hash) throw new Error(`the address carries more than a server base: ${url}`)
  return parsed.origin + parsed.pathname.replace(/\/+$/, '')
}

/** A file part of an upload. */
export interface FilePart {
  name: string
  content: Uint8Array
}

export interface Wire {
  /** POST of a form, or with `files` a multipart form, to `/terminal/<action>.action` */
  post(action: string, fields: Readonly<Record<string, string>>, files?: Readonly<Record<string, FilePart>>): Promise<Exchange>
  /** GET of a path under the base with query parameters (the download link) */
  get(action: string, query: Readonly<Record<string, string>>): Promise<{ ok: true; status: number; bytes: Uint8Array } | { ok: false; failure: string }>
}

async function send(url: string, init: RequestInit): Promise<Response | string> {
  let res: Response
  try {
    res = await fetch(url, { ...init, redirect: 'manual', cache: 'no-store', signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch (err) {
    const cause = err instanceof Error ? (err.name === 'TimeoutError' ? `no reply within ${TIMEOUT_MS / 1000} s` : err.message) : String(err)
    return `no reply: ${cause}`
  }
  if (res.status >= 300 && res.status < 400) {
    await res.body?.cancel()
    return `HTTP ${res.status} redirect to ${res.headers.get('location') ?? '(no location)'}: not followed`
  }
  return res
}

export function createWire(base: string): Wire {
  const at = (action: string) => `${base}/terminal/${action}.action`
  return {
    async post(action, fields, files) {
      let body: URLSearchParams | FormData
      if (files) {
        const form = new FormData()
        for (const [name, value] of Object.entries(fields)) form.append(name, value)
        for (const [name, file] of Object.entries(files)) form.append(name, new Blob([file.content.slice().buffer as ArrayBuffer]), file.name)
        body = form
      } else {
        body = new URLSearchParams(Object.entries(fields))
      }
      const res = await send(at(action), { method: 'POST', body })
      if (typeof res === 'string') return { ok: false, failure: res }
      return { ok: true, status: res.status, text: await res.text() }
    },
    async get(action, query) {
      const res = await send(`${at(action)}?${new URLSearchParams(Object.entries(query))}`, { method: 'GET' })
      if (typeof res === 'string') return { ok: false, failure: res }
      return { ok: true, status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
    },
  }
}
