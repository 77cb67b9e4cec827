import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { HostedDialog } from '../core/screen'
import { createTestContext } from '../core/testing'
import { CURRENT_DEPARTMENT_FIELD, deptPicker, openDeptPicker, type DeptPickerVariant } from './deptPicker'
import { directoryStore } from './directoryFixtures.testing'

function openPicker(current = '', variant: DeptPickerVariant = 'select_manage') {
  const chosen: string[] = []
  // Choosing does not close this host, and closings are counted, so the order of the two and a
  // repeated close can both be seen.
  const hosted: HostedDialog & { closed: number } = {
    fields: reactive({ [CURRENT_DEPARTMENT_FIELD]: current }),
    closed: 0,
    choose: (value) => void chosen.push(value),
    close: () => void (hosted.closed += 1),
  }
  const t = createTestContext({ store: directoryStore(), hosted })
  const s = deptPicker(t.ctx, variant)
  const rows = () => Array.from({ length: s.rowCount() }, (_, i) => s.row(i))
  const labels = () => rows().map((r) => r.label)
  const markedLabels = () => rows().filter((r) => r.state === 1).map((r) => r.label)
  // Finds visible rows only: a label inside a closed branch makes it throw. The position belongs
  // to the whole tree, not to the row index; 综合处 is row 2 when collapsed and row 5 with the branch
  // of 保密组 open.
  const posOf = (label: string) => rows().find((r) => r.label === label)!.pos
  return { t, s, hosted, chosen, labels, markedLabels, posOf }
}

describe('the department picker', () => {
  it('shows departments only, the top one as "未分配部门" beside its sub-departments, collapsed, unmarked', () => {
    const { labels, markedLabels } = openPicker()
    expect(labels()).toEqual(['未分配部门', '秘书处', '综合处', '档案科'])
    expect(markedLabels()).toEqual([])
  })

  it('opened on a department four levels deep, marks it with its whole branch open', () => {
    // 秘书处, 文电科 and 机要室 must all be opened for 保密组 to show, within the four ancestors the picker
    // climbs.
    const { labels, markedLabels } = openPicker('7')
    expect(labels()).toEqual(['未分配部门', '秘书处', '文电科', '机要室', '保密组', '综合处', '档案科'])
    expect(markedLabels()).toEqual(['保密组'])
  })

  it('opened on a department not in the cache, marks nothing', () => {
    const { markedLabels } = openPicker('99')
    expect(markedLabels()).toEqual([])
  })

  it('a tap on a mark marks that department only; tapping it again keeps it', () => {
    const { s, markedLabels, posOf } = openPicker('7')
    s.check(posOf('综合处'))
    expect(markedLabels()).toEqual(['综合处'])
    s.check(posOf('档案科'))
    // A mark tap sets and never clears, unlike a label tap.
    s.check(posOf('档案科'))
    expect(markedLabels()).toEqual(['档案科'])
  })

  it('a tap on a label toggles the mark and opens or closes a department with sub-departments', () => {
    const { s, labels, markedLabels, posOf } = openPicker()
    s.tapLabel(posOf('秘书处'))
    expect([labels(), markedLabels()]).toEqual([['未分配部门', '秘书处', '文电科', '综合处', '档案科'], ['秘书处']])
    s.tapLabel(posOf('文电科'))
    expect(markedLabels()).toEqual(['文电科'])
    // This second tap also closes 文电科 again, which is why 机要室 is missing when 秘书处 is reopened at
    // the end.
    s.tapLabel(posOf('文电科'))
    expect(markedLabels()).toEqual([])
    s.tapLabel(posOf('秘书处'))
    expect([labels(), markedLabels()]).toEqual([['未分配部门', '秘书处', '综合处', '档案科'], ['秘书处']])
    // The switch opens the branch and leaves the mark alone.
    s.tapSwitch(posOf('秘书处'))
    expect([labels(), markedLabels()]).toEqual([['未分配部门', '秘书处', '文电科', '综合处', '档案科'], ['秘书处']])
  })

  it('"确定" with nothing marked says "请选择部门！" and stays open', async () => {
    const { t, s, hosted, chosen } = openPicker()
    s.confirm()
    // Waits past the closing delay, so a close that had been scheduled would be counted.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect([t.shell.alertTexts(), chosen, hosted.closed]).toEqual([['请选择部门！'], [], 0])
  })

  it.each(['select_manage', 'select_manage1', 'select_manage2'] as const)('%s hands the marked id to the caller, then closes a tenth of a second later', async (variant) => {
    const { s, hosted, chosen, posOf } = openPicker('2', variant)
    s.check(posOf('综合处'))
    s.confirm()
    // The second confirm is ignored, otherwise the caller would get 5 twice and could send its
    // change twice.
    s.confirm()
    expect([chosen, hosted.closed]).toEqual([['5'], 0])
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(hosted.closed).toBe(1)
  })

  it('"取消" closes without a choice', () => {
    const { s, hosted, chosen } = openPicker('2')
    // Closes at once, without the delay, and the pre-marked department 2 is not handed over.
    s.cancel()
    expect([chosen, hosted.closed]).toEqual([[], 1])
  })

  it('opens as "选择部门" at 95% with the caller’s current department and action', () => {
    // No directory is stored here, because opening only hands a request to the dialog and reads no
    // departments.
    const t = createTestContext()
    const got: string[] = []
    openDeptPicker(t.ctx, 'select_manage1', '3', (id) => got.push(id))
    const request = t.dialogs[0]!
    request.onChoice!('5')
    expect([request.title, request.screen, request.width, request.fields, got]).toEqual(['选择部门', 'select_manage1', '95%', { newedidept: '3' }, ['5']])
  })
})
