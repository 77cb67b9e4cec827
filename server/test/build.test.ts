import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../src/services/passwords'
import { post } from './storm'
import { testEngine } from './helpers'

// The server as `npm start` runs it: built into plain JavaScript and started by node alone. What it
// finds from its own place (the project root and the client's folder under it, the worker thread's
// file that builds directory replies, the migrations) is found from the built file as from the sources.

const ROOT = path.resolve(import.meta.dirname, '../..')
fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true })
const scratch = fs.mkdtempSync(path.join(ROOT, '.tmp', 'build-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

// the build writes server/dist: once a run
describe.skipIf(testEngine !== 'sqlite')('the built server', () => {
  it('runs with node alone, serving the client folder named from the project root and building directory replies', async () => {
    await promisify(execFile)(process.execPath, ['server/build.mjs'], { cwd: ROOT })
    const client = path.join(scratch, 'client')
    fs.mkdirSync(client)
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>built client</title>')
    const dataDir = path.join(scratch, 'data')
    const { DATABASE_URL: _url, KELVARA_FILES_DIR: _files, NODE_OPTIONS: _options, ...env } = process.env
    const child = spawn(process.execPath, [path.join(ROOT, 'server/dist/main.mjs')], {
      // from another working folder: the client folder is named relative to the project root
      cwd: os.tmpdir(),
      env: { ...env, HOST: '127.0.0.1', PORT: '0', KELVARA_DATA_DIR: dataDir, KELVARA_CLIENT_DIR: path.relative(ROOT, client), KELVARA_PASSWORD_HASH_COST: '14', KELVARA_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    try {
      let timer: NodeJS.Timeout | undefined
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString()
          const match = /Kelvara listening on (http:\/\/\S+)/.exec(output)
          if (match) resolve(match[1]!)
        })
        child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)))
        timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 30_000)
      }).finally(() => clearTimeout(timer))
      expect(fs.readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(1)).toEqual([path.join(ROOT, 'server/dist/main.mjs')])
      expect(await (await fetch(`${url}/`)).text()).toContain('built client')
      expect(await (await fetch(`${url}/readyz`)).json()).toEqual({ ready: true, checks: { database: 'ok', migrations: 'ok' } })
      const login = JSON.parse((await post(url, 'login', { userCode: '13800000001', password: md5Hex('kelvara'), imei: '1234567890', grpId: '' })).slice(1)) as {
        token: string
        grpList: Array<{ grpId: number }>
      }
      const contacts = await post(url, 'getContacts', { token: login.token, grpId: login.grpList[0]!.grpId, timestamp: '' })
      expect(contacts.slice(0, 1), contacts.slice(0, 200)).toBe('0')
      expect(contacts).toContain('张建国')
    } finally {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
    }
    expect(child.exitCode, output).toBe(0)
  }, 60_000)
})
