import { sql } from 'kysely'
import { inTransaction, type Db } from '../db/database'
import { isPostgres } from '../db/engine'
import { fixedQuery } from '../db/fixedQuery'
import { hiddenRows } from './removals'

export type CountedList = 'task' | 'pending' | 'handled' | 'notice'

export type CountKey = {
  userId: number
  grpId: number
  list: CountedList
}

/** A count read with more rows than this is folded into one. */
const FOLD_AFTER = 16

/** The rows of a count. */
const countRows = (db: Db, key: CountKey) => db.selectFrom('listCount').where('userId', '=', key.userId).where('grpId', '=', key.grpId).where('list', '=', key.list)

/**
 * The count of the list `list`: the sum of its rows, less its rows of records being removed (see
 * removals.ts). The list is named twice: as the key's value, a parameter of the query, and as what
 * the query is built for, so that it subtracts only what that list shows.
 */
const countOfRows = (key: CountKey, list: CountedList) => sql<number>`coalesce(sum(n), 0) - ${hiddenRows(key, list)}`

/** The rows of a count: their sum, `n`, and how many they are, `parts` (see keptCount). */
function keptCountQuery(db: Db, key: CountKey, list: CountedList) {
  return countRows(db, key).select((eb) => [countOfRows(key, list).as('n'), eb.fn.countAll<number>().as('parts')])
}

/**
 * The two columns of keptCountQuery, `n` and `parts`, as subqueries to select beside other columns:
 * a page's rows read in their index's order carry their list's count without a join. `list` is the
 * list the page is of.
 */
export function keptCountColumns(db: Db, key: CountKey, list: CountedList) {
  return [countRows(db, key).select(countOfRows(key, list).as('n')).as('n'), countRows(db, key).select((eb) => eb.fn.countAll<number>().as('parts')).as('parts')] as const
}

// Read on every visit of a list: compiled once (for each list) rather than built anew on every call.
const countQueries = Object.fromEntries(
  (['task', 'pending', 'handled', 'notice'] as const).map((list) => [
    list,
    fixedQuery((db, key: CountKey) => keptCountQuery(db, key, list), { userId: -7_101, grpId: -7_102, list: '\u0000list' as CountedList }),
  ]),
) as Record<CountedList, ReturnType<typeof fixedQuery<CountKey, { n: number; parts: number }>>>

/**
 * How many rows the user's list of the group has: the sum of the rows the triggers add (see
 * migration-listCounts), folded into one when they have become many, less those of records being
 * removed.
 */
export async function keptCount(db: Db, key: CountKey): Promise<number> {
  const row = (await countQueries[key.list](db, key)).rows[0]
  return keptCountOf(db, key, row ?? { n: null, parts: 0 })
}

/**
 * The count of a page read with keptCountColumns: carried by its first row, or read alone when the
 * page has none. A count carried and not to be folded is given at once, with no promise.
 */
export function keptCountOfPage(db: Db, key: CountKey, first: CountColumns | undefined): number | Promise<number> {
  if (first === undefined) return keptCount(db, key)
  return Number(first.parts ?? 0) > FOLD_AFTER ? keptCountOf(db, key, first) : Number(first.n ?? 0)
}

type CountColumns = { n: number | string | null; parts: number | string | null }

/** The count of a row of keptCountQuery read with other columns, its rows folded when they have become many. */
async function keptCountOf(db: Db, key: CountKey, row: CountColumns): Promise<number> {
  if (Number(row.parts ?? 0) > FOLD_AFTER) await fold(db, key)
  return Number(row.n ?? 0)
}

/**
 * Replaces a count's rows by their sum. Each row is deleted once and its share written back once,
 * however many fold at the same time, while writers go on adding rows beside them.
 */
async function fold(db: Db, key: CountKey): Promise<void> {
  if (isPostgres(db)) {
    await sql`with gone as (delete from list_count where user_id = ${key.userId} and grp_id = ${key.grpId} and list = ${key.list} returning n)
      insert into list_count (user_id, grp_id, list, n)
      select cast(${key.userId} as integer), cast(${key.grpId} as integer), cast(${key.list} as text), sum(n) from gone having sum(n) <> 0`.execute(db)
    return
  }
  const work = async (trx: Db) => {
    const row = await trx
      .selectFrom('listCount')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('userId', '=', key.userId)
      .where('grpId', '=', key.grpId)
      .where('list', '=', key.list)
      .executeTakeFirst()
    await trx.deleteFrom('listCount').where('userId', '=', key.userId).where('grpId', '=', key.grpId).where('list', '=', key.list).execute()
    const n = Number(row?.n ?? 0)
    if (n !== 0) await trx.insertInto('listCount').values({ userId: key.userId, grpId: key.grpId, list: key.list, n }).execute()
  }
  await (db.isTransaction ? work(db) : inTransaction(db, work))
}
