import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { backUp, restore } from '../src/backup'
import { systemClock } from '../src/clock'
import { openDatabase } from '../src/db/database'
import { createSimulatedGateways } from '../src/gateways'
import { FAN_OUT_WORKS } from '../src/scheduler'
import { finishOwed } from '../src/services/fanOut'
import { defaultSettings } from '../src/settings'
import { buildTestServer, loginAs, testEngine, type TestServer } from './helpers'
import { inject, missingWrites, startStorm } from './storm'

// npm run backup while the server serves a storm of writes, and npm run restore into an empty data
// folder: every write acknowledged before the backup began is in the restored database, which
// passes its integrity check, and the stored files come back with it. The embedded database only:
// on PostgreSQL the tools are PostgreSQL's own.

const ROOT = path.resolve(import.meta.dirname, '../..')
const folders: string[] = []
const servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.cleanup()))
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})
const folder = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-backup-'))
  folders.push(dir)
  return dir
}

/** Runs the command as `npm run backup/restore -- FILE` does, with the server's folders in its environment. */
function cli(command: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const { DATABASE_URL: _url, KELVARA_FILES_DIR: _files, ...rest } = process.env
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/backupCli.ts', command, file], { cwd: ROOT, env: { ...rest, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })))
}

describe.skipIf(testEngine !== 'sqlite')('a backup taken while the server serves', () => {
  it('restores every write acknowledged before it began, whole, with the stored files', async () => {
    const t = await buildTestServer()
    servers.push(t)
    const { filesDir } = t.settings
    fs.mkdirSync(path.join(filesDir, 'attachments'), { recursive: true })
    fs.writeFileSync(path.join(filesDir, 'attachments', 'kept-file'), 'a stored attachment')
    fs.mkdirSync(path.join(filesDir, 'incoming'), { recursive: true })
    fs.writeFileSync(path.join(filesDir, 'incoming', 'half-received'), 'not kept by any action')
    const who = await loginAs(t.app, '13800000001')
    const storm = startStorm((name, form) => inject(t.app, name, form), who, '备份测试')
    await new Promise((resolve) => setTimeout(resolve, 300))
    const before = [...storm.acknowledged]
    const file = path.join(folder(), 'nested', 'kelvara-backup.sqlite')
    const backedUp = await cli('backup', file, { KELVARA_DATA_DIR: t.dataDir, KELVARA_FILES_DIR: filesDir })
    const during = storm.acknowledged.length - before.length
    await storm.stop()
    expect(backedUp.err).toBe('')
    expect(backedUp.code).toBe(0)
    expect(backedUp.out).toMatch(/^Backed up the database \(\d+ pages\) to .*kelvara-backup\.sqlite, and \d+ stored files to .*kelvara-backup\.sqlite\.files/)
    expect(before.length).toBeGreaterThan(10)
    // the server kept acknowledging writes while the backup ran
    expect(during).toBeGreaterThan(0)
    expect(fs.readdirSync(path.dirname(file)).sort()).toEqual(['kelvara-backup.sqlite', 'kelvara-backup.sqlite.files'])

    const target = path.join(folder(), 'restored')
    const restored = await cli('restore', file, { KELVARA_DATA_DIR: target })
    expect([restored.code, restored.err]).toEqual([0, ''])
    expect(fs.readFileSync(path.join(target, 'files', 'attachments', 'kept-file'), 'utf8')).toBe('a stored attachment')
    expect(fs.existsSync(path.join(target, 'files', 'incoming', 'half-received'))).toBe(false)
    const db = openDatabase(target)
    try {
      // a task the backup caught between its commit and its receivers' step is kept with its
      // receivers owed: a server started on the restored folder finishes that first, as here
      await finishOwed(db, createSimulatedGateways(db, systemClock), FAN_OUT_WORKS, { all: true })
      expect(await missingWrites(db, '备份测试', before)).toEqual({ lost: [], halfWritten: [] })
      expect(await db.selectFrom('fanOut').select('id').execute()).toEqual([])
      const { rows } = await sql<{ integrityCheck: string }>`pragma integrity_check`.execute(db)
      expect(rows).toEqual([{ integrityCheck: 'ok' }])
    } finally {
      await db.destroy()
    }

    // a folder that holds data is never written over
    const again = await cli('restore', file, { KELVARA_DATA_DIR: target })
    expect(again.code).toBe(1)
    expect(again.err).toContain(`${target} is not empty: a backup is restored into an empty folder only`)
    const over = await cli('backup', file, { KELVARA_DATA_DIR: t.dataDir, KELVARA_FILES_DIR: filesDir })
    expect(over.code).toBe(1)
    expect(over.err).toContain('exists already: a backup overwrites nothing')
  }, 60_000)
})

describe('backups refused', () => {
  it.each([
    ['backs up', () => backUp({ ...defaultSettings, databaseUrl: 'postgres://kelvara@127.0.0.1/kelvara' }, path.join(os.tmpdir(), 'never.sqlite'))],
    ['restores', () => restore({ ...defaultSettings, databaseUrl: 'postgres://kelvara@127.0.0.1/kelvara' }, path.join(os.tmpdir(), 'never.sqlite'))],
  ])('on PostgreSQL, names pg_dump and the files folder when it %s', async (_what, run) => {
    await expect(run()).rejects.toThrow(/PostgreSQL's own tools \(pg_dump \/ pg_restore\), and the files folder \(.*files\) beside it/)
  })

  it('restores no file that fails its integrity check, and leaves the data folder empty', async () => {
    const dir = folder()
    const broken = path.join(dir, 'broken.sqlite')
    fs.writeFileSync(broken, Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4096, 7)]))
    const dataDir = path.join(dir, 'data')
    await expect(restore({ ...defaultSettings, dataDir, filesDir: path.join(dataDir, 'files') }, broken)).rejects.toThrow()
    expect(fs.existsSync(path.join(dataDir, 'kelvara.sqlite'))).toBe(false)
  })
})
