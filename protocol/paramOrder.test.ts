/*
 * Pins which parameters each action's form carries and in which order, against a table written out
 * by hand instead of being derived from the declarations, so a reordered, renamed or dropped
 * parameter shows up as a failure. The table is first matched against the action names in
 * `ACTIONS`. Its entries then drive one case per action, in which `formFields` gets made-up values
 * in the opposite order and must return the listed names. A last case uses one action to cover
 * absent and undeclared values.
 */
import { describe, expect, it } from 'vitest'
import { ACTIONS, formFields, type ActionName, type ParamsOf } from './index'

// Every action's form as it goes on the wire: these names, in this order (the token last but for
// a few calls, the deletions of notices naming the ids first).
const WIRE_ORDER: Record<ActionName, readonly string[]> = {
  downloadAttachment: ['grpId', 'Id', 'token', 'downloadType'],
  fetchPassword: ['phoneNumber', 'password', 'imei', 'grpId'],
  login: ['userCode', 'password', 'imei', 'grpId'],
  loginGrp: ['grpId', 'token'],
  logout: ['userid', 'token'],
  uploadAttachment: ['grpId', 'token'],
  uploadMmsImage: ['grpId', 'token'],
  addDept: ['grpId', 'timestamp', 'deptName', 'parentId', 'deptType', 'token'],
  copyUserToDept: ['grpId', 'deptId', 'timestamp', 'userId', 'token'],
  deleteDept: ['grpId', 'timestamp', 'deptId', 'token'],
  deleteUserToDept: ['grpId', 'deptId', 'timestamp', 'userId', 'deptType', 'token'],
  getContacts: ['grpId', 'token'],
  getSignatrueListContact: ['grpId', 'token'],
  modifyDept: ['grpId', 'timestamp', 'deptName', 'deptId', 'token'],
  modifySignatrueContact: ['grpId', 'token', 'signatureId'],
  moveUserToDept: ['grpId', 'deptId', 'timestamp', 'deptUserId', 'token'],
  listItems: ['grpId', 'type', 'pageNo', 'pageSize', 'token'],
  addApproveAdviceDocument: ['grpId', 'id', 'content', 'token'],
  addApproveDocument: ['grpId', 'title', 'content', 'wordNo', 'keyword', 'categoryId', 'categoryName', 'securityLevel', 'readTimeLimit', 'noticeType', 'attachmentIds', 'receiverIds', 'noticeUserIds', 'signatureId', 'signHasDept', 'signHasPosition', 'signHasUserName', 'mmsImages', 'approveIds', 'approveNoticeType', 'token'],
  addAttendeeDocument: ['grpId', 'id', 'receiverIds', 'noticeType', 'token'],
  addDocument: ['grpId', 'title', 'content', 'wordNo', 'keyword', 'categoryId', 'categoryName', 'securityLevel', 'readTimeLimit', 'noticeType', 'attachmentIds', 'receiverIds', 'noticeUserIds', 'signatureId', 'signHasDept', 'signHasPosition', 'signHasUserName', 'mmsImages', 'token'],
  addGuiDangDocument: ['grpId', 'id', 'categoryId', 'receiverIds', 'noticeType', 'token'],
  addReplyDocument: ['grpId', 'id', 'content', 'attachmentIds', 'noticeType', 'receiverIds', 'appointId', 'token'],
  checkApprovalDocument: ['grpId', 'title', 'content', 'wordNo', 'keyword', 'categoryId', 'categoryName', 'securityLevel', 'readTimeLimit', 'noticeType', 'attachmentIds', 'receiverIds', 'noticeUserIds', 'signatureId', 'signHasDept', 'signHasPosition', 'signHasUserName', 'mmsImages', 'token'],
  deleteApproveDocument: ['grpId', 'Ids', 'token'],
  deleteAttendeeDocument: ['grpId', 'id', 'userId', 'token'],
  deleteDocument: ['grpId', 'Ids', 'token'],
  getApproveDocument: ['grpId', 'id', 'token'],
  getDocument: ['grpId', 'id', 'token'],
  listApproveAdviceDocument: ['grpId', 'id', 'pageNo', 'pageSize', 'token'],
  listApproveDocument: ['grpId', 'pageNo', 'pageSize', 'token'],
  listAttendeeDocument: ['grpId', 'id', 'pageNo', 'pageSize', 'token'],
  listDocument: ['grpId', 'pageNo', 'pageSize', 'token'],
  listReplyDocument: ['grpId', 'id', 'pageNo', 'pageSize', 'token'],
  preAddDocument: ['grpId', 'token'],
  preAddGuiDangDocument: ['grpId', 'id', 'token'],
  publishDocument: ['grpId', 'id', 'token'],
  resendApproveDocument: ['grpId', 'id', 'receiverIds', 'noticeType', 'token'],
  resendDocument: ['grpId', 'id', 'receiverIds', 'noticeType', 'noticeUserIds', 'token'],
  addTask: ['grpId', 'token', 'id', 'title', 'content', 'receiverIds', 'loopType', 'loop', 'timeHour', 'timeMinite', 'endTime', 'noticeType', 'noticeUserIds', 'signatureId', 'signHasDept', 'signHasPosition', 'signHasUserName'],
  batchDeleteTask: ['grpId', 'pageNo', 'pageSize', 'token', 'ids'],
  finishTask: ['grpId', 'Id', 'token'],
  getTask: ['grpId', 'Id', 'token'],
  listAttendeeTask: ['grpId', 'Id', 'pageNo', 'pageSize', 'token'],
  listTask: ['grpId', 'pageNo', 'pageSize', 'token'],
  replyTask: ['grpId', 'Id', 'token', 'userId', 'content', 'noticeType'],
  addNotice: ['grpId', 'Title', 'Content', 'receiverIds', 'noticeType', 'voiceType', 'incidentalNoticeType', 'signatureId', 'signHasDept', 'signHasPosition', 'signHasUserName', 'token', 'mmsImages'],
  addTimingNotice: ['grpId', 'Title', 'Content', 'receiverIds', 'noticeType', 'sendTime', 'voiceType', 'incidentalNoticeType', 'signatureId', 'signHasDept', 'signHasPosition', 'signHasUserName', 'token', 'mmsImages'],
  allResendNotice: ['grpId', 'noticeId', 'noticeTypeFlag', 'mediaId', 'token'],
  batchResendNotice: ['grpId', 'sendIds', 'mediaId', 'noticeTypeFlag', 'token'],
  deleteNotice: ['noticeIds', 'grpId', 'token'],
  deleteTimingNotice: ['noticeIds', 'grpId', 'token'],
  getInfoNotice: ['grpId', 'noticeId', 'token'],
  getReceiversNotice: ['grpId', 'noticeId', 'token'],
  listNotice: ['grpId', 'pageNo', 'pageSize', 'token'],
  listTimingNotice: ['grpId', 'pageNo', 'pageSize', 'token'],
  listUserStatusReportNotice: ['grpId', 'noticeId', 'noticeTypeFlag', 'token'],
  preAddNotice: ['grpId', 'token'],
  preResendNotice: ['grpId', 'noticeId', 'noticeTypeFlag', 'token'],
  resendFailNotice: ['grpId', 'noticeId', 'noticeTypeFlag', 'mediaId', 'token'],
  resendNotice: ['grpId', 'noticeId', 'noticeType', 'signatureId', 'receiverIds', 'voiceType', 'signHasDept', 'signHasPosition', 'signHasUserName', 'token'],
  addSmsGroupMember: ['grpId', 'userIds', 'groupId', 'token'],
  deleteSmsGroup: ['grpId', 'groupId', 'token'],
  deleteSmsGroupMember: ['grpId', 'groupId', 'memberIds', 'token'],
  listSmsGroup: ['grpId', 'pageNo', 'pageSize', 'token'],
  listSmsGroupMember: ['grpId', 'groupId', 'pageNo', 'pageSize', 'token'],
  saveSmsGroup: ['grpId', 'receiveUserIds', 'smsGroupName', 'token'],
  addUsersPhoneMeet: ['grpId', 'cno', 'toUserIds', 'telNums', 'token'],
  beginReservePhoneMeet: ['grpId', 'userId', 'cno', 'token'],
  beginVoicePhoneMeet: ['grpId', 'cno', 'token'],
  createPhoneMeet: ['grpId', 'userId', 'userName', 'meetTitle', 'callPri', 'toUserIds', 'telNums', 'token'],
  delReservePhoneMeet: ['grpId', 'userId', 'cno', 'token'],
  endPhoneMeet: ['grpId', 'cno', 'token'],
  endVoicePhoneMeet: ['grpId', 'cno', 'token'],
  getInMeetCnoPhoneMeet: ['grpId', 'token'],
  getMeetInfoPhoneMeet: ['grpId', 'cno', 'token'],
  joinUserPhoneMeet: ['grpId', 'cno', 'sno', 'mno', 'token'],
  kickOutPhoneMeet: ['grpId', 'cno', 'sno', 'mno', 'token'],
  listReservePhoneMeet: ['grpId', 'userId', 'token'],
  recallAllPhoneMeet: ['grpId', 'cno', 'token'],
  reservePhoneMeet: ['grpId', 'userId', 'userName', 'meetTitle', 'callPri', 'toUserIds', 'selDate', 'selTime', 'isSendSms', 'telNums', 'token'],
  setSpeakStateAllPhoneMeet: ['grpId', 'cno', 'optno', 'token'],
  setSpeakStatePhoneMeet: ['grpId', 'cno', 'optno', 'sno', 'mno', 'token'],
}

describe('the order of a request\'s fields', () => {
  // The cases below are generated from `WIRE_ORDER`, so an action absent from it would simply get
  // no case. The Record type demands every name too, but vitest strips types without checking
  // them, so this comparison holds the rule at run time.
  it('is declared for every action of the table', () => {
    // Both sides are sorted because only the set of names matters here; the table may list its
    // actions in another sequence than the modules that declare them.
    expect(Object.keys(WIRE_ORDER).sort()).toEqual(Object.keys(ACTIONS).sort())
  })

  // Each entry is a pair, which `it.each` spreads into `name` and `order`; `%s` takes the name, so
  // a failure says which action it concerns.
  it.each(Object.entries(WIRE_ORDER))('%s: the form is built in the declared order, whatever order the values come in', (name, order) => {
    // Reversing the names makes a form that merely kept the order of its input fail. The spread
    // copies the array first, since `reverse` works in place and `order` is still needed for the
    // comparison. Even positions get a text and odd ones a number: for `loginGrp` this gives token
    // 'v0' and then grpId 1, and the form must come back as grpId, token.
    const given = Object.fromEntries([...order].reverse().map((param, i) => [param, i % 2 === 0 ? `v${i}` : i]))
    // `Object.entries` widens the name to a plain string, hence the casts. The values are
    // placeholders that ignore the patterns and choices declared for the parameters, so this case
    // is about names, order and type only.
    const form = formFields(name as ActionName, given as ParamsOf<ActionName>)
    // Arrays are compared position by position, so a missing or additional field fails as well as
    // a misplaced one.
    expect(Object.keys(form)).toEqual(order)
    // The numbers handed in at odd positions must have become texts. Only the type is checked
    // here; the next case checks an exact conversion, 9 to '9'.
    expect(Object.values(form).every((value) => typeof value === 'string')).toBe(true)
  })

  it('leaves out absent values and keeps a value the table does not name, after the declared ones', () => {
    // The declared order is grpId, groupId, memberIds, token. `groupId` is present as a key but
    // undefined, and must vanish instead of being sent as the text "undefined"; `extra` comes
    // before `grpId` here, yet must end up after the token. The cast goes through `unknown`
    // because the parameter type requires a value for `groupId`.
    const given = { token: 'tk', memberIds: '3,5', extra: 'x', groupId: undefined, grpId: 9 } as unknown as ParamsOf<'deleteSmsGroupMember'>
    // Entries are compared, not the objects themselves: `toEqual` on objects disregards key order
    // and treats an undefined property as absent, so it would miss both things this case is about.
    expect(Object.entries(formFields('deleteSmsGroupMember', given))).toEqual([
      ['grpId', '9'],
      ['memberIds', '3,5'],
      ['token', 'tk'],
      ['extra', 'x'],
    ])
  })
})
