import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../src/refusal'
import { listOfRows, readPage } from '../src/services/paging'
import { buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

/** readPage over `total` numbered rows, with the queries it made; `counted`: the list reads its count beside a page from its start. */
async function pageOf(pageNo: number, pageSize: number, total: number, counted = false) {
  const queries: string[] = []
  const rows = Array.from({ length: total }, (_, i) => i + 1)
  const list = listOfRows(rows)
  const page = await readPage(
    { pageNo, pageSize },
    {
      count: async () => (queries.push('count'), total),
      rows: async (w) => (queries.push(`rows ${w.fromEnd ? 'from the end' : 'from the start'} ${w.offset} ${w.limit}`), list.rows(w)),
      counted: counted ? async (offset, limit) => (queries.push(`counted ${offset} ${limit}`), { count: total, rows: rows.slice(offset, offset + limit) }) : undefined,
    },
  )
  return { ...page, queries }
}

const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('readPage', () => {
  it.each([
    ['the first page', 1, 6, 13, false, [1, 2, 3, 4, 5, 6], 3, ['count', 'rows from the start 0 6']],
    ['a middle page nearer the end, from the end', 2, 6, 13, false, numbers(7, 12), 3, ['count', 'rows from the end 1 6']],
    ['the last page, with the rest, from the end', 3, 6, 13, false, [13], 3, ['count', 'rows from the end 0 1']],
    ['a page past the end, without reading it', 4, 6, 13, false, [], 3, ['count']],
    ['nothing at all', 1, 6, 0, false, [], 0, ['count']],
    ['the largest page size', 1, 100, 150, false, numbers(1, 100), 2, ['count', 'rows from the start 0 100']],
    ['a shallow page with its count, in one query', 2, 6, 13, true, numbers(7, 12), 3, ['counted 6 6']],
    ['a shallow page past the end, its rows not answered', 4, 6, 13, true, [], 3, ['counted 18 6']],
    ['a deep page nearer the start, from the start', 30, 6, 1_000, true, numbers(175, 180), 167, ['count', 'rows from the start 174 6']],
    ['the last page of a long list, from the end', 167, 6, 1_000, true, numbers(997, 1_000), 167, ['count', 'rows from the end 0 4']],
    ['a deep page nearer the end, from the end', 150, 6, 1_000, true, numbers(895, 900), 167, ['count', 'rows from the end 100 6']],
  ])('reads %s', async (_case, pageNo, pageSize, total, counted, rows, pageCount, queries) => {
    expect(await pageOf(pageNo, pageSize, total, counted)).toEqual({ rows, pageNo, pageCount, queries })
  })

  it.each([
    [1, 0, '每页条数应在1到100之间'],
    [1, 101, '每页条数应在1到100之间'],
    [0, 6, '页码应从1开始'],
    [-2, 6, '页码应从1开始'],
  ])('refuses page %i of size %i before any query', async (pageNo, pageSize, message) => {
    const queries: string[] = []
    const reading = readPage({ pageNo, pageSize }, { count: async () => (queries.push('count'), 10), rows: async () => (queries.push('rows'), []) })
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
