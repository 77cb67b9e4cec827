/*
 * Opens a module menu over a store holding page 3 and count 4, and checks which key each reset
 * mode changes; `firstPage` leaves the count alone.
 */
import { describe, expect, it } from 'vitest'
import { moduleMenu } from './moduleMenu'
import { createTestContext } from './testing'

describe('a module menu', () => {
  it.each([
    ['both', ['', '']],
    ['firstPage', ['1', '4']],
    ['none', ['3', '4']],
  ] as const)('resets the page keys as its menu does (%s)', (reset, keys) => {
    const t = createTestContext({ store: { nowpage: '3', nowpageCount: '4' } })
    moduleMenu(t.ctx, { title: 'x', tiles: [], reset })
    expect([t.store.get('nowpage'), t.store.get('nowpageCount')]).toEqual(keys)
  })
})
