/*
 * Mounts the user picker over a small in-memory directory, works it through clicks, keys and
 * scrolling, and reads the outcome from the rendered rows alone. Taps go through the component to
 * the picker state, which changes the tree, and the helpers turn the rows then drawn into plain
 * text for comparison. Each test mounts a picker of its own, so ticks and open branches do not
 * carry over. Within a test the order counts: a row exists only once its parent is open and the
 * row lies near the visible part of the list.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestContext } from '../core/testing'
import { buildDirectoryIndexes } from './contacts'
import { userPicker } from './userPicker'
import UserPicker from './UserPicker.vue'

/**
 * A chain of three departments, with people in the lower two only. The top department gets no row
 * under its own name: the list starts with 未分配部门, and 秘书处 appears beside that row at level 1. With
 * nobody directly in the top department, 未分配部门 is a leaf here.
 */
const indexes = buildDirectoryIndexes({
  deptList: [
    { deptId: 1, parentId: -1, deptName: '办公厅' },
    { deptId: 2, parentId: 1, deptName: '秘书处' },
    { deptId: 3, parentId: 2, deptName: '文电科' },
  ],
  userList: [
    { userId: 10, userName: '张三' },
    { userId: 11, userName: '李四' },
    { userId: 12, userName: '王五' },
  ],
  deptUserRelations: [
    { deptId: 2, userId: 10 },
    { deptId: 3, userId: 11 },
    { deptId: 3, userId: 12 },
  ],
  timestamp: '1',
})

function mountPicker(useridlist = '', directory = indexes) {
  // The picker reads its directory through the store, so each index goes in as JSON text under its
  // own key.
  const store = Object.fromEntries(
    (['deptList', 'parentgroupslist', 'deptUserRelations', 'userList'] as const).map((key) => [key, JSON.stringify(directory[key])]),
  )
  // `useridlist` is the selection field of `select_user1`. The tree takes it when `userPicker`
  // runs, so it has to be filled in before that call; a later change would not alter the ticks.
  const hosted = { fields: reactive({ userid: '', userid_src: '', useridlist }), choose: () => {}, close: () => {} }
  const t = createTestContext({ store, hosted })
  const s = userPicker(t.ctx, 'select_user1')
  return mount(UserPicker, { props: { s } })
}

/**
 * Maps each drawn row's label to its `aria-checked` value and its modifier class, so what a screen
 * reader hears and what the eye sees are checked together. Labels are the keys: two rows with the
 * same label would merge into one entry, so a directory used with this needs distinct names.
 */
const marks = (wrapper: ReturnType<typeof mountPicker>) =>
  Object.fromEntries(
    wrapper.findAll('.picker-row').map((row) => {
      const box = row.find('[role="checkbox"]')
      // An unticked box has no modifier class and reads "false none"; a partly ticked one reads
      // "mixed picker-check--partial".
      const css = box.classes().find((c) => c.startsWith('picker-check--')) ?? 'none'
      return [row.find('.picker-label').text(), `${box.attributes('aria-checked')} ${css}`]
    }),
  )

describe('the picker tree’s marks', () => {
  it('shows a partial mark on every ancestor while not all below is ticked, and a full tick when all is', async () => {
    const wrapper = mountPicker()
    await wrapper.find('.picker-row:nth-child(2) .picker-label').trigger('click') // open 秘书处
    // Rows are searched for again after every step, because 文电科 is drawn only once 秘书处 has been
    // opened.
    await wrapper.findAll('.picker-row').find((r) => r.text() === '文电科')!.find('.picker-label').trigger('click')
    const lisi = () => wrapper.findAll('.picker-row').find((r) => r.text() === '李四')!
    await lisi().find('[role="checkbox"]').trigger('click')
    // One of the two people in 文电科 is ticked, so that department is partial, and so is 秘书处 above
    // it. `toEqual` also proves that no further rows are drawn.
    expect(marks(wrapper)).toEqual({
      未分配部门: 'false none',
      秘书处: 'mixed picker-check--partial',
      张三: 'false none',
      文电科: 'mixed picker-check--partial',
      李四: 'true picker-check--on',
      王五: 'false none',
    })

    // A tap on a partly ticked department clears everything below it; it does not complete the
    // ticks.
    await wrapper.findAll('.picker-row').find((r) => r.text() === '文电科')!.find('[role="checkbox"]').trigger('click')
    expect(marks(wrapper)).toMatchObject({ 秘书处: 'false none', 文电科: 'false none', 李四: 'false none' })

    // From the cleared state the same kind of tap ticks the whole subtree, two levels down to the
    // people of 文电科.
    await wrapper.findAll('.picker-row').find((r) => r.text() === '秘书处')!.find('[role="checkbox"]').trigger('click')
    expect(marks(wrapper)).toMatchObject({ 秘书处: 'true picker-check--on', 文电科: 'true picker-check--on', 王五: 'true picker-check--on' })
  })

  it('opens with the ticks of the selection list, collapsed, and marks open branches', async () => {
    // "U:10" selects user 10, who sits directly in 秘书处. The department is partial before it has
    // ever been opened, so its mark does not depend on drawn children.
    const wrapper = mountPicker('U:10')
    expect(marks(wrapper)).toEqual({ 未分配部门: 'false none', 秘书处: 'mixed picker-check--partial' })
    // A row with nothing below it carries no `aria-expanded` at all, hence undefined for the first
    // and 'false' for the closed branch.
    expect(wrapper.findAll('[role="treeitem"]').map((r) => r.attributes('aria-expanded'))).toEqual([undefined, 'false'])
    await wrapper.find('.picker-row:nth-child(2) .picker-switch').trigger('click')
    await nextTick()
    expect(wrapper.findAll('[role="treeitem"]').map((r) => r.attributes('aria-level'))).toEqual(['1', '1', '2', '2'])
  })
})

describe('the picker tree’s taps and keys', () => {
  it('ticks by the space key on a check box, opens by the switch, and leaves a leaf’s hidden switch alone', async () => {
    const wrapper = mountPicker()
    const row = (label: string) => wrapper.findAll('.picker-row').find((r) => r.text() === label)!
    await row('秘书处').find('.picker-switch').trigger('click')
    expect(wrapper.findAll('.picker-row').map((r) => r.text())).toEqual(['未分配部门', '秘书处', '张三', '文电科'])
    // This click must do nothing. Had it ticked the person, the space key on the next line would
    // untick them and the check after it would fail.
    await row('张三').find('.picker-switch').trigger('click')
    await row('张三').find('[role="checkbox"]').trigger('keydown', { key: ' ' })
    expect(marks(wrapper)).toMatchObject({ 张三: 'true picker-check--on', 秘书处: 'mixed picker-check--partial' })
    // Enter must leave the box as it is; if it toggled like the space key, the tick would be gone.
    await row('张三').find('[role="checkbox"]').trigger('keydown', { key: 'Enter' })
    expect(marks(wrapper)).toMatchObject({ 张三: 'true picker-check--on' })
  })
})

describe('a tap on a row’s icon', () => {
  const rowOf = (wrapper: ReturnType<typeof mountPicker>, label: string) => wrapper.findAll('.picker-row').find((r) => r.text() === label)!
  const labels = (wrapper: ReturnType<typeof mountPicker>) => wrapper.findAll('.picker-row').map((r) => r.text())

  // 未分配部门 has nothing below it: its direct sub-department 秘书处 sits beside it
  it.each<[string, string[], string, string[], Record<string, string>]>([
    ['ticks a person', ['秘书处'], '张三', ['未分配部门', '秘书处', '张三', '文电科'], { 张三: 'true picker-check--on', 秘书处: 'mixed picker-check--partial' }],
    ['opens a department with nodes below, ticking nothing', [], '秘书处', ['未分配部门', '秘书处', '张三', '文电科'], { 秘书处: 'false none', 张三: 'false none' }],
    ['ticks a department without nodes below', [], '未分配部门', ['未分配部门', '秘书处'], { 未分配部门: 'true picker-check--on' }],
  ])('%s, as a tap on its label does, and a second tap undoes it', async (_case, opened, label, rowsAfter, marksAfter) => {
    const wrapper = mountPicker()
    for (const dept of opened) await rowOf(wrapper, dept).find('.picker-label').trigger('click')
    // Taken after the preparatory opening, so the final comparison covers just the two icon taps:
    // rows and marks must both return to this state.
    const before = { rows: labels(wrapper), marks: marks(wrapper) }
    await rowOf(wrapper, label).find('.picker-icon').trigger('click')
    expect(labels(wrapper)).toEqual(rowsAfter)
    expect(marks(wrapper)).toMatchObject(marksAfter)
    await rowOf(wrapper, label).find('.picker-icon').trigger('click')
    expect({ rows: labels(wrapper), marks: marks(wrapper) }).toEqual(before)
  })
})

describe('a department of thirty thousand', () => {
  it('draws only the window of rows on screen when opened', async () => {
    const count = 30_000
    const wrapper = mountPicker(
      '',
      buildDirectoryIndexes({
        deptList: [{ deptId: 1, parentId: -1, deptName: '办公厅' }],
        userList: Array.from({ length: count }, (_, i) => ({ userId: i + 1, userName: `人${i}` })),
        deptUserRelations: Array.from({ length: count }, (_, i) => ({ deptId: 1, userId: i + 1 })),
        timestamp: '1',
      }),
    )
    // Everyone belongs directly to the top department, so here 未分配部门 does open. The list is then
    // 30,001 rows long and the spacer 30,001 × 48 = 1,440,048 px high, though fewer than 40 rows
    // are drawn.
    await wrapper.find('.picker-label').trigger('click')
    const rows = wrapper.findAll('.picker-row')
    expect(rows.length).toBeLessThan(40)
    expect(rows.map((r) => r.text()).slice(0, 3)).toEqual(['未分配部门', '人0', '人1'])
    // rows of 3 rem, 48 px at the usual text size
    expect(wrapper.find('.picker-tree-spacer').attributes('style')).toContain(`height: ${(count + 1) * 48}px`)
  })
})

describe('rows drawn again for other nodes as the tree scrolls', () => {
  // two departments of sixty, the first open: more rows than one window draws
  const people = (dept: number, from: number) => Array.from({ length: 60 }, (_, i) => ({ deptId: dept, userId: from + i }))
  // Users 1 to 60 belong to 秘书处 and 61 to 120 to 综合处, each named after their id. With the first
  // department open, 人n is at index n + 1 and 综合处 at index 62, the last of 63 rows.
  const directory = buildDirectoryIndexes({
    deptList: [
      { deptId: 1, parentId: -1, deptName: '办公厅' },
      { deptId: 2, parentId: 1, deptName: '秘书处' },
      { deptId: 3, parentId: 1, deptName: '综合处' },
    ],
    userList: Array.from({ length: 120 }, (_, i) => ({ userId: i + 1, userName: `人${i + 1}` })),
    deptUserRelations: [...people(2, 1), ...people(3, 61)],
    timestamp: '1',
  })
  /** the rows drawn, in the order of the page, each with its mark as a screen reader and the eye read it */
  const drawn = (wrapper: ReturnType<typeof mountPicker>) =>
    wrapper.findAll('.picker-row').map((row) => {
      // All parts go into one string, so a reused row that kept a single label, class, level or
      // icon of its former node fails the comparison.
      const box = row.find('[role="checkbox"]')
      const icon = row.find('.picker-icon').classes().includes('picker-icon--user') ? 'person' : 'department'
      return `${row.text()} ${box.attributes('aria-label')} ${box.attributes('aria-checked')} ${box.classes().join(' ')} ${row.attributes('aria-level')} ${icon}`
    })
  // Moves the list by whole rows of 48 px and triggers the scroll event explicitly, so that the
  // view works out its window again.
  const scrollTo = async (wrapper: ReturnType<typeof mountPicker>, rows: number) => {
    const tree = wrapper.find('.picker-tree')
    ;(tree.element as HTMLElement).scrollTop = rows * 48
    await tree.trigger('scroll')
  }
  // Builds the string `drawn` gives for a row. The label comes twice, as the visible text and as
  // the check box's `aria-label`.
  const row = (label: string, checked: 'true' | 'false' | 'mixed', level = 2, icon = 'person') =>
    `${label} ${label} ${checked} picker-check${checked === 'true' ? ' picker-check--on' : checked === 'mixed' ? ' picker-check--partial' : ''} ${level} ${icon}`

  it('shows each row’s own label, mark and place after scrolling away and back, after a tap and after ticking a department', async () => {
    const wrapper = mountPicker('', directory)
    await wrapper.findAll('.picker-row').find((r) => r.text() === '秘书处')!.find('.picker-label').trigger('click')
    const first = drawn(wrapper)
    expect(first.length).toBeLessThan(20)
    expect(first.slice(0, 3)).toEqual([row('未分配部门', 'false', 1, 'department'), row('秘书处', 'false', 1, 'department'), row('人1', 'false')])
    await wrapper.findAll('.picker-row').find((r) => r.text() === '人3')!.find('[role="checkbox"]').trigger('click')

    // down the list: the rows on screen are other people's, in order, none ticked but by their own node
    await scrollTo(wrapper, 40)
    const lower = drawn(wrapper)
    // Three extra rows are drawn above the visible part, which the top of the list has no room
    // for. Scrolled to index 40, drawing starts at index 37, which is 人36.
    expect(lower.length).toBe(first.length + 3)
    expect(lower[0]).toBe(row('人36', 'false'))
    expect(lower).toEqual(Array.from({ length: lower.length }, (_, i) => row(`人${36 + i}`, 'false')))

    // the second department ticked at the end of the list, then opened: its row and its people show ticked
    await scrollTo(wrapper, 58)
    expect(drawn(wrapper).slice(-2)).toEqual([row('人60', 'false'), row('综合处', 'false', 1, 'department')])
    // Ticked while still closed, then opened: its people must show ticks although none of their
    // rows existed at the time of the tap.
    await wrapper.findAll('.picker-row').find((r) => r.text() === '综合处')!.find('[role="checkbox"]').trigger('click')
    await wrapper.findAll('.picker-row').find((r) => r.text() === '综合处')!.find('.picker-label').trigger('click')
    const opened = drawn(wrapper)
    // Located by content, since the index at which the window starts is not what is being tested
    // here.
    const at = opened.indexOf(row('人60', 'false'))
    expect(opened.slice(at, at + 6)).toEqual([row('人60', 'false'), row('综合处', 'true', 1, 'department'), ...[61, 62, 63, 64].map((n) => row(`人${n}`, 'true'))])

    // back at the top: the person ticked before shows ticked, their department partly, the others not
    await scrollTo(wrapper, 0)
    // Only two rows may differ from the first drawing. The space after 人3 keeps the prefix from
    // matching labels such as 人30.
    expect(drawn(wrapper)).toEqual(first.map((r) => (r.startsWith('人3 ') ? row('人3', 'true') : r.startsWith('秘书处 ') ? row('秘书处', 'mixed', 1, 'department') : r)))
  })
})
