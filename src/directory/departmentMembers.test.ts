/*
 * Runs the department member screen against a test context whose server gives scripted replies and
 * records what was sent. A test opens the screen, shows a department by answering the picker
 * dialog itself, ticks rows, then starts a move, copy or removal and compares the request, the
 * alerts and the list. A reply has to be scripted before the step that fetches it, because a
 * successful change goes straight on to fetch the directory again.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import type { ContactsReply } from './contacts'
import { OFFICE, directoryStore } from './directoryFixtures.testing'
import { departmentMembers } from './departmentMembers'

/**
 * The paths must equal those the screen sends to: replies are scripted and requests looked up by
 * them.
 */
const CONTACTS = '/terminal/getContacts.action'
const MOVE = '/terminal/moveUserToDept.action'
const COPY = '/terminal/copyUserToDept.action'
const DELETE = '/terminal/deleteUserToDept.action'

/** the directory after 张三 and 李四 left 秘书处 for 档案科 */
const MOVED: ContactsReply = {
  ...OFFICE,
  deptUserRelations: [...OFFICE.deptUserRelations.filter((r) => r.deptId !== 2), { deptId: 4, userId: 10 }, { deptId: 4, userId: 11 }],
  timestamp: '8',
}

function open() {
  const t = createTestContext({ name: 'manage_personal', store: { grpId: '9', token: 'tk', ...directoryStore() } })
  t.server.answer(CONTACTS, ok(OFFICE))
  const s = departmentMembers(t.ctx)
  const names = () => s.rows.map((r) => r.userName)
  // The screen starts `show` without handing back its promise, so there is nothing to await;
  // several rounds let a change, the fetch after it and the redrawn list all finish.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await t.settle()
  }
  /** shows a department through the picker of the department row */
  const showDept = async (deptId: string) => {
    // Dialogs pile up in `t.dialogs`, so the one just opened is the last.
    s.pickDepartment()
    t.dialogs.at(-1)!.onChoice!(deptId)
    await settle()
  }
  return { t, s, names, settle, showDept }
}

describe('manage_personal', () => {
  it('before a department is chosen: an empty list, and each button says nothing is ticked', () => {
    const { t, s } = open()
    // The initial path has a half-width colon; a shown department's path has a full-width one.
    expect([s.path, s.rows]).toEqual(['部门:请选择部门', []])
    s.moveTicked()
    s.copyTicked()
    s.askRemove()
    // The third text ends in a full-width mark because the delete button has its own message.
    expect(t.shell.alertTexts()).toEqual(['请选择用户!', '请选择用户!', '请选择用户！'])
    expect([t.dialogs, s.confirm.open]).toEqual([[], false])
  })

  it('shows a chosen department after fetching the whole directory, its members unticked', async () => {
    const { t, s, names, showDept } = open()
    expect(t.dialogs).toEqual([])
    await showDept('2')
    expect(t.dialogs[0]!.fields).toEqual({ newedidept: '' })
    // A single request in the record also proves that opening the screen fetched nothing.
    expect(t.server.sent(CONTACTS)).toEqual([{ grpId: '9', token: 'tk' }])
    expect([s.path, s.newedidept, names(), s.rows.map((r) => r.checked)]).toEqual(['部门：秘书处', '2', ['张三', '李四'], [false, false]])
    s.pickDepartment()
    expect(t.dialogs[1]!.fields).toEqual({ newedidept: '2' })
  })

  // One case per branch of the label: 1 is the top department, 5 lies directly under it, and 7
  // climbs through its parents until 秘书处, whose own parent is the top, ends the path.
  it.each([
    ['1', '部门：未分配部门'],
    ['5', '部门：综合处'],
    ['7', '部门：秘书处>文电科>机要室>保密组'],
  ])('labels department %s as %j', async (deptId, path) => {
    const { s, showDept } = open()
    await showDept(deptId)
    expect(s.path).toBe(path)
  })

  it('a department without members shows an empty list', async () => {
    const { s, showDept } = open()
    await showDept('4')
    expect([s.path, s.rows]).toEqual(['部门：档案科', []])
  })

  it('a failed fetch leaves the list as it was', async () => {
    const { t, s, names, showDept } = open()
    await showDept('2')
    // The leading 1 is the result code and the rest is the alert's text. `show` returns before it
    // touches the path or the rows, so department 2 stays.
    t.server.answer(CONTACTS, '1登录已失效，请重新登录')
    await showDept('5')
    expect([s.path, names(), t.shell.alertTexts()]).toEqual(['部门：秘书处', ['张三', '李四'], ['登录已失效，请重新登录']])
  })

  it('"选择" ticks every row, then clears them; its state is kept when the list changes', async () => {
    const { s, showDept } = open()
    await showDept('2')
    s.toggleAll()
    expect(s.rows.map((r) => r.checked)).toEqual([true, true])
    await showDept('5')
    // The first toggle left the "选择" state on, and the new row arrives unticked. This toggle
    // therefore turns the state off and leaves the row unticked instead of ticking it.
    s.toggleAll()
    expect([s.rows.map((r) => r.checked), s.selection.checkall]).toEqual([[false], '0'])
  })

  it('moves the ticked members to the department picked, then shows it with them', async () => {
    const { t, s, names, showDept, settle } = open()
    await showDept('2')
    t.server.answer(MOVE, ok())
    s.toggleAll()
    s.moveTicked()
    const picker = t.dialogs.at(-1)!
    expect([picker.screen, picker.title, picker.fields]).toEqual(['select_manage1', '选择部门', { newedidept: '2' }])
    // Set before the choice, since the move's success fetches the directory at once and must find
    // the members already in 档案科.
    t.server.answer(CONTACTS, ok(MOVED))
    picker.onChoice!('4')
    await settle()
    // Members go as department:user pairs, and the timestamp is the cached 7; the fetch that
    // follows stores 8.
    expect(t.server.sent(MOVE)).toEqual([{ grpId: '9', deptId: '4', timestamp: '7', deptUserId: '2:10,2:11', token: 'tk' }])
    expect([s.path, names(), t.store.get('timestamp')]).toEqual(['部门：档案科', ['张三', '李四'], '8'])
    await showDept('2')
    expect(names()).toEqual([])
  })

  it('copies the ticked members with the copy picker, sending their ids', async () => {
    const { t, s, showDept, settle } = open()
    await showDept('2')
    t.server.answer(COPY, ok())
    s.rows[1]!.checked = true
    s.copyTicked()
    const picker = t.dialogs.at(-1)!
    expect(picker.screen).toBe('select_manage2')
    picker.onChoice!('3')
    await settle()
    // Unlike a move, a copy sends bare user ids, here only that of the second row.
    expect(t.server.sent(COPY)).toEqual([{ grpId: '9', deptId: '3', timestamp: '7', userId: '11', token: 'tk' }])
    expect(s.path).toBe('部门：秘书处>文电科')
  })

  it('a move handed over after the ticks were cleared says "请选择用户!" and sends nothing', async () => {
    const { t, s, showDept, settle } = open()
    await showDept('2')
    s.rows[0]!.checked = true
    s.moveTicked()
    // The ticks are checked when the picker opens and read again when the choice arrives; clearing
    // them in between reaches the second check.
    s.rows[0]!.checked = false
    t.dialogs.at(-1)!.onChoice!('4')
    await settle()
    expect([t.shell.alertTexts(), t.server.sent(MOVE)]).toEqual([['请选择用户!'], []])
  })

  it('a refused move shows the message and leaves the list', async () => {
    const { t, s, names, showDept, settle } = open()
    await showDept('2')
    // With a refusal the success callback does not run, so department 4 is never shown.
    t.server.answer(MOVE, '1通讯录已被修改，请先同步通讯录')
    s.toggleAll()
    s.moveTicked()
    t.dialogs.at(-1)!.onChoice!('4')
    await settle()
    expect([t.shell.alertTexts(), s.path, names()]).toEqual([['通讯录已被修改，请先同步通讯录'], '部门：秘书处', ['张三', '李四']])
  })

  it('removes the ticked members after "是否确认删除？", then shows the department again; "取消" keeps them', async () => {
    const { t, s, showDept, settle } = open()
    await showDept('2')
    t.server.answer(DELETE, ok())
    s.rows[0]!.checked = true
    s.askRemove()
    expect([s.confirm.open, s.confirm.message]).toEqual([true, '是否确认删除？'])
    s.confirm.close()
    expect(t.server.sent(DELETE)).toEqual([])
    // Closing the box left the tick in place, so it can be asked again without ticking anew.
    s.askRemove()
    // Counted just before confirming, so that the one extra fetch can only come from showing the
    // department again.
    const fetches = t.server.sent(CONTACTS).length
    await s.confirm.confirm()
    await settle()
    expect(t.server.sent(DELETE)).toEqual([{ grpId: '9', deptId: '2', timestamp: '7', userId: '10', deptType: '0', token: 'tk' }])
    expect([s.confirm.open, t.server.sent(CONTACTS).length]).toEqual([false, fetches + 1])
  })

  it('"确定" of the box with the ticks cleared meanwhile says "请选择用户!"', async () => {
    const { t, s, showDept } = open()
    await showDept('2')
    s.rows[0]!.checked = true
    s.askRemove()
    s.rows[0]!.checked = false
    // The removal reads the ticks itself and answers with the half-width text, not the one the
    // delete button uses.
    await s.confirm.confirm()
    expect([t.shell.alertTexts(), t.server.sent(DELETE)]).toEqual([['请选择用户!'], []])
  })

  it('"返回" and the back key go back one screen; the back key closes the box first', async () => {
    const { t, s, showDept } = open()
    await showDept('2')
    s.toggleAll()
    s.askRemove()
    // The open box takes the first press, so nothing is logged; the second press and "返回" then log
    // one step back each.
    t.backKey()
    expect([s.confirm.open, t.nav.log]).toEqual([false, []])
    t.backKey()
    s.back()
    expect(t.nav.log).toEqual([{ kind: 'back' }, { kind: 'back' }])
  })
})
