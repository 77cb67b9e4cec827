/*
 * Covers the choice of the action button as a plain function, then the whole screen: loading,
 * replying, finishing and going back. The screen cases share a helper that loads one task as the
 * signed-in user, and they read results from the navigation log, the sent requests and the store.
 * A case varies the task's flags, the user name or the origin marks in the store, since these
 * decide what the button does and where back leads.
 */
import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { createTestContext, ok } from '../core/testing'
import { actionOf, taskView, type Task } from './taskView'

const GET = '/terminal/getTask.action'
const FINISH = '/terminal/finishTask.action'

/**
 * Both flags default to false, so a task without overrides yields the action 'none'; the overrides
 * are spread last and win.
 */
const task = (fields: Partial<Task> = {}): Task => ({
  taskTitle: '防汛值班',
  taskContent: '请按值班表落实。',
  createTime: '2026-12-20 09:00',
  endTime: '2027-01-20',
  loopTypeDesc: '每日',
  taskProgressPercent: '50%',
  userName: '张建国',
  enableFinish: false,
  enableReply: false,
  attendees: [{ userName: '刘洋', progressDescribe: '已完成', replyContent: '已落实' }],
  ...fields,
})

async function open(reply: string = ok(task()), store: StoreContent = {}) {
  // The default username equals the task's userName, making the user its creator; a case passes
  // another name to become a participant.
  const t = createTestContext({ store: { grpId: '9', token: 'tk', username: '张建国', ...store }, params: { id: '21' } })
  t.server.answer(GET, reply)
  const s = taskView(t.ctx)
  await s.loaded
  return { t, s }
}

describe('task_check', () => {
  // Finishing is tested before replying: a user other than the creator gets 'reply' from
  // enableFinish alone, even with enableReply false, while the creator with both flags gets
  // 'finish'.
  it.each<[string, Partial<Task>, string, 'finish' | 'reply' | 'none']>([
    ['the creator, finishable', { enableFinish: true, userName: '张建国' }, '张建国', 'finish'],
    ['another user, finishable', { enableFinish: true, userName: '张建国' }, '刘洋', 'reply'],
    ['a replier', { enableReply: true }, '刘洋', 'reply'],
    ['the creator, finishable and able to reply', { enableFinish: true, enableReply: true }, '张建国', 'finish'],
    ['both flags false', {}, '张建国', 'none'],
  ])('%s gets the action %s', (_case, flags, username, action) => {
    expect(actionOf(task(flags), username)).toBe(action)
  })

  it('asks for the task by the screen’s id and shows it', async () => {
    const { t, s } = await open()
    expect(t.server.sent(GET)).toEqual([{ grpId: '9', token: 'tk', Id: '21' }])
    expect([s.title, s.task?.taskTitle, s.action]).toEqual(['任务督办-任务查看', '防汛值班', 'none'])
  })

  it('keeps no action and the participants button when the task cannot be read', async () => {
    const { t, s } = await open('1任务不存在或已被删除')
    expect([s.task, s.action, t.shell.alertTexts()]).toEqual([undefined, 'none', ['任务不存在或已被删除']])
    s.openParticipants()
    expect(t.nav.log).toEqual([{ kind: 'openWindow', name: 'task_visiter1', params: { id: '21' } }])
  })

  it('"回复" opens the reply screen in a fresh window', async () => {
    const { t, s } = await open(ok(task({ enableReply: true })), { username: '刘洋' })
    s.act()
    expect(t.nav.log).toEqual([{ kind: 'openWindow', name: 'task_checkanswer', params: { id: '21' } }])
  })

  it('"结束任务" asks "是否确认结束？"; "确定" finishes and opens the view afresh; a refusal closes the box too', async () => {
    const { t, s } = await open(ok(task({ enableFinish: true })))
    s.act()
    expect([s.confirmFinish.open, s.confirmFinish.message]).toEqual([true, '是否确认结束？'])
    // Two answers are queued and used in order: the first confirmation is refused, the second
    // succeeds.
    t.server.answer(FINISH, '1只有创建人可以结束任务', ok())
    await s.confirmFinish.confirm()
    // The finish callback closes the box only on success, so this closing does not come from it;
    // the empty log shows that a refusal opens nothing.
    expect([s.confirmFinish.open, t.nav.log]).toEqual([false, []])
    s.act()
    await s.confirmFinish.confirm()
    expect(t.server.sent(FINISH)).toEqual([{ grpId: '9', token: 'tk', Id: '21' }, { grpId: '9', token: 'tk', Id: '21' }])
    expect([s.confirmFinish.open, t.nav.log]).toEqual([false, [{ kind: 'openWindow', name: 'task_check', params: { id: '21' } }]])
  })

  // The last column is indone, then isdoned, after leaving. The first row carries both marks and
  // goes to the handled list, so isdoned is looked at first; only the mark that decided is
  // cleared.
  it.each<[string, StoreContent, string, Array<string | undefined>]>([
    ['the handled list', { isdoned: '1', indone: '2' }, 'haveDoned', ['2', '']],
    ['the pending list', { isdoned: '', indone: '2' }, 'haveDone', ['', '']],
    ['the task list', { isdoned: '', indone: '0' }, 'task_list', ['0', '']],
    ['nowhere marked', {}, 'task_list', [undefined, undefined]],
  ])('"返回" and the back key lead back to %s', async (_case, store, screen, flagsAfter) => {
    // Each press needs a fresh context because going back changes the store: in the first row
    // isdoned becomes '' while indone stays '2', so a second press there would lead to haveDone.
    for (const press of ['返回', 'back key'] as const) {
      const { t, s } = await open(undefined, store)
      if (press === '返回') s.back()
      else t.backKey()
      expect([t.nav.log, [t.store.get('indone'), t.store.get('isdoned')]]).toEqual([[{ kind: 'open', name: screen }], flagsAfter])
    }
  })
})
