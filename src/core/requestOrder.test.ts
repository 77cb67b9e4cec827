import { describe, expect, it } from 'vitest'
import type { ActionName, ParamsOf } from '../../protocol'
import { sessionParams } from './session'
import { createTestContext, ok } from './testing'

// Screens write the session first (`{ ...sessionParams(store), … }`); the form goes out in the
// order the calls are made in, the token last.
const CALLS: Array<[ActionName, Record<string, string>, string[]]> = [
  ['listUserStatusReportNotice', { noticeId: '5', noticeTypeFlag: '0' }, ['grpId', 'noticeId', 'noticeTypeFlag', 'token']],
  ['batchResendNotice', { sendIds: '1,2', mediaId: '', noticeTypeFlag: '0' }, ['grpId', 'sendIds', 'mediaId', 'noticeTypeFlag', 'token']],
  ['allResendNotice', { noticeId: '5', noticeTypeFlag: '0', mediaId: 'm' }, ['grpId', 'noticeId', 'noticeTypeFlag', 'mediaId', 'token']],
  ['resendFailNotice', { mediaId: 'm', noticeId: '5', noticeTypeFlag: '0' }, ['grpId', 'noticeId', 'noticeTypeFlag', 'mediaId', 'token']],
  ['listSmsGroup', { pageNo: '1', pageSize: '10' }, ['grpId', 'pageNo', 'pageSize', 'token']],
  ['deleteSmsGroup', { groupId: '3' }, ['grpId', 'groupId', 'token']],
  ['listSmsGroupMember', { groupId: '3', pageNo: '1', pageSize: '10' }, ['grpId', 'groupId', 'pageNo', 'pageSize', 'token']],
  ['deleteSmsGroupMember', { groupId: '3', memberIds: '4,6' }, ['grpId', 'groupId', 'memberIds', 'token']],
  ['deleteNotice', { noticeIds: '5' }, ['noticeIds', 'grpId', 'token']],
  ['batchDeleteTask', { pageNo: '1', pageSize: '10', ids: '7' }, ['grpId', 'pageNo', 'pageSize', 'token', 'ids']],
]

describe('a request’s form', () => {
  it.each(CALLS)('%s goes out in its order, whatever order the screen wrote', async (name, rest, order) => {
    const t = createTestContext({ store: { grpId: '9', token: 'tk' } })
    const path = `/terminal/${name}.action` as const
    t.server.answer(path, ok())
    await t.ctx.request.sendRequest(path, { ...sessionParams(t.store), ...rest } as unknown as ParamsOf<typeof name>)
    expect(Object.keys(t.server.requests[0]!.params)).toEqual(order)
  })
})
