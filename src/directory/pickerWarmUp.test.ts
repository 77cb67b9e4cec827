import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../core/testing'
import { buildDirectoryIndexes, pickerRuntime, writeDirectory } from './contacts'
import { moveTargetPicker } from './deptPicker'
import { directoryStore, OFFICE } from './directoryFixtures.testing'
// the directory's entry, as the app loads it: it sets the warm-up after each layout made while the page is idle
import './index'
import { warmUpDone, warmUpPicker, warmUpWhenIdle } from './pickerWarmUp'

/** whether a picker is open, in the directory's own picker runtime */
const pickerOpen = () => pickerRuntime.pickerOpen()
import { usersPicker } from './userPicker'

/** a page with a focused field, and every change made to it from now on */
function page() {
  document.body.innerHTML = '<main><input id="field" aria-label="字段"><p aria-live="polite"></p></main>'
  const field = document.getElementById('field') as HTMLInputElement
  field.focus()
  const before = document.body.innerHTML
  const changes: MutationRecord[] = []
  const observer = new MutationObserver((records) => changes.push(...records))
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  const left = () => {
    changes.push(...observer.takeRecords())
    observer.disconnect()
    return { html: document.body.innerHTML, unchanged: document.body.innerHTML === before, focused: document.activeElement === field, changes }
  }
  return { left }
}

const pickers = {
  'the user picker': (ctx: ReturnType<typeof createTestContext>['ctx']) => usersPicker(ctx),
  'the department picker': (ctx: ReturnType<typeof createTestContext>['ctx']) => moveTargetPicker(ctx),
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the picker’s warm-up', () => {
  it('draws the picker unseen and leaves the page as it was: no element, the focus where it was, nothing announced', () => {
    const p = page()
    // what the page held while the picker was in it
    const seen: Array<{ hidden: string | null; inert: boolean; marks: Array<string | null> }> = []
    const append = document.body.append.bind(document.body)
    vi.spyOn(document.body, 'append').mockImplementation((...nodes) => {
      for (const node of nodes as Element[]) {
        const marks = [...node.querySelectorAll('[role="treeitem"] [role="checkbox"]')].map((box) => box.getAttribute('aria-checked'))
        seen.push({ hidden: node.getAttribute('aria-hidden'), inert: node.hasAttribute('inert'), marks })
      }
      append(...nodes)
    })
    expect(warmUpPicker()).toBe(true)
    // a container hidden from screen readers and out of reach, with every kind of row and mark: the tree alone, then the whole picker
    const shown = { hidden: 'true', inert: true, marks: ['false', 'mixed', 'true', 'false'] }
    expect(seen).toEqual([shown, shown])
    expect(p.left()).toMatchObject({ unchanged: true, focused: true })
    expect(pickerOpen()).toBe(false)
  })

  it.each(Object.entries(pickers))('is skipped while %s is open, and runs again once it is closed', (_name, open) => {
    vi.useFakeTimers()
    const t = createTestContext({ store: directoryStore(), hosted: { fields: {}, choose: () => {}, close: () => {} } })
    open(t.ctx)
    const p = page()
    expect(warmUpPicker()).toBe(false)
    expect(p.left().changes).toEqual([])
    t.dispose()
    vi.runAllTimers()
    expect(warmUpPicker()).toBe(true)
  })

  it('runs a step in each idle period with room for it, and stops when a picker opens', () => {
    vi.useFakeTimers()
    const waiting = new Map<number, IdleRequestCallback>()
    let handles = 0
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => (waiting.set(++handles, callback), handles))
    vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle))
    /** the warm-up's idle callback (an open picker asks for its own) */
    let warm: IdleRequestCallback | undefined
    const warmUp = () => {
      warmUpWhenIdle()
      warm = waiting.get(handles)
    }
    /** runs the warm-up's step in an idle period of `ms`; says whether it asked for another */
    const idle = (ms: number) => {
      const [handle] = [...waiting].find(([, callback]) => callback === warm)!
      waiting.delete(handle)
      warm!({ didTimeout: false, timeRemaining: () => ms })
      return [...waiting.values()].includes(warm!)
    }
    Object.assign(warmUpDone, { ms: 0, longest: 0, runs: 0 })

    const p = page()
    warmUp()
    expect(idle(2)).toBe(true)
    expect(warmUpDone.pieces).toEqual([])
    // a step in each idle period, the page as it was between them
    let periods = 1
    while (idle(40)) {
      periods += 1
      expect(document.body.querySelector('[aria-hidden="true"]')).toBeNull()
    }
    expect([periods, warmUpDone.runs, warmUpDone.pieces.length]).toEqual([6, 1, 6])
    expect(p.left()).toMatchObject({ unchanged: true, focused: true })

    // a picker opened between two steps stops it, and what it made is let go
    warmUp()
    expect(idle(40)).toBe(true)
    const t = createTestContext({ store: directoryStore(), hosted: { fields: {}, choose: () => {}, close: () => {} } })
    usersPicker(t.ctx)
    expect(idle(40)).toBe(false)
    expect(warmUpDone.runs).toBe(1)
    t.dispose()
    vi.runAllTimers()
    expect(pickerOpen()).toBe(false)

    // one taken over by a later one before its end lets go of what it made: its tree counts as no picker open
    warmUp()
    expect(idle(40)).toBe(true)
    expect(idle(40)).toBe(true)
    warmUp()
    expect(pickerOpen()).toBe(false)
    while (idle(40));
    expect(warmUpDone.runs).toBe(2)
    expect(document.body.querySelector('[aria-hidden="true"]')).toBeNull()

    // and one while a picker is open does nothing
    const open = createTestContext({ store: directoryStore(), hosted: { fields: {}, choose: () => {}, close: () => {} } })
    usersPicker(open.ctx)
    const q = page()
    warmUp()
    expect(idle(40)).toBe(false)
    expect(q.left().changes).toEqual([])
    open.dispose()
    vi.runAllTimers()
    t.dispose()
  })

  it('follows the layout a synchronisation makes while the page is idle', async () => {
    const waiting = new Map<number, IdleRequestCallback>()
    let handles = 0
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => (waiting.set(++handles, callback), handles))
    vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle))
    vi.stubGlobal('MessageChannel', undefined)
    Object.assign(warmUpDone, { ms: 0, longest: 0, runs: 0, pieces: [] })
    const p = page()
    writeDirectory(createTestContext().store, buildDirectoryIndexes(OFFICE), '{}')
    // once the picker's code is loaded, every idle period till nothing more is asked for
    await vi.waitFor(() => expect(waiting.size).toBe(1))
    for (let periods = 0; waiting.size > 0 && periods < 20; periods++) {
      const [handle, callback] = [...waiting][0]!
      waiting.delete(handle)
      callback({ didTimeout: false, timeRemaining: () => 40 })
    }
    expect([waiting.size, warmUpDone.runs]).toEqual([0, 1])
    expect(p.left()).toMatchObject({ unchanged: true, focused: true })
  })
})
