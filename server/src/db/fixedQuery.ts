import type { CompiledQuery, Compilable, QueryResult } from 'kysely'
import type { Db, DirectRead } from './database'
import { directRead } from './engine'

type Values = Record<string, string | number>

/** Where each parameter of a fixed query is read: from the call's first values or its second, by name. */
interface Compiled<R> {
  query: CompiledQuery<R>
  names: string[]
  /** for each parameter, whether it is one of the second values */
  second: boolean[]
  direct: DirectRead | undefined
}

const NONE: Values = Object.freeze({})

/**
 * A query whose shape never changes, built and compiled once per database and run with each
 * call's values put in place of the sample's (read straight from the database: see directRead).
 * The sample's values must differ from one another and appear in the query only as parameters:
 * each parameter is matched to its name by its value.
 */
export function fixedQuery<P extends Values, R>(build: (db: Db, params: P) => Compilable<R>, sample: P): (db: Db, params: P) => Promise<QueryResult<R>> {
  const run = fixedQueryOfTwo<P, Values, R>((db, params) => build(db, params as unknown as P), sample, NONE)
  return (db, params) => run(db, params, NONE)
}

/**
 * A fixed query (see fixedQuery) whose values come in two parts, each read by name where it is
 * (a list's key and a page's window): no object of both is made on each call. The query is built
 * with the two samples together; their names must differ.
 */
export function fixedQueryOfTwo<A extends Values, B extends Values, R>(
  build: (db: Db, params: A & B) => Compilable<R>,
  sampleA: A,
  sampleB: B,
): (db: Db, a: A, b: B) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<Db, Compiled<R>>()
  const namesA = Object.keys(sampleA)
  const namesB = Object.keys(sampleB)
  return (db, a, b) => {
    let entry = compiled.get(db)
    if (entry === undefined) {
      const query = build(db, { ...sampleA, ...sampleB }).compile()
      const names: string[] = []
      const second: boolean[] = []
      for (const value of query.parameters) {
        const inA = namesA.find((n) => sampleA[n] === value)
        const inB = inA === undefined ? namesB.find((n) => sampleB[n] === value) : undefined
        const name = inA ?? inB
        if (name === undefined) throw new Error(`a parameter of a fixed query is no value of its sample: ${String(value)}`)
        names.push(name)
        second.push(inA === undefined)
      }
      entry = { query, names, second, direct: directRead(db, query.sql) }
      compiled.set(db, entry)
    }
    const { query, names, second, direct } = entry
    const parameters: unknown[] = new Array(names.length)
    for (let i = 0; i < names.length; i++) parameters[i] = second[i] ? b[names[i]!] : a[names[i]!]
    const rows = direct?.rows(parameters)
    if (rows === undefined) return db.executeQuery<R>({ ...query, parameters })
    // SQLite's rows are read already: no turn of promises more than the call's own
    return Array.isArray(rows) ? Promise.resolve({ rows: rows as R[] }) : rows.then((found) => ({ rows: found as R[] }))
  }
}
