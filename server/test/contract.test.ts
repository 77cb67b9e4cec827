import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS, MODULES, missingFields, type ActionName, type ParamSpec } from '../../protocol'
import { actionRegistry } from '../src/actions'
import { addNoticeForm, buildTestServer, call, digestOf, DEMO_PASSWORD, loginAs, type LoggedIn, type Params, type TestServer } from './helpers'

const newTask = (who: LoggedIn): Params => ({ id: 0, receiverIds: `U:${who.userId}`, loopType: '0', endTime: '2099-01-01', timeHour: 9, timeMinite: 0 })

/** A task the user created just now, for a call that needs one. */
async function ownTask(who: LoggedIn): Promise<number> {
  const session = { grpId: who.grpId, token: who.token }
  const samples = { title: '样例任务', content: '样例内容', noticeType: '1', signHasDept: '0', signHasPosition: '0', signHasUserName: '1' }
  expect((await call(t.app, 'addTask', { ...session, ...samples, ...newTask(who) })).message).toBe('')
  return Number((await call(t.app, 'listTask', { ...session, pageNo: 1, pageSize: 1 })).body!.taskSuperviseList[0]!.messageId)
}

const newNotice = (who: LoggedIn): Params => addNoticeForm(`U:${who.userId}`, { Content: '样例通知' })

/** A notice the user sent just now, for a call that needs one. */
async function ownNotice(who: LoggedIn): Promise<number> {
  const session = { grpId: who.grpId, token: who.token }
  expect((await call(t.app, 'addNotice', { ...session, ...newNotice(who) })).message).toBe('')
  return Number((await call(t.app, 'listNotice', { ...session, pageNo: 1, pageSize: 1 })).body!.noticeList[0]!.noticeId)
}

/** A timed notice the user made just now, still waiting, for a call that needs one. */
async function ownTimedNotice(who: LoggedIn): Promise<number> {
  const session = { grpId: who.grpId, token: who.token }
  expect((await call(t.app, 'addTimingNotice', { ...session, ...newNotice(who), sendTime: '2099-01-01 09:00:00' })).message).toBe('')
  return Number((await call(t.app, 'listTimingNotice', { ...session, pageNo: 1, pageSize: 100 })).body!.noticeList.at(-1)!.noticeId)
}

/** A task of the user's with another member of the group as its participant, for a call that needs one. */
async function taskWithParticipant(who: LoggedIn): Promise<{ id: number; userId: number }> {
  const id = await ownTask(who)
  const { userId } = await loginAs(t.app, '13800000002')
  const added = await call(t.app, 'addAttendeeDocument', { grpId: who.grpId, token: who.token, id, receiverIds: `U:${userId}`, noticeType: '1' })
  expect(added.message).toBe('')
  return { id, userId }
}

const newDocument = (who: LoggedIn): Params => ({ categoryId: 1, securityLevel: 0, readTimeLimit: '2099-1-1', noticeType: '1', receiverIds: `U:${who.userId}` })

/** A document `author` sent for approval to `approver` just now, for a call that needs one. */
async function documentUnderApproval(author: LoggedIn, approver: LoggedIn): Promise<number> {
  const session = { grpId: author.grpId, token: author.token }
  const form = { title: '样例公文', content: '样例内容', wordNo: '', keyword: '', categoryName: '通知', signHasDept: '0', signHasPosition: '0', signHasUserName: '0' }
  const sent = await call(t.app, 'addApproveDocument', { ...session, ...form, ...newDocument(author), approveIds: `U:${approver.userId}`, approveNoticeType: '1' })
  expect(sent.message).toBe('')
  return Number((await call(t.app, 'listApproveDocument', { ...session, pageNo: 1, pageSize: 1 })).body!.list[0]!.id)
}

/** A document the user published just now to 13800000002, for a call that needs one. */
async function ownPublished(who: LoggedIn): Promise<number> {
  const session = { grpId: who.grpId, token: who.token }
  const form = { title: '样例发布', content: '样例内容', wordNo: '', keyword: '', categoryName: '通知', signHasDept: '0', signHasPosition: '0', signHasUserName: '0' }
  const receiver = await loginAs(t.app, '13800000002')
  expect((await call(t.app, 'addDocument', { ...session, ...form, ...newDocument(who), receiverIds: `U:${receiver.userId}` })).message).toBe('')
  return Number((await call(t.app, 'listDocument', { ...session, pageNo: 1, pageSize: 1 })).body!.list[0]!.id)
}

/** A document of the user's under approval, for a call that needs one. */
const ownApproval = async (who: LoggedIn) => documentUnderApproval(who, await loginAs(t.app, '13800000002'))

/** Ends the user's running meeting, if any: a convener runs one at a time. */
async function noRunningMeeting(who: LoggedIn): Promise<Params> {
  const session = { grpId: who.grpId, token: who.token }
  const { cno } = (await call(t.app, 'getInMeetCnoPhoneMeet', session)).body!
  if (Number(cno) !== -1) expect((await call(t.app, 'endPhoneMeet', { ...session, cno: cno! })).message).toBe('')
  return { toUserIds: `U:${(await loginAs(t.app, '13800000002')).userId}`, callPri: '0' }
}

/** A meeting the user runs now with one member in it (the simulator answers at once), for a call that needs one. */
async function ownMeeting(who: LoggedIn): Promise<Params> {
  const session = { grpId: who.grpId, token: who.token }
  const started = await call(t.app, 'createPhoneMeet', { ...session, userId: who.userId, userName: '', meetTitle: '样例会议', ...(await noRunningMeeting(who)) })
  expect(started.message).toBe('')
  const cno = Number(started.body!.cno)
  const member = (await call(t.app, 'getMeetInfoPhoneMeet', { ...session, cno })).body!.meetInMemberList[0]!
  return { cno, sno: member.sno, mno: member.mno }
}

/** A reservation of the user's, for a call that needs one. */
async function ownReservation(who: LoggedIn): Promise<Params> {
  const session = { grpId: who.grpId, token: who.token }
  const form = { userId: who.userId, userName: '', meetTitle: '样例预约', selDate: '2099-01-01', selTime: '09:00', isSendSms: '0', toUserIds: `U:${who.userId}` }
  expect((await call(t.app, 'reservePhoneMeet', { ...session, ...form })).message).toBe('')
  const { meetlist } = (await call(t.app, 'listReservePhoneMeet', { ...session, userId: who.userId })).body!
  return { cno: meetlist.at(-1)!.cno }
}

/** An information group of the user's with the user as its one member, for a call that needs one. */
async function ownSmsGroup(who: LoggedIn): Promise<{ groupId: number; memberId: number }> {
  const session = { grpId: who.grpId, token: who.token }
  expect((await call(t.app, 'saveSmsGroup', { ...session, smsGroupName: '样例群组', receiveUserIds: `U:${who.userId}` })).message).toBe('')
  const groupId = Number((await call(t.app, 'listSmsGroup', { ...session, pageNo: 1, pageSize: 1 })).body!.smsGroupList[0]!.groupId)
  const memberId = Number((await call(t.app, 'listSmsGroupMember', { ...session, groupId, pageNo: 1, pageSize: 1 })).body!.memberList[0]!.memberId)
  return { groupId, memberId }
}

/** The user's directory as it stands, for a change that needs its stamp and its records. */
async function directoryOf(who: LoggedIn) {
  return (await call(t.app, 'getContacts', { grpId: who.grpId, token: who.token })).body!
}

/** Someone in two departments, and those departments. */
async function twiceMember(who: LoggedIn) {
  const directory = await directoryOf(who)
  const relation = directory.deptUserRelations.find((r) => directory.deptUserRelations.filter((o) => o.userId === r.userId).length > 1)!
  return { directory, userId: relation.userId, deptId: relation.deptId }
}

// Values for parameters whose generic sample would not reach a successful reply.
const SAMPLES: Partial<Record<ActionName, (who: LoggedIn) => Params | Promise<Params>>> = {
  login: () => ({ userCode: '13800000001', password: digestOf(DEMO_PASSWORD), imei: '1234567890', grpId: '' }),
  fetchPassword: () => ({ phoneNumber: '13800000001', password: digestOf(''), imei: '1234567890', grpId: '' }),
  listItems: () => ({ type: '0', pageNo: 1, pageSize: 6 }),
  // the user receives the task, being a member of the group
  addTask: newTask,
  listTask: () => ({ pageNo: 1, pageSize: 8 }),
  batchDeleteTask: async (who) => ({ ids: String(await ownTask(who)) }),
  addNotice: newNotice,
  addTimingNotice: (who) => ({ ...newNotice(who), sendTime: '2099-01-01 09:00:00' }),
  listNotice: () => ({ pageNo: 1, pageSize: 6 }),
  getInfoNotice: async (who) => ({ noticeId: await ownNotice(who) }),
  getReceiversNotice: async (who) => ({ noticeId: await ownNotice(who) }),
  deleteNotice: async (who) => ({ noticeIds: String(await ownNotice(who)) }),
  listTimingNotice: () => ({ pageNo: 1, pageSize: 10 }),
  deleteTimingNotice: async (who) => ({ noticeIds: String(await ownTimedNotice(who)) }),
  preResendNotice: async (who) => ({ noticeId: await ownNotice(who), noticeTypeFlag: '0' }),
  resendNotice: async (who) => ({ noticeId: await ownNotice(who), noticeType: '0', receiverIds: `U:${who.userId}` }),
  listUserStatusReportNotice: async (who) => ({ noticeId: await ownNotice(who), noticeTypeFlag: '0' }),
  batchResendNotice: async (who) => {
    const noticeId = await ownNotice(who)
    const delivery = await t.db.selectFrom('outbox').select('id').where('origin', '=', 'notice').where('originId', '=', noticeId).executeTakeFirstOrThrow()
    return { sendIds: String(delivery.id), mediaId: String(noticeId), noticeTypeFlag: '0' }
  },
  allResendNotice: async (who) => ({ noticeId: await ownNotice(who), noticeTypeFlag: '0' }),
  resendFailNotice: async (who) => ({ noticeId: await ownNotice(who), noticeTypeFlag: '0' }),
  getTask: async (who) => ({ Id: await ownTask(who) }),
  finishTask: async (who) => ({ Id: await ownTask(who) }),
  // the user receives the task as well
  replyTask: async (who) => ({ Id: await ownTask(who) }),
  listAttendeeTask: async (who) => ({ Id: (await taskWithParticipant(who)).id }),
  listReplyDocument: async (who) => ({ id: await ownTask(who) }),
  addReplyDocument: async (who) => ({ id: await ownTask(who), noticeType: '1' }),
  listAttendeeDocument: async (who) => ({ id: (await taskWithParticipant(who)).id }),
  addAttendeeDocument: async (who) => ({ id: await ownTask(who), receiverIds: `U:${(await loginAs(t.app, '13800000002')).userId}` }),
  deleteAttendeeDocument: async (who) => taskWithParticipant(who),
  addDocument: newDocument,
  checkApprovalDocument: newDocument,
  addApproveDocument: async (who) => ({ ...newDocument(who), approveIds: `U:${(await loginAs(t.app, '13800000002')).userId}`, approveNoticeType: '1' }),
  getApproveDocument: async (who) => ({ id: await ownApproval(who) }),
  listApproveAdviceDocument: async (who) => ({ id: await ownApproval(who) }),
  addApproveAdviceDocument: async (who) => ({ id: await documentUnderApproval(await loginAs(t.app, '13800000002'), who) }),
  resendApproveDocument: async (who) => ({ id: await ownApproval(who), receiverIds: `U:${(await loginAs(t.app, '13800000003')).userId}`, noticeType: '1' }),
  publishDocument: async (who) => {
    const approver = await loginAs(t.app, '13800000002')
    const id = await ownApproval(who)
    expect((await call(t.app, 'addApproveAdviceDocument', { grpId: approver.grpId, token: approver.token, id, content: '同意' })).message).toBe('')
    return { id }
  },
  deleteApproveDocument: async (who) => ({ Ids: String(await ownApproval(who)) }),
  listDocument: () => ({ pageNo: 1, pageSize: 10 }),
  getDocument: async (who) => ({ id: await ownPublished(who) }),
  deleteDocument: async (who) => ({ Ids: String(await ownPublished(who)) }),
  preAddGuiDangDocument: async (who) => ({ id: await ownPublished(who) }),
  addGuiDangDocument: async (who) => ({ id: await ownPublished(who), categoryId: 270, receiverIds: `U:${(await loginAs(t.app, '13800000003')).userId}`, noticeType: '1' }),
  resendDocument: async (who) => {
    const others = `U:${(await loginAs(t.app, '13800000003')).userId}`
    return { id: await ownPublished(who), receiverIds: others, noticeUserIds: others, noticeType: '0' }
  },
  createPhoneMeet: noRunningMeeting,
  getMeetInfoPhoneMeet: ownMeeting,
  addUsersPhoneMeet: async (who) => ({ ...(await ownMeeting(who)), telNums: '13912345678' }),
  recallAllPhoneMeet: ownMeeting,
  setSpeakStateAllPhoneMeet: ownMeeting,
  beginVoicePhoneMeet: ownMeeting,
  endVoicePhoneMeet: async (who) => {
    const meeting = await ownMeeting(who)
    expect((await call(t.app, 'beginVoicePhoneMeet', { grpId: who.grpId, token: who.token, cno: meeting.cno! })).message).toBe('')
    return meeting
  },
  endPhoneMeet: ownMeeting,
  setSpeakStatePhoneMeet: ownMeeting,
  kickOutPhoneMeet: ownMeeting,
  joinUserPhoneMeet: async (who) => {
    const meeting = await ownMeeting(who)
    expect((await call(t.app, 'kickOutPhoneMeet', { grpId: who.grpId, token: who.token, ...meeting })).message).toBe('')
    return meeting
  },
  reservePhoneMeet: (who) => ({ selDate: '2099-01-01', selTime: '09:00', toUserIds: `U:${who.userId}`, callPri: '' }),
  beginReservePhoneMeet: async (who) => ({ ...(await noRunningMeeting(who)), ...(await ownReservation(who)) }),
  delReservePhoneMeet: ownReservation,
  addDept: async (who) => {
    const directory = await directoryOf(who)
    return { timestamp: directory.timestamp, parentId: directory.deptList[0]!.deptId, deptName: '样例部门' }
  },
  modifyDept: async (who) => {
    const directory = await directoryOf(who)
    return { timestamp: directory.timestamp, deptId: directory.deptList.at(-1)!.deptId, deptName: '样例名称' }
  },
  deleteDept: async (who) => {
    const directory = await directoryOf(who)
    const added = await call(t.app, 'addDept', { grpId: who.grpId, token: who.token, timestamp: directory.timestamp, parentId: directory.deptList[0]!.deptId, deptName: '待删部门', deptType: 0 })
    return { timestamp: added.body!.timestamp, deptId: added.body!.deptId }
  },
  moveUserToDept: async (who) => {
    const { directory, userId, deptId } = await twiceMember(who)
    return { timestamp: directory.timestamp, deptId: directory.deptList[0]!.deptId, deptUserId: `${deptId}:${userId}` }
  },
  copyUserToDept: async (who) => {
    const directory = await directoryOf(who)
    return { timestamp: directory.timestamp, deptId: directory.deptList.at(-1)!.deptId, userId: String(who.userId) }
  },
  deleteUserToDept: async (who) => {
    const { directory, userId, deptId } = await twiceMember(who)
    return { timestamp: directory.timestamp, deptId, userId: String(userId) }
  },
  saveSmsGroup: (who) => ({ receiveUserIds: `U:${who.userId}` }),
  listSmsGroup: () => ({ pageNo: 1, pageSize: 10 }),
  deleteSmsGroup: async (who) => ({ groupId: (await ownSmsGroup(who)).groupId }),
  listSmsGroupMember: async (who) => ({ groupId: (await ownSmsGroup(who)).groupId, pageNo: 1, pageSize: 10 }),
  deleteSmsGroupMember: async (who) => {
    const { groupId, memberId } = await ownSmsGroup(who)
    return { groupId, memberIds: String(memberId) }
  },
  addSmsGroupMember: async (who) => ({ groupId: (await ownSmsGroup(who)).groupId, userIds: `U:${who.userId}` }),
}

function sample(declared: ParamSpec): string | number | undefined {
  if (declared.optional) return undefined
  if (declared.kind === 'int') return 1
  if (declared.kind === 'choice') return declared.values![0]
  return 'x'
}

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(async () => {
  await t.cleanup()
})

// The upload actions take files, which a form cannot carry: files.test.ts checks their replies.
const implemented = [...actionRegistry().keys()].filter((name) => !ACTIONS[name].files)

/** The form of a call that succeeds for the user: samples for every declared field, and the action's own values. */
async function validForm(name: ActionName, who: LoggedIn): Promise<Params> {
  const declared = ACTIONS[name]
  const params: Params = {}
  for (const [field, declaredField] of Object.entries(declared.params)) {
    const value = field === 'token' ? who.token : field === 'grpId' && declared.access !== 'public' ? who.grpId : sample(declaredField)
    if (value !== undefined) params[field] = value
  }
  Object.assign(params, await SAMPLES[name]?.(who))
  return params
}

describe('every implemented action', () => {
  it.each(implemented)('%s replies with the fields the protocol names', async (name) => {
    const declared = ACTIONS[name]
    const who = await loginAs(t.app, '13800000001')
    const answer = await call(t.app, name, await validForm(name, who))
    expect(answer.message, `${name} refused`).toBe('')
    expect(missingFields(declared.reply, answer.body)).toEqual([])
  })
})

const SESSION_REFUSAL = '登录已失效，请重新登录'
const guarded = implemented.filter((name) => ACTIONS[name].access !== 'public')

describe('the access matrix', () => {
  it.each(guarded)('%s refuses a missing, garbage, ended or idle token, a group not the user’s, and a user without its module', async (name) => {
    const declared = ACTIONS[name]
    const who = await loginAs(t.app, '13800000001')
    const form = await validForm(name, who)
    const ended = await loginAs(t.app, '13800000001')
    await call(t.app, 'logout', { token: ended.token })
    const idle = await loginAs(t.app, '13800000001')
    t.clock.advance(122 * 60_000)
    const fresh = await loginAs(t.app, '13800000001')
    const cases: Array<[string, Params, string]> = [
      ['no token', { ...form, token: '' }, SESSION_REFUSAL],
      ['a garbage token', { ...form, token: 'x'.repeat(43) }, SESSION_REFUSAL],
      ['a logged-out token', { ...form, token: ended.token }, SESSION_REFUSAL],
      ['an idle token', { ...form, token: idle.token }, SESSION_REFUSAL],
    ]
    if (declared.access === 'group') {
      // 张建国 is in no group of that id: 李晓梅's 市财政局
      const foreign = (await call(t.app, 'login', { userCode: '13800000002', password: digestOf(DEMO_PASSWORD), imei: '1', grpId: '' })).body!.grpList.at(-1)!.grpId
      cases.push(['another group', { ...form, token: fresh.token, grpId: foreign }, '无权访问该集团'])
      // 王志强 has the pending items and tasks only
      const lacking = declared.modules.length > 0 && !declared.modules.some((m) => m === MODULES.pending || m === MODULES.tasks)
      if (lacking) {
        const limited = await loginAs(t.app, '13800000003')
        cases.push(['a user without the module', { ...form, token: limited.token, grpId: limited.grpId }, '无权使用该功能'])
      }
    }
    for (const [label, params, message] of cases) {
      if (params.token === '') delete params.token
      const answer = await call(t.app, name, params)
      expect(answer.message, `${name} with ${label}`).toBe(message)
    }
  })
})
