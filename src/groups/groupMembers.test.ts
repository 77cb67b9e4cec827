import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { groupMembers } from './groupMembers'

const MEMBERS = '/terminal/listSmsGroupMember.action'
const DELETE_MEMBERS = '/terminal/deleteSmsGroupMember.action'
const HELD = { managegroupId: '5', managegroupname: '旧组', managegroupcode: '106' }

describe('personal_manage', () => {
  const member = (memberId: number) => ({ memberId, userName: `成员${memberId}`, telNum: `1390000000${memberId}` })

  async function openMembers(memberList = [member(1), member(2), member(3)]) {
    const t = createTestContext({ name: 'personal_manage', store: { grpId: '9', token: 'tk', nowpage: '3', ...HELD } })
    t.server.answer(MEMBERS, ok({ memberList, pageNo: 1, pageCount: memberList.length === 0 ? 0 : 1 }))
    const s = groupMembers(t.ctx)
    await s.loaded
    return { t, s }
  }

  it('lists page 1 of the group by 10 under the header lines', async () => {
    const { t, s } = await openMembers()
    expect(t.server.sent(MEMBERS)).toEqual([{ grpId: '9', token: 'tk', groupId: '5', pageNo: '1', pageSize: '10' }])
    expect([s.groupCode, s.groupName, s.list.rows.map((r) => r.member.userName)]).toEqual(['106', '旧组', ['成员1', '成员2', '成员3']])
  })

  it('a group without members shows the header lines and no rows', async () => {
    const { s } = await openMembers([])
    expect([s.groupName, s.list.rows, s.list.loaded]).toEqual(['旧组', [], true])
  })

  it('"删除选中" with nothing ticked says "请选择要删除的成员！"', async () => {
    const { t, s } = await openMembers()
    await s.deleteChecked()
    expect([t.shell.alertTexts(), t.server.sent(DELETE_MEMBERS)]).toEqual([['请选择要删除的成员！'], []])
  })

  it('"删除选中" removes the ticked members in list order at once, then opens the screen anew', async () => {
    const { t, s } = await openMembers()
    t.server.answer(DELETE_MEMBERS, ok())
    s.list.rows[2]!.checked = true
    s.list.rows[0]!.checked = true
    await s.deleteChecked()
    expect(t.shell.alerts.filter((a) => a.kind === 'confirm')).toEqual([])
    expect(t.server.sent(DELETE_MEMBERS)).toEqual([{ grpId: '9', token: 'tk', groupId: '5', memberIds: '1,3' }])
    expect([t.shell.alertTexts(), t.nav.log]).toEqual([['删除成功！'], [{ kind: 'replace', name: 'personal_manage' }]])
  })

  it('"选择" ticks every box, and pressed again clears them', async () => {
    const { s } = await openMembers()
    s.list.rows[1]!.checked = true
    s.toggleAll()
    expect(s.list.rows.map((r) => r.checked)).toEqual([true, true, true])
    s.toggleAll()
    expect(s.list.rows.map((r) => r.checked)).toEqual([false, false, false])
  })

  it('"添加成员" opens add_member; "返回" and the back key open group_manage', async () => {
    const { t, s } = await openMembers()
    s.add()
    s.back()
    t.backKey()
    expect(t.nav.log.map((e) => e.name)).toEqual(['add_member', 'group_manage', 'group_manage'])
  })
})
