import { sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approvalsQueries, publishedQueries } from '../src/repositories/documents'
import { itemsQueries } from '../src/repositories/inbox'
import { sentNoticesQueries } from '../src/repositories/notices'
import { visibleTasksQueries } from '../src/repositories/tasks'
import { buildTestServer, testEngine, type TestServer } from './helpers'

// What a query walks decides whether it stays fast as the tables grow: a user's list must read a
// range of an index in the list's order, as deep as the page asked for from the nearer end of the
// list, never all of the user's rows or the group's. Read from SQLite's plan, which the test can see,
// and for the lists PostgreSQL could read in an order of their own, from its plan too.

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer({ seed: false })
})
afterAll(async () => {
  await t.cleanup()
})

async function fullPlanOf(query: Compilable): Promise<string[]> {
  const compiled = query.compile()
  const plan = await sql<{ detail: string }>`explain query plan ${sql.raw(compiled.sql.replace(/\?/g, '1'))}`.execute(t.db)
  return plan.rows.map((row) => row.detail)
}

/** The steps of reading records being removed (their own check below) and of the subtraction of their rows from a count. */
const ofRemovals = (step: string) => /\bremoval\b|^SEARCH (i|r|nr|t|tr) /.test(step)

/** The plan of a query but its steps for records being removed. */
async function planOf(query: Compilable): Promise<string[]> {
  return (await fullPlanOf(query)).filter((step) => !ofRemovals(step))
}

describe.skipIf(testEngine !== 'sqlite')('the plan of', () => {
  // a page is read as deep as it lies from the nearer end of its list: from the start (with the
  // kept count beside it, or without), or from the end against the index's order
  const ways = ['forward', 'backward', 'counted'] as const

  it.each(ways)('the task list’s page (%s) reads the user’s created and received tasks each from its index, in order', async (way) => {
    const steps = await planOf(visibleTasksQueries(t.db, { grpId: 1, userId: 2 }, 16, 8)[way]!)
    expect(steps).toContain('SEARCH task USING COVERING INDEX task_grp_creator_created (grp_id=? AND creator_id=?)')
    expect(steps).toContain('SEARCH task_receiver USING COVERING INDEX task_receiver_from_others (user_id=? AND grp_id=?)')
    expect(steps.filter((s) => s.includes('list_count'))).toEqual(way === 'counted' ? Array(2).fill(expect.stringContaining('list_count_key (user_id=? AND grp_id=? AND list=?)')) : [])
    // the only scans are of the two page-deep lists, each sorted for their merge, and of the window
    // taken from them; the page's own rows are sorted once, not again for their receivers
    expect(steps.filter((s) => s.startsWith('SCAN') && s !== 'SCAN page').sort()).toEqual(['SCAN created', 'SCAN received', 'SCAN window'])
    expect(steps).toContain('MERGE (UNION ALL)')
    expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toHaveLength(3)
    // each task's receivers are found by its key
    expect(steps.filter((s) => s.startsWith('SEARCH task_receiver USING') && s.includes('(task_id=?)'))).toHaveLength(2)
  })

  it.each([
    ['pending', false, 'handled_at=?'],
    ['handled', true, 'handled_at>?'],
  ] as const)('the %s list’s page is one range of the listing index, read in its order or against it, beside the kept count', async (_, handled, range) => {
    const queries = itemsQueries(t.db, { userId: 2, grpId: 1, handled }, 12, 6)
    for (const way of ways) {
      const steps = await planOf(queries[way]!)
      expect(steps).toContain(`SEARCH inbox_item USING INDEX inbox_item_listed (user_id=? AND grp_id=? AND ${range})`)
      // nothing else is walked but the page's rows and the count's rows (its sum and its parts), and
      // the page comes in the index's order, with no sort of its own
      expect(steps.filter((s) => s.startsWith('SCAN') || s.startsWith('SEARCH'))).toHaveLength(way === 'counted' ? 3 : 1)
      expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([])
    }
  })

  it.each(ways)('the notice list’s page (%s) reads the user’s sent and received notices each from its index, in order, never walking the group’s', async (way) => {
    const steps = await planOf(sentNoticesQueries(t.db, { grpId: 1, userId: 2 }, 12, 6)[way]!)
    expect(steps).toContain('SEARCH notice USING COVERING INDEX notice_grp_sender_sent (grp_id=? AND sender_id=? AND state=?)')
    expect(steps).toContain('SEARCH notice_receiver USING COVERING INDEX notice_receiver_from_others (user_id=? AND grp_id=? AND sent_at>?)')
    expect(steps.filter((s) => s.includes('list_count'))).toEqual(way === 'counted' ? Array(2).fill(expect.stringContaining('list_count_key (user_id=? AND grp_id=? AND list=?)')) : [])
    // the page's notices are looked up by their keys; the only scans are of the two page-deep lists
    // and of the window taken from them
    expect(steps).toContain('SEARCH notice USING INTEGER PRIMARY KEY (rowid=?)')
    expect(steps).toContain('MERGE (UNION ALL)')
    expect(steps.filter((s) => s.startsWith('SCAN')).sort()).toEqual(['SCAN received', 'SCAN sent', 'SCAN window'])
  })

  // a deleted record's rows still being removed are left out of the lists, and subtracted from
  // their counts, by a probe per row read (the pages) or per record being removed (the counts),
  // each by its key; with nothing being removed, one look at the empty table decides it
  it.each([
    ['pending', () => itemsQueries(t.db, { userId: 2, grpId: 1, handled: false }, 12, 6)],
    ['notice', () => sentNoticesQueries(t.db, { grpId: 1, userId: 2 }, 12, 6)],
    ['task', () => visibleTasksQueries(t.db, { grpId: 1, userId: 2 }, 12, 6)],
  ] as const)('the %s list finds the records being removed by their keys', async (list, queries) => {
    const steps = (await fullPlanOf(queries().counted!)).filter(ofRemovals)
    expect(steps).toContain(
      list === 'pending'
        ? 'SEARCH removal USING INDEX removal_item (grp_id=? AND module_code=? AND message_id=?)'
        : 'SEARCH removal USING COVERING INDEX sqlite_autoindex_removal_1 (origin=? AND origin_id=?)',
    )
    // the count subtracts only the rows of its own list
    const subtracted = {
      pending: ['SEARCH i USING INDEX inbox_item_record_user (grp_id=? AND module_code=? AND message_id=? AND user_id=?)'],
      notice: ['SEARCH nr USING INDEX sqlite_autoindex_notice_receiver_1 (notice_id=? AND user_id=?)'],
      task: ['SEARCH t USING INTEGER PRIMARY KEY (rowid=?)', 'SEARCH tr USING INDEX sqlite_autoindex_task_receiver_1 (task_id=? AND user_id=?)'],
    }[list]
    expect(steps.filter((s) => /^SEARCH (i|nr|t|tr) /.test(s))).toEqual(subtracted)
    expect(steps.filter((s) => s.startsWith('SCAN')).every((s) => / removal USING COVERING INDEX /.test(s))).toBe(true)
  })

  // lists of records a user wrote or is named on: each kind found by its own index, the named
  // ones' records looked up by their keys
  it.each([
    ['approval', 'document', approvalsQueries, 'document_grp_creator (grp_id=? AND creator_id=? AND state=?)', 'document_approver USING INDEX document_approver_user (user_id=?)'],
    ['filing', 'document', publishedQueries, 'document_grp_creator (grp_id=? AND creator_id=? AND state=?)', 'document_person USING INDEX document_person_user (user_id=? AND role=?)'],
  ] as const)('the %s list’s count and page find the user’s records by index, never walking the group’s', async (_, table, queries, own, named) => {
    for (const query of Object.values(queries(t.db, { grpId: 1, userId: 2 }))) {
      // whether an index holds every column a step needs is not the point here
      const steps = (await planOf(query)).map((s) => s.replace('USING COVERING INDEX', 'USING INDEX'))
      expect(steps.some((s) => s.includes(`${table} USING INDEX ${own}`))).toBe(true)
      expect(steps.some((s) => s.includes(named))).toBe(true)
      // (the scans of a counted page's count row and of the page's rows aside)
      expect(steps.filter((s) => /^SCAN (?!\w+ USING)(?!(counted|page)\b)/.test(s) || /_grp_(sent|created)/.test(s))).toEqual([])
    }
  })
})

/** PostgreSQL's plan of a query, its values put in place of its parameters, as the nodes it is made of. */
async function postgresPlanOf(query: Compilable): Promise<Array<Record<string, unknown>>> {
  const compiled = query.compile()
  const literal = (value: unknown) => (typeof value === 'number' ? String(value) : `'${String(value).replace(/'/g, "''")}'`)
  const text = compiled.sql.replace(/\$(\d+)/g, (_, n: string) => literal(compiled.parameters[Number(n) - 1]))
  // the index scan is what the plan must come to however few the rows: a scan of the table or a
  // bitmap of the index (both losing the index's order) is ruled out, and what remains shows
  // whether the index's order is the page's or its rows are sorted for it
  const found = await t.db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    await sql`set local enable_bitmapscan = off`.execute(trx)
    return sql<{ 'QUERY PLAN': Array<{ Plan: Record<string, unknown> }> }>`explain (format json) ${sql.raw(text)}`.execute(trx)
  })
  const nodes: Array<Record<string, unknown>> = []
  const walk = (node: Record<string, unknown>) => {
    nodes.push(node)
    for (const child of (node.Plans as Array<Record<string, unknown>> | undefined) ?? []) walk(child)
  }
  walk(found.rows[0]!['QUERY PLAN'][0]!.Plan)
  return nodes
}

describe.skipIf(testEngine !== 'postgres')('PostgreSQL’s plan of', () => {
  // `handled_at is null` is no equality to PostgreSQL: unless the pending list is ordered by the
  // handling time too, the page's order is not the index's, and every page sorts all the user's items
  it.each([
    ['pending', false],
    ['handled', true],
  ] as const)('the %s list’s page is one range of the listing index, read in its order or against it, with no sort', async (_, handled) => {
    const queries = itemsQueries(t.db, { userId: 2, grpId: 1, handled }, 12, 6)
    for (const way of ['forward', 'backward', 'counted'] as const) {
      const nodes = await postgresPlanOf(queries[way]!)
      const items = nodes.filter((node) => node['Relation Name'] === 'inbox_item')
      // beside the page's range, the kept count looks up the items of records being removed by their
      // record (none here): a probe of that index, never a walk of the user's items
      const page = items.filter((node) => node['Index Name'] !== 'inbox_item_record_user')
      expect(page.map((node) => [node['Node Type'], node['Index Name'], node['Scan Direction']])).toEqual([
        ['Index Scan', 'inbox_item_listed', way === 'backward' ? 'Forward' : 'Backward'],
      ])
      expect(items.filter((node) => node['Index Name'] === 'inbox_item_record_user').map((node) => node['Node Type'])).toEqual(way === 'counted' ? ['Index Scan'] : [])
      expect(nodes.filter((node) => String(node['Node Type']).includes('Sort'))).toEqual([])
    }
  })
})
