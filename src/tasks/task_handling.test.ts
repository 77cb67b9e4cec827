import { describe, expect, it } from 'vitest'
import { createTestContext } from '../core/testing'
import { taskHandling } from './task_handling'

describe('task_handling', () => {
  it('empties both page keys on opening, before asking the server anything', () => {
    const t = createTestContext({ store: { nowpage: '3', nowpageCount: '4' } })
    taskHandling(t.ctx)
    expect([t.store.get('nowpage'), t.store.get('nowpageCount')]).toEqual(['', ''])
    expect(t.server.requests).toEqual([])
  })

  it('offers "新建任务", then "任务列表"', () => {
    const t = createTestContext()
    const s = taskHandling(t.ctx)
    expect(s.title).toBe('任务督办')
    expect(s.tiles.map((tile) => tile.text)).toEqual(['新建任务', '任务列表'])
    for (const tile of s.tiles) s.open(tile)
    expect(t.nav.log.map((entry) => entry.name)).toEqual(['task_new', 'task_list'])
  })

  it.each([
    ['"返回"', (s: ReturnType<typeof taskHandling>) => s.back()],
    ['the back key', (_s: ReturnType<typeof taskHandling>, backKey: () => void) => backKey()],
  ])('%s opens main', (_control, press) => {
    const t = createTestContext()
    press(taskHandling(t.ctx), t.backKey)
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'main' }])
  })
})
