import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '/work/wt-serverperf/server/src/app'
import { systemClock } from '/work/wt-serverperf/server/src/clock'
import { openConfiguredDatabase } from '/work/wt-serverperf/server/src/db/engine'
import { migrateToLatest } from '/work/wt-serverperf/server/src/db/migrations'
import { seedDemo } from '/work/wt-serverperf/server/src/db/seed'
import { createSimulatedGateways } from '/work/wt-serverperf/server/src/gateways'
import { md5Hex } from '/work/wt-serverperf/server/src/services/passwords'
import { defaultSettings, type Settings } from '/work/wt-serverperf/server/src/settings'
import { smallCallsBench, printSmallCalls } from '/work/wt-serverperf/bench/serverCalls'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-sp-'))
const settings: Settings = { ...defaultSettings, dataDir, databaseUrl: process.env.PGURL, filesDir: path.join(dataDir, 'files'), clientDir: path.join(dataDir, 'no'), logLevel: 'warn' }
const db = openConfiguredDatabase(settings)
await migrateToLatest(db)
await seedDemo(db, settings, systemClock)
const gateways = createSimulatedGateways(db, systemClock, { deliveryMs: 1000, failureShare: 0 })
const app = await buildServer({ db, gateways, clock: systemClock, settings, logStream: process.stderr })
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as AddressInfo).port
const post = async (action: string, form: Record<string, string>) => {
  const r = await fetch(`http://127.0.0.1:${port}/terminal/${action}.action`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' }, body: new URLSearchParams(form).toString() })
  return r.text()
}
const login = JSON.parse((await post('login', { userCode: '13800000001', password: md5Hex(settings.demoPassword), imei: '1234567890', grpId: '' })).slice(1))
const form = { grpId: String(login.grpList[0].grpId), token: login.token }
console.log('ready', port, new URLSearchParams(form).toString())
if (process.env.HOLD) { await new Promise((r) => setTimeout(r, Number(process.env.HOLD) * 1000)) }
else {
const rows = await smallCallsBench(port, [
  { action: 'listItems', form: { ...form, type: '0', pageNo: '1', pageSize: '10' } },
  { action: 'listTask', form: { ...form, pageNo: '1', pageSize: '10' } },
  { action: 'listNotice', form: { ...form, pageNo: '1', pageSize: '10' } },
], post)
printSmallCalls('small calls', rows)
}
await app.close(); await db.destroy(); fs.rmSync(dataDir, { recursive: true, force: true })
