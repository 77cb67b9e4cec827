import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { visibleTasksQueries } from '../src/repositories/tasks'
import { buildTestServer, testEngine, type TestServer } from './helpers'

// What a query walks decides whether it stays fast as the tables grow: the task list must follow
// the user's own tasks, never all of the group's. Read from SQLite's plan, which the test can see.

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer({ seed: false })
})
afterAll(async () => {
  await t.cleanup()
})

describe.skipIf(testEngine !== 'sqlite')('the plan of', () => {
  it.each(['count', 'page'] as const)('the task list’s %s finds the user’s tasks by index, never walking the group’s', async (which) => {
    const compiled = visibleTasksQueries(t.db, { grpId: 1, userId: 2 })[which].compile()
    const plan = await sql<{ detail: string }>`explain query plan ${sql.raw(compiled.sql.replace(/\?/g, '1'))}`.execute(t.db)
    const steps = plan.rows.map((row) => row.detail)
    expect(steps.some((s) => /USING (COVERING )?INDEX task_grp_creator \(grp_id=\? AND creator_id=\?\)/.test(s))).toBe(true)
    expect(steps.some((s) => /task_receiver USING (COVERING )?INDEX task_receiver_user/.test(s))).toBe(true)
    expect(steps.filter((s) => /^SCAN|task_grp_created|INDEX task_grp_creator \(grp_id=\?\)$/.test(s))).toEqual([])
  })
})
