import pg from 'pg'
import { CamelCasePlugin, CompiledQuery, Kysely, PostgresAdapter, PostgresDialect } from 'kysely'
import type { Settings } from '../settings'
import { columnName, namedRows, openDatabase, sqliteFileOf, sqliteRead, type Database, type Db, type DirectRead } from './database'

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
  // the schema is also each connection's own from its start, for the reads that bypass Kysely (directRead)
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: numberTypes, ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }) })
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
  postgresPools.set(db, pool)
  return db
}

const postgresPools = new WeakMap<Db, pg.Pool>()
let preparedNames = 0

/**
 * A compiled read run straight on the database: on SQLite, on its connection (see sqliteRead); on
 * PostgreSQL, by a connection of the pool as a statement prepared once on each connection, by
 * name, rather than parsed and planned again on every call, its rows named as Kysely names them.
 * A transaction holds its own connection, out of the pool: such a read never sees its writes.
 * Undefined for a transaction's Kysely.
 */
export function directRead(db: Db, text: string): DirectRead | undefined {
  const sqlite = sqliteRead(db, text)
  if (sqlite !== undefined) return sqlite
  const pool = postgresPools.get(db)
  if (pool === undefined || !/^\s*select\b/i.test(text)) return undefined
  const name = `kelvara_fixed_${++preparedNames}`
  let names: string[] | undefined
  return {
    // the pool's promise itself, with no async function's around it
    rows: (parameters) =>
      pool.query<unknown[]>({ name, text, values: parameters as unknown[], rowMode: 'array' }).then((result) => {
        names ??= result.fields.map((f) => columnName(f.name))
        return namedRows(result.rows, names)
      }),
  }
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

/** How the database's connections stand: PostgreSQL's pool (opened, idle, queries waiting for one), or SQLite's one connection. */
export type PoolStatus = { engine: 'sqlite'; size: 1 } | { engine: 'postgres'; size: number; open: number; idle: number; waiting: number }

export function poolStatus(db: Db): PoolStatus | undefined {
  const pool = postgresPools.get(db)
  if (pool !== undefined) return { engine: 'postgres', size: pool.options.max ?? 10, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
  return sqliteFileOf(db) === undefined ? undefined : { engine: 'sqlite', size: 1 }
}
