import { describe, expect, it } from 'vitest'
import { markOrigin, returnByOrigin, type Origin, type OriginList } from './session'
import { createTestContext } from './testing'

const flags = (t: ReturnType<typeof createTestContext>) => [t.store.get('indone'), t.store.get('isdoned')]

describe('the origin flags', () => {
  it.each<[Origin, Array<string | undefined>]>([
    ['pending', ['2', '']],
    ['handled', ['', '1']],
    ['taskList', ['0', '']],
    ['approvalList', ['', '']],
    ['filing', ['0', 'x']],
  ])('opening from %s leaves indone and isdoned %j', (origin, expected) => {
    const t = createTestContext({ store: { indone: 'x', isdoned: 'x' } })
    markOrigin(t.store, origin)
    expect(flags(t)).toEqual(expected)
  })

  it.each<[string, { indone?: string; isdoned?: string }, OriginList[], string | undefined, Array<string | undefined>]>([
    ['the handled list first', { indone: '2', isdoned: '1' }, ['handled', 'pending'], 'haveDoned', ['2', '']],
    ['the pending list first', { indone: '2', isdoned: '1' }, ['pending', 'handled'], 'haveDone', ['', '1']],
    ['the pending list', { indone: '2', isdoned: '' }, ['handled', 'pending'], 'haveDone', ['', '']],
    ['no list', { indone: '0', isdoned: '' }, ['handled', 'pending'], undefined, ['0', '']],
    ['no flags at all', {}, ['pending', 'handled'], undefined, [undefined, undefined]],
  ])('a screen that tests %s returns to %s, emptying only the flag it acted on', (_case, store, order, screen, after) => {
    const t = createTestContext({ store })
    expect(returnByOrigin(t.store, order)).toBe(screen)
    expect(flags(t)).toEqual(after)
  })
})
