// The protocol table is a chunk of its own: when it cannot be fetched (the phone offline on a first
// start), a request ends as one that did not get through, nothing is sent half-formed, and the next
// request asks for the table again.
import { describe, expect, it, vi } from 'vitest'
import { createRequester } from './envelope'
import { createTestContext, ok } from './testing'

// the table's module as the envelope reads it, failing once when told to
const failing = vi.hoisted(() => ({ once: false }))
vi.mock('../../protocol/replyCheck', async (importOriginal) => {
  const table = await importOriginal<typeof import('../../protocol/replyCheck')>()
  return {
    ...table,
    get formFields() {
      if (!failing.once) return table.formFields
      failing.once = false
      throw new Error('the chunk could not be fetched')
    },
  }
})

describe('a protocol table that cannot be fetched', () => {
  it('ends the request as one that did not get through, and the next request asks for it again', async () => {
    const t = createTestContext()
    t.server.answer('/terminal/listSmsGroup.action', ok({ smsGroupList: [], pageNo: 1, pageCount: 0 }))
    const request = createRequester({ shell: t.shell, settings: t.ctx.settings })
    const successes: unknown[] = []
    failing.once = true
    await request.sendRequest('/terminal/listSmsGroup.action', { grpId: 1, token: 't', pageNo: 1, pageSize: 10 }, { onSuccess: (body) => void successes.push(body) })
    expect([t.server.requests.length, t.shell.alertTexts(), successes.length]).toEqual([0, ['网络请求超时，请稍候重试网络！'], 0])
    await request.sendRequest('/terminal/listSmsGroup.action', { grpId: 1, token: 't', pageNo: 1, pageSize: 10 }, { onSuccess: (body) => void successes.push(body) })
    expect(t.server.sent('/terminal/listSmsGroup.action')).toEqual([{ grpId: '1', token: 't', pageNo: '1', pageSize: '10' }])
    expect(successes).toEqual([{ smsGroupList: [], pageNo: 1, pageCount: 0 }])
  })
})
