import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertAttachments } from '../src/repositories/files'
import { readableAttachment } from '../src/services/files'
import { addDocumentForm, openDocumentOffice } from './documentOffice'
import { buildTestServer, call, loginAs, rowCounts, sessionOf, START_TIME, type LoggedIn, type Params, type TestServer } from './helpers'

let t: TestServer
/** the author */
let zhang: LoggedIn
/** pending items and tasks only: reads what is filed for him from his pending list */
let wang: LoggedIn
let li: LoggedIn
/** the receiver */
let liu: LoggedIn
let chen: LoggedIn
/** a member the documents never name */
let lin: LoggedIn
let ids: Map<string, number>
let grpId: number

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  ;({ ids, grpId, zhang, wang, li, liu, chen, lin } = await openDocumentOffice(t))
})
afterAll(async () => {
  await t.cleanup()
})

const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')

/** Publishes a document of 张建国's to 刘洋 at once; returns its id. */
async function published(overrides: Params = {}): Promise<number> {
  const title = `发布公文${Math.random().toString(36).slice(2, 8)}`
  const sent = await call(t.app, 'addDocument', { ...sessionOf(zhang), ...addDocumentForm(tokens('刘洋'), { title, noticeType: '1', ...overrides }) })
  expect(sent.message).toBe('')
  const row = (await filingList(zhang)).find((r) => r.title === title)
  return Number(row!.id)
}

async function filingList(who: LoggedIn) {
  const answer = await call(t.app, 'listDocument', { ...sessionOf(who), pageNo: 1, pageSize: 100 })
  expect(answer.message).toBe('')
  return answer.body!.list
}

async function pendingOf(who: LoggedIn) {
  const answer = await call(t.app, 'listItems', { ...sessionOf(who), type: '0', pageNo: 1, pageSize: 100 })
  expect(answer.message).toBe('')
  return answer.body!.itemList
}

const file = (who: LoggedIn, id: number, overrides: Params = {}) =>
  call(t.app, 'addGuiDangDocument', { ...sessionOf(who), id, categoryId: 270, receiverIds: tokens('王志强'), noticeType: '0', ...overrides })

const forward = (who: LoggedIn, id: number, receivers: string) =>
  call(t.app, 'resendDocument', { ...sessionOf(who), id, receiverIds: receivers, noticeType: '0', noticeUserIds: receivers })

const smsOf = (id: number) => t.db.selectFrom('outbox').select(['channel', 'userId']).where('origin', '=', 'document').where('originId', '=', id).execute()

async function countOf(table: 'documentPerson' | 'documentFiling'): Promise<number> {
  const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('the filing list', () => {
  it('lists the published documents each user wrote, received or may read as filed, with what each may do', async () => {
    const id = await published()
    expect((await file(zhang, id, { receiverIds: tokens('李晓梅') })).message).toBe('')
    const flagsOf = async (who: LoggedIn) => {
      const row = (await filingList(who)).find((r) => Number(r.id) === id)
      return row && { status: row.status, enableArchive: row.enableArchive, enableResend: row.enableResend, enableDelete: row.enableDelete }
    }
    const filed = '已归档'
    expect(await flagsOf(zhang)).toEqual({ status: filed, enableArchive: true, enableResend: true, enableDelete: true })
    expect(await flagsOf(liu)).toEqual({ status: filed, enableArchive: true, enableResend: true, enableDelete: false })
    expect(await flagsOf(li)).toEqual({ status: filed, enableArchive: false, enableResend: false, enableDelete: false })
    expect(await flagsOf(lin)).toBeUndefined()
  })

  it('leaves out documents under approval, shows the newest first and pages by the size asked', async () => {
    const sent = await call(t.app, 'addApproveDocument', {
      ...sessionOf(zhang),
      title: '送审中的公文',
      content: '内容',
      wordNo: '',
      keyword: '',
      categoryId: '1',
      categoryName: '通知',
      securityLevel: '0',
      readTimeLimit: '2025-7-2',
      noticeType: '1',
      receiverIds: tokens('刘洋'),
      signHasDept: '0',
      signHasPosition: '0',
      signHasUserName: '0',
      approveIds: tokens('李晓梅'),
      approveNoticeType: '1',
    })
    expect(sent.message).toBe('')
    const first = await published()
    const second = await published()
    const list = await filingList(zhang)
    expect(list.map((r) => r.title)).not.toContain('送审中的公文')
    expect(list.slice(0, 2).map((r) => Number(r.id))).toEqual([second, first])
    expect(list[0]!.status).toBe('已发布')
    const page = await call(t.app, 'listDocument', { ...sessionOf(zhang), pageNo: 2, pageSize: 1 })
    expect(page.body!.list.map((r) => Number(r.id))).toEqual([first])
    expect(page.body!.pageCount).toBe(list.length)
  })
})

describe('getDocument', () => {
  it('gives its author and receivers the document with its attachments and replies open, and refuses anyone else', async () => {
    const [attachmentId] = await insertAttachments(t.db, [
      { grpId, uploaderId: ids.get('张建国')!, storedName: '1'.repeat(32), fileName: '方案.docx', contentType: 'application/octet-stream', size: 1, sha256: '', createdAt: START_TIME },
    ])
    const id = await published({ attachmentIds: String(attachmentId), securityLevel: '1' })
    for (const reader of [zhang, liu]) {
      const { document } = (await call(t.app, 'getDocument', { ...sessionOf(reader), id })).body!
      expect(document).toMatchObject({ wordNo: '办发〔2025〕1号', keyword: '防汛', securityLevel: '秘密', categoryName: '通知', enableReply: true })
      expect(document.attachList).toEqual([{ attachmentId, attachmentName: '方案.docx' }])
    }
    expect((await call(t.app, 'getDocument', { ...sessionOf(lin), id })).message).toBe('无权查看该公文')
    expect((await call(t.app, 'getDocument', { ...sessionOf(zhang), id: id + 1000 })).message).toBe('公文不存在或已被删除')
  })
})

describe('filing', () => {
  it('makes the authorised readers readers of the document, its replies and attachments, with a pending item and an SMS when asked', async () => {
    const [attachmentId] = await insertAttachments(t.db, [
      { grpId, uploaderId: ids.get('张建国')!, storedName: '2'.repeat(32), fileName: '附件.pdf', contentType: 'application/pdf', size: 1, sha256: '', createdAt: START_TIME },
    ])
    const id = await published({ attachmentIds: String(attachmentId) })
    // before filing, 王志强 may not read it
    expect((await call(t.app, 'getDocument', { ...sessionOf(wang), id })).message).toBe('无权查看该公文')
    expect(await readableAttachment(t.db, { grpId, userId: wang.userId }, attachmentId!)).toBeUndefined()

    const categories = (await call(t.app, 'preAddGuiDangDocument', { ...sessionOf(zhang), id })).body!.docCategoryList
    expect(categories).toContainEqual({ categoryId: 270, categoryName: '_Kelvara' })
    expect((await file(zhang, id, { noticeType: '1' })).message).toBe('')

    const item = (await pendingOf(wang)).find((i) => Number(i.messageId) === id)
    expect(item).toMatchObject({ messageType: 0, isApproveDocument: false, noticeType: 0 })
    expect((await call(t.app, 'getDocument', { ...sessionOf(wang), id })).body!.document.attachList).toEqual([{ attachmentId, attachmentName: '附件.pdf' }])
    expect((await call(t.app, 'listReplyDocument', { ...sessionOf(wang), id, pageNo: 1, pageSize: 10 })).message).toBe('')
    expect(await readableAttachment(t.db, { grpId, userId: wang.userId }, attachmentId!)).toBeDefined()
    expect(await smsOf(id)).toEqual([{ channel: 'sms', userId: wang.userId }])
  })

  it('keeps a reader not authorised out of the filed document and its attachment', async () => {
    const [attachmentId] = await insertAttachments(t.db, [
      { grpId, uploaderId: ids.get('张建国')!, storedName: '3'.repeat(32), fileName: '机密.pdf', contentType: 'application/pdf', size: 1, sha256: '', createdAt: START_TIME },
    ])
    const id = await published({ attachmentIds: String(attachmentId) })
    expect((await file(zhang, id)).message).toBe('')
    expect((await call(t.app, 'getDocument', { ...sessionOf(lin), id })).message).toBe('无权查看该公文')
    expect((await call(t.app, 'listReplyDocument', { ...sessionOf(lin), id, pageNo: 1, pageSize: 10 })).message).toBe('无权查看该事项')
    expect(await readableAttachment(t.db, { grpId, userId: lin.userId }, attachmentId!)).toBeUndefined()
    const download = await t.app.inject({
      method: 'GET',
      url: `/terminal/downloadAttachment.action?grpId=${lin.grpId}&Id=${attachmentId}&token=${encodeURIComponent(lin.token)}&downloadType=999`,
    })
    expect(download.statusCode).toBe(404)
    expect(download.body).not.toContain('机密')
  })

  it('files again without a second reader entry or item, moving the category, and without SMS on "0"', async () => {
    const id = await published()
    expect((await file(zhang, id)).message).toBe('')
    const people = await countOf('documentPerson')
    expect((await file(liu, id, { categoryId: 271 })).message).toBe('')
    expect(await countOf('documentPerson')).toBe(people)
    expect((await pendingOf(wang)).filter((i) => Number(i.messageId) === id)).toHaveLength(1)
    const filing = await t.db.selectFrom('documentFiling').select('categoryId').where('documentId', '=', id).executeTakeFirstOrThrow()
    expect(filing.categoryId).toBe(271)
    expect(await smsOf(id)).toEqual([])
  })

  it('gives no item to a reader who could read the document already', async () => {
    const id = await published()
    expect((await file(zhang, id, { receiverIds: tokens('刘洋') })).message).toBe('')
    expect((await pendingOf(liu)).filter((i) => Number(i.messageId) === id)).toHaveLength(1)
  })

  const refusals: Array<[string, () => LoggedIn, () => Params, string]> = [
    ['a category not in the list', () => zhang, () => ({ categoryId: 999 }), '分类不能为空！'],
    ['a department as a reader', () => zhang, () => ({ receiverIds: 'G:1' }), '授权阅读人只能是用户'],
    ['a reader of another group', () => zhang, () => ({ receiverIds: tokens('曹振华') }), '授权阅读人不是本集团成员'],
    ['a member who may not read the document', () => lin, () => ({}), '无权查看该公文'],
    ['an authorised reader filing it further', () => li, () => ({}), '无权归档该公文'],
  ]
  it.each(refusals)('refuses %s and keeps nothing', async (_case, who, overrides, message) => {
    const id = await published()
    expect((await file(zhang, id, { receiverIds: tokens('李晓梅') })).message).toBe('')
    const before = { ...(await rowCounts(t.db)), people: await countOf('documentPerson'), filings: await countOf('documentFiling') }
    expect((await file(who(), id, overrides())).message).toBe(message)
    expect({ ...(await rowCounts(t.db)), people: await countOf('documentPerson'), filings: await countOf('documentFiling') }).toEqual(before)
    expect((await call(t.app, 'preAddGuiDangDocument', { ...sessionOf(lin), id })).message).toBe('无权查看该公文')
  })
})

describe('forwarding', () => {
  it('makes the new receivers readers with an item each and sends the SMS to everyone named', async () => {
    const id = await published()
    const answer = await forward(liu, id, tokens('陈静', '林欣', '刘洋'))
    expect(answer.message).toBe('')
    expect(answer.body!.docMessage).toBe('公文转发成功！新增接收人2人，已发送3条短信通知')
    for (const reader of [chen, lin]) {
      expect((await call(t.app, 'getDocument', { ...sessionOf(reader), id })).message).toBe('')
      expect((await pendingOf(reader)).filter((i) => Number(i.messageId) === id)).toHaveLength(1)
    }
    expect((await pendingOf(liu)).filter((i) => Number(i.messageId) === id)).toHaveLength(1)
    expect((await smsOf(id)).map((m) => m.userId).sort()).toEqual([liu.userId, chen.userId, lin.userId].sort())
  })

  it.each([
    ['an authorised reader', () => li, '陈静', '无权转发该公文'],
    ['a member who may not read it', () => lin, '陈静', '无权查看该公文'],
    ['a receiver of another group', () => zhang, '曹振华', '接收人不是本集团成员'],
  ])('refuses %s and keeps nothing', async (_case, who, receiver, message) => {
    const receivers = tokens(receiver)
    const id = await published()
    expect((await file(zhang, id, { receiverIds: tokens('李晓梅') })).message).toBe('')
    const before = { ...(await rowCounts(t.db)), people: await countOf('documentPerson') }
    expect((await forward(who(), id, receivers)).message).toBe(message)
    expect({ ...(await rowCounts(t.db)), people: await countOf('documentPerson') }).toEqual(before)
  })
})

describe('deleteDocument', () => {
  it('deletes its author’s published documents with their items, replies and filing', async () => {
    const a = await published()
    const b = await published()
    expect((await file(zhang, a)).message).toBe('')
    const replied = await call(t.app, 'addReplyDocument', { ...sessionOf(liu), id: a, content: '收到', attachmentIds: '', noticeType: '1', receiverIds: '', appointId: '' })
    expect(replied.message).toBe('')
    expect((await call(t.app, 'deleteDocument', { ...sessionOf(zhang), Ids: `${a},${b}` })).message).toBe('')
    const left = (await filingList(zhang)).map((r) => Number(r.id))
    expect(left).not.toContain(a)
    expect(left).not.toContain(b)
    expect((await pendingOf(wang)).filter((i) => Number(i.messageId) === a)).toEqual([])
    expect((await call(t.app, 'getDocument', { ...sessionOf(zhang), id: a })).message).toBe('公文不存在或已被删除')
    expect(await t.db.selectFrom('documentFiling').select('documentId').where('documentId', '=', a).execute()).toEqual([])
  })

  it.each([
    ['a receiver', () => liu, '只有公文的创建人可以进行此操作'],
    ['a member it never named', () => lin, '只有公文的创建人可以进行此操作'],
  ])('refuses %s and deletes nothing', async (_case, who, message) => {
    const id = await published()
    expect((await call(t.app, 'deleteDocument', { ...sessionOf(who()), Ids: String(id) })).message).toBe(message)
    expect((await filingList(zhang)).map((r) => Number(r.id))).toContain(id)
  })

  it('refuses a batch holding a document under approval, deleting none of it', async () => {
    const id = await published()
    const sent = await call(t.app, 'listApproveDocument', { ...sessionOf(zhang), pageNo: 1, pageSize: 1 })
    const approving = Number(sent.body!.list[0]!.id)
    expect((await call(t.app, 'deleteDocument', { ...sessionOf(zhang), Ids: `${id},${approving}` })).message).toBe('公文尚未发布')
    expect((await filingList(zhang)).map((r) => Number(r.id))).toContain(id)
  })
})

describe('the demo lists', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await buildTestServer()
  })
  afterAll(async () => {
    await demo.cleanup()
  })

  /** The call that loads what a row opens: the task view, the approval view or the item detail. */
  const callOf = (type: '0' | '1', messageType: number, approving: boolean): 'getTask' | 'getApproveDocument' | 'getDocument' => {
    if (messageType === 1) return 'getTask'
    if (messageType === 0) return approving ? 'getApproveDocument' : 'getDocument'
    return type === '0' ? 'getApproveDocument' : 'getDocument'
  }

  it.each(['13800000001', '13800000002', '13800000003'])('every pending and handled item of %s loads on the screen its row opens', async (mobile) => {
    const who = await loginAs(demo.app, mobile)
    for (const type of ['0', '1'] as const) {
      const { itemList } = (await call(demo.app, 'listItems', { ...sessionOf(who), type, pageNo: 1, pageSize: 100 })).body!
      expect(itemList.length).toBeGreaterThan(0)
      for (const item of itemList) {
        const name = callOf(type, item.messageType, item.isApproveDocument === true)
        const id = Number(item.messageId)
        const opened = await call(demo.app, name, { ...sessionOf(who), ...(name === 'getTask' ? { Id: id } : { id }) })
        expect(opened.message, `${item.title} (${item.messageType}) by ${name}`).toBe('')
        if (name === 'getDocument') expect((await call(demo.app, 'listReplyDocument', { ...sessionOf(who), id, pageNo: 1, pageSize: 10 })).message).toBe('')
      }
    }
  })

  it('shows an item of another module from the item itself, with nothing to reply to or approve', async () => {
    const who = await loginAs(demo.app, '13800000001')
    const { itemList } = (await call(demo.app, 'listItems', { ...sessionOf(who), type: '1', pageNo: 1, pageSize: 100 })).body!
    const item = itemList.find((i) => i.messageType === 2)!
    const { document } = (await call(demo.app, 'getDocument', { ...sessionOf(who), id: Number(item.messageId) })).body!
    expect(document).toMatchObject({ title: item.title, categoryName: '归档', createTime: item.createTime, enableReply: false, attachList: [] })
    const approval = (await call(demo.app, 'getApproveDocument', { ...sessionOf(who), id: Number(item.messageId) })).body!
    expect(approval.document).toMatchObject({ title: item.title, enableApprove: false, enablePublish: false })
    // another user holds no such item
    const other = await loginAs(demo.app, '13800000003')
    expect((await call(demo.app, 'getDocument', { ...sessionOf(other), id: Number(item.messageId) })).message).toBe('公文不存在或已被删除')
  })
})
