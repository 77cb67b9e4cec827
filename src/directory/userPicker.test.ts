/*
 * Exercises the user picker from outside: a directory reply goes into a store, a picker is opened
 * on a hosted dialog with given form fields, nodes are ticked by short text references, and the
 * fields, tree rows or dialog state are compared. The helpers at the top feed the tests below, so
 * a change to the OFFICE data shifts many expected strings at once. The confirm and tree tests run
 * twice, with the directory held as separate keys and as the stored reply, and must give the same
 * result both ways. Later groups cover field names per variant, closing, and search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { HostedDialog } from '../core/screen'
import { Store, memoryBackend } from '../core/store'
import { createTestContext } from '../core/testing'
import { buildDirectoryIndexes, directoryKeys, type ContactsReply } from './contacts'
import type { PickerTree } from './pickerTree'
import { MATCH_LIMIT } from './pickerSearch'
import { PICKER_CLOSE_DELAY_MS, openUserPicker, pickerFields, userPicker, type PickerVariant } from './userPicker'

/**
 * The timestamp is left out of the fixtures and added as '1' by the helpers that put a reply into
 * a store.
 */
type Reply = Pick<ContactsReply, 'deptList' | 'userList' | 'deptUserRelations'>

/**
 * Object keys are text, so Number turns each id back into a number. Integer keys are walked in
 * ascending order, so the records come out by id however the literal is written.
 */
const users = (names: Record<number, string>) => Object.entries(names).map(([id, userName]) => ({ userId: Number(id), userName }))
/**
 * The order is passed separately because integer keys would be walked ascending, which would put
 * department 5 before 6. With order [1, 2, 3, 6, 5], the entry 5: [11, 16, 17] becomes the last
 * three relations, and a department without an entry adds none.
 */
const members = (byDept: Record<number, number[]>, order: number[]) =>
  order.flatMap((deptId) => (byDept[deptId] ?? []).map((userId) => ({ deptId, userId })))

// Tree order:            未分配部门(1): 孙七 | 秘书处(2): 张三, 李四, 文电科(3): 王五, 赵六, 机要室(6): 钱八
//                        | 综合处(5): 李四, 吴十, 郑一 | 档案科(4), empty
const OFFICE: Reply = {
  deptList: [
    { deptId: 1, parentId: -1, deptName: '办公厅' },
    { deptId: 2, parentId: 1, deptName: '秘书处' },
    { deptId: 3, parentId: 2, deptName: '文电科' },
    { deptId: 6, parentId: 3, deptName: '机要室' },
    { deptId: 5, parentId: 1, deptName: '综合处' },
    { deptId: 4, parentId: 1, deptName: '档案科' },
  ],
  userList: users({ 10: '张三', 11: '李四', 12: '王五', 13: '赵六', 14: '孙七', 15: '钱八', 16: '吴十', 17: '郑一' }),
  deptUserRelations: members({ 1: [14], 2: [10, 11], 3: [12, 13], 6: [15], 5: [11, 16, 17] }, [1, 2, 3, 6, 5]),
}

// An empty sub-department inside a department: X处(8): 冯二, Y科(9)
const NESTED_EMPTY: Reply = {
  deptList: [
    { deptId: 1, parentId: -1, deptName: '办公厅' },
    { deptId: 8, parentId: 1, deptName: 'X处' },
    { deptId: 9, parentId: 8, deptName: 'Y科' },
  ],
  userList: users({ 20: '冯二' }),
  deptUserRelations: [{ deptId: 8, userId: 20 }],
}

/**
 * Runs the reply through buildDirectoryIndexes and writes each index as its own JSON text under
 * its own key, so the picker finds the keys ready made.
 */
function storeOf(reply: Reply): Record<string, string> {
  const indexes = buildDirectoryIndexes({ ...reply, timestamp: '1' })
  return {
    deptList: JSON.stringify(indexes.deptList),
    parentgroupslist: JSON.stringify(indexes.parentgroupslist),
    deptUserRelations: JSON.stringify(indexes.deptUserRelations),
    userList: JSON.stringify(indexes.userList),
  }
}

/** The store as the app finds it at start-up: the reply as the synchronisation stored it, read on first use. */
function storedReply(reply: Reply): Store {
  const text = JSON.stringify({ ...reply, timestamp: '1' })
  // The whole reply sits under one source key, and directoryKeys is registered as derived so the
  // separate keys can be worked out from it. The schedule callback does nothing, so work the store
  // hands to it is not run during a test.
  return Store.loaded([['\u0000source:' + directoryKeys.name, text]], memoryBackend(), { schedule: () => {}, derived: [directoryKeys] })
}

/** the directory's keys written each as its text, or the stored reply they are read from */
type Held = 'keys' | 'reply'

/**
 * Opens a picker on a fake dialog and returns the test context together with the picker `s` and
 * the dialog `hosted`. Without a reply the store is empty, whichever way of holding is asked for.
 */
function openPicker(reply: Reply | undefined, fields: Record<string, string>, variant: PickerVariant = 'select_user1', held: Held = 'keys') {
  // Counts calls to close rather than keeping a flag, so a test can tell one closing from two. The
  // fields are reactive, like those of a form on screen.
  const hosted: HostedDialog & { closed: number } = {
    fields: reactive(fields),
    closed: 0,
    choose: () => {},
    close: () => void (hosted.closed += 1),
  }
  const t = createTestContext({ store: reply && held === 'keys' ? storeOf(reply) : {}, hosted })
  // Only the store is swapped, in a copy of the context. The returned `ctx` stands after the
  // spread and so replaces the one from `t`; a test that writes to the store has to use this one
  // to reach what the picker reads.
  const ctx = reply && held === 'reply' ? { ...t.ctx, store: storedReply(reply) } : t.ctx
  return { ...t, ctx, hosted, s: userPicker(ctx, variant) }
}

/** "G:3" is the department 3, "U:11@5" the user 11 under department 5 (the first occurrence without "@") */
function nodeOf(tree: PickerTree, ref: string): number {
  // "U:11@5" splits into "U:11" and "5"; for "G:3" the second part is undefined and the parent is
  // not checked.
  const [token, under] = ref.split('@')
  const user = token!.startsWith('U:')
  const id = token!.slice(2)
  // Walks positions of the tree, not visible rows, so a node inside a collapsed department is
  // found too. That is why a step may tick U:11@5 without opening department 5 first.
  for (let p = 0; p < tree.size; p++) {
    // The kind is compared as well as the id, since a department and a user can share a number.
    // Ids are compared as text, so numeric and textual ids both match.
    if (tree.isUserNode(p) !== user || String(tree.idOf(p)) !== id) continue
    if (under === undefined || String(tree.idOf(tree.parentOf(p))) === under) return p
  }
  // A mistyped reference fails here with its name, instead of passing a bad position on to the
  // picker.
  throw new Error(`no node ${ref}`)
}

/**
 * A bare reference is a tap on the tick box; { label } is a tap on the node's label, which opens
 * or closes a department with nodes below and ticks a node without any.
 */
type Step = string | { label: string }

function run(s: ReturnType<typeof userPicker>, steps: readonly Step[]): void {
  for (const step of steps) {
    if (typeof step === 'string') s.check(nodeOf(s.tree, step))
    else s.tapLabel(nodeOf(s.tree, step.label))
  }
}

/**
 * Labels of the rows now showing, top to bottom. Once a department is opened its children are in
 * the list too, not just the root level.
 */
const rootLabels = (s: ReturnType<typeof userPicker>) => Array.from({ length: s.rowCount() }, (_, i) => s.row(i).label)

// Runs even when a test fails halfway, so fake timers cannot leak into the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe.each<Held>(['keys', 'reply'])('confirming the user picker (the directory held as %s)', (held) => {
  // Columns: case name, directory, selection list on opening, steps, then the expected useridlist,
  // userid_src and userid. A fully ticked department gives its token before its users, and a
  // non-empty department inside it gives none: G:2 is written, G:3 and G:6 are not. Users are
  // listed once, at their first place in tree order, so with G:2 and G:5 ticked U:11 stands among
  // the users of 2 and is missing after G:5.
  it.each<[string, Reply, string, Step[], string, string, string]>([
    ['a whole department of three', OFFICE, '', ['G:5'], 'G:5,U:11,U:16,U:17', 'U:11,U:16,U:17', '李四,吴十,郑一'],
    ['a department whose sub-departments are wholly ticked: only the outer token', OFFICE, '', ['G:2'], 'G:2,U:10,U:11,U:12,U:13,U:15', 'U:10,U:11,U:12,U:13,U:15', '张三,李四,王五,赵六,钱八'],
    ['a user in two ticked departments, taken once at the first', OFFICE, '', ['G:2', 'G:5'], 'G:2,U:10,U:11,U:12,U:13,U:15,G:5,U:16,U:17', 'U:10,U:11,U:12,U:13,U:15,U:16,U:17', '张三,李四,王五,赵六,钱八,吴十,郑一'],
    ['one occurrence of a user in two departments', OFFICE, '', ['U:11@5'], 'U:11', 'U:11', '李四'],
    ['an empty department', OFFICE, '', ['G:4'], 'G:4', '', ''],
    ['an empty department ticked by its label', OFFICE, '', [{ label: 'G:4' }], 'G:4', '', ''],
    ['an empty sub-department of a wholly chosen one keeps its own token', NESTED_EMPTY, '', ['G:8'], 'G:8,U:20,G:9', 'U:20', '冯二'],
    ['the top department with its own members', OFFICE, '', ['G:1'], 'G:1,U:14', 'U:14', '孙七'],
    ['nothing ticked', OFFICE, '', [], '', '', ''],
    ['a label of a department with nodes below only opens it', OFFICE, '', [{ label: 'G:5' }], '', '', ''],
    ['a user ticked by its label', OFFICE, '', [{ label: 'U:16' }], 'U:16', 'U:16', '吴十'],
    ['unticking the last ticked node below unticks the department', OFFICE, '', ['G:2', 'U:15'], 'U:10,U:11,U:12,U:13', 'U:10,U:11,U:12,U:13', '张三,李四,王五,赵六'],
    ['a tap on a partly ticked department unticks it and all below', OFFICE, '', ['U:12', 'G:3'], '', '', ''],
    ['a tap on a ticked department unticks it', OFFICE, '', ['G:3', 'G:3'], '', '', ''],
    ['the selection confirmed last, unchanged', OFFICE, 'G:2,U:10,U:11,U:12,U:13,U:15', [], 'G:2,U:10,U:11,U:12,U:13,U:15', 'U:10,U:11,U:12,U:13,U:15', '张三,李四,王五,赵六,钱八'],
    ['a department whose membership grew since: partly ticked, no token', OFFICE, 'G:5,U:11,U:16', [], 'U:11,U:16', 'U:11,U:16', '李四,吴十'],
    ['a pre-selected user ticked under both departments', OFFICE, 'U:11', ['U:11@2'], 'U:11', 'U:11', '李四'],
    ['tokens that match no node', OFFICE, 'U:99,G:98,X:1', [], '', '', ''],
    ['a pre-selected empty department', OFFICE, 'G:4', [], 'G:4', '', ''],
  ])('%s', (_case, reply, preselection, steps, selection, userIds, names) => {
    // The old values differ from what any case expects, so a case expecting empty fields proves
    // that confirming overwrites them rather than leaving them alone.
    const { s, hosted } = openPicker(reply, { userid: 'old', userid_src: 'U:1', useridlist: preselection }, 'select_user1', held)
    run(s, steps)
    s.confirm()
    // Spreading gives a plain copy of the reactive fields, and comparing the whole object also
    // catches a field written by mistake.
    expect({ ...hosted.fields }).toEqual({ userid: names, userid_src: userIds, useridlist: selection })
  })
})

describe.each<Held>(['keys', 'reply'])('the user picker tree (the directory held as %s)', (held) => {
  const open = (reply: Reply | undefined, fields: Record<string, string>) => openPicker(reply, fields, 'select_user1', held)

  it('puts the top department, labelled "未分配部门", and its direct sub-departments at the root, collapsed', () => {
    const { s } = open(OFFICE, { useridlist: '' })
    expect(rootLabels(s)).toEqual(['未分配部门', '秘书处', '综合处', '档案科'])
    expect(Array.from({ length: s.rowCount() }, (_, i) => s.row(i).expanded)).toEqual([false, false, false, false])
  })

  it('lists a department’s members in membership order, then its sub-departments, when its label is tapped', () => {
    const { s } = open(OFFICE, { useridlist: '' })
    s.tapLabel(nodeOf(s.tree, 'G:2'))
    expect(rootLabels(s)).toEqual(['未分配部门', '秘书处', '张三', '李四', '文电科', '综合处', '档案科'])
    // Opening a department adds rows below it, so 秘书处 is still at row 1.
    expect(s.row(1).expanded).toBe(true)
    s.tapLabel(nodeOf(s.tree, 'G:2'))
    expect(rootLabels(s)).toEqual(['未分配部门', '秘书处', '综合处', '档案科'])
  })

  it('puts a sub-department listed before its parent ahead of the parent’s members', () => {
    const { s } = open(
      {
        deptList: [
          { deptId: 1, parentId: -1, deptName: '办公厅' },
          { deptId: 3, parentId: 2, deptName: '科' },
          { deptId: 2, parentId: 1, deptName: '处' },
        ],
        userList: users({ 10: '张三' }),
        deptUserRelations: [{ deptId: 2, userId: 10 }],
      },
      { useridlist: '' },
    )
    // Position in deptList decides here: 科 is listed before its parent 处 and so comes ahead of 张三.
    // In OFFICE department 3 follows its parent 2, and 文电科 comes after 张三 and 李四.
    s.tapLabel(nodeOf(s.tree, 'G:2'))
    expect(rootLabels(s)).toEqual(['未分配部门', '处', '科', '张三'])
  })

  it('shows departments whose parents form a cycle, and leaves out a member without a user record', () => {
    const { s } = open(
      {
        deptList: [
          { deptId: 2, parentId: 3, deptName: '甲' },
          { deptId: 3, parentId: 2, deptName: '乙' },
        ],
        userList: users({ 10: '张三' }),
        deptUserRelations: [
          { deptId: 3, userId: 10 },
          { deptId: 3, userId: 77 },
        ],
      },
      { useridlist: '' },
    )
    // Departments 2 and 3 name each other as parent, so neither hangs from a top department. The
    // first listed, 甲, becomes the root with 乙 below it; 甲 must not show again under 乙, and user
    // 77, who has no record, gives no row.
    s.tapLabel(nodeOf(s.tree, 'G:2'))
    s.tapLabel(nodeOf(s.tree, 'G:3'))
    expect(rootLabels(s)).toEqual(['甲', '乙', '张三'])
  })

  // States are 0 for unticked, 1 for ticked and 2 for partly ticked. Ticking U:12 leaves U:13 and
  // G:6 open, so G:3 is 2, and G:2 above it is 2 as well. Ticking U:10, U:11@2 and G:3 covers
  // everything below G:2, which then turns 1 without being tapped itself.
  it.each<[string, Step[], Record<string, number>]>([
    ['one user of a sub-department', ['U:12'], { 'G:3': 2, 'G:2': 2, 'G:6': 0, 'U:13': 0 }],
    ['the whole of the deepest department', ['G:6'], { 'G:6': 1, 'G:3': 2, 'G:2': 2 }],
    ['everything below, piece by piece', ['U:10', 'U:11@2', 'G:3'], { 'G:2': 1, 'G:3': 1, 'G:6': 1 }],
    ['a user in two departments, one occurrence', ['U:11@2'], { 'U:11@2': 1, 'U:11@5': 0, 'G:5': 0 }],
  ])('shows ancestors ticked, partly where not all is: %s', (_case, steps, states) => {
    const { s } = open(OFFICE, { useridlist: '' })
    run(s, steps)
    // The reference is compared along with the state so that a failure shows which node was wrong.
    for (const [ref, state] of Object.entries(states)) expect([ref, s.tree.stateOf(nodeOf(s.tree, ref))]).toEqual([ref, state])
  })

  it('reads an empty tree before the first synchronisation, and confirms it as empty fields', () => {
    // With no nodes in the tree the pre-selected U:10 matches nothing, so confirming replaces it
    // with an empty text.
    const { s, hosted } = open(undefined, { userid: '张三', userid_src: 'U:10', useridlist: 'U:10' })
    expect(s.rowCount()).toBe(0)
    s.confirm()
    expect(hosted.fields.useridlist).toBe('')
  })

  it('reads ids given as text like ids given as numbers', () => {
    const reply: Reply = {
      deptList: [{ deptId: '1', parentId: '-1', deptName: '办公厅' }],
      userList: [{ userId: '10', userName: '张三' }],
      deptUserRelations: [{ deptId: '1', userId: '10' }],
    }
    const { s, hosted } = open(reply, { useridlist: 'U:10' })
    // Position 0 is department 1. Its sole member is pre-selected, which makes the whole
    // department ticked, so confirming adds G:1 although only U:10 was given.
    expect(s.tree.stateOf(0)).toBe(1)
    s.confirm()
    expect(hosted.fields.useridlist).toBe('G:1,U:10')
  })

  it('reads a department or person written on its own after the stored reply, not the reply', () => {
    const { s, ctx } = open(OFFICE, { useridlist: '' })
    s.tapLabel(nodeOf(s.tree, 'G:5'))
    expect(rootLabels(s)).toEqual(['未分配部门', '秘书处', '综合处', '李四', '吴十', '郑一', '档案科'])
    // Writes the userList key directly, with user 16 renamed and the rest as before. When the
    // directory is held as the reply, this key must win over the name in the stored text.
    ctx.store.setJson('userList', { ...buildDirectoryIndexes({ ...OFFICE, timestamp: '1' }).userList, 16: [{ userId: 16, userName: '吴拾' }] })
    // The change is looked for in a second picker, built after the write on the same store.
    const again = userPicker(ctx, 'select_user1')
    again.tapLabel(nodeOf(again.tree, 'G:5'))
    expect(rootLabels(again)).toEqual(['未分配部门', '秘书处', '综合处', '李四', '吴拾', '郑一', '档案科'])
  })
})

describe('the picker variants', () => {
  // Performs the same action under each variant, ticking U:16 and confirming, so differences in
  // the result come from the variant alone.
  const fieldsAfter = (variant: PickerVariant, fields: Record<string, string>) => {
    const { s, hosted } = openPicker(OFFICE, fields, variant)
    s.check(nodeOf(s.tree, 'U:16'))
    s.confirm()
    return { ...hosted.fields }
  }

  // Each row gives the fields before and after. Fields of another variant keep their 'x'.
  // select_user2 also fills noticershow and noticerstr, but only where the form has them: the last
  // row starts without them and must end without them.
  it.each<[PickerVariant, Record<string, string>, Record<string, string>]>([
    ['select_user', { noticershow: '', noticershow_src: '', noticershowlist: '', userid: 'x' }, { noticershow: '吴十', noticershow_src: 'U:16', noticershowlist: 'U:16', userid: 'x' }],
    ['select_user1', { userid: '', userid_src: '', useridlist: '', noticershow: 'x' }, { userid: '吴十', userid_src: 'U:16', useridlist: 'U:16', noticershow: 'x' }],
    [
      'select_user2',
      { userid: '', userid_src: '', useridlist: '', noticershow: '旧', noticerstr: 'U:1' },
      { userid: '吴十', userid_src: 'U:16', useridlist: 'U:16', noticershow: '吴十', noticerstr: 'U:16' },
    ],
    ['select_user2', { userid: '', userid_src: '', useridlist: '' }, { userid: '吴十', userid_src: 'U:16', useridlist: 'U:16' }],
  ])('%s writes its fields', (variant, before, after) => {
    expect(fieldsAfter(variant, before)).toEqual(after)
  })

  it.each<PickerVariant>(['select_user', 'select_user1', 'select_user2'])('%s reads its own selection list', (variant) => {
    const list = variant === 'select_user' ? 'noticershowlist' : 'useridlist'
    const { s } = openPicker(OFFICE, { [list]: 'U:14' }, variant)
    // Row 0 is the top department, whose one member is U:14, so it shows fully ticked only if the
    // selection was read from the right field.
    expect(s.row(0).state).toBe(1)
  })

  // Called without variants it gives the three select_user1 fields. Fields of several variants are
  // merged into one object, and `as const` keeps the variant names as literal types so they can be
  // spread into the call.
  it.each([
    [[], ['userid', 'userid_src', 'useridlist']],
    [['select_user1', 'select_user'], ['userid', 'userid_src', 'useridlist', 'noticershow', 'noticershow_src', 'noticershowlist']],
    [['select_user2'], ['userid', 'userid_src', 'useridlist', 'noticershow', 'noticerstr']],
  ] as const)('pickerFields(%j) gives a screen the empty fields its pickers write', (variants, names) => {
    expect(pickerFields(...variants)).toEqual(Object.fromEntries(names.map((name) => [name, ''])))
  })

  it('opens in the dialog titled "选择用户" with the width asked for', () => {
    const t = createTestContext()
    const fields = reactive({ userid: '', userid_src: '', useridlist: '' })
    openUserPicker(t.ctx, 'select_user1', fields)
    openUserPicker(t.ctx, 'select_user2', fields, '90%')
    // The first call passes no width and gets the default of 95%.
    expect(t.dialogs.map(({ title, screen, width }) => [title, screen, width])).toEqual([
      ['选择用户', 'select_user1', '95%'],
      ['选择用户', 'select_user2', '90%'],
    ])
    // Checks identity, not equal content: the picker has to write into the caller's own reactive
    // object for the form to see the result.
    expect(t.dialogs[0]!.fields).toBe(fields)
  })
})

describe('closing the user picker', () => {
  it('closes the dialog a tenth of a second after "确定" wrote the fields', () => {
    // Must come before confirm, or the closing delay would be started on the real clock and
    // advancing the time would not reach it.
    vi.useFakeTimers()
    const { s, hosted } = openPicker(OFFICE, { userid: '', userid_src: '', useridlist: '' })
    s.check(nodeOf(s.tree, 'G:4'))
    s.confirm()
    expect(hosted.fields.useridlist).toBe('G:4')
    // Stops one millisecond short to show the dialog is still open, then takes the last one; the
    // fields were already written before any time passed.
    vi.advanceTimersByTime(PICKER_CLOSE_DELAY_MS - 1)
    expect(hosted.closed).toBe(0)
    vi.advanceTimersByTime(1)
    expect(hosted.closed).toBe(1)
  })

  it('"取消" closes at once and writes nothing', () => {
    const { s, hosted } = openPicker(OFFICE, { userid: '张三', userid_src: 'U:10', useridlist: 'U:10' })
    s.check(nodeOf(s.tree, 'G:5'))
    s.cancel()
    // No time is advanced or awaited before this check, so cancelling has to close synchronously.
    // The ticks on G:5 stay in the tree and never reach the fields.
    expect(hosted.closed).toBe(1)
    expect({ ...hosted.fields }).toEqual({ userid: '张三', userid_src: 'U:10', useridlist: 'U:10' })
  })
})

describe('finding people in the picker', () => {
  // Latin letters are matched, in either case, against the pinyin initials at any place in the
  // name: "s" finds 孙七 (sq) by the first and 张三 (zs) by the second. 李四 belongs to two departments
  // but is listed once, at the first. A blank query finds nobody.
  it.each([
    ['李', ['李四']],
    ['ls', ['李四']],
    ['LS', ['李四']],
    ['zs', ['张三']],
    ['s', ['孙七', '张三', '李四', '吴十']],
    ['w', ['王五', '吴十']],
    ['sq', ['孙七']],
    ['无此人', []],
    ['  ', []],
  ])('"%s" finds %j, each person once, in tree order', async (query, names) => {
    const { s } = openPicker(OFFICE, { useridlist: '' })
    // The search is asynchronous, so the matches are read after it has finished.
    await s.find(query)
    expect(s.matches.map((m) => m.name)).toEqual(names)
  })

  // 曾 can be read zeng or ceng, so both "zm" and "cm" must lead to 曾明.
  it('finds a name by any reading of a character with several', async () => {
    const { s } = openPicker({ deptList: [{ deptId: 1, parentId: -1, deptName: '办' }], userList: users({ 1: '曾明' }), deptUserRelations: [{ deptId: 1, userId: 1 }] }, { useridlist: '' })
    await s.find('zm')
    expect(s.matches.map((m) => m.name)).toEqual(['曾明'])
    await s.find('cm')
    expect(s.matches.map((m) => m.name)).toEqual(['曾明'])
  })

  it('ticks every occurrence of a person found, and "确定" takes them', async () => {
    const { s, hosted } = openPicker(OFFICE, { userid: '', userid_src: '', useridlist: '' })
    await s.find('ls')
    const [lisi] = s.matches
    // The match carries the department of the first occurrence in tree order, 秘书处 rather than 综合处.
    expect(lisi!.deptName).toBe('秘书处')
    s.checkMatch(lisi!)
    expect(s.matchState(lisi!)).toBe(1)
    expect([s.tree.stateOf(nodeOf(s.tree, 'U:11@2')), s.tree.stateOf(nodeOf(s.tree, 'U:11@5'))]).toEqual([1, 1])
    // A second tap unticks the person again, and the third one below ticks once more so that there
    // is something to confirm. Both departments are then just partly ticked, so the selection
    // holds U:11 once and no department token.
    s.checkMatch(lisi!)
    expect(s.matchState(lisi!)).toBe(0)
    s.checkMatch(lisi!)
    s.confirm()
    expect({ ...hosted.fields }).toEqual({ userid: '李四', userid_src: 'U:11', useridlist: 'U:11' })
  })

  it(`lists at most ${MATCH_LIMIT} and counts the rest`, async () => {
    // The number of people follows MATCH_LIMIT, so the expected remainder stays 7 if the limit
    // changes. Each name starts with 王 and therefore matches.
    const many = Object.fromEntries(Array.from({ length: MATCH_LIMIT + 7 }, (_, i) => [100 + i, `王${i}`]))
    const reply: Reply = {
      deptList: [{ deptId: 1, parentId: -1, deptName: '办' }],
      userList: users(many),
      deptUserRelations: Object.keys(many).map((id) => ({ deptId: 1, userId: Number(id) })),
    }
    const { s } = openPicker(reply, { useridlist: '' })
    await s.find('王')
    expect([s.matches.length, s.moreMatches]).toEqual([MATCH_LIMIT, 7])
  })
})
