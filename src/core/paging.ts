// The paged list every list screen shares. The page position is not the screen's: it lives in two
// store keys that all paged lists share, so a list left for a detail screen comes back on the page
// it showed, and the module menus empty the keys so that a list entered from a menu starts on page 1.
import { reactive } from 'vue'
import type { ActionName, ParamsOf, ReplyOf } from '../../protocol'
import type { ActionPath } from './envelope'
import type { ScreenContext } from './screen'
import { createSelection, type Selection } from './selection'
import type { KeyValueStore } from './store'
import type { Checkable } from './ui'

export const NOWPAGE = 'nowpage'
export const NOWPAGE_COUNT = 'nowpageCount'

/** Actions that take a page request: `pageNo` and `pageSize` beside their own parameters. */
export type PagedActionName = {
  [N in ActionName]: ParamsOf<N> extends { pageNo: string | number; pageSize: string | number } ? N : never
}[ActionName]

/** A list call's own parameters; the paged list adds `pageNo` and `pageSize`. */
export type ListParams<N extends PagedActionName> = Omit<ParamsOf<N>, 'pageNo' | 'pageSize'>

/**
 * How a list pages, as the lists of the system differ:
 * - `standard`: a load replaces the rows; previous and next move one page within 1 to `nowpageCount`.
 * - `append`: the task list. A load adds its rows after those shown; previous and next empty the list
 *   first and are bounded by `nowpage` against the page count shown in the label.
 * - `filing`: the filing list. As standard, but a previous move below 1 becomes page 1 (a reload).
 * - `pageOnly`: the opinion list. No page moves; a load writes `nowpage` but never `nowpageCount`.
 * - `noControls`: a reply list without a page bar. No page moves; a load writes both keys.
 */
export type PagingVariant = 'standard' | 'append' | 'filing' | 'pageOnly' | 'noControls'

/** Where a list starts when its screen is ready: the page stored in `nowpage`, or page 1. */
export type StartRule = 'stored' | 'first'

export interface PagedListOptions<N extends PagedActionName, R> {
  /** the list call */
  path: ActionPath<N>
  /** rows per page; the shared default (`settings.pageSize`) when left out */
  pageSize?: number
  /** the call's own parameters, read each time a page is requested */
  params: () => ListParams<N>
  /** the rows of an answer, in the order to show */
  rows: (reply: ReplyOf<N>) => readonly R[]
  start: StartRule
  /** `standard` when left out */
  variant?: PagingVariant
  /** the screen's own error display in place of the default alert */
  onError?: (message: string) => void
  /** the rows have check boxes: the list holds their selection */
  selectable?: boolean
}

export interface PagedList<R> {
  /** the rows of the list area */
  rows: R[]
  /** page number and page count of the last answer shown (1 and 1 before the first) */
  pageNo: number
  pageCount: number
  /** "{pageNo}/{pageCount}" */
  readonly label: string
  /** whether an answer has been shown, so that no rows means an empty list */
  loaded: boolean
  /** whether the page bar offers previous and next */
  readonly hasControls: boolean
  /** Requests page p (1 when left out); resolves once the answer was handled. */
  load(p?: number): Promise<void>
  /** Loads the page the start rule names. */
  start(): Promise<void>
  /** Loads the page stored in `nowpage` again, its rows replacing those shown. */
  reload(): Promise<void>
  previous(): Promise<void>
  next(): Promise<void>
  /** whether a pull to refresh is waiting for its answer (the view's pull-refresh state) */
  refreshing: boolean
  /** A pull to refresh: the page shown asked again, its rows replacing those shown. */
  refresh(): Promise<void>
}

/** A paged list whose rows have check boxes. */
export interface SelectableList<R extends Checkable> extends PagedList<R> {
  readonly selection: Selection<R>
}

interface VariantRules {
  appends: boolean
  storesCount: boolean
  moves: 'standard' | 'task' | 'filing' | 'none'
}

const VARIANTS: Record<PagingVariant, VariantRules> = {
  standard: { appends: false, storesCount: true, moves: 'standard' },
  append: { appends: true, storesCount: true, moves: 'task' },
  filing: { appends: false, storesCount: true, moves: 'filing' },
  pageOnly: { appends: false, storesCount: false, moves: 'none' },
  noControls: { appends: false, storesCount: true, moves: 'none' },
}

/** The number at the head of a key's text, or undefined when there is none. */
function leadingNumber(text: string | undefined): number | undefined {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isNaN(n) ? undefined : n
}

/** The page stored in `nowpage`; empty text, no value or no number means page 1. */
export function storedPage(store: KeyValueStore): number {
  const n = leadingNumber(store.get(NOWPAGE))
  return n === undefined || n < 1 ? 1 : n
}

/** The reset point of the module menus: both keys emptied, so a list entered next starts on page 1. */
export function resetPaging(store: KeyValueStore): void {
  store.set(NOWPAGE, '')
  store.set(NOWPAGE_COUNT, '')
}

/** The reset point of the information-group menu: `nowpage` "1", `nowpageCount` untouched. */
export function resetToFirstPage(store: KeyValueStore): void {
  store.set(NOWPAGE, '1')
}

interface PageFields {
  pageNo?: unknown
  pageCount?: unknown
}

const asNumber = (value: unknown): number | undefined => {
  if (typeof value === 'number') return value
  return typeof value === 'string' ? leadingNumber(value) : undefined
}

export function createPagedList<N extends PagedActionName, R extends Checkable>(
  ctx: ScreenContext,
  options: PagedListOptions<N, R> & { selectable: true },
): SelectableList<R>
export function createPagedList<N extends PagedActionName, R>(ctx: ScreenContext, options: PagedListOptions<N, R>): PagedList<R>
export function createPagedList<N extends PagedActionName, R>(
  ctx: ScreenContext,
  options: PagedListOptions<N, R>,
): PagedList<R> {
  const rules = VARIANTS[options.variant ?? 'standard']
  const pageSize = options.pageSize ?? ctx.settings.pageSize
  // Only the answer to the latest request is shown: an earlier one arriving late would show a page
  // other than the one `nowpage` names (and, on the task list, add a second page of rows).
  let latest = 0

  function request(p: number, appends: boolean): Promise<void> {
    ctx.store.set(NOWPAGE, p)
    const ticket = ++latest
    const params = { ...options.params(), pageNo: p, pageSize } as unknown as ParamsOf<N>
    return ctx.request.sendRequest(options.path, params, {
      onSuccess(reply) {
        if (ticket !== latest) return
        const received = options.rows(reply)
        if (appends) list.rows.push(...received)
        else list.rows.splice(0, list.rows.length, ...received)
        list.loaded = true
        const page = reply as PageFields
        const pageNo = asNumber(page.pageNo)
        const pageCount = asNumber(page.pageCount)
        if (pageNo !== undefined) list.pageNo = pageNo
        if (pageCount !== undefined) {
          list.pageCount = pageCount
          if (rules.storesCount) ctx.store.set(NOWPAGE_COUNT, pageCount)
        }
      },
      ...(options.onError ? { onError: (message: string) => options.onError?.(message) } : {}),
    })
  }

  const load = (p = 1) => request(p, rules.appends)
  const done = Promise.resolve()

  function move(step: -1 | 1): Promise<void> {
    const n = storedPage(ctx.store)
    switch (rules.moves) {
      case 'none':
        return done
      case 'task': {
        const allowed = step > 0 ? n < list.pageCount : n > 1
        if (!allowed) return done
        list.rows.splice(0)
        return load(n + step)
      }
      case 'standard':
      case 'filing': {
        let candidate = n + step
        if (rules.moves === 'filing' && candidate < 1) candidate = 1
        const count = leadingNumber(ctx.store.get(NOWPAGE_COUNT))
        if (count !== undefined && candidate > count) return done
        if (candidate < 1) return done
        return load(candidate)
      }
    }
  }

  const list: PagedList<R> = reactive({
    rows: [] as R[],
    pageNo: 1,
    pageCount: 1,
    get label() {
      return `${list.pageNo}/${list.pageCount}`
    },
    loaded: false,
    hasControls: rules.moves !== 'none',
    load,
    start: () => load(options.start === 'stored' ? storedPage(ctx.store) : 1),
    reload: () => request(storedPage(ctx.store), false),
    previous: () => move(-1),
    next: () => move(1),
    refreshing: false,
    refresh() {
      list.refreshing = true
      return request(storedPage(ctx.store), false).finally(() => void (list.refreshing = false))
    },
    ...(options.selectable ? { selection: createSelection(() => list.rows as unknown as Checkable[]) } : {}),
  }) as PagedList<R>

  return list
}
