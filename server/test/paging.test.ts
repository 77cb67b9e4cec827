import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/refusal'
import { readPage } from '../src/services/paging'

/** readPage over `total` numbered rows, with the queries it made. */
async function pageOf(pageNo: number, pageSize: number, total: number) {
  const queries: string[] = []
  const rows = Array.from({ length: total }, (_, i) => i + 1)
  const page = await readPage(
    { pageNo, pageSize },
    async () => {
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
    const reading = readPage({ pageNo, pageSize }, async () => (queries.push('count'), 10), async () => (queries.push('list'), []))
    await expect(reading).rejects.toEqual(new Refusal(message))
    expect(queries).toEqual([])
  })
})
