import { Refusal } from '../refusal'

const MAX_PAGE_SIZE = 100

/** The pageNo and pageSize of a listing call. */
export interface Paging {
  pageNo: number
  pageSize: number
}

export interface Page<T> {
  rows: T[]
  pageNo: number
  pageCount: number
}

/**
 * One page of a listing: refuses a page size outside 1 to MAX_PAGE_SIZE and a page number below
 * 1 before any query, then counts the rows and reads the page; a page past the end is empty.
 */
export async function readPage<T>(
  paging: Paging,
  count: () => Promise<number>,
  list: (offset: number, limit: number) => Promise<T[]>,
): Promise<Page<T>> {
  const { pageNo, pageSize } = paging
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new Refusal(`每页条数应在1到${MAX_PAGE_SIZE}之间`)
  if (pageNo < 1) throw new Refusal('页码应从1开始')
  const pageCount = Math.ceil((await count()) / pageSize)
  const rows = pageNo > pageCount ? [] : await list((pageNo - 1) * pageSize, pageSize)
  return { rows, pageNo, pageCount }
}
