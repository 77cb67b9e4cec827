import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction, openDatabase, withStatementCache, type Db } from '../src/db/database'
import { fixedQuery, fixedQueryOfTwo } from '../src/db/fixedQuery'

describe('statements kept prepared on SQLite', () => {
  const opened: SQLite.Database[] = []
  const sqlite = () => {
    const db = new SQLite(':memory:')
    opened.push(db)
    return db
  }
  afterEach(() => {
    for (const db of opened.splice(0)) if (db.open) db.close()
  })

  it('gives the same statement for the same text, and prepares again those dropped past the limit, oldest used first', () => {
    const cache = withStatementCache(sqlite(), 2)
    const [a, b] = [cache.prepare('select 1'), cache.prepare('select 2')]
    expect(cache.prepare('select 1')).toBe(a)
    cache.prepare('select 3')
    // "select 2" was the one used longest ago
    expect(cache.prepare('select 1')).toBe(a)
    expect(cache.prepare('select 2')).not.toBe(b)
  })

  it('reads what the schema holds now with a statement prepared before it changed', () => {
    const db = sqlite()
    const cache = withStatementCache(db)
    db.exec('create table t (a integer)')
    db.exec('insert into t values (1)')
    expect(cache.prepare('select * from t').all([])).toEqual([{ a: 1 }])
    db.exec('alter table t add column b integer default 2')
    expect(cache.prepare('select * from t').all([])).toEqual([{ a: 1, b: 2 }])
  })

  it('reads each write at once and keeps a statement usable after a failed run', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-statements-'))
    const db: Db = openDatabase(dataDir)
    try {
      await sql`create table t (a integer primary key)`.execute(db)
      const count = async () => Number((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0]!.n)
      const insert = (a: number) => sql`insert into t (a) values (${a})`.execute(db)
      await insert(1)
      expect(await count()).toBe(1)
      await expect(insert(1)).rejects.toThrow(/UNIQUE/)
      await insert(2)
      expect(await count()).toBe(2)
    } finally {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('reads the values of a fixed query given in two parts each from its own part, whatever their order in the statement', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-statements-'))
    const db: Db = openDatabase(dataDir)
    try {
      await sql`create table t (a_id integer primary key, the_name text)`.execute(db)
      await sql`insert into t values (1, 'one'), (2, 'two'), (3, 'three'), (4, 'two')`.execute(db)
      type T = Kysely<{ t: { aId: number; theName: string } }>
      // the parts' values alternate in the statement: the window's limit, the key's name, the window's bound, the key's bound
      const page = fixedQueryOfTwo(
        (qdb, p: { name: string; from: number } & { limit: number; above: number }) =>
          (qdb as unknown as T)
            .selectFrom((qdb as unknown as T).selectFrom('t').selectAll().orderBy('aId').limit(p.limit).as('w'))
            .selectAll()
            .where('w.theName', '!=', p.name)
            .where('w.aId', '>', p.above)
            .where('w.aId', '>', p.from)
            .orderBy('w.aId'),
        { name: '\u0000name', from: -1 },
        { limit: -2, above: -3 },
      )
      const cases: Array<[{ name: string; from: number }, { limit: number; above: number }, number[]]> = [
        [{ name: 'two', from: 0 }, { limit: 4, above: 0 }, [1, 3]],
        [{ name: 'one', from: 1 }, { limit: 4, above: 2 }, [3, 4]],
        [{ name: 'three', from: 0 }, { limit: 2, above: 0 }, [1, 2]],
        [{ name: 'one', from: 0 }, { limit: 3, above: 1 }, [2, 3]],
        [{ name: 'none', from: 3 }, { limit: 3, above: 0 }, []],
      ]
      for (const [key, window, ids] of cases) expect((await page(db, key, window)).rows.map((r) => r.aId)).toEqual(ids)
    } finally {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('reads a fixed query as Kysely would: its columns named as Kysely names them, never a write another query has not committed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-statements-'))
    const db: Db = openDatabase(dataDir)
    try {
      await sql`create table t (a_id integer primary key, the_name text)`.execute(db)
      await sql`insert into t values (1, 'one'), (2, 'two'), (3, 'three')`.execute(db)
      const above = fixedQuery(
        (qdb, p: { from: number; limit: number }) =>
          (qdb as unknown as Kysely<{ t: { aId: number; theName: string } }>)
            .selectFrom('t')
            .selectAll()
            .where('aId', '>', p.from)
            .orderBy('aId')
            .limit(p.limit),
        { from: -1, limit: -2 },
      )
      expect((await above(db, { from: 1, limit: 1 })).rows).toEqual([{ aId: 2, theName: 'two' }])
      expect((await above(db, { from: 0, limit: 5 })).rows).toHaveLength(3)
      // asked while a transaction that then fails has written: it waits, and never sees that write
      let during: Promise<unknown> | undefined
      await expect(
        inTransaction(db, async (trx) => {
          await sql`insert into t values (4, 'four')`.execute(trx)
          during = above(db, { from: 3, limit: 5 })
          await new Promise((resolve) => setTimeout(resolve, 5))
          throw new Error('given up')
        }),
      ).rejects.toThrow('given up')
      expect((await during) as { rows: unknown[] }).toEqual({ rows: [] })
    } finally {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
