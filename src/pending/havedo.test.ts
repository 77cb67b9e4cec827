import { describe, expect, it } from 'vitest'
import { createTestContext } from '../core/testing'
import { havedo } from './havedo'

describe('havedo', () => {
  it('empties both page keys on opening, before asking the server anything', () => {
    const t = createTestContext({ store: { nowpage: '3', nowpageCount: '4' } })
    havedo(t.ctx)
    expect([t.store.get('nowpage'), t.store.get('nowpageCount')]).toEqual(['', ''])
    expect(t.server.requests).toEqual([])
  })

  it('offers the handled list, then the pending list', () => {
    const t = createTestContext()
    const s = havedo(t.ctx)
    expect(s.title).toBe('待办事项')
    expect(s.tiles.map((tile) => tile.text)).toEqual(['已办事项', '待办事项'])
    for (const tile of s.tiles) s.open(tile)
    expect(t.nav.log.map((entry) => entry.name)).toEqual(['haveDoned', 'haveDone'])
  })

  it.each([
    ['"返回"', (s: ReturnType<typeof havedo>) => s.back()],
    ['the back key', (_s: ReturnType<typeof havedo>, backKey: () => void) => backKey()],
  ])('%s opens main', (_control, press) => {
    const t = createTestContext()
    press(havedo(t.ctx), t.backKey)
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'main' }])
  })
})
