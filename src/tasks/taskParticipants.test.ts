/*
 * Runs the participants screen against a fake server and checks what it sends, shows and opens.
 * The helper builds a context with a fixed session and task id, queues one answer and waits for
 * the load, so the cases start from a settled screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { taskParticipants, type TaskParticipant } from './taskParticipants'

const LIST = '/terminal/listAttendeeTask.action'
const person = (i: number): TaskParticipant => ({ userName: `人员${i}`, processState: '未回复', position: '科员', phone: `1380000${i}`, email: `p${i}@example.test` })

async function open(reply: string) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk' }, params: { id: '21' } })
  t.server.answer(LIST, reply)
  const s = taskParticipants(t.ctx)
  // Read before the await, so it holds the value from the time when no answer had been handled.
  const before = s.canAdd
  await s.loaded
  return { t, s, before }
}

describe('task_visiter1', () => {
  it('asks for the first 10 and shows at most 10, in the server’s order', async () => {
    // Twelve rows come back although ten were asked for, so the cut is the screen's own: 人员0 to
    // 人员9 stay, the last two drop.
    const { t, s } = await open(ok({ list: Array.from({ length: 12 }, (_, i) => person(i)) }))
    expect(t.server.sent(LIST)).toEqual([{ grpId: '9', token: 'tk', Id: '21', pageNo: '1', pageSize: '10' }])
    expect(s.participants.map((p) => p.userName)).toEqual(Array.from({ length: 10 }, (_, i) => `人员${i}`))
  })

  // Only an explicit false hides the button; a missing flag counts as yes.
  it.each([
    ['missing', {}, true],
    ['true', { enableAdd: true }, true],
    ['false', { enableAdd: false }, false],
  ])('with enableAdd %s offers "增加联系人": %s (and before the answer)', async (_case, flag, shown) => {
    const { s, before } = await open(ok({ list: [], ...flag }))
    expect([before, s.canAdd]).toEqual([true, shown])
  })

  it('"增加联系人" stores the task as messageId and opens add_linkman with qtype 1; back opens the task view in place', async () => {
    const { t, s } = await open(ok({ list: [] }))
    s.add()
    t.backKey()
    expect(t.store.get('messageId')).toBe('21')
    expect(t.nav.log).toEqual([
      { kind: 'open', name: 'add_linkman', params: { qtype: '1', id: '21' } },
      { kind: 'replace', name: 'task_check', params: { id: '21' } },
    ])
  })
})
