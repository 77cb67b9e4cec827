// Another user of the server, from a process of its own: asks one small call again and again, one at a
// time, each as soon as the one before is answered, from the moment it reads a line "go" on its input
// until it reads "stop" (or `seconds` have passed); then prints as one JSON line how many it asked, the
// longest answer, its 99th percentile, the median, and the errors (a status other than 200 or a reply
// that does not start "0"). It prints "ready" once started, and asks a few times before that to have
// its connection open. Options as JSON in the first argument: { port, path, body, seconds }.
import http from 'node:http'

const { port, path, body, seconds = 120 } = JSON.parse(process.argv[2])
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

function ask() {
  return new Promise((resolve) => {
    const begun = performance.now()
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () => resolve({ ms: performance.now() - begun, ok: res.statusCode === 200 && Buffer.concat(chunks)[0] === 0x30 }))
        res.on('error', () => resolve({ ms: performance.now() - begun, ok: false }))
      },
    )
    req.on('error', () => resolve({ ms: performance.now() - begun, ok: false }))
    req.end(body)
  })
}

for (let i = 0; i < 5; i++) await ask()
let state = 'waiting'
process.stdin.setEncoding('utf8')
process.stdin.on('data', (text) => {
  if (text.includes('go')) state = 'asking'
  if (text.includes('stop')) state = 'stopped'
})
process.stdout.write('ready\n')
while (state === 'waiting') await new Promise((resolve) => setTimeout(resolve, 1))
const until = performance.now() + seconds * 1000
const times = []
let errors = 0
while (state === 'asking' && performance.now() < until) {
  const { ms, ok } = await ask()
  times.push(ms)
  if (!ok) errors += 1
}
times.sort((a, b) => a - b)
const at = (p) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? 0
process.stdout.write(JSON.stringify({ count: times.length, max: times.at(-1) ?? 0, p99: at(0.99), p50: at(0.5), errors }) + '\n')
agent.destroy()
process.exit(0)
