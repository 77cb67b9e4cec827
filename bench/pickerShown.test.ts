import { describe, expect, it } from 'vitest'
import { listsFromChecked, marksOf, rowsOnScreen, type CheckedTreeNode, type RowBox } from './pickerShown'

describe('rowsOnScreen', () => {
  const row = (top: number, label: string, state: RowBox['state'] = 0): RowBox => ({ top, bottom: top + 48, label, state })
  // a list from 100 to 300 px: rows drawn above and below it (the overscan) are not on screen
  const drawn = [row(4, '上方'), row(52, '边上', 1), row(148, '第1处', 1), row(100, '第2处', 2), row(196, '第3处'), row(276, '半行'), row(300, '下方', 1)]

  it('lists the rows inside the viewport, top to bottom, with their marks', () => {
    expect(rowsOnScreen(drawn, { top: 100, bottom: 300 })).toEqual(['第2处 [-]', '第1处 [x]', '第3处 [ ]', '半行 [ ]'])
  })

  it.each([
    ['a row ending where the viewport begins', [row(52, '边上', 1)], 0],
    ['a row starting where it ends', [row(300, '下方', 1)], 0],
    ['a row partly inside', [row(280, '半行', 2)], 1],
  ])('counts as on screen only what shows: %s', (_, rows, marks) => {
    expect(marksOf(rowsOnScreen(rows, { top: 100, bottom: 300 }))).toBe(marks)
  })

  it('counts ticked and partly ticked rows as marks, empty boxes not', () => {
    expect(marksOf(rowsOnScreen(drawn, { top: 0, bottom: 1000 }))).toBe(4)
    expect(marksOf([])).toBe(0)
  })
})

describe('listsFromChecked', () => {
  // 部门 1 holds 部门 2 (two people) and the empty 部门 3; 张三 is also in 部门 4, outside it
  const nodes: Record<string, CheckedTreeNode> = {
    g1: { label: '部门1', children: [{}, {}] },
    g2: { label: '部门2', parent: { key: 'g1' }, children: [{}, {}] },
    'u2:7': { label: '张三', parent: { key: 'g2' } },
    'u2:8': { label: '李四', parent: { key: 'g2' } },
    g3: { label: '部门3', parent: { key: 'g1' } },
    g4: { label: '部门4', children: [{}] },
    'u4:7': { label: '张三', parent: { key: 'g4' } },
  }
  const nodeOf = (key: string) => nodes[key]

  it.each([
    [
      'everything: the top departments and everyone once',
      ['g1', 'g2', 'u2:7', 'u2:8', 'g3', 'g4', 'u4:7'],
      { names: '张三,李四', userIds: 'U:7,U:8', selection: 'G:1,U:7,U:8,G:3,G:4' },
    ],
    ['one department below an unchecked one gives its own token', ['g2', 'u2:7', 'u2:8'], { names: '张三,李四', userIds: 'U:7,U:8', selection: 'G:2,U:7,U:8' }],
    ['a person alone', ['u4:7'], { names: '张三', userIds: 'U:7', selection: 'U:7' }],
    ['an empty department always gives its token', ['g3'], { names: '', userIds: '', selection: 'G:3' }],
    ['nothing', [], { names: '', userIds: '', selection: '' }],
    ['a key the tree does not know is left out', ['g9', 'u4:7'], { names: '张三', userIds: 'U:7', selection: 'U:7' }],
  ])('%s', (_, keys, lists) => {
    expect(listsFromChecked(keys, nodeOf)).toEqual(lists)
  })
})
