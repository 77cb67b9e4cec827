import type { CompiledQuery, Compilable, QueryResult } from 'kysely'
import type { Db, DirectRead } from './database'
import { directRead } from './engine'

/**
 * A query whose shape never changes, built and compiled once per database and run with each
 * call's values put in place of the sample's (read straight from the database: see directRead).
 * The sample's values must differ from one another and appear in the query only as parameters:
 * each parameter is matched to its name by its value.
 */
export function fixedQuery<P extends Record<string, string | number>, R>(
  build: (db: Db, params: P) => Compilable<R>,
  sample: P,
): (db: Db, params: P) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; names: Array<keyof P>; direct: DirectRead | undefined }>()
  const names = Object.keys(sample) as Array<keyof P>
  return (db, params) => {
    let entry = compiled.get(db)
    if (entry === undefined) {
      const query = build(db, sample).compile()
      const order = query.parameters.map((value) => {
        const name = names.find((n) => sample[n] === value)
        if (name === undefined) throw new Error(`a parameter of a fixed query is no value of its sample: ${String(value)}`)
        return name
      })
      entry = { query, names: order, direct: directRead(db, query.sql) }
      compiled.set(db, entry)
    }
    const { query, names: order, direct } = entry
    const parameters: unknown[] = new Array(order.length)
    for (let i = 0; i < order.length; i++) parameters[i] = params[order[i]!]
    const rows = direct?.rows(parameters)
    if (rows === undefined) return db.executeQuery<R>({ ...query, parameters })
    // SQLite's rows are read already: no turn of promises more than the call's own
    return Array.isArray(rows) ? Promise.resolve({ rows: rows as R[] }) : rows.then((found) => ({ rows: found as R[] }))
  }
}
