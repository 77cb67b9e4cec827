// getContacts of a large organisation: the kept reply of an unchanged directory beside today's
// build path (the reply built and compressed on every call, as a server without the kept replies
// answers), the event loop's lag while syncs run, listItems beside four syncs, and the memory of
// 64 syncs at once.
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { gunzipSync } from 'node:zlib'
import { actionRegistry, defineAction } from '../server/src/actions'
import { memberOf } from '../server/src/actions/define'
import { buildServer, type ServerDeps } from '../server/src/app'
import { contactsOf } from '../server/src/services/directory'
import { load, syncs, type LoadResult } from './serverCalls'

export interface DirectoryBenchOptions {
  deps: ServerDeps
  /** the server with the kept replies */
  port: number
  /** grpId and token of a member of the large organisation */
  form: Record<string, string>
  /** a listItems call on the same server */
  listItems: Record<string, string>
  rounds: number
  post: (port: number, action: string, form: Record<string, string>, acceptEncoding: string) => Promise<{ encoding: string | undefined; bytes: Buffer; ms: number }>
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(1)} ms`
const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`
const line = (label: string, value: string, note = '') => console.log(`  ${label.padEnd(52)}${value.padStart(11)}${note}`)

/** The server as it answered getContacts before the kept replies: read, written and compressed on each call. */
async function startBuildingServer(deps: ServerDeps): Promise<{ port: number; close(): Promise<void> }> {
  const building = defineAction('getContacts', async (_params, ctx) => contactsOf(ctx.db, memberOf(ctx).grpId))
  const actions = [...actionRegistry().values()].filter((a) => a.name !== 'getContacts').concat(building)
  const app = await buildServer({ ...deps, actions })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { port: (app.server.address() as AddressInfo).port, close: () => app.close() }
}

/** The event loop's longest stall, and its 99th percentile, while `work` runs. */
async function lagDuring<T>(work: () => Promise<T>): Promise<{ result: T; maxMs: number; p99Ms: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 })
  histogram.enable()
  try {
    const result = await work()
    return { result, maxMs: histogram.max / 1e6, p99Ms: histogram.percentile(99) / 1e6 }
  } finally {
    histogram.disable()
  }
}

/** The resident memory before, at its peak during, and after `work`. */
async function memoryDuring<T>(work: () => Promise<T>): Promise<{ result: T; before: number; peak: number; after: number }> {
  const before = process.memoryUsage.rss()
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10)
  try {
    const result = await work()
    return { result, before, peak: Math.max(peak, process.memoryUsage.rss()), after: process.memoryUsage.rss() }
  } finally {
    clearInterval(sampler)
  }
}

const body = (form: Record<string, string>) => new URLSearchParams(form).toString()
const GZIP = { 'accept-encoding': 'gzip' }

export async function directoryBench({ deps, port, form, listItems, rounds, post }: DirectoryBenchOptions): Promise<void> {
  const building = await startBuildingServer(deps)
  try {
    const sync = (at: number) => post(at, 'getContacts', form, 'gzip')
    // both answer the same text, and the kept reply is in place
    const [kept, built] = [await sync(port), await sync(building.port)]
    if (!gunzipSync(kept.bytes).equals(gunzipSync(built.bytes))) throw new Error('the kept getContacts reply differs from the one built')
    const keptMs: number[] = []
    const builtMs: number[] = []
    for (let round = 0; round < Math.max(rounds, 5); round++) {
      builtMs.push((await sync(building.port)).ms)
      for (let i = 0; i < 5; i++) keptMs.push((await sync(port)).ms)
    }
    const keptMedian = median(keptMs)
    const builtMedian = median(builtMs)
    const users = (JSON.parse(gunzipSync(kept.bytes).toString('utf8').slice(1)) as { userList: unknown[] }).userList.length
    console.log(`getContacts of ${users.toLocaleString('en')} users, gzip, one at a time, to the last byte:`)
    line(`built on each call (as before), median of ${builtMs.length}`, ms(builtMedian))
    line(`an unchanged directory, kept reply, median of ${keptMs.length}`, ms(keptMedian), `   ${(builtMedian / keptMedian).toFixed(0)}× faster (goal ≥ 50×)`)

    // a change of the directory: the first sync waits for the new version's build, the ones with it share it
    const timestamp = (JSON.parse(gunzipSync(kept.bytes).toString('utf8').slice(1)) as { timestamp: string }).timestamp
    const tops = (JSON.parse(gunzipSync(kept.bytes).toString('utf8').slice(1)) as { deptList: Array<{ deptId: number; parentId: number }> }).deptList
    const added = await post(port, 'addDept', { ...form, timestamp, deptName: '基准测试科', parentId: String(tops.find((d) => d.parentId === -1)!.deptId), deptType: '0' }, 'identity')
    if (!added.bytes.toString('utf8').startsWith('0')) throw new Error(`addDept refused: ${added.bytes.toString('utf8')}`)
    const rebuilt = await lagDuring(() => Promise.all(Array.from({ length: 4 }, () => sync(port))))
    const afterChange = await sync(building.port)
    if (!rebuilt.result.every((r) => gunzipSync(r.bytes).equals(gunzipSync(afterChange.bytes)))) throw new Error('the rebuilt reply differs from the one built')
    line('after a change: 4 syncs at once, sharing one build', ms(Math.max(...rebuilt.result.map((r) => r.ms))), `   event loop's longest stall ${ms(rebuilt.maxMs)} (goal ≤ 10 ms)`)

    // many syncs at once, each side
    const syncLoad = (at: number, connections: number, amount: number | undefined) =>
      syncs({ port: at, path: '/terminal/getContacts.action', body: body(form), headers: GZIP, connections, amount })
    const keptBurst = await memoryDuring(() => lagDuring(() => syncLoad(port, 64, 64 * 4)))
    const builtBurst = await memoryDuring(() => lagDuring(() => syncLoad(building.port, 16, 16)))
    console.log('Syncs at once (gzip), the server\'s event loop and resident memory (before / peak / after):')
    const burst = (label: string, b: typeof keptBurst, count: number) =>
      line(label, `${b.result.result.rps.toFixed(0)} syncs/s`, `   p99 ${ms(b.result.result.p99)}, ${b.result.result.errors} errors of ${count}, longest stall ${ms(b.result.maxMs)}, RSS ${mb(b.before)} / ${mb(b.peak)} / ${mb(b.after)}`)
    burst('built on each call, 16 at once', builtBurst, 16)
    burst('kept reply, 64 at once, 4 rounds', keptBurst, 256)
    const idle = await lagDuring(() => new Promise((resolve) => setTimeout(resolve, 2000)))
    console.log(`  the loop's stalls during the 64 at once: 99th percentile ${ms(keptBurst.result.p99Ms)}; idle for 2 s, longest ${ms(idle.maxMs)}`)
    console.log('  (goals for the kept reply: 0 errors, memory flat)')
    const steady = await lagDuring(() => syncLoad(port, 4, undefined))
    line('kept reply, 4 clients syncing without a pause', `${steady.result.rps.toFixed(0)} syncs/s`, `   p99 ${ms(steady.result.p99)}, ${steady.result.errors} errors, the loop's longest stall ${ms(steady.maxMs)} (goal ≤ 10 ms), 99th percentile ${ms(steady.p99Ms)}`)

    // listItems under load, alone and beside four syncs asked without a pause
    const listLoad = () => load({ port, path: '/terminal/listItems.action', body: body(listItems) })
    const beside = async (at: number): Promise<LoadResult> => {
      const [list] = await Promise.all([listLoad(), syncs({ port: at, path: '/terminal/getContacts.action', body: body(form), headers: GZIP, connections: 4 })])
      return list
    }
    const aloneLag = await lagDuring(listLoad)
    const alone = aloneLag.result
    const withKept = await lagDuring(() => beside(port))
    const withBuilt = await lagDuring(() => beside(building.port))
    console.log('listItems by 50 connections, alone and while 4 clients sync without a pause (req/s, p99):')
    line('listItems alone', `${alone.rps.toFixed(0)}/s`, `   p99 ${ms(alone.p99)}, the loop's longest stall ${ms(aloneLag.maxMs)}`)
    const besideLine = (label: string, { result, maxMs }: { result: LoadResult; maxMs: number }, goal: string) =>
      line(label, `${result.rps.toFixed(0)}/s`, `   p99 ${ms(result.p99)}, ${((result.rps / alone.rps) * 100).toFixed(0)} %${goal}, the loop's longest stall ${ms(maxMs)}`)
    besideLine('beside 4 syncs of the kept reply', withKept, ' (goal ≥ 80 %)')
    besideLine('beside 4 syncs built on each call (on its own server)', withBuilt, '')
  } finally {
    await building.close()
  }
}
