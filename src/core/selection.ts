// The check boxes over a list's rows: a tick on a row, "选择" (tick every box, or clear them all when
// the toggle ticked them last), the ticked rows and their count. A paged list owns one
// (`createPagedList(ctx, { …, selectable: true })`): a new page comes with rows of its own, unticked,
// while the toggle keeps its state for the life of the screen.
import { markRaw, reactive } from 'vue'
import { allcheck, alluncheck, type Checkable } from './ui'

export interface Selection<R extends Checkable> {
  /** the rows and their boxes */
  rows: R[]
  /** the select-all toggle: "0" its next tap ticks every box, "1" it clears them */
  checkall: '0' | '1'
  readonly ticked: R[]
  readonly count: number
  /** a tap on a row's box */
  tick(row: R): void
  /** "选择" */
  toggleAll(): void
  /** clears every box, the toggle as it is (after a batch action) */
  clear(): void
}

export interface SelectionOptions {
  /** the toggle's state before its first tap; "0" when left out */
  checkall?: '0' | '1'
  /** the rows stay outside reactivity (tens of thousands, drawn by a view of its own) */
  raw?: boolean
}

/** A selection over the rows given, or over the rows a list holds (a function reading them). */
export function createSelection<R extends Checkable>(rows: R[] | (() => R[]), options: SelectionOptions = {}): Selection<R> {
  // the handlers act through what is handed out (`selection`, below), so that a reactive selection's changes are seen
  const base = {
    checkall: options.checkall ?? '0',
    get ticked(): R[] {
      return selection.rows.filter((row) => row.checked)
    },
    get count(): number {
      return selection.ticked.length
    },
    tick: (row: R) => void (row.checked = !row.checked),
    toggleAll: () => allcheck(selection),
    clear: () => alluncheck(selection),
  } as Selection<R>
  if (typeof rows === 'function') Object.defineProperty(base, 'rows', { get: rows, enumerable: true })
  else base.rows = rows
  const selection: Selection<R> = options.raw ? markRaw(base) : (reactive(base) as Selection<R>)
  return selection
}
