// Some of the soak's clients, from a process of their own (the soak's 200 clients in one process
// saturated its loop before the server's, and their latencies were then the client's): each session
// sends listItems, listTask, listNotice and addTask in turn without a pause, over keep-alive
// connections, accepting gzip as a phone's web view does. Options as JSON in the first argument:
// { port, sessions: [{ token, grpId, userId, index }], seconds, out }. Prints "ready", waits for a line
// "go <epoch ms>" and starts then; when the seconds are up it writes each answer to `out` (when it came,
// ms after the start, as Float64; how long it took, Float32; its kind, Uint8), and prints as one JSON
// line how many there were and the errors (a status other than 200, a reply not starting "0", a
// failed connection) by their text.
import fs from 'node:fs'
import http from 'node:http'
import { gunzipSync } from 'node:zlib'

const { port, sessions, seconds, out } = JSON.parse(process.argv[2])
const agent = new http.Agent({ keepAlive: true, maxSockets: sessions.length })
let capacity = 1 << 16
let count = 0
let at = new Float64Array(capacity)
let took = new Float32Array(capacity)
let kinds = new Uint8Array(capacity)
function record(when, ms, kind) {
  if (count === capacity) {
    capacity *= 2
    const [a, t, k] = [new Float64Array(capacity), new Float32Array(capacity), new Uint8Array(capacity)]
    a.set(at)
    t.set(took)
    k.set(kinds)
    ;[at, took, kinds] = [a, t, k]
  }
  at[count] = when
  took[count] = ms
  kinds[count] = kind
  count += 1
}
const errors = new Map()
const failed = (text) => errors.set(text, (errors.get(text) ?? 0) + 1)

function post(name, form) {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1', port, path: `/terminal/${name}.action`, method: 'POST', agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'gzip' },
      },
      (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () => {
          const bytes = Buffer.concat(chunks)
          const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8')
          resolve(res.statusCode === 200 ? text : `HTTP ${res.statusCode} ${text.slice(0, 40)}`)
        })
        res.on('error', (error) => resolve(`error ${String(error)}`))
      },
    )
    req.on('error', (error) => resolve(`error ${String(error)}`))
    req.end(body)
  })
}

process.stdin.setEncoding('utf8')
process.stdout.write('ready\n')
const startAt = await new Promise((resolve) => process.stdin.once('data', (line) => resolve(Number(/go (\d+)/.exec(line)[1]))))
process.stdin.pause()
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())))
const until = startAt + seconds * 1000

async function client(s) {
  let n = 0
  const session = { grpId: s.grpId, token: s.token }
  while (Date.now() < until) {
    const turn = (n++ + s.index) % 10
    const kind = turn < 4 ? 0 : turn < 7 ? 1 : turn < 9 ? 2 : 3
    const sent = performance.now()
    const text =
      kind === 0
        ? await post('listItems', { ...session, type: turn % 2, pageNo: 1, pageSize: 6 })
        : kind === 1
          ? await post('listTask', { ...session, pageNo: 1, pageSize: 8 })
          : kind === 2
            ? await post('listNotice', { ...session, pageNo: 1, pageSize: 6 })
            : await post('addTask', {
                ...session, id: 0, title: `负载任务${s.index}-${n}`, content: '负载测试', receiverIds: `U:${s.userId}`, loopType: '0', loop: '',
                timeHour: 9, timeMinite: 0, endTime: '2099-01-01', noticeType: '0', noticeUserIds: '', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
              })
    if (!text.startsWith('0')) failed(text.slice(0, 60))
    record(Date.now() - startAt, performance.now() - sent, kind)
  }
}

await Promise.all(sessions.map(client))
fs.writeFileSync(out, Buffer.concat([Buffer.from(at.buffer, 0, count * 8), Buffer.from(took.buffer, 0, count * 4), Buffer.from(kinds.buffer, 0, count)]))
process.stdout.write(JSON.stringify({ count, errors: [...errors] }) + '\n')
agent.destroy()
process.exit(0)
