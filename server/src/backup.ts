// Backups of the embedded database and the stored files. A backup is taken while the server
// serves: SQLite's online backup copies the database as it stood at one instant (the copy is taken
// in one step, within one read of the database, so writes going on do not make it start over), and
// then the files folder is copied beside it. Stored files are put in place before the rows that name
// them are committed and never change afterwards, so every file the copied rows name is in the
// copied folder. Restoring puts both back into an empty data folder.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { DATABASE_FILE } from './db/database'
import type { Settings } from './settings'

/** The files folder of a backup: beside its database file, named after it. */
export const filesBeside = (file: string): string => `${file}.files`
/** Files received and not yet kept by any action: not worth a backup. */
const TRANSIENT = ['incoming']

export interface BackupOutcome {
  database: string
  files: string
  pages: number
  fileCount: number
}

export class BackupRefusal extends Error {}

type Places = Pick<Settings, 'dataDir' | 'filesDir' | 'databaseUrl'>

function embeddedOnly(settings: Places, what: string): void {
  if (settings.databaseUrl !== undefined) {
    throw new BackupRefusal(
      `DATABASE_URL names a PostgreSQL database: ${what} it with PostgreSQL's own tools (pg_dump / pg_restore), and the files folder (${settings.filesDir}) beside it.`,
    )
  }
}

function integrityOf(file: string): string {
  const db = new SQLite(file, { fileMustExist: true })
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
    return rows.map((r) => r.integrity_check).join('; ')
  } finally {
    db.close()
  }
}

async function countFiles(dir: string): Promise<number> {
  let count = 0
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true, recursive: true })) if (entry.isFile()) count++
  return count
}

async function copyFolder(from: string, to: string, skip: readonly string[] = []): Promise<void> {
  await fs.promises.mkdir(to, { recursive: true })
  if (!fs.existsSync(from)) return
  const skipped = new Set(skip.map((name) => path.join(from, name)))
  await fs.promises.cp(from, to, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true, filter: (source) => !skipped.has(source) })
}

/** Writes a consistent copy of the database to `file`, and the stored files to the folder beside it; overwrites nothing. */
export async function backUp(settings: Places, file: string): Promise<BackupOutcome> {
  embeddedOnly(settings, 'back up')
  const target = path.resolve(file)
  const files = filesBeside(target)
  for (const existing of [target, files]) if (fs.existsSync(existing)) throw new BackupRefusal(`${existing} exists already: a backup overwrites nothing`)
  const source = path.join(settings.dataDir, DATABASE_FILE)
  if (!fs.existsSync(source)) throw new BackupRefusal(`no database at ${source}`)
  await fs.promises.mkdir(path.dirname(target), { recursive: true })
  // written under other names and renamed once whole: a backup cut short never looks like one
  const partial = `${target}.partial`
  const partialFiles = `${files}.partial`
  await Promise.all([fs.promises.rm(partial, { force: true }), fs.promises.rm(partialFiles, { recursive: true, force: true })])
  const db = new SQLite(source, { fileMustExist: true })
  let pages = 0
  try {
    db.pragma('busy_timeout = 5000')
    // the first step opens the backup, the second copies every page at once
    const done = await db.backup(partial, { progress: () => 0x7fffffff })
    pages = done.totalPages
  } finally {
    db.close()
  }
  // one file, without a write-ahead log beside it
  const copy = new SQLite(partial, { fileMustExist: true })
  try {
    copy.pragma('journal_mode = DELETE')
  } finally {
    copy.close()
  }
  const integrity = integrityOf(partial)
  if (integrity !== 'ok') throw new BackupRefusal(`the copy failed its integrity check: ${integrity}`)
  await copyFolder(settings.filesDir, partialFiles, TRANSIENT)
  await fs.promises.rename(partialFiles, files)
  await fs.promises.rename(partial, target)
  return { database: target, files, pages, fileCount: await countFiles(files) }
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await fs.promises.readdir(dir)).length === 0
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true
    throw err
  }
}

export interface RestoreOutcome {
  database: string
  files: string
  fileCount: number
}

/** Puts a backup back: its database into the data folder and its files into the files folder, both empty (or not there yet). */
export async function restore(settings: Places, file: string): Promise<RestoreOutcome> {
  embeddedOnly(settings, 'restore')
  const source = path.resolve(file)
  if (!fs.existsSync(source)) throw new BackupRefusal(`no backup at ${source}`)
  for (const dir of [settings.dataDir, settings.filesDir]) {
    if (!(await isEmptyFolder(dir))) throw new BackupRefusal(`${dir} is not empty: a backup is restored into an empty folder only`)
  }
  const integrity = integrityOf(source)
  if (integrity !== 'ok') throw new BackupRefusal(`${source} failed its integrity check: ${integrity}`)
  const files = filesBeside(source)
  await fs.promises.mkdir(settings.dataDir, { recursive: true })
  const target = path.join(settings.dataDir, DATABASE_FILE)
  const partial = `${target}.partial`
  // the files first: a database in place is what makes the folder a restored one
  await copyFolder(files, settings.filesDir)
  await fs.promises.copyFile(source, partial, fs.constants.COPYFILE_EXCL)
  await fs.promises.rename(partial, target)
  return { database: target, files: settings.filesDir, fileCount: await countFiles(settings.filesDir) }
}
