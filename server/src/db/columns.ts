import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** The generated id column: the one place where SQLite's and PostgreSQL's schemas differ. */
export function idColumn(db: Kysely<unknown>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  return (col) => (sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity())
}
