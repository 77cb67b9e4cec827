import type { PagedList, RowWindow } from '../repositories/pagedList'
import { Refusal } from '../refusal'

export type { PagedList, RowWindow }

const MAX_PAGE_SIZE = 100

/**
 * A page no deeper than this many rows is read from the list's start with its count in one query,
 * where the list can; a deeper one reads the count first and is read from the nearer end.
 */
const SHALLOW_ROWS = 100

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
 * 1 before any query; a page past the end is empty. A deep page is read from whichever end of the
 * list is nearer, so that the last page costs what the first does.
 */
export async function readPage<T>(paging: Paging, list: PagedList<T>): Promise<Page<T>> {
  const { pageNo, pageSize } = checkedPaging(paging)
  const offset = (pageNo - 1) * pageSize
  if (list.counted !== undefined && offset < SHALLOW_ROWS) {
    const { count, rows } = await list.counted(offset, pageSize)
    const pageCount = Math.ceil(count / pageSize)
    return { rows: pageNo > pageCount ? [] : rows, pageNo, pageCount }
  }
  const count = await list.count()
  const pageCount = Math.ceil(count / pageSize)
  if (pageNo > pageCount) return { rows: [], pageNo, pageCount }
  return { rows: await list.rows(nearerWindow(offset, pageSize, count)), pageNo, pageCount }
}

/** The rows after `offset` of a list of `count` rows, counted from the nearer end. */
export function nearerWindow(offset: number, limit: number, count: number): RowWindow {
  const rest = count - offset
  const fromEnd = Math.max(0, rest - limit)
  return fromEnd < offset ? { offset: fromEnd, limit: Math.min(limit, rest), fromEnd: true } : { offset, limit, fromEnd: false }
}

/** A list held whole in memory (a few rows already read for the reply). */
export function listOfRows<T>(all: readonly T[]): PagedList<T> {
  return {
    count: async () => all.length,
    rows: async (w) => (w.fromEnd ? all.slice(all.length - w.offset - w.limit, all.length - w.offset) : all.slice(w.offset, w.offset + w.limit)),
  }
}

function checkedPaging(paging: Paging): Paging {
  if (paging.pageSize < 1 || paging.pageSize > MAX_PAGE_SIZE) throw new Refusal(`每页条数应在1到${MAX_PAGE_SIZE}之间`)
  if (paging.pageNo < 1) throw new Refusal('页码应从1开始')
  return paging
}
