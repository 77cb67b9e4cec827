// Server calls through the platform's HTTP client (CapacitorHttp), not the web view's fetch: the
// app's pages come from the app itself (https://localhost, capacitor://localhost), so a fetch to
// the server would be a cross-origin request that the server, which sends no CORS headers, does
// not allow. Upload bodies are encoded here, as a browser encodes a FormData (file names in
// UTF-8), and handed over whole: the platform's own form-data encoder writes file names byte by
// byte on Android, which garbles Chinese names.
import type { FileParts, PostRequest, PostResult, Transport } from '../../core/shell'
import type { HttpPlugin } from './plugins'

const CRLF = '\r\n'

/** A quoted multipart parameter, escaped as browsers escape names and file names. */
const quoted = (text: string) => `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`

/** The multipart body of the fields, then the files in order, and its content type. */
export async function multipartBody(
  fields: Readonly<Record<string, string>>,
  files: FileParts,
  boundary = `----kelvara${crypto.getRandomValues(new Uint32Array(4)).join('')}`,
): Promise<{ body: Uint8Array; contentType: string }> {
  const encoder = new TextEncoder()
  const parts: Uint8Array[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(encoder.encode(`--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(name)}${CRLF}${CRLF}${value}${CRLF}`))
  }
  for (const [name, value] of Object.entries(files)) {
    for (const file of Array.isArray(value) ? value : [value]) {
      const type = file.data.type || 'application/octet-stream'
      parts.push(encoder.encode(`--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(name)}; filename=${quoted(file.name)}${CRLF}Content-Type: ${type}${CRLF}${CRLF}`))
      parts.push(new Uint8Array(await file.data.arrayBuffer()))
      parts.push(encoder.encode(CRLF))
    }
  }
  parts.push(encoder.encode(`--${boundary}--${CRLF}`))
  const body = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0))
  let at = 0
  for (const part of parts) {
    body.set(part, at)
    at += part.byteLength
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Base64 of bytes, a slice at a time so that no one string grows past a slice. */
export function toBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000 * 3
  let out = ''
  for (let at = 0; at < bytes.byteLength; at += SLICE) {
    out += btoa(String.fromCharCode(...bytes.subarray(at, at + SLICE)))
  }
  return out
}

/** A reply header by its name in any case (the platforms differ in how they spell them). */
function headerOf(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value
  return undefined
}

export function nativeTransport(http: HttpPlugin, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): Transport {
  async function send({ url, fields, files, timeoutMs, conditional }: PostRequest): Promise<PostResult> {
    // the platform's client knows no CORS: a held reply's tag always goes with the request
    const tag: Record<string, string> = conditional?.ifNoneMatch !== undefined ? { 'If-None-Match': conditional.ifNoneMatch } : {}
    const request = files
      ? await multipartBody(fields, files).then(({ body, contentType }) => ({ headers: { 'Content-Type': contentType, ...tag }, data: toBase64(body), dataType: 'file' as const }))
      : { headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...tag }, data: new URLSearchParams(fields).toString() }
    const reply = await http.request({ url, method: 'POST', responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs, ...request })
    if (conditional && 'If-None-Match' in tag && reply.status === 304) return { text: null, notModified: true }
    if (reply.status < 200 || reply.status >= 300) return conditional ? { text: null } : null
    const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)
    if (!conditional) return text
    const etag = headerOf(reply.headers, 'etag')
    return etag === undefined ? { text } : { text, etag }
  }

  return {
    post(request) {
      // The platform's time-outs restart with every byte read: the whole call has its own limit.
      return new Promise<PostResult>((resolve) => {
        const failed: PostResult = request.conditional ? { text: null } : null
        const timer = timers.setTimeout(() => resolve(failed), request.timeoutMs)
        send(request).then(
          (result) => {
            timers.clearTimeout(timer)
            resolve(result)
          },
          () => {
            timers.clearTimeout(timer)
            resolve(failed)
          },
        )
      })
    },
  }
}
