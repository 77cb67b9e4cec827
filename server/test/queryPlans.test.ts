import { sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { itemsPageQuery } from '../src/repositories/inbox'
import { visibleTasksPageQuery } from '../src/repositories/tasks'
import { buildTestServer, testEngine, type TestServer } from './helpers'

// What a query walks decides whether it stays fast as the tables grow: a user's list must read a
// range of an index in the list's order, as deep as the page asked for, never all of the user's
// rows or the group's. Read from SQLite's plan, which the test can see.

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer({ seed: false })
})
afterAll(async () => {
  await t.cleanup()
})

async function planOf(query: Compilable): Promise<string[]> {
  const compiled = query.compile()
  const plan = await sql<{ detail: string }>`explain query plan ${sql.raw(compiled.sql.replace(/\?/g, '1'))}`.execute(t.db)
  return plan.rows.map((row) => row.detail)
}

describe.skipIf(testEngine !== 'sqlite')('the plan of', () => {
  it('the task list’s page reads the user’s created and received tasks each from its index, in order', async () => {
    const steps = await planOf(visibleTasksPageQuery(t.db, { grpId: 1, userId: 2 }, 16, 8))
    expect(steps).toContain('SEARCH task USING COVERING INDEX task_grp_creator_created (grp_id=? AND creator_id=?)')
    expect(steps).toContain('SEARCH task_receiver USING COVERING INDEX task_receiver_listed (user_id=? AND grp_id=?)')
    // the only scans are of the two page-deep lists, sorted for their union
    expect(steps.filter((s) => s.startsWith('SCAN'))).toEqual(['SCAN created', 'SCAN received'])
  })

  it.each([
    ['pending', false, 'handled_at=?'],
    ['handled', true, 'handled_at>?'],
  ])('the %s list’s page is one range of the listing index, read in its order', async (_, handled, range) => {
    const steps = await planOf(itemsPageQuery(t.db, { userId: 2, grpId: 1, handled }, 12, 6))
    expect(steps).toEqual([`SEARCH inbox_item USING INDEX inbox_item_listed (user_id=? AND grp_id=? AND ${range})`])
  })
})
