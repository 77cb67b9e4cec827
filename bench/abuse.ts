// Two of the soak's steps, each against a server of its own on loopback: uploads without a token held
// open (the server's memory before, while they are held and after they close), and a spray of
// password hashing from one address (a download and a correct login from another address, timed
// unloaded and under the spray in the same run). Every socket has a time-out and every step a
// deadline, so that a step ends whatever the server does.
import { request, type ClientRequest, type IncomingMessage } from 'node:http'
import { readFileSync } from 'node:fs'
import { startServer, type RunningServer } from '../e2e/server'
import { md5Hex } from '../server/src/services/passwords'

/** The resident memory of the server in MB: the tsx wrapper's child, which runs it. */
export function serverRss(server: RunningServer): number {
  const children = readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
  const pid = children[0] ?? String(server.pid)
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** A deadline that does not keep the process alive once everything else has ended. */
const deadline = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref())
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

interface Answer {
  status: number
  body: Buffer
}

/** One request from a local address of the client's choosing, read to its last byte; refused after `timeoutMs`. */
function send(url: string, options: { method: 'GET' | 'POST'; path: string; from?: string; headers?: Record<string, string>; body?: string | Buffer; timeoutMs?: number }): Promise<Answer> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method: options.method, path: options.path, headers: options.headers, localAddress: options.from, agent: false }, (res: IncomingMessage) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(options.body)
  })
}

const formOf = (form: Record<string, string | number>) => new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()

function post(url: string, name: string, form: Record<string, string | number>, from?: string): Promise<Answer> {
  return send(url, { method: 'POST', path: `/terminal/${name}.action`, from, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formOf(form) })
}

const BOUNDARY = '----kelvara-soak'
const fieldPart = (name: string, value: string | number) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
const fileHead = (name: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="upload"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`

const SOCKETS = 40
const PART = 16 * 1024 * 1024
const HELD_MS = 5_000
const SETTLE_MS = 10_000
const STEP_DEADLINE_MS = 120_000

/**
 * One upload without a token: the group field, then three 16 MiB file parts, all but the last 100
 * bytes written as fast as the server takes them; resolves once written, or once the server has
 * answered or closed, and never later than its time-out.
 */
function heldUpload(url: string, stopped: { value: boolean }, written: { bytes: number }): { done: Promise<string>; req: ClientRequest } {
  const { hostname, port } = new URL(url)
  const head = Buffer.from(fieldPart('grpId', 1))
  const parts = [0, 1, 2].map((i) => Buffer.from(fileHead(`part${i}.bin`)))
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
  const length = head.length + parts.reduce((n, p) => n + p.length + PART + 2, 0) - 2 + tail.length
  const req = request({
    host: hostname,
    port,
    method: 'POST',
    path: '/terminal/uploadAttachment.action',
    agent: false,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(length) },
  })
  const done = new Promise<string>((resolve) => {
    let outcome: string | undefined
    const end = (what: string) => {
      outcome ??= what
      resolve(outcome)
    }
    req.on('response', (res) => {
      outcome ??= `answered ${res.statusCode}`
      res.resume()
    })
    req.on('error', () => end(outcome ?? 'closed by the server'))
    req.on('close', () => end(outcome ?? 'closed'))
    req.setTimeout(60_000, () => req.destroy())
    void (async () => {
      const chunk = Buffer.alloc(64 * 1024, 7)
      let left = length - 100
      const write = async (data: Buffer) => {
        if (stopped.value || req.destroyed) return false
        if (!req.write(data)) {
          await new Promise<void>((r) => {
            const go = () => {
              req.off('drain', go)
              req.off('close', go)
              r()
            }
            req.on('drain', go)
            req.on('close', go)
          })
        }
        written.bytes += data.length
        return true
      }
      const pieces = [head]
      for (const [i, p] of parts.entries()) pieces.push(i === 0 ? p : Buffer.concat([Buffer.from('\r\n'), p]))
      for (const [i, piece] of pieces.entries()) {
        const own = piece.subarray(0, Math.min(piece.length, left))
        if (!(await write(own))) return
        left -= own.length
        // the file part's bytes after each head
        let body = i === 0 ? 0 : PART
        while (body > 0 && left > 0) {
          const n = Math.min(chunk.length, body, left)
          if (!(await write(chunk.subarray(0, n)))) return
          body -= n
          left -= n
        }
      }
      end(outcome ?? 'held')
    })()
  })
  return { done, req }
}

export async function heldUploadsStep(): Promise<void> {
  console.log(`${SOCKETS} uploads without a token, each of three 16 MiB parts but its last 100 bytes, held open:`)
  const server = await startServer({ KELVARA_LOG_LEVEL: 'warn' })
  const stopped = { value: false }
  const written = { bytes: 0 }
  const uploads: Array<ReturnType<typeof heldUpload>> = []
  let peak = 0
  const sampler = setInterval(() => (peak = Math.max(peak, serverRss(server))), 200)
  try {
    await sleep(2_000)
    const before = serverRss(server)
    for (let i = 0; i < SOCKETS; i++) uploads.push(heldUpload(server.url, stopped, written))
    const ended = await Promise.race([Promise.all(uploads.map((u) => u.done)), deadline(STEP_DEADLINE_MS).then(() => 'deadline')])
    await sleep(HELD_MS)
    const held = serverRss(server)
    stopped.value = true
    for (const u of uploads) u.req.destroy()
    await sleep(SETTLE_MS)
    const after = serverRss(server)
    const outcomes = new Map<string, number>()
    for (const o of ended === 'deadline' ? ['unfinished at the deadline'] : (ended as string[])) outcomes.set(o, (outcomes.get(o) ?? 0) + 1)
    console.log(`  the sockets: ${[...outcomes].map(([o, n]) => `${n} ${o}`).join(', ')}; ${(written.bytes / 1024 / 1024).toFixed(0)} MiB written of ${((SOCKETS * (3 * PART)) / 1024 / 1024).toFixed(0)} MiB`)
    console.log(
      `  server memory: before ${before.toFixed(0)} MB, highest ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)}), held ${held.toFixed(0)} MB, ` +
        `${SETTLE_MS / 1000} s after they closed ${after.toFixed(0)} MB (+${(after - before).toFixed(0)}) (goal under +50 MB, and back)`,
    )
  } finally {
    clearInterval(sampler)
    stopped.value = true
    for (const u of uploads) u.req.destroy()
    await server.stop()
  }
}

const SPRAYERS = 200
const SPRAY_FROM = '127.0.0.1'
const MEASURED_FROM = '127.0.0.2'
const DOWNLOADS = 20
const LOGINS = 5

interface Timings {
  download: number[]
  login: number[]
  loginsRefused: string[]
}

async function measure(url: string, link: string): Promise<Timings> {
  const timings: Timings = { download: [], login: [], loginsRefused: [] }
  for (let i = 0; i < DOWNLOADS; i++) {
    const started = performance.now()
    const got = await send(url, { method: 'GET', path: link, from: MEASURED_FROM })
    if (got.status !== 200 || got.body.length !== 200 * 1024) throw new Error(`download answered ${got.status} with ${got.body.length} bytes`)
    timings.download.push(performance.now() - started)
  }
  for (let i = 0; i < LOGINS; i++) {
    const started = performance.now()
    const got = await post(url, 'login', { userCode: '13800000002', password: md5Hex('kelvara'), imei: '1234567890', grpId: '' }, MEASURED_FROM)
    const text = got.body.toString()
    if (text.startsWith('0')) timings.login.push(performance.now() - started)
    else timings.loginsRefused.push(text.slice(1, 40))
  }
  return timings
}

export async function hashingSprayStep(): Promise<void> {
  console.log(`${SPRAYERS} logins and password recoveries kept in flight from ${SPRAY_FROM} over many numbers; a 200 KB download and a correct login from ${MEASURED_FROM}:`)
  const server = await startServer({ KELVARA_LOG_LEVEL: 'warn' })
  let spraying = true
  try {
    // the measuring client's session and a 200 KB attachment of its own
    const signedIn = JSON.parse((await post(server.url, 'login', { userCode: '13800000002', password: md5Hex('kelvara'), imei: '1234567890', grpId: '' }, MEASURED_FROM)).body.toString().slice(1)) as {
      token: string
      grpList: Array<{ grpId: number }>
    }
    const grpId = Number(signedIn.grpList[0]!.grpId)
    const body = Buffer.concat([
      Buffer.from(fieldPart('grpId', grpId) + fieldPart('token', signedIn.token) + fileHead('report.bin')),
      Buffer.alloc(200 * 1024, 5),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ])
    const uploaded = await send(server.url, { method: 'POST', path: '/terminal/uploadAttachment.action', from: MEASURED_FROM, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, body })
    const attachmentId = (JSON.parse(uploaded.body.toString().slice(1)) as { list: Array<{ attachmentId: number }> }).list[0]!.attachmentId
    const link = `/terminal/downloadAttachment.action?grpId=${grpId}&Id=${attachmentId}&token=${encodeURIComponent(signedIn.token)}&downloadType=999`

    const unloaded = await measure(server.url, link)
    const answers = new Map<string, number>()
    let sent = 0
    const sprayer = async (i: number) => {
      let n = 0
      while (spraying) {
        const number = `139${String((i * 7919 + n++ * 104_729) % 100_000_000).padStart(8, '0')}`
        const digest = md5Hex(`guess${n}`)
        try {
          const got = await post(server.url, n % 2 === 0 ? 'login' : 'fetchPassword', n % 2 === 0 ? { userCode: number, password: digest, imei: '1', grpId: '' } : { phoneNumber: number, password: digest, imei: '1', grpId: '' }, SPRAY_FROM)
          const text = got.body.toString().slice(1, 30)
          answers.set(text, (answers.get(text) ?? 0) + 1)
        } catch (error) {
          answers.set(String(error).slice(0, 30), (answers.get(String(error).slice(0, 30)) ?? 0) + 1)
        }
        sent += 1
      }
    }
    const sprayStarted = performance.now()
    const sprayers = Array.from({ length: SPRAYERS }, (_, i) => sprayer(i))
    // the spray's first moments: the throttles have not yet learnt the address
    await sleep(1_000)
    const loaded = await Promise.race([measure(server.url, link), deadline(180_000).then(() => undefined)])
    spraying = false
    const sprayedFor = (performance.now() - sprayStarted) / 1000
    await Promise.race([Promise.all(sprayers), deadline(40_000)])
    const line = (what: string, quiet: number[], busy: number[] | undefined) =>
      `  ${what}: unloaded ${median(quiet).toFixed(1)} ms, under the spray ${busy === undefined || busy.length === 0 ? '—' : `${median(busy).toFixed(1)} ms, ${(median(busy) / median(quiet)).toFixed(2)}×`} (medians; goal at most 2×)`
    console.log(line(`download of 200 KB (${DOWNLOADS})`, unloaded.download, loaded?.download))
    console.log(line(`correct login (${LOGINS})`, unloaded.login, loaded?.login))
    if (loaded === undefined) console.log('  the measurement under the spray did not end within 180 s')
    else if (loaded.loginsRefused.length > 0) console.log(`  correct logins refused under the spray: ${loaded.loginsRefused.length} (${[...new Set(loaded.loginsRefused)].join('; ')})`)
    console.log(`  the spray: ${sent} answers in ${sprayedFor.toFixed(0)} s (${(sent / sprayedFor).toFixed(0)}/s); ${[...answers].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([text, n]) => `${n} × ${text}`).join(', ')}`)
  } finally {
    spraying = false
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void (async () => {
    await heldUploadsStep()
    await hashingSprayStep()
  })()
}
