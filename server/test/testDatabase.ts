import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { openDatabase, type Db } from '../src/db/database'
import { openPostgres } from '../src/db/engine'
import { migrateToLatest } from '../src/db/migrations'

// The server suite runs on SQLite, and once more on PostgreSQL when the vitest project
// "server-pg" sets KELVARA_TEST_DATABASE_URL (see postgresProbe.mjs). On PostgreSQL every
// test data folder gets a schema of its own in that database; the folder keeps its name,
// so reopening a folder reopens its data, as it does on SQLite.

export const testDatabaseUrl: string | undefined = process.env.KELVARA_TEST_DATABASE_URL || undefined
export const testEngine: 'sqlite' | 'postgres' = testDatabaseUrl ? 'postgres' : 'sqlite'

const SCHEMA_FILE = 'postgres-schema'

export interface TestDatabase {
  db: Db
  /** removes the data for good (the folder itself is the caller's) */
  drop(): Promise<void>
}

/** Runs `work` on one connection to the test database, outside any test schema. */
export async function withTestConnection<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!testDatabaseUrl) throw new Error('KELVARA_TEST_DATABASE_URL is not set')
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new empty schema in the test database; its name is safe to quote as it is. */
export async function createTestSchema(): Promise<string> {
  const schema = `kelvara_test_${process.pid}_${randomBytes(5).toString('hex')}`
  await withTestConnection((client) => client.query(`create schema "${schema}"`))
  return schema
}

// Kysely's migrator reads the catalog of every schema, which fails when another test drops
// its schema at that moment: migrating holds this lock shared, dropping holds it alone.
const CATALOG_LOCK = 740_517_202

/** Runs `work` (which reads the catalog of every schema) while no test schema is being dropped. */
export async function whileSchemasStay<T>(work: () => Promise<T>): Promise<T> {
  return withTestConnection(async (client) => {
    await client.query('select pg_advisory_lock_shared($1)', [CATALOG_LOCK])
    return work()
  })
}

export async function dropTestSchema(schema: string): Promise<void> {
  await withTestConnection(async (client) => {
    await client.query('begin')
    await client.query('select pg_advisory_xact_lock($1)', [CATALOG_LOCK])
    await client.query(`drop schema if exists "${schema}" cascade`)
    await client.query('commit')
  })
}

export async function migrateTestDatabase(db: Db): Promise<void> {
  await (testDatabaseUrl ? whileSchemasStay(() => migrateToLatest(db)) : migrateToLatest(db))
}

/** A URL of the test database whose connections work in `schema`, for server processes started by a test. */
export function testDatabaseUrlFor(schema: string): string {
  const url = new URL(testDatabaseUrl ?? '')
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/** The database of a test data folder: the SQLite file in it, or its own PostgreSQL schema. */
export async function openTestDatabase(dataDir: string, poolSize = 4): Promise<TestDatabase> {
  if (!testDatabaseUrl) return { db: openDatabase(dataDir), drop: async () => undefined }
  const schemaFile = path.join(dataDir, SCHEMA_FILE)
  let schema = fs.existsSync(schemaFile) ? fs.readFileSync(schemaFile, 'utf8').trim() : undefined
  if (schema === undefined) {
    schema = await createTestSchema()
    fs.writeFileSync(schemaFile, schema)
  }
  const owned = schema
  return { db: openPostgres(testDatabaseUrl, { schema: owned, poolSize }), drop: () => dropTestSchema(owned) }
}
