// Focus for the overlays (sheets, boxes, pickers, panels): while one is open the keyboard and a
// screen reader stay inside it — focus moves in as it opens and Tab goes round its controls — and
// on closing focus returns to the control that opened it. Escape is not handled here: it reaches the
// screen as the back key, which closes the overlay the way the screen says.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import type { OverlayProps } from 'vant'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

interface ActiveTrap {
  container: () => HTMLElement | null
  /** where focus goes back to on closing */
  opener: HTMLElement | null
}

/** the open overlays, the one drawn on top last */
const stack: ActiveTrap[] = []
let listening = false

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [aria-hidden="true"], [inert]')) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.style.display === 'none' || node.style.visibility === 'hidden') return false
  }
  return true
}

/** The controls of a container a Tab reaches, in document order (the container itself left out). */
export function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== container && el.tabIndex >= 0 && shown(el))
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const container = stack.at(-1)?.container()
  if (!container) return
  const controls = focusables(container)
  if (controls.length === 0) {
    event.preventDefault()
    container.focus()
    return
  }
  const at = controls.indexOf(document.activeElement as HTMLElement)
  const last = controls.length - 1
  // inside and not at an end: the browser's own order, which is the controls' order
  if (at > 0 && at < last) return
  if (at === 0 && !event.shiftKey && last > 0) return
  if (at === last && event.shiftKey && last > 0) return
  event.preventDefault()
  controls[event.shiftKey ? (at <= 0 ? last : at - 1) : at === last || at < 0 ? 0 : at + 1]!.focus()
}

/** Focus that lands outside the top overlay (a tap on what lies under it) is taken back in. */
function onFocusin(event: FocusEvent): void {
  const container = stack.at(-1)?.container()
  const target = event.target as Node | null
  if (!container || !target || container.contains(target)) return
  // an overlay drawn over this one that is not trapped (the image viewer) keeps its focus
  if (target instanceof HTMLElement && target.closest('[role="dialog"], [role="alertdialog"]')) return
  moveIn(container)
}

function listen(on: boolean): void {
  if (on === listening) return
  listening = on
  if (on) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
  } else {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusin, true)
  }
}

function moveIn(container: HTMLElement): void {
  if (container.contains(document.activeElement) && document.activeElement !== container) return
  const first = focusables(container)[0]
  if (first) return first.focus()
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  container.focus()
}

export interface FocusTrap {
  /** the attribute that marks the overlay's container: bind it with v-bind on the overlay */
  readonly attrs: { 'data-focus-trap': string }
  /** the overlay's container as drawn now */
  container(): HTMLElement | null
}

let traps = 0

/**
 * Traps focus in the overlay marked with `attrs` while `open()` is true. Call it in the overlay
 * view's setup; the container is found by its mark, so it may be teleported.
 */
export function useFocusTrap(open: () => boolean): FocusTrap {
  const id = `trap-${++traps}`
  const container = () => document.querySelector<HTMLElement>(`[data-focus-trap="${id}"]`)
  let active: ActiveTrap | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function activate(): void {
    if (active) return
    const focused = document.activeElement
    active = { container, opener: focused instanceof HTMLElement && focused !== document.body ? focused : null }
    stack.push(active)
    listen(true)
    // after the toolkit has drawn the overlay and put its own first focus on it
    timer = setTimeout(() => {
      timer = undefined
      const el = container()
      if (el && active && stack.at(-1) === active) moveIn(el)
    }, 0)
  }

  function release(): void {
    if (!active) return
    clearTimeout(timer)
    const closing = active
    active = undefined
    const at = stack.indexOf(closing)
    const wasTop = at === stack.length - 1
    stack.splice(at, 1)
    const inside = closing.container()
    // an overlay opened from this one (a sheet's entry opens a box) goes back to this one's opener
    for (const other of stack.slice(at)) {
      if (other.opener && (!other.opener.isConnected || inside?.contains(other.opener))) other.opener = closing.opener
    }
    if (stack.length === 0) listen(false)
    if (wasTop && closing.opener?.isConnected) closing.opener.focus()
  }

  watch(open, (isOpen) => (isOpen ? activate() : release()), { immediate: true })
  if (getCurrentInstance()) onBeforeUnmount(release)
  return { attrs: { 'data-focus-trap': id }, container }
}

/**
 * The toolkit's backdrop, where a tap beside an overlay cancels it, is a button: it is named as
 * the cancel it is. (Its type lists only the backdrop's own props; the name passes through to it.)
 */
export const CANCELLING_BACKDROP = { 'aria-label': '取消' } as Partial<OverlayProps>
