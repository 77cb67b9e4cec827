// The getContacts reply of a generated organisation as the server sends it over loopback, plain, gzip
// and brotli: its size on the wire and the time to its last byte, the three measured side by side in
// each round. Run alone with `./node_modules/.bin/tsx bench/server.ts`; `npm run bench` runs it too.
import fs from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServer } from '../server/src/app'
import { systemClock } from '../server/src/clock'
import { openConfiguredDatabase } from '../server/src/db/engine'
import { migrateToLatest } from '../server/src/db/migrations'
import { seedLargeOrganisation } from '../server/src/db/seed'
import { createSimulatedGateways } from '../server/src/gateways'
import { md5Hex } from '../server/src/services/passwords'
import { defaultSettings, type Settings } from '../server/src/settings'

export interface ServerBenchOptions {
  users: number
  rounds: number
}

const ENCODINGS = [
  { name: 'plain', accept: 'identity', decode: (bytes: Buffer) => bytes },
  { name: 'gzip', accept: 'gzip', decode: gunzipSync },
  { name: 'brotli', accept: 'br', decode: brotliDecompressSync },
] as const

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(1)} ms`
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`

interface Received {
  encoding: string | undefined
  bytes: Buffer
  /** from sending the request to the reply's last byte */
  ms: number
}

function post(port: number, action: string, form: Record<string, string>, acceptEncoding: string): Promise<Received> {
  const body = new URLSearchParams(form).toString()
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/terminal/${action}.action`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const encoding = res.headers['content-encoding']
          resolve({ encoding, bytes: Buffer.concat(chunks), ms: performance.now() - started })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export async function serverBench({ users, rounds }: ServerBenchOptions): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-bench-'))
  const settings: Settings = {
    ...defaultSettings,
    dataDir,
    databaseUrl: undefined,
    filesDir: path.join(dataDir, 'files'),
    clientDir: path.join(dataDir, 'no-client'),
    logLevel: 'warn',
  }
  const db = openConfiguredDatabase(settings)
  try {
    await migrateToLatest(db)
    const organisation = await seedLargeOrganisation(db, settings, { users, seed: 1 })
    const app = await buildServer({ db, gateways: createSimulatedGateways(db, systemClock), clock: systemClock, settings, logStream: process.stderr })
    try {
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      const login = await post(port, 'login', { userCode: organisation.accountMobile, password: md5Hex(settings.demoPassword), imei: '1234567890', grpId: '' }, 'identity')
      const signedIn = JSON.parse(login.bytes.toString('utf8').slice(1)) as { token: string; grpList: Array<{ grpId: number | string }> }
      const form = { grpId: String(signedIn.grpList[0]!.grpId), token: signedIn.token }

      // A first round warms the caches and checks that every side decodes to the same reply.
      const first = await Promise.all(ENCODINGS.map((e) => post(port, 'getContacts', form, e.accept)))
      const plainText = first[0]!.bytes
      if (plainText.subarray(0, 1).toString() !== '0') throw new Error(`getContacts refused: ${plainText.toString('utf8')}`)
      ENCODINGS.forEach((e, i) => {
        const got = first[i]!
        if (e.name !== 'plain' && got.encoding !== e.accept) throw new Error(`getContacts came back ${got.encoding ?? 'plain'}, not ${e.accept}`)
        if (!e.decode(got.bytes).equals(plainText)) throw new Error(`the ${e.name} reply does not decode to the plain one`)
      })

      const timings: number[][] = ENCODINGS.map(() => [])
      for (let round = 0; round < rounds; round++) {
        for (const [i, e] of ENCODINGS.entries()) timings[i]!.push((await post(port, 'getContacts', form, e.accept)).ms)
      }
      const plainMs = median(timings[0]!)
      console.log(`getContacts of a generated organisation, ${users.toLocaleString('en')} users, loopback, median of ${rounds} (size on the wire, time to the last byte):`)
      ENCODINGS.forEach((e, i) => {
        const size = first[i]!.bytes.length
        const time = median(timings[i]!)
        const share = i === 0 ? '' : `   ${((size / plainText.length) * 100).toFixed(0)} % of the size, ${(time / plainMs).toFixed(2)}× the time`
        console.log(`  ${e.name.padEnd(7)}${megabytes(size).padStart(10)}   ${ms(time).padStart(9)}${share}`)
      })
    } finally {
      await app.close()
    }
  } finally {
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  serverBench({ users: Number(process.env.BENCH_USERS ?? 100_000), rounds: Number(process.env.BENCH_ROUNDS ?? 5) }).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
