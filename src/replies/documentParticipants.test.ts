/*
 * Drives the participant lists and the add screens through their controllers, with a test context
 * in place of the server, the shell and the navigation. A test queues answers by path, acts on the
 * returned state, then compares the requests sent, the alerts shown and the screens opened.
 * Answers are queued before the step that needs them, and for the list screens that means before
 * the controller is called, because it loads at once. Each case builds its own context, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { addTaskParticipants, addPendingItemParticipants, addFiledDocumentParticipants, addHandledItemParticipants } from './addParticipants'
import { filedDocumentParticipants, handledItemParticipants, pendingItemParticipants, type Participant } from './documentParticipants'

const LIST = '/terminal/listAttendeeDocument.action'
const DELETE = '/terminal/deleteAttendeeDocument.action'
const ADD = '/terminal/addAttendeeDocument.action'

const person = (userId: number, enableDelete = true): Participant => ({
  userId,
  userName: `人员${userId}`,
  processState: '已阅',
  position: '科员',
  phone: '13800000000',
  email: 'p@example.test',
  enableDelete,
})

/**
 * The stored messageId 31 is what the requests carry as `id`; `params` holds what the screen
 * itself was opened with.
 */
function context(params = {}) {
  return createTestContext({ store: { grpId: '9', token: 'tk', messageId: '31' }, params })
}

describe('the participant screens', () => {
  it.each([
    ['visiter', filedDocumentParticipants, 'filing_check', 'add_linkman2'],
    ['visiterdone', pendingItemParticipants, 'haveDone-content', 'add_linkman1'],
    ['visiterdoned', handledItemParticipants, 'haveDoned-content', 'add_linkman3'],
  ] as const)('%s lists at most 10 of the document’s participants, returns to %s and adds on %s', async (_name, screen, back, add) => {
    const t = context()
    // Twelve people answer a request for ten, so the length of 10 checked below comes from the
    // controller's own cut.
    t.server.answer(LIST, ok({ list: Array.from({ length: 12 }, (_, i) => person(i)) }))
    const s = screen(t.ctx)
    await s.loaded
    // The controller passes pageNo and pageSize as numbers; the server records them as text.
    expect(t.server.sent(LIST)).toEqual([{ grpId: '9', token: 'tk', id: '31', pageNo: '1', pageSize: '10' }])
    expect([s.title, s.list.length]).toEqual(['公文归档-参加人', 10])
    s.add()
    t.backKey()
    s.back()
    // The log keeps the order of the three calls: the add screen, then the same return screen from
    // the back key and from the button.
    expect(t.nav.log.map((n) => n.name)).toEqual([add, back, back])
  })

  // The second column is the index of the button pressed, and only 0 deletes. The third is the
  // number of deletions expected.
  it.each([
    ['"确定"', 0, 1],
    ['"取消"', 1, 0],
  ])('"[删除]" asks "真的删除吗？"; %s sends %s deletions and the list comes again without a message', async (_case, button, deletions) => {
    const t = context()
    // The second answer is for the reload after a deletion; when the question is cancelled it
    // stays unused.
    t.server.answer(LIST, ok({ list: [person(5), person(6, false)] }), ok({ list: [person(6, false)] }))
    t.server.answer(DELETE, ok())
    const s = filedDocumentParticipants(t.ctx)
    await s.loaded
    // Not awaited yet: the call waits for a button, so awaiting it before `press` would never end.
    const removing = s.remove(s.list[0]!)
    const box = t.shell.alerts[0]!
    expect([box.kind, box.title, box.text, box.buttons]).toEqual(['confirm', '参加人删除确认', '真的删除吗？', ['确定', '取消']])
    box.press(button)
    await removing
    // The reload is started without being awaited by `remove`, so it needs this extra wait before
    // the requests are counted.
    await t.settle()
    expect(t.server.sent(DELETE)).toEqual(deletions ? [{ grpId: '9', token: 'tk', id: '31', userId: '5' }] : [])
    // One load at the start plus one per deletion; the single alert is the question itself.
    expect([t.server.sent(LIST).length, t.shell.alerts.length]).toEqual([1 + deletions, 1])
  })
})

describe('the add-participant screens', () => {
  it('refuses with no one chosen', async () => {
    const t = context()
    const s = addPendingItemParticipants(t.ctx)
    await s.submit()
    expect([t.shell.alertTexts(), t.server.requests]).toEqual([['参加人不能为空！'], []])
  })

  // The last two columns are the navigation entries after a success and after the back key. The
  // task row goes back one screen because its table entry names no `back`.
  it.each([
    ['add_linkman', addTaskParticipants, '任务督办-参加人', { id: '21' }, { kind: 'open', name: 'task_visiter1', params: { id: '21' } }, { kind: 'back' }],
    ['add_linkman1', addPendingItemParticipants, '公文归档-参加人', {}, { kind: 'open', name: 'visiterdone' }, { kind: 'open', name: 'visiterdone' }],
    ['add_linkman2', addFiledDocumentParticipants, '公文归档-参加人', {}, { kind: 'open', name: 'visiter' }, { kind: 'open', name: 'visiter' }],
    ['add_linkman3', addHandledItemParticipants, '公文归档-参加人', {}, { kind: 'open', name: 'visiterdoned' }, { kind: 'open', name: 'visiterdoned' }],
  ] as const)('%s adds the chosen people to messageId, and returns by its table', async (_name, screen, title, params, done, back) => {
    const t = context(params)
    const s = screen(t.ctx)
    s.pick()
    expect(t.dialogs[0]).toMatchObject({ title: '选择用户', screen: 'select_user1' })
    // Plays the part of the picker by filling the fields handed to the dialog. Of the three values
    // only `userid_src` reaches the request.
    Object.assign(t.dialogs[0]!.fields, { userid: '刘洋,陈静', userid_src: 'U:3,U:4', useridlist: 'U:3,U:4' })
    t.server.answer(ADD, ok())
    await s.submit()
    expect(s.title).toBe(title)
    expect(t.server.sent(ADD)).toEqual([{ grpId: '9', token: 'tk', id: '31', receiverIds: 'U:3,U:4', noticeType: '1' }])
    expect([t.shell.alertTexts(), t.nav.log]).toEqual([['添加参加人成功！'], [done]])
    // A second context tests leaving on an untouched form, where the back key navigates at once.
    const leaving = context(params)
    screen(leaving.ctx)
    leaving.backKey()
    expect(leaving.nav.log).toEqual([back])
  })

  it('sends noticeType 0 once "是" was chosen', async () => {
    const t = context()
    const s = addFiledDocumentParticipants(t.ctx)
    Object.assign(s.fields, { userid: '刘洋', userid_src: 'U:3' })
    s.noticeChooser.show()
    s.noticeChooser.tap('是')
    t.server.answer(ADD, ok())
    await s.submit()
    expect(t.server.sent(ADD)[0]!.noticeType).toBe('0')
  })
})
