import { describe, expect, it } from 'vitest'
import { listsFromChecked, marksOf, rowsOnScreen, type ElTreeNode, type RowBox } from './pickerShown'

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
  // 部门1 holds 部门2 (张三, 李四) and the empty 部门3; 张三 is also in 部门4, outside it
  const person = (dept: number, user: number, label: string): ElTreeNode => ({ id: `u${dept}:${user}`, label, token: `U:${user}`, userId: String(user) })
  const zhang = person(2, 7, '张三')
  const li = person(2, 8, '李四')
  const zhangAgain = person(4, 7, '张三')
  const d3: ElTreeNode = { id: 'g3', label: '部门3', token: 'G:3', parentId: 'g1' }
  const d2: ElTreeNode = { id: 'g2', label: '部门2', token: 'G:2', parentId: 'g1', children: [zhang, li] }
  const d1: ElTreeNode = { id: 'g1', label: '部门1', token: 'G:1', children: [d2, d3] }
  const d4: ElTreeNode = { id: 'g4', label: '部门4', token: 'G:4', children: [zhangAgain] }

  it.each([
    ['everything: the top departments and everyone once', [d1, d2, zhang, li, d3, d4, zhangAgain], { names: '张三,李四', userIds: 'U:7,U:8', selection: 'G:1,U:7,U:8,G:3,G:4' }],
    ['one department below an unchecked one gives its own token', [d2, zhang, li], { names: '张三,李四', userIds: 'U:7,U:8', selection: 'G:2,U:7,U:8' }],
    ['a person alone', [zhangAgain], { names: '张三', userIds: 'U:7', selection: 'U:7' }],
    ['an empty department gives its token, its parent checked or not', [d3], { names: '', userIds: '', selection: 'G:3' }],
    ['nothing', [], { names: '', userIds: '', selection: '' }],
  ])('%s', (_, nodes, lists) => {
    expect(listsFromChecked(nodes)).toEqual(lists)
  })
})
