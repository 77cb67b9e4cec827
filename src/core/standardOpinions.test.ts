// The standard opinions: each user's own list in the store, the starting list until they change
// it, and the chips an editor shows.
import { describe, expect, it } from 'vitest'
import { createTextEditor } from './overlays'
import { createOpinionChips, saveStandardOpinions, standardOpinions } from './standardOpinions'
import { createTestContext } from './testing'

/**
 * Spelled out rather than imported from STARTING_OPINIONS, so that a change to the starting list
 * shows up here.
 */
const STARTING = ['同意。', '同意，请按程序办理。', '已阅。', '请修改后再报。']

describe('standard opinions', () => {
  // Each case leaves no array under user 5: the broken text decodes to undefined, a bare array is
  // refused as a map, and the last map has key 7 alone.
  it.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{'],
    ['a list where a map by user is kept', '["别人的"]'],
    ['another user’s list only', '{"7":["不同意。"]}'],
  ])('are the starting list with %s', (_, stored) => {
    const t = createTestContext({ store: { userId: '5', ...(stored === undefined ? {} : { standardOpinions: stored }) } })
    expect(standardOpinions(t.ctx.store)).toEqual(STARTING)
  })

  it('read a stored list without its blanks, other values and repeats', () => {
    const t = createTestContext({ store: { userId: '5', standardOpinions: '{"5":["已阅。","",7,"同意。","已阅。"]}' } })
    // Of the five entries the empty text and the number are dropped, and the second 已阅。 folds into
    // the first, which keeps its place.
    expect(standardOpinions(t.ctx.store)).toEqual(['已阅。', '同意。'])
  })

  it('keep one list per user, and a cleared list stays cleared', () => {
    const t = createTestContext({ store: { userId: '5', standardOpinions: '{"7":["不同意。"]}' } })
    saveStandardOpinions(t.ctx.store, ['拟同意。', '已阅。'])
    expect(JSON.parse(t.ctx.store.get('standardOpinions')!)).toEqual({ '7': ['不同意。'], '5': ['拟同意。', '已阅。'] })
    t.ctx.store.set('userId', '7')
    expect(standardOpinions(t.ctx.store)).toEqual(['不同意。'])
    // An empty array is still an array, so it is returned as it is; the starting list is for a
    // user with no array stored.
    saveStandardOpinions(t.ctx.store, [])
    expect(standardOpinions(t.ctx.store)).toEqual([])
    t.ctx.store.set('userId', '5')
    expect(standardOpinions(t.ctx.store)).toEqual(['拟同意。', '已阅。'])
  })

  it('survive signing out: logout empties the user id, not the lists', () => {
    const t = createTestContext({ store: { userId: '5' } })
    saveStandardOpinions(t.ctx.store, ['拟同意。'])
    t.ctx.store.set('userId', '')
    expect(standardOpinions(t.ctx.store)).toEqual(STARTING)
    // The shared entry notices the changed user id on the next read and reloads that user's list
    // from the store.
    t.ctx.store.set('userId', '5')
    expect(standardOpinions(t.ctx.store)).toEqual(['拟同意。'])
  })

  it('chips fill the text box with the opinion tapped, to be edited, and follow a change of the list', () => {
    const t = createTestContext({ store: { userId: '5' } })
    const editor = createTextEditor(() => {}, { maxLength: 5 })
    const chips = createOpinionChips(t.ctx, editor)
    editor.show()
    editor.input = '原来的'
    chips.tap('同意，请按程序办理。')
    // The cap of 5 cuts the ten-character opinion, and the tap replaces 原来的 rather than adding to
    // it.
    expect(editor.input).toBe('同意，请按')
    chips.tap('已阅。')
    expect([editor.input, editor.open]).toEqual(['已阅。', true])
    saveStandardOpinions(t.ctx.store, ['拟同意。'])
    // The list is a getter over the store's shared entry, so chips made before the save show the
    // new list.
    expect(chips.list).toEqual(['拟同意。'])
    chips.manage()
    expect(t.nav.last()).toEqual({ kind: 'openWindow', name: 'standard_opinions' })
  })
})
