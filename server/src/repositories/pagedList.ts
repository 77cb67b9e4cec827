import type { Compilable, QueryResult } from 'kysely'
import type { Db } from '../db/database'
import { fixedQueryOfTwo } from '../db/fixedQuery'

/**
 * Which rows of a list to read: `limit` rows after `offset` of them, counted from the list's
 * start, or with `fromEnd` from its end (the rows then still come in the list's order).
 */
export interface RowWindow {
  offset: number
  limit: number
  fromEnd: boolean
}

/** A list as the services page it (services/paging.ts). */
export interface PagedList<T> {
  /** how many rows the list has */
  count(): Promise<number>
  /** the rows of a window, in the list's order */
  rows(window: RowWindow): Promise<T[]>
  /** the list's count and the rows after `offset` from its start, in one query */
  counted?(offset: number, limit: number): Promise<{ count: number; rows: T[] }>
}

/**
 * The values a page query is built with besides the list's own key: the window's offset and
 * limit, and its depth (offset + limit) for lists merged from several index ranges, each read no
 * deeper than the page's end.
 */
export interface WindowParams {
  offset: number
  limit: number
  depth: number
}

const WINDOW_SAMPLE: WindowParams = { offset: -9_001, limit: -9_002, depth: -9_003 }

/** A count as a page's rows carry it (see listCounts.ts). */
export type CarriedCount = { n: number | string | null; parts: number | string | null }

export interface ListDefinition<K extends object, R, T> {
  /**
   * For a list asked often, values of the key, all different, each appearing in the queries only
   * as a parameter: the page queries are then compiled once (see fixedQuery). Without, they are
   * built on each call.
   */
  sample?: K
  /** how many rows the list of `key` has */
  count(db: Db, key: K): Promise<number>
  /**
   * The rows after `offset`, `limit` of them, in the list's order, or with `reversed` in the
   * opposite order (the rows after `offset` counted from the list's end).
   */
  page(db: Db, params: K & WindowParams, reversed: boolean): Compilable<R>
  /**
   * The page from the start with the list's count beside each row, in one query, and the count
   * read from the first of them (or alone, for a page without rows).
   */
  counted?: {
    page(db: Db, params: K & WindowParams): Compilable<R & CarriedCount>
    count(db: Db, key: K, first: CarriedCount | undefined): number | Promise<number>
  }
  /** the reply's row of a row read */
  row(found: R): T
}

export interface ListReader<K, T> {
  /** the list of one key, to page */
  of(db: Db, key: K): PagedList<T>
  /** the queries the list runs for a page at `offset`, as they run (for a check of their plans) */
  queries(db: Db, key: K, offset: number, limit: number): Record<string, Compilable<unknown>>
}

type Run<K, R> = (db: Db, key: K, window: WindowParams) => Promise<QueryResult<R>>

/**
 * The query `build` makes, compiled once when the list has a sample (its values read from the key
 * and the window apart: no object of both on each call), else built on each call.
 */
function runner<K extends object, R>(sample: K | undefined, build: (db: Db, p: K & WindowParams) => Compilable<R>): Run<K, R> {
  if (sample !== undefined) {
    type Fixed = Record<string, string | number>
    const window = WINDOW_SAMPLE as unknown as Fixed
    return fixedQueryOfTwo(build as unknown as (db: Db, p: Fixed) => Compilable<R>, sample as Fixed, window) as unknown as Run<K, R>
  }
  return (db, key, w) => db.executeQuery(build(db, { ...key, ...w }).compile())
}

/** A window's values. */
const windowOf = (offset: number, limit: number): WindowParams => ({ offset, limit, depth: offset + limit })

/** The key with a window's values. */
const windowed = <K extends object>(key: K, offset: number, limit: number): K & WindowParams => ({ ...key, ...windowOf(offset, limit) })

/**
 * One paged list: its count, its page read from either end, and the page with its count in one
 * query where the list keeps one.
 */
export function pagedList<K extends object, R, T>(def: ListDefinition<K, R, T>): ListReader<K, T> {
  const forward = runner(def.sample, (db, p) => def.page(db, p, false))
  const backward = runner(def.sample, (db, p) => def.page(db, p, true))
  const counted = def.counted === undefined ? undefined : { ...def.counted, query: runner(def.sample, def.counted.page) }
  return {
    of(db, key) {
      return {
        count: () => def.count(db, key),
        async rows(w) {
          const found = (await (w.fromEnd ? backward : forward)(db, key, windowOf(w.offset, w.limit))).rows.map(def.row)
          return w.fromEnd ? found.reverse() : found
        },
        counted:
          counted === undefined
            ? undefined
            : (offset, limit) =>
                // one turn of promises, the query's own, when the count comes with the page's rows
                counted.query(db, key, windowOf(offset, limit)).then(({ rows: found }) => {
                  const count = counted.count(db, key, found[0])
                  return typeof count === 'number' ? { count, rows: found.map(def.row) } : count.then((n) => ({ count: n, rows: found.map(def.row) }))
                }),
      }
    },
    queries(db, key, offset, limit) {
      const p = windowed(key, offset, limit)
      return {
        forward: def.page(db, p, false),
        backward: def.page(db, p, true),
        ...(def.counted === undefined ? {} : { counted: def.counted.page(db, p) }),
      }
    },
  }
}
