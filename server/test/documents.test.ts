import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOCUMENT_ID_START } from '../src/db/migration-documents'
import { insertAttachments } from '../src/repositories/files'
import { readableAttachment } from '../src/services/files'
import { addDocumentForm, openDocumentOffice } from './documentOffice'
import { buildTestServer, call, loginAs, rowCounts, sessionOf, START_TIME, type LoggedIn, type Params, type TestServer } from './helpers'

let t: TestServer
/** the author */
let zhang: LoggedIn
/** approver with the pending module only */
let wang: LoggedIn
let li: LoggedIn
let liu: LoggedIn
/** a member the documents never name */
let lin: LoggedIn
let ids: Map<string, number>
let grpId: number
let otherGroupMember: number

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  ;({ ids, grpId, otherGroupMember, zhang, wang, li, liu, lin } = await openDocumentOffice(t))
})
afterAll(async () => {
  await t.cleanup()
})

const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')

const form = (overrides: Params = {}): Params => addDocumentForm(tokens('刘洋', '陈静'), { noticeUserIds: tokens('刘洋'), ...overrides })

async function pendingOf(who: LoggedIn, type = '0') {
  const answer = await call(t.app, 'listItems', { ...sessionOf(who), type, pageNo: 1, pageSize: 50 })
  expect(answer.message).toBe('')
  return answer.body!.itemList
}

async function approvalList(who: LoggedIn) {
  const answer = await call(t.app, 'listApproveDocument', { ...sessionOf(who), pageNo: 1, pageSize: 10 })
  expect(answer.message).toBe('')
  return answer.body!.list
}

/** Sends a document of 张建国's for approval; returns its id. */
async function underApproval(approvers: string[], overrides: Params = {}): Promise<number> {
  const title = `送审公文${Math.random().toString(36).slice(2, 8)}`
  const sent = await call(t.app, 'addApproveDocument', { ...sessionOf(zhang), ...form({ title, ...overrides }), approveIds: tokens(...approvers), approveNoticeType: '1' })
  expect(sent.message).toBe('')
  return Number((await approvalList(zhang)).find((row) => row.title === title)!.id)
}

const advise = (who: LoggedIn, id: number, content = '同意。') => call(t.app, 'addApproveAdviceDocument', { ...sessionOf(who), id, content })

describe('the compose screen\'s calls', () => {
  it('offers the categories and the levels, "普通" among them', async () => {
    const { body } = await call(t.app, 'preAddDocument', sessionOf(zhang))
    expect(body!.docCategoryList.length).toBeGreaterThan(0)
    expect(body!.securityLevel.map((level) => level.name)).toEqual(['普通', '秘密', '机密', '绝密'])
  })

  it('publishes at once: pending items for the receivers and an SMS to the notice users', async () => {
    const answer = await call(t.app, 'addDocument', { ...sessionOf(zhang), ...form({ title: '立即发布的公文' }) })
    expect(answer.message).toBe('')
    expect(answer.body).toEqual({ docMessage: '公文已经创建成功！', noticeMessage: '已成功发送1条短信通知' })
    const item = (await pendingOf(liu)).find((i) => i.title === '立即发布的公文')!
    expect(item).toMatchObject({ messageType: 0, isApproveDocument: false, noticeType: 0, userName: '张建国' })
    expect(Number(item.messageId)).toBeGreaterThanOrEqual(DOCUMENT_ID_START)
    const sms = await t.db.selectFrom('outbox').selectAll().where('origin', '=', 'document').where('originId', '=', Number(item.messageId)).execute()
    expect(sms.map((m) => [m.channel, m.userId])).toEqual([['sms', ids.get('刘洋')]])
    // the receivers of the document answer the reply screen's question
    const receivers = await call(t.app, 'getReceiversNotice', { ...sessionOf(liu), noticeId: item.messageId })
    expect(receivers.body!.receiverList.map((r) => r.userName)).toEqual(['刘洋', '陈静'])
  })

  it.each([
    ['voice', '4', 'voice', '已成功发送1条语音通知'],
    ['no notice', '1', undefined, '此公文不通知接收人！'],
  ])('tells the notice users by %s', async (_, noticeType, channel, message) => {
    const title = `通知方式${noticeType}`
    const answer = await call(t.app, 'addDocument', { ...sessionOf(zhang), ...form({ title, noticeType }) })
    expect(answer.body!.noticeMessage).toBe(message)
    const id = Number((await pendingOf(liu)).find((i) => i.title === title)!.messageId)
    const sent = await t.db.selectFrom('outbox').select('channel').where('origin', '=', 'document').where('originId', '=', id).execute()
    expect(sent.map((m) => m.channel)).toEqual(channel ? [channel] : [])
  })

  it.each([
    ['an empty title', { title: ' ' }, '标题不能为空！'],
    ['a content of pictures only', { content: '<p><img src="/mms-images/x.jpg"></p>' }, '内容不能为空！'],
    ['an unknown category', { categoryId: '99' }, '公文类别不能为空！'],
    ['an unknown level', { securityLevel: '9' }, '密级不存在'],
    ['a department as receiver', { receiverIds: 'G:1' }, '接收人只能是用户'],
    ['a receiver of another group', { receiverIds: `U:${0}` }, '接收人不是本集团成员'],
    ['a notice user of another group', { noticeUserIds: 'OTHER' }, '通知人不是本集团成员'],
    ['an attachment that is not the author\'s', { attachmentIds: '987654' }, '附件不存在，请重新上传'],
    ['a picture that is not the author\'s', { mmsImages: '0123456789abcdef0123456789abcdef.jpg' }, '彩信图片不存在，请重新上传'],
  ])('refuses %s and keeps nothing', async (_, overrides, message) => {
    const params = form(overrides as Params)
    if (params.noticeUserIds === 'OTHER') params.noticeUserIds = `U:${otherGroupMember}`
    const before = await rowCounts(t.db)
    const documents = await t.db.selectFrom('document').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    for (const name of ['addDocument', 'checkApprovalDocument'] as const) expect((await call(t.app, name, { ...sessionOf(zhang), ...params })).message).toBe(message)
    expect(await rowCounts(t.db)).toEqual(before)
    expect(await t.db.selectFrom('document').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(documents)
  })

  it('checks a document for approval without keeping it', async () => {
    const before = await rowCounts(t.db)
    expect((await call(t.app, 'checkApprovalDocument', { ...sessionOf(zhang), ...form() })).message).toBe('')
    expect(await rowCounts(t.db)).toEqual(before)
  })
})

describe('sending for approval', () => {
  it.each([
    ['the author as approver', 'SELF', '公文送审失败：创建人不能选择自己为审核人！'],
    ['a department as approver', 'G:1', '审核人只能是用户'],
    ['an approver of another group', 'OTHER', '审核人不是本集团成员'],
  ])('refuses %s and keeps nothing', async (_, approveIds, message) => {
    const before = await rowCounts(t.db)
    const answer = await call(t.app, 'addApproveDocument', {
      ...sessionOf(zhang),
      ...form(),
      approveIds: approveIds === 'OTHER' ? `U:${otherGroupMember}` : approveIds === 'SELF' ? tokens('李晓梅', '张建国') : approveIds,
      approveNoticeType: '0',
    })
    expect(answer.message).toBe(message)
    expect(await rowCounts(t.db)).toEqual(before)
  })

  it('gives each approver a pending approval item and tells them by SMS when asked', async () => {
    const sent = await call(t.app, 'addApproveDocument', { ...sessionOf(zhang), ...form({ title: '短信送审' }), approveIds: tokens('王志强'), approveNoticeType: '0' })
    expect(sent.message).toBe('')
    const item = (await pendingOf(wang)).find((i) => i.title === '短信送审')!
    expect(item).toMatchObject({ messageType: 0, isApproveDocument: true, statusDescribe: '待审批', noticeType: 0 })
    const sms = await t.db.selectFrom('outbox').select(['channel', 'userId']).where('origin', '=', 'document').where('originId', '=', Number(item.messageId)).execute()
    expect(sms).toEqual([{ channel: 'sms', userId: ids.get('王志强') }])
    // nobody receives it before it is published
    expect((await pendingOf(liu)).some((i) => i.title === '短信送审')).toBe(false)
  })
})

describe('approval', () => {
  it('gives the author and the approver the flags of where they stand, and the server holds to them', async () => {
    const id = await underApproval(['王志强', '李晓梅'])
    const row = (await approvalList(zhang)).find((r) => Number(r.id) === id)!
    expect(row).toMatchObject({ createdByMe: true, enableSend: true, enableDelete: true, enablePublish: false, status: '审批中', userName: '张建国' })
    const theirs = (await approvalList(li)).find((r) => Number(r.id) === id)!
    expect(theirs).toMatchObject({ createdByMe: false, enableSend: false, enableDelete: false, enablePublish: false, status: '待审批' })

    const viewed = await call(t.app, 'getApproveDocument', { ...sessionOf(wang), id })
    expect(viewed.body!.creator.userName).toBe('张建国')
    expect(viewed.body!.document).toMatchObject({ enableApprove: true, enablePublish: false, enableSend: false, securityLevel: '普通', categoryName: '通知' })
    expect(viewed.body!.document.adviceList.map((a) => a.approver)).toEqual(['王志强', '李晓梅'])
    expect((await call(t.app, 'getApproveDocument', { ...sessionOf(zhang), id })).body!.document).toMatchObject({ enableApprove: false, enableSend: true })

    // what the flags deny the server refuses
    expect((await call(t.app, 'publishDocument', { ...sessionOf(zhang), id })).message).toBe('还有审核人未提交审批意见，暂不能发布！')
    expect((await call(t.app, 'publishDocument', { ...sessionOf(wang), id })).message).toBe('只有公文的创建人可以进行此操作')
    expect((await call(t.app, 'deleteApproveDocument', { ...sessionOf(li), Ids: String(id) })).message).toBe('只有公文的创建人可以进行此操作')
    expect((await call(t.app, 'resendApproveDocument', { ...sessionOf(li), id, receiverIds: tokens('林欣'), noticeType: '1' })).message).toBe('只有公文的创建人可以进行此操作')
    expect((await advise(zhang, id)).message).toBe('您不是该公文的审核人')
  })

  it('takes each approver\'s opinion once, settles their item, and lists the opinions in order', async () => {
    const id = await underApproval(['王志强', '李晓梅'])
    expect((await advise(wang, id, ' ')).message).toBe('审核意见不能为空！')
    expect((await advise(wang, id, '同意印发。')).message).toBe('')
    expect((await advise(wang, id, '再说一次')).message).toBe('您已提交过审批意见，不能再次提交')
    expect((await call(t.app, 'getApproveDocument', { ...sessionOf(wang), id })).body!.document.enableApprove).toBe(false)
    const handled = (await pendingOf(wang, '1')).find((i) => Number(i.messageId) === id)!
    expect(handled.statusDescribe).toBe('已审批')
    expect((await pendingOf(wang)).some((i) => Number(i.messageId) === id)).toBe(false)

    const opinions = await call(t.app, 'listApproveAdviceDocument', { ...sessionOf(zhang), id, pageNo: 1, pageSize: 10 })
    expect(opinions.body!.list.map((o) => [o.approver, o.advice])).toEqual([
      ['王志强', '同意印发。'],
      ['李晓梅', undefined],
    ])
    expect(opinions.body!.list[0]!.approveTime).toBe('2025-06-02 09:00:00')
    expect((await advise(li, id)).message).toBe('')
    expect((await approvalList(li)).find((r) => Number(r.id) === id)!.status).toBe('已审批')
  })

  it('adds approvers later, refusing the author and those already there', async () => {
    const id = await underApproval(['王志强'])
    const resend = (receiverIds: string, noticeType = '1') => call(t.app, 'resendApproveDocument', { ...sessionOf(zhang), id, receiverIds, noticeType })
    expect((await resend(tokens('王志强'))).message).toBe('新添加的审核人已经存在，不能再次添加！')
    expect((await resend(tokens('张建国'))).message).toBe('继续送审失败：审核人不能选择自己！')
    const added = await resend(tokens('李晓梅'), '0')
    expect(added.body).toEqual({ docMessage: '继续送审成功！', noticeMessage: '已向1位审核人发送短信通知' })
    expect((await pendingOf(li)).find((i) => Number(i.messageId) === id)).toMatchObject({ isApproveDocument: true })
    const names = (await call(t.app, 'getApproveDocument', { ...sessionOf(zhang), id })).body!.document.adviceList.map((a) => a.approver)
    expect(names).toEqual(['王志强', '李晓梅'])
  })

  it('publishes once every approver has answered: items for the receivers, the notice, and no more changes', async () => {
    const id = await underApproval(['王志强'], { noticeType: '4' })
    expect((await advise(wang, id)).message).toBe('')
    expect((await approvalList(zhang)).find((r) => Number(r.id) === id)).toMatchObject({ enablePublish: true, status: '审批完成' })
    expect((await call(t.app, 'publishDocument', { ...sessionOf(zhang), id })).message).toBe('')
    expect((await pendingOf(liu)).find((i) => Number(i.messageId) === id)).toMatchObject({ isApproveDocument: false, noticeType: 4 })
    const voice = await t.db.selectFrom('outbox').select('channel').where('origin', '=', 'document').where('originId', '=', id).execute()
    expect(voice).toEqual([{ channel: 'voice' }])
    // gone from the approval list, and closed to every approval action
    expect((await approvalList(zhang)).some((r) => Number(r.id) === id)).toBe(false)
    expect((await call(t.app, 'publishDocument', { ...sessionOf(zhang), id })).message).toBe('公文已发布')
    expect((await call(t.app, 'deleteApproveDocument', { ...sessionOf(zhang), Ids: String(id) })).message).toBe('公文已发布')
    expect((await call(t.app, 'resendApproveDocument', { ...sessionOf(zhang), id, receiverIds: tokens('林欣'), noticeType: '1' })).message).toBe('公文已发布')
    expect((await call(t.app, 'getApproveDocument', { ...sessionOf(liu), id })).body!.document.enableReply).toBe(true)
  })

  it('deletes the author\'s documents under approval with their items, all or none', async () => {
    const [a, b] = [await underApproval(['王志强']), await underApproval(['王志强'])]
    expect((await call(t.app, 'deleteApproveDocument', { ...sessionOf(zhang), Ids: `${a},999999` })).message).toBe('公文不存在或已被删除')
    expect((await call(t.app, 'deleteApproveDocument', { ...sessionOf(zhang), Ids: `${a},${b}` })).message).toBe('')
    const left = (await pendingOf(wang)).map((i) => Number(i.messageId))
    expect(left).not.toContain(a)
    expect(left).not.toContain(b)
    expect((await call(t.app, 'getApproveDocument', { ...sessionOf(zhang), id: a })).message).toBe('公文不存在或已被删除')
  })
})

describe('who may read a document', () => {
  it('lets its author, approvers and receivers open it and load its attachments, and nobody else', async () => {
    const [attachmentId] = await insertAttachments(t.db, [
      { grpId, uploaderId: ids.get('张建国')!, storedName: '0'.repeat(32), fileName: '方案.docx', contentType: 'application/octet-stream', size: 1, sha256: '', createdAt: START_TIME },
    ])
    const id = await underApproval(['王志强'], { attachmentIds: String(attachmentId) })
    // receivers read it once it is out, not while it is under approval
    expect((await call(t.app, 'getApproveDocument', { ...sessionOf(liu), id })).message).toBe('无权查看该公文')
    expect(await readableAttachment(t.db, { grpId, userId: liu.userId }, attachmentId!)).toBeUndefined()
    expect((await advise(wang, id)).message).toBe('')
    expect((await call(t.app, 'publishDocument', { ...sessionOf(zhang), id })).message).toBe('')
    for (const reader of [zhang, wang, liu]) {
      const opened = await call(t.app, 'getApproveDocument', { ...sessionOf(reader), id })
      expect(opened.body!.document.attachList).toEqual([{ attachmentId, attachmentName: '方案.docx' }])
      expect(await readableAttachment(t.db, { grpId, userId: reader.userId }, attachmentId!)).toBeDefined()
    }
    for (const call_ of ['getApproveDocument', 'listApproveAdviceDocument', 'listAttendeeDocument'] as const) {
      expect((await call(t.app, call_, { ...sessionOf(lin), id, pageNo: 1, pageSize: 10 })).message).toBe(call_ === 'listAttendeeDocument' ? '无权查看该事项' : '无权查看该公文')
    }
    expect(await readableAttachment(t.db, { grpId, userId: lin.userId }, attachmentId!)).toBeUndefined()
    expect((await call(t.app, 'getReceiversNotice', { ...sessionOf(lin), noticeId: id })).message).toBe('无权查看该公文')
  })
})

describe('the demo documents', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await buildTestServer()
  })
  afterAll(async () => {
    await demo.cleanup()
  })

  it('every approval item of the demo lists opens its document, to be answered while pending', async () => {
    for (const mobile of ['13800000001', '13800000003']) {
      const who = await loginAs(demo.app, mobile)
      for (const type of ['0', '1']) {
        const items = (await call(demo.app, 'listItems', { ...sessionOf(who), type, pageNo: 1, pageSize: 100 })).body!.itemList.filter((i) => i.isApproveDocument === true)
        if (mobile === '13800000003' && type === '0') expect(items.length).toBeGreaterThanOrEqual(2)
        for (const item of items) {
          const opened = await call(demo.app, 'getApproveDocument', { ...sessionOf(who), id: item.messageId })
          expect(opened.message, item.title).toBe('')
          expect(opened.body!.document.enableApprove).toBe(type === '0')
        }
      }
    }
  })
})
