/*
 * Checks the focus trap on a component mounted in the document: tests flip the flags in
 * `overlays`, let `settle` carry the change through, then compare the id of the focused button.
 * The flags and the trap's stack live at module level and outlast a test, so the hooks clear the
 * flags before mounting and unmount afterwards to release a trap still open. `tab` plays both
 * halves of a key press, the event the trap sees and the browser's own move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useFocusTrap } from './focusTrap'

// A screen with an opener and two overlays, the second opened from inside the first (a sheet's
// entry opening its confirm box).
const overlays = reactive({ first: false, second: false })

const overlay = (name: 'first' | 'second', controls: number, attrs: Record<string, string>) =>
  h(
    'div',
    { ...attrs, role: 'dialog', style: overlays[name] ? {} : { display: 'none' } },
    Array.from({ length: controls }, (_, i) => h('button', { id: `${name}-${i}` }, `${name} ${i}`)),
  )

const Screen = defineComponent({
  setup() {
    const first = useFocusTrap(() => overlays.first)
    const second = useFocusTrap(() => overlays.second)
    return () =>
      h('div', [h('button', { id: 'opener' }, 'open'), h('button', { id: 'other' }, 'other'), overlay('first', 3, first.attrs), overlay('second', 1, second.attrs)])
  },
})

const focused = () => (document.activeElement as HTMLElement | null)?.id
const byId = (id: string) => document.getElementById(id)!

function tab(shiftKey = false): void {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  const target = document.activeElement ?? document.body
  target.dispatchEvent(event)
  // the browser's own step where the trap let the key through
  if (!event.defaultPrevented) {
    const all = [...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.closest('[style*="none"]') === null)
    // Past either end the lookup gives undefined and focus stays put; from the body, index -1 plus
    // 1 lands on the first button.
    all[all.indexOf(target as HTMLElement) + (shiftKey ? -1 : 1)]?.focus()
  }
}

async function settle(): Promise<void> {
  // The order matters: the watcher that runs before this resolves is what schedules the trap's
  // zero-delay timer, so running the timers first would find nothing to fire.
  await nextTick()
  vi.runAllTimers()
}

let wrapper: VueWrapper
beforeEach(() => {
  vi.useFakeTimers()
  overlays.first = false
  overlays.second = false
  wrapper = mount(Screen, { attachTo: document.body })
  byId('opener').focus()
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('the focus of an open overlay', () => {
  it('moves to its first control, goes round its controls both ways and returns to the opener', async () => {
    overlays.first = true
    await settle()
    expect(focused()).toBe('first-0')

    const forward: Array<string | undefined> = []
    // From first-0 two Tabs go the browser's way; the third, at index 2 of 2, is prevented and
    // wraps to index 0.
    for (let i = 0; i < 4; i++) {
      tab()
      forward.push(focused())
    }
    expect(forward).toEqual(['first-1', 'first-2', 'first-0', 'first-1'])
    tab(true)
    tab(true)
    expect(focused()).toBe('first-2')

    overlays.first = false
    await settle()
    expect(focused()).toBe('opener')
  })

  it('is taken back in when it lands on what lies under the overlay', async () => {
    overlays.first = true
    await settle()
    byId('other').focus()
    expect(focused()).toBe('first-0')
  })

  it('belongs to the top overlay, and returns through the one under it to the first opener', async () => {
    overlays.first = true
    await settle()
    byId('first-1').focus()
    overlays.second = true
    await settle()
    expect(focused()).toBe('second-0')
    // With one control, index 0 is both first and last, so the trap prevents the key and focuses
    // the same button again.
    tab()
    expect(focused()).toBe('second-0')
    overlays.second = false
    await settle()
    expect(focused()).toBe('first-1')
    overlays.first = false
    await settle()
    expect(focused()).toBe('opener')
  })

  it('returns to the first opener when the overlay that opened the next one closes first', async () => {
    overlays.first = true
    await settle()
    // an entry of the sheet closes the sheet and opens the box in one step
    overlays.first = false
    overlays.second = true
    // The first trap releases before the second activates, so focus is already back on `opener`
    // when the second records where to return.
    await settle()
    expect(focused()).toBe('second-0')
    overlays.second = false
    await settle()
    expect(focused()).toBe('opener')
  })

  it('is let go when the screen under an open overlay is left', async () => {
    overlays.first = true
    await settle()
    wrapper.unmount()
    // `first` is still true, so the new trap activates during setup; clearing the flag releases it
    // and, with the stack empty, takes the document listeners off.
    wrapper = mount(Screen, { attachTo: document.body })
    overlays.first = false
    await settle()
    byId('other').focus()
    expect(focused()).toBe('other')
  })
})
