import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { newGroup } from './newGroup'

const SAVE = '/terminal/saveSmsGroup.action'

function open() {
  const t = createTestContext({ name: 'new_group', store: { grpId: '9', token: 'tk' } })
  const s = newGroup(t.ctx)
  return { t, s }
}

/** What the picker writes after whole departments and a user were ticked: "G:" tokens only in the selection list. */
function picked(fields: Record<string, string>) {
  fields.userid = '刘洋,陈静'
  fields.userid_src = 'U:3,U:4'
  fields.useridlist = 'G:7,U:3,U:4'
}

describe('new_group', () => {
  it('opens empty and offers the name editor and the user picker', () => {
    const { t, s } = open()
    expect([s.form.name, s.fields.userid, s.fields.userid_src, s.nameEditor.input]).toEqual(['', '', '', ''])
    s.pick()
    expect(t.dialogs).toEqual([{ title: '选择用户', screen: 'select_user1', width: '95%', fields: s.fields }])
    s.nameEditor.show()
    s.nameEditor.input = '值班人员'
    s.nameEditor.confirm()
    expect([s.form.name, s.nameEditor.open]).toEqual(['值班人员', false])
  })

  it.each([
    ['no name', '', false, '群组名称不能为空！'],
    ['a blank name', '  ', true, '群组名称不能为空！'],
    ['a name but no participants', '值班人员', false, '参与人不能为空！'],
  ])('with %s says so and sends nothing', async (_case, name, withPeople, message) => {
    const { t, s } = open()
    s.form.name = name
    if (withPeople) picked(s.fields)
    await s.save()
    expect(t.shell.alertTexts()).toEqual([message])
    expect(t.server.requests).toEqual([])
  })

  it('sends the picked users only, says the group was made and opens group_manage', async () => {
    const { t, s } = open()
    t.server.answer(SAVE, ok())
    s.form.name = '值班人员'
    picked(s.fields)
    await s.save()
    expect(t.server.sent(SAVE)).toEqual([{ grpId: '9', receiveUserIds: 'U:3,U:4', smsGroupName: '值班人员', token: 'tk' }])
    expect(t.shell.alertTexts()).toEqual(['群组创建成功'])
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'group_manage' }])
  })

  it('shows a refusal and stays', async () => {
    const { t, s } = open()
    t.server.answer(SAVE, '1参与人不是本集团成员')
    s.form.name = '值班人员'
    picked(s.fields)
    await s.save()
    expect(t.shell.alertTexts()).toEqual(['参与人不是本集团成员'])
    expect([t.nav.log, s.form.name, s.fields.userid_src]).toEqual([[], '值班人员', 'U:3,U:4'])
  })

  it('the back key closes the name editor first, then goes back', () => {
    const { t, s } = open()
    s.nameEditor.show()
    t.backKey()
    expect([s.nameEditor.open, t.nav.log]).toEqual([false, []])
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})
