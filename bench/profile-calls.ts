// A CPU profile of the server answering the small calls under load, taken over the load alone:
//   ./node_modules/.bin/tsx bench/profile-calls.ts [listItems|listTask|listNotice...]
// (PROFILE_DIR: where the .cpuprofile files go; PROFILE_SECONDS: the load's length; PROFILE_SQL=1;
// PROFILE_COMPETENT=1: the competent route of competent.ts under the same load, beside, as
// <action>.competent.cpuprofile)
// The server runs in this process (profiled), the load in a child process (not profiled).
import { Session } from 'node:inspector/promises'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/src/app'
import { systemClock } from '../server/src/clock'
import { openConfiguredDatabase } from '../server/src/db/engine'
import { migrateToLatest } from '../server/src/db/migrations'
import { seedDemo } from '../server/src/seed'
import { createSimulatedGateways } from '../server/src/gateways'
import { md5Hex } from '../server/src/services/passwords'
import { defaultSettings, type Settings } from '../server/src/settings'
import { BENCH_LOG_LEVEL, benchLogStream, load } from './serverCalls'
import { captureStatements, startCompetentServer, type CompetentAction, type CompetentCall } from './competent'
import { DATABASE_FILE } from '../server/src/db/database'

// with PROFILE_SQL=1, the time of each statement, printed at the end
if (process.env.PROFILE_SQL) await import('./statementTimes')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-profile-'))
const settings: Settings = { ...defaultSettings, dataDir, databaseUrl: undefined, filesDir: path.join(dataDir, 'files'), clientDir: path.join(dataDir, 'no-client'), logLevel: BENCH_LOG_LEVEL }
const db = openConfiguredDatabase(settings)
await migrateToLatest(db)
await seedDemo(db, settings, systemClock)
const gateways = createSimulatedGateways(db, systemClock, { deliveryMs: 1000, failureShare: 0 })
const app = await buildServer({ db, gateways, clock: systemClock, settings, logStream: benchLogStream })
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as AddressInfo
const post = async (action: string, form: Record<string, string>) =>
  (await fetch(`http://127.0.0.1:${port}/terminal/${action}.action`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })).text()
const login = JSON.parse((await post('login', { userCode: '13800000001', password: md5Hex(settings.demoPassword), imei: '1234567890', grpId: '' })).slice(1)) as {
  token: string
  grpList: Array<{ grpId: number }>
}
const form = { grpId: String(login.grpList[0]!.grpId), token: login.token, pageNo: '1', pageSize: '10' }
const forms: Record<string, Record<string, string>> = { listItems: { ...form, type: '0' }, listTask: form, listNotice: form }
const actions = process.argv.slice(2).length ? process.argv.slice(2) : ['listItems']
const ask = (action: string, f: Record<string, string>) => () => post(action, f)
const captured: CompetentCall[] = []
if (process.env.PROFILE_COMPETENT) {
  for (const action of actions as CompetentAction[]) {
    await post(action, forms[action]!)
    const other = { ...forms[action]!, pageNo: '2', pageSize: '2' }
    const statements = await captureStatements(ask(action, forms[action]!))
    await post(action, other)
    captured.push({ action, form: forms[action]!, statements, other: { form: other, statements: await captureStatements(ask(action, other)) } })
  }
}
const competent = captured.length ? await startCompetentServer({ engine: 'sqlite', file: path.join(dataDir, DATABASE_FILE) }, captured, settings, benchLogStream) : undefined
async function profiled(action: string, to: number, name: string): Promise<void> {
  const body = new URLSearchParams(forms[action]).toString()
  const expectBody = await post(action, forms[action]!)
  await load({ port: to, path: `/terminal/${action}.action`, body, expectBody, seconds: 1 })
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.setSamplingInterval', { interval: 100 })
  await session.post('Profiler.start')
  const r = await load({ port: to, path: `/terminal/${action}.action`, body, expectBody, seconds: Number(process.env.PROFILE_SECONDS ?? 5) })
  const { profile } = await session.post('Profiler.stop')
  session.disconnect()
  const file = path.join(process.env.PROFILE_DIR ?? os.tmpdir(), `${name}.cpuprofile`)
  fs.writeFileSync(file, JSON.stringify(profile))
  console.log(name, Math.round(r.rps), 'req/s', r.errors, 'errors', file)
}
for (const action of actions) {
  await profiled(action, port, action)
  if (competent) await profiled(action, competent.port, `${action}.competent`)
}
await competent?.close()
await app.close()
await db.destroy()
fs.rmSync(dataDir, { recursive: true, force: true })
