// npm run soak — the long runs of the server's robustness figures: the fuzzing of every action a
// thousand times each, then SOAK_CLIENTS clients (200) sending mixed actions without a pause for
// SOAK_SECONDS (600) to the real server on loopback. Prints errors, throughput by minute, p50 and
// p99, and the server's memory at the start, the middle and the end; then the steps of abuse.ts:
// uploads without a token held open, and a spray of password hashing. Nothing here is a test.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { startServer } from '../e2e/server'
import { md5Hex } from '../server/src/services/passwords'
import { hashingSprayStep, heldUploadsStep, serverRss } from './abuse'

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200)
const SECONDS = Number(process.env.SOAK_SECONDS ?? 600)
const FUZZ_RUNS = process.env.FUZZ_RUNS ?? '1000'
const ROOT = resolve(import.meta.dirname, '..')

async function post(url: string, name: string, form: Record<string, string | number>): Promise<string> {
  const res = await fetch(`${url}/terminal/${name}.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  if (res.status >= 500) throw new Error(`${name}: HTTP ${res.status}`)
  return res.text()
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0

async function load(): Promise<void> {
  const server = await startServer({ KELVARA_LOG_LEVEL: 'warn' })
  try {
    const sessions: Array<{ token: string; grpId: number; userId: number }> = []
    // one after another: logins take turns hashing
    for (let i = 0; i < CLIENTS; i++) {
      // the two demo accounts with every module
      const mobile = `1380000000${(i % 2) + 1}`
      const text = await post(server.url, 'login', { userCode: mobile, password: md5Hex('kelvara'), imei: '1234567890', grpId: '' })
      const body = JSON.parse(text.slice(1)) as { token: string; grpList: Array<{ grpId: number }>; user: { userId: number } }
      sessions.push({ token: body.token, grpId: Number(body.grpList[0]!.grpId), userId: body.user.userId })
    }
    const started = performance.now()
    const until = started + SECONDS * 1000
    const latencies: number[] = []
    const perMinute: number[] = []
    let errors = 0
    const errorTexts = new Map<string, number>()
    const failed = (what: string) => {
      errors += 1
      errorTexts.set(what, (errorTexts.get(what) ?? 0) + 1)
    }
    const memory: Array<[string, number]> = [['start', serverRss(server)]]
    const middle = setTimeout(() => memory.push(['middle', serverRss(server)]), (SECONDS * 1000) / 2)
    const client = async (s: (typeof sessions)[number], i: number) => {
      let n = 0
      while (performance.now() < until) {
        const session = { grpId: s.grpId, token: s.token }
        const kind = (n++ + i) % 10
        const sent = performance.now()
        try {
          const text =
            kind < 4
              ? await post(server.url, 'listItems', { ...session, type: kind % 2, pageNo: 1, pageSize: 6 })
              : kind < 7
                ? await post(server.url, 'listTask', { ...session, pageNo: 1, pageSize: 8 })
                : kind < 9
                  ? await post(server.url, 'listNotice', { ...session, pageNo: 1, pageSize: 6 })
                  : await post(server.url, 'addTask', {
                      ...session, id: 0, title: `负载任务${i}-${n}`, content: '负载测试', receiverIds: `U:${s.userId}`, loopType: '0', loop: '',
                      timeHour: 9, timeMinite: 0, endTime: '2099-01-01', noticeType: '0', noticeUserIds: '', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
                    })
          if (!text.startsWith('0')) failed(text.slice(0, 60))
        } catch (error) {
          failed(String(error).slice(0, 60))
        }
        const done = performance.now()
        latencies.push(done - sent)
        const minute = Math.floor((done - started) / 60_000)
        perMinute[minute] = (perMinute[minute] ?? 0) + 1
      }
    }
    await Promise.all(sessions.map(client))
    clearTimeout(middle)
    memory.push(['end', serverRss(server)])
    latencies.sort((a, b) => a - b)
    // whole or part minutes of the run; answers that came after its end count in its last minute
    const spans = Math.ceil(SECONDS / 60)
    const minutes = Array.from({ length: spans }, (_, m) => {
      const count = (perMinute[m] ?? 0) + (m === spans - 1 ? perMinute.slice(spans).reduce((a, b) => a + (b ?? 0), 0) : 0)
      return count / Math.min(60, SECONDS - m * 60)
    })
    console.log(`${CLIENTS} clients × ${SECONDS} s of mixed actions on loopback (SQLite):`)
    console.log(`  requests ${latencies.length.toLocaleString('en')}, errors ${errors}`)
    for (const [text, count] of errorTexts) console.log(`    ${count} × ${text}`)
    console.log(`  p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`)
    console.log(`  throughput by minute: ${minutes.map((r) => `${Math.round(r)}/s`).join(', ')}`)
    if (minutes.length > 1) console.log(`  last minute ${((minutes.at(-1)! / minutes[0]!) * 100).toFixed(0)} % of the first (goal at least 80 %)`)
    console.log(`  server memory: ${memory.map(([when, mb]) => `${when} ${mb.toFixed(0)} MB`).join(', ')}`)
  } finally {
    await server.stop()
  }
}

async function main(): Promise<void> {
  console.log(`Fuzzing every action ${FUZZ_RUNS} times, on SQLite:`)
  const fuzz = spawnSync('npx', ['vitest', 'run', '--project', 'server', 'server/test/fuzz.test.ts'], { cwd: ROOT, env: { ...process.env, FUZZ_RUNS }, encoding: 'utf8' })
  const summary = /Tests\s+(.*)/.exec(fuzz.stdout.replace(/\x1b\[[0-9;]*m/g, ''))
  console.log(`  ${summary?.[1]?.trim() ?? 'no summary'}${fuzz.status === 0 ? '' : ' — FAILED'}`)
  await load()
  await heldUploadsStep()
  await hashingSprayStep()
  // a socket of a step that the server never answered ends here, not at its own time-out
  process.exit(fuzz.status === 0 ? 0 : 1)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
