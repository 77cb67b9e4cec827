/*
 * Opens the group list with a scripted reply of two groups and follows a chosen group through the
 * store: a tap writes its id, name and code to the hand-off keys, and deletion takes the id from
 * there. Opening the screen empties those keys, but only after the stored page has been asked for.
 * The checks compare requests, alerts, navigation and whether the sheet and the confirm box are
 * open.
 */
import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { createTestContext, ok } from '../core/testing'
import { groupManage, type SmsGroup } from './groupManage'

const LIST = '/terminal/listSmsGroup.action'
const DELETE = '/terminal/deleteSmsGroup.action'

/**
 * All values derive from the id, so they can be told apart: group 2 has the code "106575000002"
 * and 3 members.
 */
const group = (groupId: number): SmsGroup => ({ groupId, smsGroupName: `群组${groupId}`, serviceLongCode: `10657500000${groupId}`, memberCount: groupId + 1 })
/**
 * Left over from an earlier visit, to show that opening the screen empties them.
 */
const HELD = { managegroupId: '5', managegroupname: '旧组', managegroupcode: '106' }

async function open(store: StoreContent = {}) {
  const t = createTestContext({ name: 'group_manage', store: { grpId: '9', token: 'tk', ...store } })
  // Filled in while the list request is being answered; once loading is over the keys are already
  // empty and the order could no longer be seen.
  let keysWhenAsked: unknown[] = []
  t.server.answer(LIST, () => {
    keysWhenAsked = [t.store.get('managegroupId'), t.store.get('nowpage')]
    return ok({ smsGroupList: [group(1), group(2)], pageNo: 2, pageCount: 3 })
  })
  const s = groupManage(t.ctx)
  await s.loaded
  return { t, s, keysWhenAsked: () => keysWhenAsked }
}

describe('group_manage', () => {
  it('asks for the stored page by 10, then empties the hand-off keys', async () => {
    const { t, s, keysWhenAsked } = await open({ nowpage: '2', ...HELD })
    expect(t.server.sent(LIST)).toEqual([{ grpId: '9', token: 'tk', pageNo: '2', pageSize: '10' }])
    // The old id is still there at the time of the request, so the emptying comes after it.
    expect(keysWhenAsked()).toEqual(['5', '2'])
    expect([t.store.get('managegroupId'), t.store.get('managegroupname'), t.store.get('managegroupcode')]).toEqual(['', '', ''])
    // The label is the page and page count of the reply, 2 and 3.
    expect([s.list.rows.map((g) => g.smsGroupName), s.list.label]).toEqual([['群组1', '群组2'], '2/3'])
  })

  it('a tap on a group writes the three keys and opens its sheet; "管理" opens personal_manage', async () => {
    const { t, s } = await open()
    // Takes the second group so that its id differs from the first row's.
    s.select(s.list.rows[1]!)
    expect([t.store.get('managegroupId'), t.store.get('managegroupname'), t.store.get('managegroupcode')]).toEqual(['2', '群组2', '106575000002'])
    expect([s.sheet.open, s.sheet.title, s.sheet.actions]).toEqual([true, '操作', ['管理', '删除']])
    s.sheet.choose('管理')
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'personal_manage' }])
  })

  it('"删除" asks "是否确认删除？"; "取消" keeps the group', async () => {
    const { t, s } = await open()
    s.select(s.list.rows[0]!)
    s.sheet.choose('删除')
    expect([s.confirm.open, s.confirm.message]).toEqual([true, '是否确认删除？'])
    s.confirm.close()
    // Closing the box must not count as agreeing to the deletion.
    expect(t.server.sent(DELETE)).toEqual([])
  })

  it('"确定" deletes the group of managegroupId, closes the box and sheet, says so and opens the screen anew', async () => {
    const { t, s } = await open()
    t.server.answer(DELETE, ok())
    s.select(s.list.rows[0]!)
    s.sheet.choose('删除')
    await s.confirm.confirm()
    expect(t.server.sent(DELETE)).toEqual([{ grpId: '9', token: 'tk', groupId: '1' }])
    expect([s.confirm.open, s.sheet.open, t.shell.alertTexts()]).toEqual([false, false, ['删除群组成功！']])
    // The screen replaces itself, which loads the list again without the deleted group and adds no
    // step to go back through.
    expect(t.nav.log).toEqual([{ kind: 'replace', name: 'group_manage' }])
  })

  it('a refused deletion shows the message and closes the box', async () => {
    const { t, s } = await open()
    // The leading 1 marks a refusal and is not part of the message shown.
    t.server.answer(DELETE, '1群组不存在或已被删除')
    s.select(s.list.rows[0]!)
    s.sheet.choose('删除')
    await s.confirm.confirm()
    expect([s.confirm.open, t.shell.alertTexts(), t.nav.log]).toEqual([false, ['群组不存在或已被删除'], []])
  })

  it('the back key closes the sheet and the box together, then opens infor_group', async () => {
    const { t, s } = await open()
    s.select(s.list.rows[0]!)
    s.sheet.choose('删除')
    t.backKey()
    // One press closes both layers and does not navigate; only the second press leaves the screen.
    expect([s.sheet.open, s.confirm.open, t.nav.log]).toEqual([false, false, []])
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'infor_group' }])
    // The button leads to the same place as the key, by name and not by stepping back.
    s.back()
    expect(t.nav.log.at(-1)).toEqual({ kind: 'open', name: 'infor_group' })
  })
})
