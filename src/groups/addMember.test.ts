/*
 * Checks adding members to a group: the picker's result is written into the fields by hand, then
 * the request, the alert and the navigation are compared. The group comes from managegroupId in
 * the store.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { addMember } from './addMember'

const ADD = '/terminal/addSmsGroupMember.action'

/** What the picker writes after whole departments and a user were ticked: "G:" tokens only in the selection list. */
function picked(fields: Record<string, string>) {
  // The department token "G:7" stands only in useridlist, so the request shows which field is
  // sent.
  fields.userid = '刘洋,陈静'
  fields.userid_src = 'U:3,U:4'
  fields.useridlist = 'G:7,U:3,U:4'
}

describe('add_member', () => {
  function openAdd() {
    const t = createTestContext({ name: 'add_member', store: { grpId: '9', token: 'tk', managegroupId: '12' } })
    return { t, s: addMember(t.ctx) }
  }

  it('with nobody picked says "参与人不能为空！" and sends nothing', async () => {
    const { t, s } = openAdd()
    await s.add()
    // The log of all requests is empty, whatever their path.
    expect([t.shell.alertTexts(), t.server.requests]).toEqual([['参与人不能为空！'], []])
  })

  it('adds the picked users to the managed group and returns to personal_manage', async () => {
    const { t, s } = openAdd()
    t.server.answer(ADD, ok())
    s.pick()
    expect(t.dialogs.map((d) => [d.title, d.screen, d.width])).toEqual([['选择用户', 'select_user1', '95%']])
    picked(s.fields)
    await s.add()
    // grpId comes from the session and groupId from managegroupId; mixing up 9 and 12 would fail
    // here.
    expect(t.server.sent(ADD)).toEqual([{ grpId: '9', userIds: 'U:3,U:4', groupId: '12', token: 'tk' }])
    expect(t.shell.alertTexts()).toEqual(['添加参与人成功！'])
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'personal_manage' }])
  })

  // Nothing was picked, so both ways leave at once.
  it.each(['"返回"', 'the back key'])('%s goes back one screen', (control) => {
    const { t, s } = openAdd()
    if (control === '"返回"') s.back()
    else t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})
