// "常用意见管理": adding, editing, moving and deleting the user's standard opinions; nothing is sent.
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../core/screen'
import { createTestContext } from '../core/testing'
import { opinionManager } from './opinionManager'
import OpinionManager from './OpinionManager.vue'

/**
 * Opinions are stored as JSON keyed by user id. Without `stored` the key is absent, which is how a
 * test gets the starting list.
 */
function open(stored?: string[]) {
  const t = createTestContext({ store: { userId: '5', ...(stored ? { standardOpinions: JSON.stringify({ '5': stored }) } : {}) } })
  return { t, s: opinionManager(t.ctx) }
}

/**
 * Reads the store rather than the screen's state, so it proves that a change was kept.
 */
const kept = (t: ReturnType<typeof open>['t']) => (JSON.parse(t.ctx.store.get('standardOpinions') ?? '{}') as Record<string, string[]>)['5']

describe('the standard opinions manager', () => {
  it('is declared with its view and starts on the starting list', () => {
    expect(defineScreen(opinionManager, OpinionManager).view).toBe(OpinionManager)
    const { s } = open()
    expect([s.title, s.opinions]).toEqual(['常用意见管理', ['同意。', '同意，请按程序办理。', '已阅。', '请修改后再报。']])
  })

  it('adds, edits, moves and deletes, keeping the list each time and sending nothing', async () => {
    const { t, s } = open(['同意。', '已阅。'])
    s.add()
    expect([s.editor.open, s.editor.input, s.editorTitle]).toEqual([true, '', '新增常用意见'])
    // The blanks at both ends must be gone from the kept text, as `confirm` trims before it
    // checks.
    s.editor.input = '  拟同意，报领导审定。 '
    s.editor.confirm()
    expect(kept(t)).toEqual(['同意。', '已阅。', '拟同意，报领导审定。'])
    s.edit(1)
    expect([s.editor.input, s.editorTitle]).toEqual(['已阅。', '编辑常用意见'])
    s.editor.input = '已阅，同意。'
    s.editor.confirm()
    // Swaps rows 1 and 2. The next two moves would leave the list at the top and at the bottom, so
    // they change nothing.
    s.move(2, -1)
    s.move(0, -1)
    s.move(2, 1)
    expect(kept(t)).toEqual(['同意。', '拟同意，报领导审定。', '已阅，同意。'])
    s.remove(0)
    expect(s.confirmDelete.open).toBe(true)
    await s.confirmDelete.confirm()
    expect([kept(t), s.opinions, s.confirmDelete.open, t.server.requests]).toEqual([
      ['拟同意，报领导审定。', '已阅，同意。'],
      ['拟同意，报领导审定。', '已阅，同意。'],
      false,
      [],
    ])
  })

  // Row -1 stands for adding, any other number for editing that row. The blank text counts as
  // empty after trimming.
  it.each([
    ['an empty text', 0, '   ', '常用意见不能为空！'],
    ['a text already in the list', -1, '已阅。', '该常用意见已存在！'],
    ['another row’s text', 0, '已阅。', '该常用意见已存在！'],
  ])('refuses %s, keeps the editor open and changes nothing', (_, row, text, message) => {
    const { t, s } = open(['同意。', '已阅。'])
    if (row < 0) s.add()
    else s.edit(row)
    s.editor.input = text
    s.editor.confirm()
    expect([t.shell.alertTexts(), s.editor.open, kept(t)]).toEqual([[message], true, ['同意。', '已阅。']])
  })

  // The duplicate check skips the row being edited; without that, confirming an unchanged row
  // would be refused.
  it('keeps a row edited to its own text', () => {
    const { t, s } = open(['同意。', '已阅。'])
    s.edit(1)
    s.editor.confirm()
    expect([t.shell.alertTexts(), s.editor.open, kept(t)]).toEqual([[], false, ['同意。', '已阅。']])
  })

  it('the back key closes the editor first, then goes back', () => {
    const { t, s } = open()
    s.add()
    // The first press is used up by the open editor, so the navigation log stays empty until the
    // second.
    t.backKey()
    expect([s.editor.open, t.nav.log]).toEqual([false, []])
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})
