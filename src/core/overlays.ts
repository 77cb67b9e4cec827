// The overlays a screen owns — editors, choosers, wheels, the operations sheet, the confirm box and
// the upload and signature panels — each a small reactive object with `open`, what it holds, and
// `dismiss()`, which closes it as its cancel control would. One call gives the back key to them.
import { reactive } from 'vue'
import { sending } from './busy'
import type { ScreenContext } from './screen'

export interface Overlay {
  readonly open: boolean
  /** Closes the overlay as its cancel control would; false when it was not open. */
  dismiss(): boolean
}

export interface BackKeyOptions {
  /** `first`: the back key closes the first open overlay; `all`: every open one at once */
  closes?: 'first' | 'all'
}

/**
 * The screen's back key: it closes the first open overlay in the order given (or all of them),
 * and does the screen's own back only when none was open.
 */
export function installBackKey(
  ctx: Pick<ScreenContext, 'onBackKey'>,
  overlays: readonly Overlay[],
  back: () => void,
  { closes = 'first' }: BackKeyOptions = {},
): void {
  ctx.onBackKey(() => {
    const closed = closes === 'all' ? overlays.filter((o) => o.dismiss()).length > 0 : overlays.some((o) => o.dismiss())
    if (!closed) back()
  })
}

const closer = (overlay: { open: boolean }) => () => {
  if (!overlay.open) return false
  overlay.open = false
  return true
}

/** A panel over the screen, with what it holds beside (a chooser of groups, a message panel, a list of receivers). */
export interface Panel extends Overlay {
  open: boolean
  show(): void
  close(): void
}

/** A panel holding the fields of `initial` (none when left out), reactive with it. */
export function createPanel<D extends object = Record<never, never>>(initial?: D): Panel & D {
  const panel = reactive({
    ...(initial ?? {}),
    open: false,
    show: () => void (panel.open = true),
    close: () => void (panel.open = false),
    dismiss: () => closer(panel)(),
  }) as Panel & D
  return panel
}

/** A one-line or multi-line text editor: "确认" hands the typed text over and closes, "取消" closes. */
export interface TextEditor extends Overlay {
  open: boolean
  input: string
  /** the most characters the server takes for the field, shown as the editor's count; none when unbounded */
  readonly maxLength: number | undefined
  show(): void
  confirm(): void
  cancel(): void
  /** empties the typed text (the form reset) */
  reset(): void
}

export interface TextEditorOptions {
  /** the most characters the server takes for the field */
  maxLength?: number
  /** the text the row holds now: the editor opens on it each time it is shown */
  current?: () => string
}

export function createTextEditor(write: (text: string) => void, { maxLength, current }: TextEditorOptions = {}): TextEditor {
  const editor: TextEditor = reactive({
    open: false,
    input: '',
    maxLength,
    show() {
      if (current) editor.input = current()
      editor.open = true
    },
    confirm() {
      write(editor.input)
      editor.open = false
    },
    cancel: () => void (editor.open = false),
    reset: () => void (editor.input = ''),
    dismiss: () => closer(editor)(),
  })
  return editor
}

export interface ChooserOptions<W extends string> {
  words: readonly W[]
  /** the word the screen holds now; marked when the chooser opens */
  current: () => W
  /** what a choice does on the screen */
  choose: (word: W) => void
  /**
   * `tap`: a tap on a word is the choice (and closes the chooser unless `stayOpen`);
   * `confirm`: a tap only marks the word, and "确定" makes the marked one the choice
   */
  applyOn?: 'tap' | 'confirm'
  /** with `tap`, the chooser stays open after a choice until "确定" or "取消" */
  stayOpen?: boolean
  /** false: a tap beside the chooser does not close it (a chooser without a cancel button) */
  cancellable?: boolean
}

/** A chooser of words ("是"/"否", "每日"/"每周"/"每月", …) with the current one marked. */
export interface Chooser<W extends string> extends Overlay {
  open: boolean
  readonly words: readonly W[]
  marked: W
  /** whether "确定" and "取消" are shown */
  readonly hasButtons: boolean
  /** whether a tap beside it closes it */
  readonly cancellable: boolean
  show(): void
  tap(word: W): void
  confirm(): void
  cancel(): void
}

export function createChooser<W extends string>(options: ChooserOptions<W>): Chooser<W> {
  const applyOn = options.applyOn ?? 'tap'
  const chooser = reactive({
    open: false,
    words: options.words,
    marked: options.current(),
    hasButtons: applyOn === 'confirm' || options.stayOpen === true,
    cancellable: options.cancellable !== false,
    show() {
      chooser.marked = options.current()
      chooser.open = true
    },
    tap(word: W) {
      chooser.marked = word
      if (applyOn !== 'tap') return
      options.choose(word)
      if (!options.stayOpen) chooser.open = false
    },
    confirm() {
      if (applyOn === 'confirm') options.choose(chooser.marked)
      chooser.open = false
    },
    cancel: () => void (chooser.open = false),
    dismiss: (): boolean => closer(chooser)(),
  }) as Chooser<W>
  return chooser
}

/** `date` "yyyy-MM-dd", `time` "HH:mm", `datetime` "yyyy-MM-dd HH:mm" */
export type WheelKind = 'date' | 'time' | 'datetime'

interface WheelBase {
  /** the caption over the wheel */
  title: string
  /** the value the screen holds now, in the kind's text form; the wheel opens on it */
  current: () => string
  /** what "确定" does with the chosen value, in the kind's text form */
  set: (text: string) => void
}

export type WheelOptions =
  | (WheelBase & { kind: 'time' })
  /** `years`: the years the wheel offers, first and last included */
  | (WheelBase & { kind: 'date' | 'datetime'; years: { first: number; last: number } })

/** A modal date, time or date-time wheel, captioned in Chinese, without a button that jumps to now. */
export interface Wheel extends Overlay {
  open: boolean
  readonly kind: WheelKind
  readonly title: string
  readonly years: { first: number; last: number }
  /** the columns the wheel opens on: year, month, day, hour, minute as the kind has them */
  readonly values: string[]
  show(): void
  /** "确定" with the wheel's columns, two digits each (four for the year) */
  confirm(columns: readonly string[]): void
  cancel(): void
}

const pad2 = (text: string | undefined, fallback: string) => (text ?? fallback).padStart(2, '0')
const COLUMN_COUNT: Readonly<Record<WheelKind, number>> = { date: 3, time: 2, datetime: 5 }

/** The columns of a value in a wheel kind's text form, two digits each but the year's (leading zeros may be missing). */
export function wheelColumns(kind: WheelKind, text: string): string[] {
  const parts = text.split(/[- :]/).filter((part) => part !== '')
  if (parts.length !== COLUMN_COUNT[kind]) return []
  return parts.map((part, i) => (kind !== 'time' && i === 0 ? part : part.padStart(2, '0')))
}

/** A wheel kind's text form of its columns; undefined when a column is missing. */
export function wheelText(kind: WheelKind, columns: readonly string[]): string | undefined {
  if (columns.length < COLUMN_COUNT[kind] || columns.some((c) => c === '')) return undefined
  const [a, b, c, d, e] = columns
  const day = () => `${a}-${pad2(b, '01')}-${pad2(c, '01')}`
  if (kind === 'time') return `${pad2(a, '00')}:${pad2(b, '00')}`
  if (kind === 'date') return day()
  return `${day()} ${pad2(d, '00')}:${pad2(e, '00')}`
}

export function createWheel(options: WheelOptions): Wheel {
  const wheel = reactive({
    open: false,
    kind: options.kind,
    title: options.title,
    // a time wheel shows no years
    years: options.kind === 'time' ? { first: 0, last: 0 } : options.years,
    get values(): string[] {
      return wheelColumns(options.kind, options.current())
    },
    show: () => void (wheel.open = true),
    confirm(columns: readonly string[]) {
      const text = wheelText(options.kind, columns)
      if (text !== undefined) options.set(text)
      wheel.open = false
    },
    cancel: () => void (wheel.open = false),
    dismiss: (): boolean => closer(wheel)(),
  }) as Wheel
  return wheel
}

export interface SheetOptions<T, A extends string> {
  /** the entries besides "取消", for the target the sheet was opened on */
  actions: (target: T) => readonly A[]
  /**
   * what an entry does; the sheet stays open unless the handler closes it. While the send it
   * starts runs, another tap on an entry sends nothing (a double tap on "静音" sends one request).
   */
  choose: (action: A, target: T) => Promise<void> | void
  /** "操作" when left out */
  title?: string
}

/** The operations sheet of a list row: its entries, "取消", and the row it was opened on. */
export interface Sheet<T, A extends string> extends Overlay {
  open: boolean
  readonly title: string
  /** the row the sheet was opened on last; it stays after the sheet closes */
  target: T | undefined
  readonly actions: readonly A[]
  show(target: T): void
  /** a tap on an entry; a second tap while its send runs does nothing */
  choose(action: A): Promise<void>
  close(): void
}

export function createSheet<T, A extends string>(options: SheetOptions<T, A>): Sheet<T, A> {
  const sheet = reactive({
    open: false,
    title: options.title ?? '操作',
    target: undefined as T | undefined,
    get actions(): readonly A[] {
      return sheet.target === undefined ? [] : options.actions(sheet.target as T)
    },
    show(target: T) {
      sheet.target = target
      sheet.open = true
    },
    choose: sending((action: A) => (sheet.target === undefined ? undefined : options.choose(action, sheet.target as T))),
    close: () => void (sheet.open = false),
    dismiss: (): boolean => closer(sheet)(),
  }) as Sheet<T, A>
  return sheet
}

/** The "警告" box: "确定" runs the action and waits for it; the box closes once it is answered, success or not. */
export interface ConfirmBox extends Overlay {
  open: boolean
  readonly message: string
  show(): void
  /** "确定": a second tap while the action runs does nothing */
  confirm(): Promise<void>
  close(): void
}

/** What an action hands back when its own check stopped it before anything was sent: the box stays open. */
export const STAY_OPEN = Symbol('stay open')

export function createConfirm(run: () => Promise<void | typeof STAY_OPEN>, message = '是否确认删除？'): ConfirmBox {
  const box = reactive({
    open: false,
    message,
    show: () => void (box.open = true),
    confirm: sending(async () => {
      let stay = false
      try {
        stay = (await run()) === STAY_OPEN
      } finally {
        if (!stay) box.open = false
      }
    }),
    close: () => void (box.open = false),
    dismiss: (): boolean => closer(box)(),
  }) as ConfirmBox
  return box
}
