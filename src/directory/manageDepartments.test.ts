import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import type { ContactsReply } from './contacts'
import { manageDepartments } from './manageDepartments'
import { OFFICE, directoryStore } from './directoryFixtures.testing'

const ADD = '/terminal/addDept.action'
const MODIFY = '/terminal/modifyDept.action'
const DELETE = '/terminal/deleteDept.action'
const CONTACTS = '/terminal/getContacts.action'

function open(reply: ContactsReply = OFFICE) {
  const t = createTestContext({ name: 'department_manage', store: { grpId: '9', token: 'tk', ...directoryStore(reply) } })
  // the directory as the server holds it after one change
  t.server.answer(CONTACTS, ok({ ...reply, timestamp: '8' }))
  const s = manageDepartments(t.ctx)
  const names = () => s.rows.map((d) => d.deptName)
  const pick = (name: string) => s.select(s.rows.find((d) => d.deptName === name)!)
  return { t, s, names, pick }
}

describe('department_manage', () => {
  it('opens on the top level: the top department and its sub-departments', () => {
    const { s, names } = open()
    expect([s.path, names()]).toEqual(['部门：全部部门', ['办公厅', '秘书处', '综合处', '档案科']])
  })

  it('"进入" lists the selected department’s level, with its path; "上级部门" climbs back', () => {
    const { t, s, names, pick } = open()
    pick('秘书处')
    expect([s.sheet.open, s.sheet.title, s.sheet.actions]).toEqual([true, '操作', ['进入', '修改', '删除']])
    s.sheet.choose('进入')
    expect([s.path, names(), s.sheet.open]).toEqual(['部门：秘书处', ['文电科'], false])
    pick('文电科')
    s.sheet.choose('进入')
    pick('机要室')
    s.sheet.choose('进入')
    expect([s.path, names()]).toEqual(['部门：秘书处>文电科>机要室', ['保密组']])
    s.up()
    expect([s.path, s.selectpid]).toEqual(['部门：秘书处>文电科', '3'])
    s.up()
    s.up()
    expect([s.path, s.selectpid]).toEqual(['部门：全部部门', ''])
    s.up()
    expect(t.shell.alertTexts()).toEqual(['没有上级部门了！'])
  })

  it('"进入" on the top department lists nothing: its sub-departments sit at the top level', () => {
    const { s, names, pick } = open()
    pick('办公厅')
    s.sheet.choose('进入')
    expect([s.path, names()]).toEqual(['部门：未分配部门', []])
  })

  it('the department row opens the department picker with no pre-selection; the choice becomes the level', () => {
    const { t, s, names } = open()
    s.pickLevel()
    expect(t.dialogs.map((d) => [d.title, d.screen, d.width, d.fields])).toEqual([['选择部门', 'select_manage', '95%', { newedidept: '' }]])
    t.dialogs[0]!.onChoice!('3')
    expect([s.path, names()]).toEqual(['部门：秘书处>文电科', ['机要室']])
  })

  it('"修改" with nothing selected says "请选择部门！"', () => {
    const { t, s } = open()
    s.sheet.show(OFFICE.deptList[1]!)
    s.sheet.choose('修改')
    expect([t.shell.alertTexts(), s.renamePanel.open]).toEqual([['请选择部门！'], false])
  })

  it('renames with the stored stamp, shows the new name at once, and sends the returned stamp next time', async () => {
    const { t, s, names, pick } = open()
    t.server.answer(MODIFY, (f) => ok({ timestamp: String(Number(f.timestamp) + 1) }))
    pick('综合处')
    s.sheet.choose('修改')
    expect([s.renamePanel.open, s.renamePanel.name]).toEqual([true, '综合处'])
    s.renamePanel.name = '综合一处'
    await s.sendRename()
    expect(t.server.sent(MODIFY)).toEqual([{ grpId: '9', timestamp: '7', deptName: '综合一处', deptId: '5', token: 'tk' }])
    expect([names(), s.renamePanel.open, s.sheet.open, t.store.get('timestamp')]).toEqual([['办公厅', '秘书处', '综合一处', '档案科'], false, false, '8'])
    expect(t.server.sent(CONTACTS)).toHaveLength(1)
    pick('档案科')
    s.sheet.choose('修改')
    await s.sendRename()
    expect(t.server.sent(MODIFY)[1]!.timestamp).toBe('8')
  })

  it('adds a department at the top level under the top department, listed at once', async () => {
    const { t, s, names } = open()
    t.server.answer(ADD, ok({ timestamp: '8', deptId: 30 }))
    const sync = t.server.hold(CONTACTS)
    s.showAdd()
    s.addPanel.name = '督查室'
    await s.sendAdd()
    expect(t.server.sent(ADD)).toEqual([{ grpId: '9', timestamp: '7', deptName: '督查室', parentId: '1', deptType: '0', token: 'tk' }])
    expect([names(), s.path, s.addPanel.open, t.store.get('timestamp')]).toEqual([['办公厅', '秘书处', '综合处', '档案科', '督查室'], '部门：全部部门', false, '8'])
    // kept in the store until the synchronisation that was started answers
    expect(t.store.getJson<unknown[]>('deptList')!.at(-1)).toEqual({ deptId: 30, parentId: 1, deptName: '督查室' })
    await (await sync.released).release(ok({ ...OFFICE, timestamp: '8' }))
    expect(t.store.getJson<unknown[]>('deptList')).toEqual(OFFICE.deptList)
  })

  it('adds a department under the level shown; the name is not checked here, and a refusal keeps the panel', async () => {
    const { t, s, names, pick } = open()
    pick('秘书处')
    s.sheet.choose('进入')
    s.showAdd()
    t.server.answer(ADD, '1部门名称不能为空')
    await s.sendAdd()
    expect([t.server.sent(ADD)[0]!.deptName, t.server.sent(ADD)[0]!.parentId, s.addPanel.open, t.shell.alertTexts()]).toEqual(['', '2', true, ['部门名称不能为空']])
    t.server.answer(ADD, ok({ timestamp: '8', deptId: 31 }))
    s.addPanel.name = '收发室'
    await s.sendAdd()
    expect([s.path, names()]).toEqual(['部门：秘书处', ['文电科', '收发室']])
  })

  it('deletes after "是否确认删除?": the row goes at once, and the next listing reads the refreshed store', async () => {
    const { t, s, names, pick } = open()
    const refreshed: ContactsReply = { ...OFFICE, deptList: OFFICE.deptList.filter((d) => d.deptId !== 4 && d.deptId !== 3), timestamp: '8' }
    t.server.answer(CONTACTS, ok(refreshed))
    t.server.answer(DELETE, ok({ timestamp: '8' }))
    pick('档案科')
    s.sheet.choose('删除')
    expect([s.confirm.open, s.confirm.message]).toEqual([true, '是否确认删除?'])
    await s.confirm.confirm()
    await t.settle()
    expect(t.server.sent(DELETE)).toEqual([{ grpId: '9', timestamp: '7', deptId: '4', token: 'tk' }])
    expect([names(), s.confirm.open, s.sheet.open]).toEqual([['办公厅', '秘书处', '综合处'], false, false])
    pick('秘书处')
    s.sheet.choose('进入')
    expect(names()).toEqual([])
  })

  it('a refused deletion closes the box and keeps the row', async () => {
    const { t, s, names, pick } = open()
    t.server.answer(DELETE, '1通讯录已被修改，请先同步通讯录')
    pick('秘书处')
    s.sheet.choose('删除')
    await s.confirm.confirm()
    expect([s.confirm.open, names().length, t.shell.alertTexts(), t.server.sent(CONTACTS)]).toEqual([false, 4, ['通讯录已被修改，请先同步通讯录'], []])
  })

  it('"返回" opens department; the back key closes an open sheet first, then goes back', () => {
    const { t, s, pick } = open()
    pick('秘书处')
    t.backKey()
    expect([s.sheet.open, t.nav.log]).toEqual([false, []])
    t.backKey()
    s.back()
    expect(t.nav.log).toEqual([{ kind: 'back' }, { kind: 'open', name: 'department' }])
  })
})
