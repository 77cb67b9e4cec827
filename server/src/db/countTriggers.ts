import { sql, type Kysely } from 'kysely'
import { isPostgres } from './engine'

/**
 * What a table's rows add to the kept counts of `list_count` (see migration-listCounts): each row
 * `r` that `when` holds for counts once in the list `list` of the user `user` in its group
 * (`r.grp_id`).
 */
export interface Counted {
  table: string
  /** the counted user and list of a row `r` */
  user: string
  list: string
  /** which rows of the table count */
  when: string
  /** the columns whose change moves a row between counts, when rows are ever updated */
  updatedColumns?: string[]
}

/**
 * The triggers that keep the counts of a table's rows, in the same transaction as every write of
 * them. Migrations call it: what it makes for a given `Counted` must never change.
 */
export function countTriggers(db: Kysely<unknown>, c: Counted): Promise<void> {
  return isPostgres(db) ? postgresTriggers(db, c) : sqliteTriggers(db, c)
}

async function sqliteTriggers(db: Kysely<unknown>, c: Counted): Promise<void> {
  const row = (alias: 'new' | 'old', expr: string) => expr.replace(/\br\./g, `${alias}.`)
  const add = (alias: 'new' | 'old', by: 1 | -1) =>
    `insert into list_count (user_id, grp_id, list, n) select ${row(alias, c.user)}, ${alias}.grp_id, ${row(alias, c.list)}, ${by} where ${row(alias, c.when)};`
  await sql.raw(`create trigger ${c.table}_counted_insert after insert on ${c.table} begin ${add('new', 1)} end`).execute(db)
  await sql.raw(`create trigger ${c.table}_counted_delete after delete on ${c.table} begin ${add('old', -1)} end`).execute(db)
  if (c.updatedColumns !== undefined) {
    await sql.raw(`create trigger ${c.table}_counted_update after update of ${c.updatedColumns.join(', ')} on ${c.table} begin ${add('old', -1)} ${add('new', 1)} end`).execute(db)
  }
}

/** One statement-level trigger per event, reading the statement's rows from its transition tables: one row per count a statement changes. */
async function postgresTriggers(db: Kysely<unknown>, c: Counted): Promise<void> {
  const events: Array<['insert' | 'delete' | 'update', string[]]> = [
    ['insert', ['new_rows']],
    ['delete', ['old_rows']],
  ]
  if (c.updatedColumns !== undefined) events.push(['update', ['old_rows', 'new_rows']])
  for (const [event, tables] of events) {
    const parts = tables.map(
      (t) => `select ${c.user} as user_id, r.grp_id as grp_id, cast(${c.list} as text) as list, ${t === 'new_rows' ? 1 : -1} as d from ${t} r where ${c.when}`,
    )
    const fn = `${c.table}_counted_${event}`
    await sql
      .raw(
        `create function ${fn}() returns trigger language plpgsql as $$ begin
          insert into list_count (user_id, grp_id, list, n)
            select user_id, grp_id, list, sum(d) from (${parts.join(' union all ')}) changed
            group by user_id, grp_id, list having sum(d) <> 0;
          return null;
        end $$`,
      )
      .execute(db)
    const referencing = tables.map((t) => `${t === 'new_rows' ? 'new' : 'old'} table as ${t}`).join(' ')
    await sql.raw(`create trigger ${fn} after ${event} on ${c.table} referencing ${referencing} for each statement execute function ${fn}()`).execute(db)
  }
}
