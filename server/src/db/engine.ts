import pg from 'pg'
import { CamelCasePlugin, CompiledQuery, Kysely, PostgresAdapter, PostgresDialect } from 'kysely'
import type { Settings } from '../settings'
import { openDatabase, sqliteFileOf, type Database, type Db } from './database'

// SQLite is the embedded default; DATABASE_URL moves the same schema and the same queries
// to PostgreSQL, where several server processes can share one database.

const { builtins, getTypeParser } = pg.types

// Times are epoch milliseconds in bigint columns and counts are bigint: the repositories
// want numbers, and every such value stays far below 2^53. Only this pool's parsers change.
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === builtins.INT8 || oid === builtins.NUMERIC ? Number : getTypeParser(oid, format as 'text')) as typeof getTypeParser,
}

export interface PostgresOptions {
  /** connections this process keeps at most */
  poolSize?: number
  /** a schema to work in instead of the role's default (the tests give each server its own) */
  schema?: string
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** A database on PostgreSQL, connecting lazily on the first query. */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const { schema } = options
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a plain schema name: "${schema}"`)
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: numberTypes })
  // A connection that breaks while idle leaves the pool; the next query opens a new one.
  pool.on('error', () => undefined)
  const searchPath = schema === undefined ? undefined : CompiledQuery.raw(`set search_path to "${schema}"`)
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      ...(searchPath ? { onCreateConnection: async (connection) => void (await connection.executeQuery(searchPath)) } : {}),
    }),
    plugins: [new CamelCasePlugin()],
  })
  postgresTargets.set(db, { url, ...(schema === undefined ? {} : { schema }) })
  return db
}

const postgresTargets = new WeakMap<Db, { url: string; schema?: string }>()

/** Where another connection to the database goes: the SQLite file, or the PostgreSQL URL and schema. */
export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema?: string }

export function targetOf(db: Db): DatabaseTarget | undefined {
  const file = sqliteFileOf(db)
  if (file !== undefined) return { engine: 'sqlite', file }
  const target = postgresTargets.get(db)
  return target === undefined ? undefined : { engine: 'postgres', ...target }
}

/** The database the settings name: PostgreSQL when `DATABASE_URL` is set, otherwise the SQLite file in the data folder. */
export function openConfiguredDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize }) : openDatabase(settings.dataDir)
}

export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
