/*
 * Checks paging at two levels. The first suite runs readPage on in-memory rows with stub count and
 * list callbacks that log their calls, so both the result and the queries behind it can be
 * compared. The second asks a running test server for three real lists and expects the same page
 * numbers and counts from each. That server is built once and shared by its cases, which only read
 * from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../src/refusal'
import { readPage } from '../src/services/paging'
import { buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

/** readPage over `total` numbered rows, with the queries it made. */
async function pageOf(pageNo: number, pageSize: number, total: number) {
  const queries: string[] = []
  const rows = Array.from({ length: total }, (_, i) => i + 1)
  const page = await readPage(
    { pageNo, pageSize },
    async () => {
      // Logged in call order, so the expected arrays also prove that counting comes before
      // listing.
      queries.push('count')
      return total
    },
    async (offset, limit) => {
      queries.push(`list ${offset} ${limit}`)
      return rows.slice(offset, offset + limit)
    },
  )
  return { ...page, queries }
}

describe('readPage', () => {
  // With 13 rows in pages of 6 the count is ceil(13 / 6) = 3. Page 3 starts at offset 12 and holds
  // one row; page 4 would start at 18, so only the count runs.
  it.each([
    ['the first page', 1, 6, 13, [1, 2, 3, 4, 5, 6], 3, ['count', 'list 0 6']],
    ['the last page, with the rest', 3, 6, 13, [13], 3, ['count', 'list 12 6']],
    ['a page past the end, without reading it', 4, 6, 13, [], 3, ['count']],
    ['nothing at all', 1, 6, 0, [], 0, ['count']],
    ['the largest page size', 1, 100, 150, Array.from({ length: 100 }, (_, i) => i + 1), 2, ['count', 'list 0 100']],
  ])('reads %s', async (_case, pageNo, pageSize, total, rows, pageCount, queries) => {
    expect(await pageOf(pageNo, pageSize, total)).toEqual({ rows, pageNo, pageCount, queries })
  })

  it.each([
    [1, 0, '每页条数应在1到100之间'],
    [1, 101, '每页条数应在1到100之间'],
    [0, 6, '页码应从1开始'],
    [-2, 6, '页码应从1开始'],
  ])('refuses page %i of size %i before any query', async (pageNo, pageSize, message) => {
    const queries: string[] = []
    // Each stub logs itself before giving its value, so a check made too late would show up in
    // `queries`.
    const reading = readPage({ pageNo, pageSize }, async () => (queries.push('count'), 10), async () => (queries.push('list'), []))
    await expect(reading).rejects.toEqual(new Refusal(message))
    expect(queries).toEqual([])
  })
})

describe('the lists of the demo organisation', () => {
  let t: TestServer
  let demo: LoggedIn
  beforeAll(async () => {
    t = await buildTestServer()
    demo = await loginAs(t.app, '13800000001')
  })
  afterAll(async () => {
    await t.cleanup()
  })

  const listOf = { listItems: 'itemList', listTask: 'taskSuperviseList', listNotice: 'noticeList' } as const
  // listItems also needs a `type`; the other two take no further fields.
  const extra = { listItems: { type: 0 }, listTask: {}, listNotice: {} }

  // a page with rows carries its list's count; one with none reads it alone
  it.each(Object.keys(listOf) as Array<keyof typeof listOf>)('%s counts its pages alike on the first page, the last one and past the end', async (action) => {
    const page = async (pageNo: number) => {
      const answer = await call(t.app, action, { grpId: demo.grpId, token: demo.token, pageNo, pageSize: 2, ...extra[action] })
      const body = answer.body as unknown as Record<string, unknown> & { pageNo: number; pageCount: number }
      return { rows: (body[listOf[action]] as unknown[]).length, pageNo: body.pageNo, pageCount: body.pageCount }
    }
    const first = await page(1)
    // With a single page, the first and last page would be the same and the next checks would
    // prove little.
    expect(first.pageCount).toBeGreaterThan(1)
    expect(await page(first.pageCount)).toMatchObject({ pageNo: first.pageCount, pageCount: first.pageCount })
    expect((await page(first.pageCount)).rows).toBeGreaterThan(0)
    // The requested number comes back unchanged, not clamped to the last page.
    expect(await page(first.pageCount + 3)).toEqual({ rows: 0, pageNo: first.pageCount + 3, pageCount: first.pageCount })
  })
})
