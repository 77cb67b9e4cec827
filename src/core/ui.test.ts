import { describe, expect, it } from 'vitest'
import { allcheck, alluncheck, type CheckList } from './ui'

const list = (checkall: '0' | '1', ...ticks: boolean[]): CheckList => ({ checkall, rows: ticks.map((checked) => ({ checked })) })
const ticks = (l: CheckList) => l.rows.map((r) => r.checked)

describe('the select-all toggle', () => {
  it.each([
    ['"0" ticks every box and becomes "1"', list('0', false, true, false), [true, true, true], '1'],
    ['"1" clears every box and becomes "0"', list('1', true, false, true), [false, false, false], '0'],
    ['an empty list still flips', list('0'), [], '1'],
  ])('%s', (_case, l, expectedTicks, expectedFlag) => {
    allcheck(l)
    expect(ticks(l)).toEqual(expectedTicks)
    expect(l.checkall).toBe(expectedFlag)
  })

  it('clearing all leaves the hidden flag untouched', () => {
    const l = list('1', true, true)
    alluncheck(l)
    expect(ticks(l)).toEqual([false, false])
    expect(l.checkall).toBe('1')
  })
})
