import { describe, it, expect, expectTypeOf } from 'vitest'
import {
  ACTIONS,
  MODULES,
  fieldLimit,
  isActionName,
  jsonKind,
  missingFields,
  replyFaults,
  paramRefusal,
  validateParams,
  type ActionName,
  type ActionSpec,
  type ParamFault,
  type ParamsShape,
  type TypedFieldOf,
} from './index'

// Every action the client calls, as the agency servers name them.
const ACTION_NAMES = [
  'login', 'loginGrp', 'fetchPassword', 'logout', 'uploadAttachment', 'uploadMmsImage', 'downloadAttachment',
  'getContacts', 'getSignatrueListContact', 'modifySignatrueContact', 'addDept', 'modifyDept', 'deleteDept',
  'moveUserToDept', 'copyUserToDept', 'deleteUserToDept',
  'listItems',
  'preAddDocument', 'addDocument', 'checkApprovalDocument', 'addApproveDocument',
  'getApproveDocument', 'listApproveDocument', 'deleteApproveDocument', 'publishDocument',
  'listApproveAdviceDocument', 'addApproveAdviceDocument', 'resendApproveDocument',
  'getDocument', 'listDocument', 'deleteDocument', 'preAddGuiDangDocument', 'addGuiDangDocument', 'resendDocument',
  'listReplyDocument', 'addReplyDocument', 'listAttendeeDocument', 'addAttendeeDocument', 'deleteAttendeeDocument',
  'listTask', 'batchDeleteTask', 'addTask', 'getTask', 'finishTask', 'replyTask', 'listAttendeeTask',
  'preAddNotice', 'addNotice', 'addTimingNotice', 'listNotice', 'getInfoNotice', 'getReceiversNotice', 'deleteNotice',
  'listTimingNotice', 'deleteTimingNotice', 'preResendNotice', 'resendNotice',
  'listUserStatusReportNotice', 'batchResendNotice', 'allResendNotice', 'resendFailNotice',
  'saveSmsGroup', 'listSmsGroup', 'deleteSmsGroup', 'listSmsGroupMember', 'deleteSmsGroupMember', 'addSmsGroupMember',
  'createPhoneMeet', 'getInMeetCnoPhoneMeet', 'getMeetInfoPhoneMeet', 'addUsersPhoneMeet', 'recallAllPhoneMeet',
  'setSpeakStateAllPhoneMeet', 'beginVoicePhoneMeet', 'endVoicePhoneMeet', 'endPhoneMeet', 'setSpeakStatePhoneMeet',
  'kickOutPhoneMeet', 'joinUserPhoneMeet',
  'reservePhoneMeet', 'listReservePhoneMeet', 'beginReservePhoneMeet', 'delReservePhoneMeet',
]

const entries: Array<[string, ActionSpec]> = Object.entries(ACTIONS)
const moduleIds: readonly string[] = Object.values(MODULES)

describe('the action table', () => {
  it('holds exactly the actions of the wire contract', () => {
    expect(new Set(ACTION_NAMES).size).toBe(83)
    expect(Object.keys(ACTIONS).sort()).toEqual([...ACTION_NAMES].sort())
  })

  it('tells action names from inherited object keys', () => {
    expect(isActionName('listItems')).toBe(true)
    expect(isActionName('constructor')).toBe(false)
    expect(isActionName('toString')).toBe(false)
  })

  it('opens only login and password recovery without a session, and group choice and logout without a group', () => {
    const byAccess = (access: string) => entries.filter(([, declared]) => declared.access === access).map(([name]) => name).sort()
    expect(byAccess('public')).toEqual(['fetchPassword', 'login'])
    expect(byAccess('session')).toEqual(['loginGrp', 'logout'])
    expect(byAccess('group')).toHaveLength(79)
  })

  it('makes every call but login and password recovery carry the token', () => {
    const withoutToken = entries.filter(([, declared]) => !('token' in declared.params)).map(([name]) => name).sort()
    expect(withoutToken).toEqual(['fetchPassword', 'login'])
    for (const [name, declared] of entries) {
      if (!('token' in declared.params)) continue
      expect(declared.params.token, name).toMatchObject({ kind: 'text', optional: false })
      expect(declared.params.token?.pattern?.test(''), `${name} accepts an empty token`).toBe(false)
    }
  })

  it.each(entries.filter(([, declared]) => declared.access === 'group'))('%s checks the group it acts for', (_name, declared) => {
    expect(declared.params.grpId).toMatchObject({ kind: 'int', optional: false })
  })

  it('grants group actions by known module ids only, and the others by none', () => {
    for (const [name, declared] of entries) {
      expect(new Set(declared.modules).size, name).toBe(declared.modules.length)
      for (const id of declared.modules) expect(moduleIds, name).toContain(id)
      if (declared.access !== 'group') expect(declared.modules, name).toEqual([])
    }
  })

  it('declares file parts only for the uploads and GET only for the download link', () => {
    expect(entries.filter(([, declared]) => declared.files).map(([name]) => name).sort()).toEqual(['uploadAttachment', 'uploadMmsImage'])
    expect(ACTIONS.uploadMmsImage.files).toEqual({ upload: 1 })
    expect(entries.filter(([, declared]) => declared.method === 'GET').map(([name]) => name)).toEqual(['downloadAttachment'])
  })

  it('pairs every page request with a page size', () => {
    for (const [name, declared] of entries) expect('pageNo' in declared.params, name).toBe('pageSize' in declared.params)
  })
})

const session = { grpId: '7', token: 'f00d' }
const noSignature = { signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0' }

/** One well-formed form per action the cases below use. */
const forms = {
  login: { userCode: '13800000001', password: 'd41d8cd98f00b204e9800998ecf8427e', imei: '1234567890', grpId: '' },
  addNotice: {
    ...session, ...noSignature, Title: '', Content: '<p>明早九点开会</p>', receiverIds: 'U:3,U:5',
    noticeType: '2', voiceType: '0', incidentalNoticeType: '1', mmsImages: 'a1.jpg,b2.gif',
  },
  addTask: {
    ...session, ...noSignature, id: '0', title: '周报', content: '每周五提交', receiverIds: 'U:3', loopType: '1',
    loop: '0001010', timeHour: '09', timeMinite: '00', endTime: '2015-02-03', noticeType: '1', noticeUserIds: '',
  },
  addDocument: {
    ...session, ...noSignature, title: '通知', content: '<p>正文</p>', wordNo: '', keyword: '', categoryId: '270',
    categoryName: '公文', securityLevel: '0', readTimeLimit: '2015-1-3', noticeType: '0', attachmentIds: '',
    receiverIds: 'U:17,U:23', noticeUserIds: 'U:17', mmsImages: '',
  },
  addReplyDocument: { ...session, id: '12', content: '收到', attachmentIds: '', noticeType: '1', receiverIds: 'U:3,U:5,', appointId: '' },
  addApproveAdviceDocument: { ...session, id: '12', content: '同意' },
  batchDeleteTask: { ...session, pageNo: '1', pageSize: '10', ids: '4,9' },
  saveSmsGroup: { ...session, receiveUserIds: 'U:3,U:5', smsGroupName: '办公室' },
  downloadAttachment: { ...session, Id: '31', downloadType: '999' },
  reservePhoneMeet: {
    ...session, userId: '3', userName: '张三', meetTitle: '', callPri: '', toUserIds: '', selDate: '2015-01-03',
    selTime: '09:05', isSendSms: '0', telNums: '13800000000,13900000000',
  },
} satisfies Partial<Record<ActionName, Record<string, unknown>>>

type FormName = keyof typeof forms

function check(name: FormName, changes: Record<string, unknown> = {}) {
  const body: Record<string, unknown> = { ...forms[name], ...changes }
  for (const [field, value] of Object.entries(changes)) if (value === undefined) delete body[field]
  return validateParams<ParamsShape>(ACTIONS[name].params, body)
}

describe('validateParams on the declared forms', () => {
  it.each(Object.keys(forms) as FormName[])('accepts a well-formed %s form', (name) => {
    expect(check(name)).toMatchObject({ ok: true })
  })

  it('hands numbers as numbers and leaves empty optional values out', () => {
    const result = check('addReplyDocument')
    expect(result.ok && result.value).toEqual({
      grpId: 7, token: 'f00d', id: 12, content: '收到', noticeType: '1', receiverIds: 'U:3,U:5,',
    })
    const notice = check('addNotice')
    expect(notice.ok && notice.value.Title).toBe('')
    expect(notice.ok && notice.value.signatureId).toBeUndefined()
  })

  it.each<[FormName, Record<string, unknown>]>([
    ['batchDeleteTask', { ids: '' }],
    ['addTask', { loopType: '0', loop: '' }],
    ['addTask', { loopType: '2', loop: `${'0'.repeat(30)}1` }],
    ['addReplyDocument', { receiverIds: 'U:3,U:5', appointId: '40' }],
    ['addReplyDocument', { receiverIds: '' }],
    ['addApproveAdviceDocument', { content: '好'.repeat(100) }],
    ['reservePhoneMeet', { callPri: undefined, telNums: undefined }],
    ['reservePhoneMeet', { telNums: '13800000000; 13900000000\n' }],
  ])('accepts %s with %o', (name, changes) => {
    expect(check(name, changes)).toMatchObject({ ok: true })
  })

  it.each<[FormName, Record<string, unknown>, string]>([
    ['login', { userCode: undefined }, '请填写手机号'],
    ['login', { userCode: '1'.repeat(33) }, '手机号过长（最多32字）'],
    ['addNotice', { receiverIds: undefined }, '请填写接收人'],
    ['addNotice', { Title: '一'.repeat(21) }, '通知标题过长（最多20字）'],
    ['addNotice', { noticeType: '1' }, '发送方式取值不正确'],
    ['addNotice', { receiverIds: '3,5' }, '接收人格式不正确'],
    ['addNotice', { mmsImages: '../secret.jpg' }, '通知内容格式不正确'],
    ['addNotice', { Content: ['<p>a</p>'] }, '通知内容格式不正确'],
    ['addNotice', { signatureId: 'x' }, '附加签名格式不正确'],
    ['addTask', { title: '题'.repeat(101) }, '任务主题过长（最多100字）'],
    ['addTask', { content: '容'.repeat(10001) }, '任务内容描述过长（最多10000字）'],
    ['addTask', { loop: '0101' }, '重复周期格式不正确'],
    ['addTask', { endTime: '2015-2-3' }, '结束时间格式不正确'],
    ['addTask', { loopType: '3' }, '重复周期取值不正确'],
    ['addTask', { loopType: '0'.repeat(65) }, '重复周期取值不正确'],
    ['addTask', { timeHour: '9点' }, '定时安排格式不正确'],
    ['addTask', { timeHour: '1'.repeat(17) }, '定时安排格式不正确'],
    ['addTask', { receiverIds: '' }, '请填写接收人'],
    ['addDocument', { title: '题'.repeat(46) }, '公文标题过长（最多45字）'],
    ['addApproveAdviceDocument', { content: '好'.repeat(101) }, '审批意见过长（最多100字）'],
    ['addReplyDocument', { receiverIds: 'U:3,,U:5' }, '通知人格式不正确'],
    ['saveSmsGroup', { smsGroupName: '群'.repeat(101) }, '群组名称过长（最多100字）'],
    ['reservePhoneMeet', { selTime: '9:05' }, '预约时间格式不正确'],
    // the numbers themselves are the server's to check, each by itself
    ['reservePhoneMeet', { telNums: '1'.repeat(2001) }, '参会者电话过长（最多2000字）'],
  ])('refuses %s with %o by the label of the field the user filled in', (name, changes, message) => {
    expect(check(name, changes)).toEqual({ ok: false, message })
  })

  it.each<[FormName, Record<string, unknown>]>([
    ['addNotice', { grpId: '7 OR 1=1' }],
    ['addNotice', { grpId: undefined }],
    ['batchDeleteTask', { pageNo: '1'.repeat(17) }],
    ['batchDeleteTask', { ids: '4;9' }],
    ['addTask', { id: '' }],
    ['addDocument', { readTimeLimit: '2015/1/3' }],
    ['downloadAttachment', { Id: '../../etc/passwd' }],
    ['downloadAttachment', { downloadType: '1' }],
    ['login', { imei: ['1', '2'] }],
  ])('refuses %s with %o, a value the user never sees, without naming it', (name, changes) => {
    expect(check(name, changes)).toEqual({ ok: false, message: '请求参数不正确' })
  })

  it.each<[string, unknown]>([
    ['a missing token', undefined],
    ['an empty token', ''],
    ['a malformed token', "' OR ''='"],
    ['an overlong token', 'a'.repeat(129)],
    ['a token given twice', ['f00d', 'f00d']],
  ])('refuses %s as an ended session', (_case, token) => {
    expect(check('addNotice', { token })).toEqual({ ok: false, message: '登录已失效，请重新登录' })
  })
})

describe('refusals of parameters', () => {
  const FAULTS: ParamFault[] = ['missing', 'tooLong', 'malformed', 'notAChoice']
  const declared = entries.flatMap(([action, spec]) => Object.entries(spec.params).map(([name, param]) => ({ action, name, param })))

  it('never name the parameter, whatever the fault', () => {
    for (const { action, name, param } of declared) {
      for (const fault of FAULTS) expect(paramRefusal(param, fault), `${action}.${name}`).not.toMatch(/[A-Za-z]/)
    }
  })

  it('name a field by its row label, without the colon the row shows', () => {
    const labels = new Set(declared.flatMap(({ param }) => (param.label === undefined ? [] : [param.label])))
    expect(labels.size).toBeGreaterThan(0)
    for (const label of labels) expect(label).toMatch(/^[\u4e00-\u9fff]+$/)
  })
})

describe('fieldLimit', () => {
  it.each<[ActionName, string, { max: number; label: string }]>([
    ['addTask', 'title', { max: 100, label: '任务主题' }],
    ['addTask', 'content', { max: 10000, label: '任务内容描述' }],
    ['replyTask', 'content', { max: 10000, label: '回复内容' }],
    ['addDocument', 'title', { max: 45, label: '公文标题' }],
    ['addApproveAdviceDocument', 'content', { max: 100, label: '审批意见' }],
    ['addNotice', 'Title', { max: 20, label: '通知标题' }],
    ['saveSmsGroup', 'smsGroupName', { max: 100, label: '群组名称' }],
    ['createPhoneMeet', 'userName', { max: 50, label: '召开者姓名' }],
    ['addDept', 'deptName', { max: 100, label: '部门名称' }],
    ['login', 'userCode', { max: 32, label: '手机号' }],
  ])('gives %s %s its cap and label', (name, param, limit) => {
    expect(fieldLimit(name, param as never)).toEqual(limit)
  })

  it('is the cap and label that validation refuses by', () => {
    const { max, label } = fieldLimit('addTask', 'title')
    expect(check('addTask', { title: '题'.repeat(max) })).toMatchObject({ ok: true })
    expect(check('addTask', { title: '题'.repeat(max + 1) })).toEqual({ ok: false, message: `${label}过长（最多${max}字）` })
  })

  it('is typed by the text fields the user fills in', () => {
    expectTypeOf<TypedFieldOf<'addTask'>>().toEqualTypeOf<'title' | 'content' | 'receiverIds' | 'loop' | 'endTime' | 'noticeUserIds'>()
    expectTypeOf<TypedFieldOf<'getContacts'>>().toBeNever()
  })
})

describe('missingFields on declared replies', () => {
  const reply = {
    id: 1, userName: '李四', createTime: '2015-01-03 09:00', content: '收到', attachList: [],
    appointDocument: { createTime: '2015-01-02 08:00', content: '请回复' },
  }

  it.each<[string, unknown, string[]]>([
    ['a complete page', { list: [reply], pageNo: 1, pageCount: 1 }, []],
    ['a reply that quotes nothing', { list: [{ ...reply, appointDocument: undefined }], pageNo: 1, pageCount: 1 }, []],
    ['a quote without its content', { list: [{ ...reply, appointDocument: { createTime: 't' } }], pageNo: 1, pageCount: 1 }, ['list[].appointDocument.content']],
    ['a reply without attachments', { list: [reply, { ...reply, attachList: null }], pageNo: 1, pageCount: 1 }, ['list[].attachList']],
    ['a page without its count', { list: [], pageNo: 1 }, ['pageCount']],
    ['a list that is not an array', { list: {}, pageNo: 1, pageCount: 1 }, ['list']],
  ])('reports the reply list fields missing from %s', (_case, value, missing) => {
    expect(missingFields(ACTIONS.listReplyDocument.reply, value)).toEqual(missing)
  })

  it('reports a field missing inside a record and not an optional one', () => {
    const document = {
      title: 't', wordNo: '', keyword: '', securityLevel: '普通', categoryName: '公文', content: '', createTime: '',
      adviceList: [{ approver: '王五' }], enableSend: true, enableReply: false,
    }
    expect(missingFields(ACTIONS.getApproveDocument.reply, { creator: { userName: '张三' }, document })).toEqual([
      'document.enablePublish',
    ])
    expect(missingFields(ACTIONS.getApproveDocument.reply, { creator: {}, document: { ...document, enablePublish: true } })).toEqual([
      'creator.userName',
    ])
  })
})

describe('selection lists', () => {
  it('accept a whole organisation of 100,000 people', () => {
    const everyone = Array.from({ length: 100_000 }, (_, i) => `U:${i + 1}`).join(',')
    const result = validateParams(ACTIONS.addTask.params, {
      grpId: '1', token: 'tok', id: '0', title: 't', content: 'c', receiverIds: everyone, loopType: '0',
      timeHour: '9', timeMinite: '0', endTime: '2027-01-01', noticeType: '1', signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
    })
    expect(result.ok).toBe(true)
  })
})

describe('replyFaults', () => {
  const row = { id: 1, userName: '李四', createTime: 't', content: '收到', attachList: [{ attachmentId: '9', attachmentName: 'a.doc' }] }

  it('names every fault, the row by its index, what is declared and what came', () => {
    const body = {
      list: [row, { ...row, userName: 7, attachList: [{ attachmentId: true, attachmentName: 'b' }] }, null, { ...row, appointDocument: [] }],
      pageNo: 1.5,
      extra: 'kept',
    }
    expect(replyFaults(ACTIONS.listReplyDocument.reply, body)).toEqual([
      { field: 'list[1].userName', expected: 'text', found: 'number' },
      { field: 'list[1].attachList[0].attachmentId', expected: 'id', found: 'boolean' },
      { field: 'list[2]', expected: 'record', found: 'null' },
      { field: 'list[3].appointDocument', expected: 'record', found: 'array' },
      { field: 'pageNo', expected: 'int', found: 'number' },
      { field: 'pageCount', expected: 'int', found: 'absent' },
    ])
  })

  it('looks into the first `items` rows and checks the others to be records', () => {
    const body = { list: [row, row, { id: 2 }, 'x'], pageNo: 1, pageCount: 1 }
    expect(replyFaults(ACTIONS.listReplyDocument.reply, body, { items: 2 })).toEqual([{ field: 'list[3]', expected: 'record', found: 'text' }])
    expect(replyFaults(ACTIONS.listReplyDocument.reply, body, { items: 3 }).map((f) => f.field)).toEqual([
      'list[2].userName', 'list[2].createTime', 'list[2].content', 'list[2].attachList', 'list[3]',
    ])
  })

  it.each<[string, unknown]>([['null', null], ['an array', []], ['a text', 'ok'], ['a number', 0]])('refuses %s for the body', (_case, body) => {
    expect(replyFaults(ACTIONS.logout.reply, body)).toEqual([{ field: '(reply)', expected: 'record', found: jsonKind(body) }])
  })
})
