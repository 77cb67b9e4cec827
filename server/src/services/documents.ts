// Document circulation: a document is published at once, or kept under approval while its
// approvers give their opinions, then published by its author. Publishing gives the receivers
// their pending items and tells the notice users by the document's notice type.
import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime } from '../clock'
import { inTransaction, type Db, type Tx } from '../db/database'
import type { DocumentRow } from '../db/tables-documents'
import type { Broadcast, Gateways } from '../gateways'
import { Refusal } from '../refusal'
import { deleteFanOutsOf } from '../repositories/fanOut'
import {
  DOCUMENT_MODULE_CODE,
  approversAmong,
  approversOf,
  attachmentsOf,
  approvalsList,
  deleteDocuments,
  deletePeople,
  findDocumentOfGroup,
  findDocumentsOfGroup,
  firstPeople,
  insertApprovers,
  insertDocument,
  insertDocumentFiles,
  insertPeople,
  lastApproverOrder,
  markDocumentsRemoved,
  markPublished,
  peopleCount,
  peopleOf,
  picturesOf,
  setAdvice,
  type ApproverEntry,
  type DocumentWithCreator,
} from '../repositories/documents'
import { findAttachments } from '../repositories/files'
import { idChunks } from '../db/chunks'
import { deleteItemsOfRecordForUsers, deleteItemsOfRecords, handleItemsOfRecord, insertItems } from '../repositories/inbox'
import { deleteRemoval, insertRemoval } from '../repositories/removals'
import { findUserById, findUserContacts } from '../repositories/users'
import { finish, finishOf, owe, type FanOut, type FanOutWork } from './fanOut'
import { areOwnPictures } from './files'
import { CHANNELS, KIND_WORDS, plainText, type NoticeKind } from './noticeMessages'
import { listOfRows, readPage, type Paging } from './paging'
import { documentRecord, forgetRecords, standingOn, type Standing } from './records'
import { checkMembers, userIdsOf } from './selection'
import { senderSignature } from './signatures'
import { oweSmsToUsers, USERS_SMS } from './sms'
import type { Actor } from './actor'

export const DOCUMENT_REFUSALS = {
  noTitle: '标题不能为空！',
  noContent: '内容不能为空！',
  noCategory: '公文类别不能为空！',
  badLevel: '密级不存在',
  noReceiver: '接收人不能为空！',
  receiverNotUser: '接收人只能是用户',
  receiverOutside: '接收人不是本集团成员',
  noticeNotUser: '通知人只能是用户',
  noticeOutside: '通知人不是本集团成员',
  badAttachment: '附件不存在，请重新上传',
  badPicture: '彩信图片不存在，请重新上传',
  noApprover: '审核人不能为空！',
  approverNotUser: '审核人只能是用户',
  approverOutside: '审核人不是本集团成员',
  selfApprover: '公文送审失败：创建人不能选择自己为审核人！',
  selfAdded: '继续送审失败：审核人不能选择自己！',
  approverPresent: '新添加的审核人已经存在，不能再次添加！',
  missing: '公文不存在或已被删除',
  notReader: '无权查看该公文',
  notAuthor: '只有公文的创建人可以进行此操作',
  published: '公文已发布',
  notApprover: '您不是该公文的审核人',
  answered: '您已提交过审批意见，不能再次提交',
  noAdvice: '审核意见不能为空！',
  unanswered: '还有审核人未提交审批意见，暂不能发布！',
  nothingChosen: '没有选择公文！',
} as const

/** The categories every group files its documents under. */
export const DOCUMENT_CATEGORIES: ReadonlyArray<{ categoryId: number; categoryName: string }> = [
  { categoryId: 1, categoryName: '通知' },
  { categoryId: 2, categoryName: '通报' },
  { categoryId: 3, categoryName: '请示' },
  { categoryId: 4, categoryName: '报告' },
  { categoryId: 5, categoryName: '函' },
  { categoryId: 6, categoryName: '会议纪要' },
]

/** The security levels, "普通" first. */
export const DOCUMENT_LEVELS: ReadonlyArray<{ id: number; name: string }> = [
  { id: 0, name: '普通' },
  { id: 1, name: '秘密' },
  { id: 2, name: '机密' },
  { id: 3, name: '绝密' },
]

/** The status words of the items and lists. */
export const DOCUMENT_STATES = {
  unread: '未读',
  toApprove: '待审批',
  approved: '已审批',
  approving: '审批中',
  allApproved: '审批完成',
} as const

export const DOCUMENT_REPLIES = {
  published: '公文已经创建成功！',
  noNotice: '此公文不通知接收人！',
  resent: '继续送审成功！',
} as const

/** What the outbox says sent a document's messages. */
export const DOCUMENT_ORIGIN = 'document'

type DocumentForm = ServerParamsOf<'addDocument'>

/** A document as checked, ready to keep. */
interface Draft {
  title: string
  content: string
  text: string
  wordNo: string
  keyword: string
  categoryId: number
  categoryName: string
  securityLevel: number
  noticeType: number
  readTimeLimit: string
  receivers: number[]
  noticeUsers: number[]
  attachmentIds: number[]
  pictures: string[]
  signatureId: number | null
  signHasDept: number
  signHasPosition: number
  signHasUserName: number
  signatureText: string
  authorName: string
}

export const listOf = (text: string | undefined): string[] => [...new Set((text ?? '').split(',').filter((part) => part !== ''))]

/** The checks publishing, the approval check and sending for approval all make, in the compose screen's order first. */
async function checkedDraft(db: Db, actor: Actor, params: DocumentForm): Promise<Draft> {
  if (params.title.trim() === '') throw new Refusal(DOCUMENT_REFUSALS.noTitle)
  const text = plainText(params.content)
  if (text === '') throw new Refusal(DOCUMENT_REFUSALS.noContent)
  const category = DOCUMENT_CATEGORIES.find((c) => c.categoryId === params.categoryId)
  if (!category) throw new Refusal(DOCUMENT_REFUSALS.noCategory)
  if (!DOCUMENT_LEVELS.some((level) => level.id === params.securityLevel)) throw new Refusal(DOCUMENT_REFUSALS.badLevel)
  const receivers = userIdsOf(params.receiverIds, DOCUMENT_REFUSALS.receiverNotUser)
  if (receivers.length === 0) throw new Refusal(DOCUMENT_REFUSALS.noReceiver)
  await checkMembers(db, actor.grpId, receivers, DOCUMENT_REFUSALS.receiverOutside)
  const noticeUsers = userIdsOf(params.noticeUserIds, DOCUMENT_REFUSALS.noticeNotUser)
  await checkMembers(db, actor.grpId, noticeUsers, DOCUMENT_REFUSALS.noticeOutside)

  const attachmentIds = listOf(params.attachmentIds).map(Number)
  const own = (await findAttachments(db, attachmentIds)).filter((row) => row.grpId === actor.grpId && row.uploaderId === actor.userId)
  if (own.length !== attachmentIds.length) throw new Refusal(DOCUMENT_REFUSALS.badAttachment)
  const pictures = listOf(params.mmsImages)
  if (!(await areOwnPictures(db, { grpId: actor.grpId, userId: actor.userId }, pictures))) throw new Refusal(DOCUMENT_REFUSALS.badPicture)

  const signature = await senderSignature(db, { grpId: actor.grpId, userId: actor.userId }, params.signatureId)
  const authorName = (await findUserById(db, actor.userId))?.name ?? ''
  const flags = { signHasDept: Number(params.signHasDept), signHasPosition: Number(params.signHasPosition), signHasUserName: Number(params.signHasUserName) }
  const parts = [flags.signHasDept === 1 ? signature?.deptName : '', flags.signHasPosition === 1 ? signature?.position : '', flags.signHasUserName === 1 ? authorName : '']
  return {
    title: params.title,
    content: params.content,
    text,
    wordNo: params.wordNo,
    keyword: params.keyword,
    categoryId: category.categoryId,
    categoryName: category.categoryName,
    securityLevel: params.securityLevel,
    noticeType: Number(params.noticeType),
    readTimeLimit: params.readTimeLimit,
    receivers,
    noticeUsers,
    attachmentIds,
    pictures,
    signatureId: params.signatureId ?? null,
    ...flags,
    signatureText: parts.filter((part) => part !== undefined && part !== '').join(' '),
    authorName,
  }
}

/** Keeps a checked document with the files it names, and the people unless they are owed (`withPeople` false); returns its id. */
async function keepDraft(db: Db, actor: Actor, draft: Draft, state: DocumentRow['state'], at: string, withPeople = true): Promise<number> {
  const id = await insertDocument(db, {
    grpId: actor.grpId,
    creatorId: actor.userId,
    title: draft.title,
    content: draft.content,
    wordNo: draft.wordNo,
    keyword: draft.keyword,
    categoryId: draft.categoryId,
    categoryName: draft.categoryName,
    securityLevel: draft.securityLevel,
    noticeType: draft.noticeType,
    readTimeLimit: draft.readTimeLimit,
    signatureId: draft.signatureId,
    signHasDept: draft.signHasDept,
    signHasPosition: draft.signHasPosition,
    signHasUserName: draft.signHasUserName,
    signatureText: draft.signatureText,
    state,
    createdAt: at,
    publishedAt: state === 'published' ? at : null,
  })
  if (withPeople) {
    await insertPeople(db, [
      ...draft.receivers.map((userId, sortOrder) => ({ documentId: id, userId, role: 'receiver' as const, sortOrder })),
      ...draft.noticeUsers.map((userId, sortOrder) => ({ documentId: id, userId, role: 'noticeUser' as const, sortOrder })),
    ])
  }
  await insertDocumentFiles(db, id, draft.attachmentIds, draft.pictures)
  return id
}

/** The receivers' pending items of a document being published. */
export async function giveReceiverItems(db: Db, document: Pick<DocumentRow, 'id' | 'grpId' | 'title' | 'noticeType'>, receivers: readonly number[], publisherName: string, at: string): Promise<void> {
  await insertItems(
    db,
    receivers.map((userId) => ({
      userId,
      grpId: document.grpId,
      messageId: String(document.id),
      title: document.title,
      moduleCode: DOCUMENT_MODULE_CODE,
      isApproveDocument: 0,
      noticeType: document.noticeType,
      statusDescribe: DOCUMENT_STATES.unread,
      publisherName,
      createdAt: at,
      handledAt: null,
    })),
  )
}

/** The approvers' pending items of a document under approval. */
async function giveApproverItems(db: Db, document: { id: number; grpId: number; title: string }, approvers: readonly number[], bySms: boolean, publisherName: string, at: string): Promise<void> {
  await insertItems(
    db,
    approvers.map((userId) => ({
      userId,
      grpId: document.grpId,
      messageId: String(document.id),
      title: document.title,
      moduleCode: DOCUMENT_MODULE_CODE,
      isApproveDocument: 1,
      noticeType: bySms ? 0 : 1,
      statusDescribe: DOCUMENT_STATES.toApprove,
      publisherName,
      createdAt: at,
      handledAt: null,
    })),
  )
}

interface Published {
  id: number
  title: string
  text: string
  noticeType: number
  signatureText: string
  pictures: readonly string[]
  authorName: string
}

/** The message the notice users of a published document are owed by its notice type, and what the reply says of it. */
function noticeOf(document: Published, noticeUsers: number): { message: Omit<Broadcast, 'recipients'> | null; said: string } {
  if (document.noticeType === 1) return { message: null, said: DOCUMENT_REPLIES.noNotice }
  if (noticeUsers === 0) return { message: null, said: '没有通知人，未发送通知' }
  const kind = document.noticeType as NoticeKind
  const body = kind === 2 ? document.text : `${document.authorName}发布了公文“${document.title}”，请登录查看。`
  const text = document.signatureText === '' ? body : `${body}【${document.signatureText}】`
  const common = { text, origin: DOCUMENT_ORIGIN, originId: document.id }
  const message: Omit<Broadcast, 'recipients'> = kind === 2 ? { ...common, channel: 'mms', subject: document.title, pictures: document.pictures } : { ...common, channel: CHANNELS[kind] }
  return { message, said: `已成功发送${noticeUsers}条${KIND_WORDS[kind]}通知` }
}

/**
 * What a document owes its people, done a step at a time (see fanOut.ts): positions 0 to the
 * receivers' count are the receivers, each kept as a receiver (with `keepPeople`) and given a
 * pending item (once published: `giveItems`); the positions after them are the notice users, each
 * kept (with `keepPeople`) and sent the notice's message when there is one.
 */
interface DocumentFanOut {
  giveItems: boolean
  grpId: number
  title: string
  noticeType: number
  publisherName: string
  at: string
  receivers: number[]
  noticeUsers: number[]
  keepPeople: boolean
  message: Omit<Broadcast, 'recipients'> | null
}

export const DOCUMENT_PUBLISHING: FanOutWork<DocumentFanOut> = {
  name: 'documentPublishing',
  // a step reads only its plan and the people's contacts
  concurrentSteps: true,
  async step(trx, gateways, { originId: documentId, plan }, from, to, inTurn) {
    const r = plan.receivers.length
    if (from < r) {
      const end = Math.min(to, r)
      const receivers = plan.receivers.slice(from, end)
      if (plan.keepPeople) await insertPeople(trx, receivers.map((userId, k) => ({ documentId, userId, role: 'receiver' as const, sortOrder: from + k })))
      if (plan.giveItems) await giveReceiverItems(trx, { id: documentId, grpId: plan.grpId, title: plan.title, noticeType: plan.noticeType }, receivers, plan.publisherName, plan.at)
    }
    if (to > r) {
      const start = Math.max(from, r) - r
      const noticeUsers = plan.noticeUsers.slice(start, to - r)
      if (plan.keepPeople) await insertPeople(trx, noticeUsers.map((userId, k) => ({ documentId, userId, role: 'noticeUser' as const, sortOrder: start + k })))
      if (plan.message) {
        // the deliveries in the notice users' order
        await inTurn()
        const recipients = (await findUserContacts(trx, noticeUsers)).map((c) => ({ to: c.mobile, userId: c.id }))
        await gateways.messages.record(trx, { ...plan.message, recipients })
      }
    }
  },
}

interface Publishing {
  document: Published
  grpId: number
  receivers: number[]
  noticeUsers: number[]
  keepPeople: boolean
  at: string
  now: number
}

/** Records, with the transaction that publishes the document, what it owes its people; says what the reply says of the notice. */
async function owePublishing(trx: Tx, p: Publishing) {
  const { message, said } = noticeOf(p.document, p.noticeUsers.length)
  const plan: DocumentFanOut = {
    giveItems: true,
    grpId: p.grpId,
    title: p.document.title,
    noticeType: p.document.noticeType,
    publisherName: p.document.authorName,
    at: p.at,
    receivers: p.receivers,
    noticeUsers: p.noticeUsers,
    keepPeople: p.keepPeople,
    message,
  }
  const total = p.receivers.length + p.noticeUsers.length
  return { fanOut: await owe(trx, DOCUMENT_PUBLISHING, { origin: DOCUMENT_ORIGIN, originId: p.document.id, plan, total }, p.now), said }
}

export function documentChoices(): ReplyOf<'preAddDocument'> {
  return { docCategoryList: DOCUMENT_CATEGORIES.map((c) => ({ ...c })), securityLevel: DOCUMENT_LEVELS.map((l) => ({ ...l })) }
}

/**
 * Publishes a document at once: kept with its files and what it owes its people in one
 * transaction, then its receivers and their items, its notice users and their notice a step at a time.
 */
export async function addDocument(db: Db, gateways: Gateways, actor: Actor, params: DocumentForm): Promise<ReplyOf<'addDocument'>> {
  const draft = await checkedDraft(db, actor, params)
  const at = formatDateTime(actor.now, actor.timeZone)
  const { fanOut, said } = await inTransaction(db, async (trx) => {
    const id = await keepDraft(trx, actor, draft, 'published', at, false)
    return owePublishing(trx, { document: { ...draft, id }, grpId: actor.grpId, receivers: draft.receivers, noticeUsers: draft.noticeUsers, keepPeople: true, at, now: actor.now })
  })
  await finish(db, gateways, fanOut, DOCUMENT_PUBLISHING)
  return { docMessage: DOCUMENT_REPLIES.published, noticeMessage: said }
}

/** Whether the document may go for approval: the checks of publishing, nothing kept. */
export async function checkApproval(db: Db, actor: Actor, params: DocumentForm): Promise<ReplyOf<'checkApprovalDocument'>> {
  await checkedDraft(db, actor, params)
  return {}
}

/** The approvers a request names, checked: users of the group, none of them the author. */
async function checkedApprovers(db: Db, actor: Actor, tokens: string, selfRefusal: string): Promise<number[]> {
  const approvers = userIdsOf(tokens, DOCUMENT_REFUSALS.approverNotUser)
  if (approvers.length === 0) throw new Refusal(DOCUMENT_REFUSALS.noApprover)
  if (approvers.includes(actor.userId)) throw new Refusal(selfRefusal)
  await checkMembers(db, actor.grpId, approvers, DOCUMENT_REFUSALS.approverOutside)
  return approvers
}

const approvalSms = (author: string, title: string) => `${author}提交了公文“${title}”，请您审批。`

/** Keeps the document under approval, with a pending item for each approver. */
export async function addApproval(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'addApproveDocument'>): Promise<ReplyOf<'addApproveDocument'>> {
  const draft = await checkedDraft(db, actor, params)
  const approvers = await checkedApprovers(db, actor, params.approveIds, DOCUMENT_REFUSALS.selfApprover)
  const bySms = params.approveNoticeType === '0'
  const at = formatDateTime(actor.now, actor.timeZone)
  const { people, sms } = await inTransaction(db, async (trx) => {
    const documentId = await keepDraft(trx, actor, draft, 'approving', at, false)
    await insertApprovers(trx, approvers.map((userId, sortOrder) => ({ documentId, userId, sortOrder, advice: null, approvedAt: null })))
    await giveApproverItems(trx, { id: documentId, grpId: actor.grpId, title: draft.title }, approvers, bySms, draft.authorName, at)
    // its receivers and notice users are kept now; they get their items and notice when it is published
    const plan: DocumentFanOut = {
      giveItems: false,
      grpId: actor.grpId,
      title: draft.title,
      noticeType: draft.noticeType,
      publisherName: draft.authorName,
      at,
      receivers: draft.receivers,
      noticeUsers: draft.noticeUsers,
      keepPeople: true,
      message: null,
    }
    const total = draft.receivers.length + draft.noticeUsers.length
    return {
      people: await owe(trx, DOCUMENT_PUBLISHING, { origin: DOCUMENT_ORIGIN, originId: documentId, plan, total }, actor.now),
      sms: bySms ? await oweSmsToUsers(trx, approvers, { text: approvalSms(draft.authorName, draft.title), origin: DOCUMENT_ORIGIN, originId: documentId }, actor.now) : undefined,
    }
  })
  await finish(db, gateways, people, DOCUMENT_PUBLISHING)
  await finish(db, gateways, sms, USERS_SMS)
  return {}
}

interface ApprovalFlags {
  createdByMe: boolean
  enableSend: boolean
  enableDelete: boolean
  enablePublish: boolean
  enableApprove: boolean
}

/** What the user may do with the document, from where the user stands on it. */
export function approvalFlags(document: Pick<DocumentRow, 'creatorId' | 'state'>, approvers: readonly ApproverEntry[], userId: number): ApprovalFlags {
  const own = document.creatorId === userId
  const approving = document.state === 'approving'
  const answered = approvers.length > 0 && approvers.every((a) => a.approvedAt !== null)
  const mine = approvers.find((a) => a.userId === userId)
  return {
    createdByMe: own,
    enableSend: own && approving,
    enableDelete: own && approving,
    enablePublish: own && approving && answered,
    enableApprove: approving && mine !== undefined && mine.approvedAt === null,
  }
}

function statusWord(document: Pick<DocumentRow, 'creatorId'>, approvers: readonly ApproverEntry[], userId: number): string {
  if (document.creatorId === userId) return approvers.every((a) => a.approvedAt !== null) ? DOCUMENT_STATES.allApproved : DOCUMENT_STATES.approving
  return approvers.find((a) => a.userId === userId)?.approvedAt === null ? DOCUMENT_STATES.toApprove : DOCUMENT_STATES.approved
}

/** One page of the documents under approval that the user wrote or is to approve, newest first. */
export async function approvalPage(db: Db, actor: Actor, paging: Paging): Promise<ReplyOf<'listApproveDocument'>> {
  const who = { grpId: actor.grpId, userId: actor.userId }
  const page = await readPage(paging, approvalsList(db, who))
  const approvers = await approversOf(db, page.rows.map((row) => row.id))
  return {
    list: page.rows.map((document) => {
      const own = approvers.filter((a) => a.documentId === document.id)
      const { enableApprove: _, ...flags } = approvalFlags(document, own, actor.userId)
      return { id: document.id, title: document.title, userName: document.creatorName, createTime: document.createdAt, status: statusWord(document, own, actor.userId), ...flags }
    }),
    pageNo: page.pageNo,
    pageCount: page.pageCount,
  }
}

/** The document `id` names and where the reader stands on it; refuses a missing document and anyone who may not read it. */
export async function readableDocument(db: Db, actor: Actor, id: number): Promise<{ document: DocumentWithCreator; standing: Standing }> {
  const document = await findDocumentOfGroup(db, actor.grpId, id)
  if (!document) throw new Refusal(DOCUMENT_REFUSALS.missing)
  const standing = await standingOn(db, documentRecord(document), actor.userId)
  if (!standing) throw new Refusal(DOCUMENT_REFUSALS.notReader)
  return { document, standing }
}

export const levelName = (id: number) => DOCUMENT_LEVELS.find((level) => level.id === id)?.name ?? ''

/** A document the user may read, with its opinions so far and what the user may do with it. */
export async function approvalDocument(db: Db, actor: Actor, id: number): Promise<ReplyOf<'getApproveDocument'>> {
  const { document } = await readableDocument(db, actor, id)
  const approvers = await approversOf(db, [document.id])
  const { enableSend, enablePublish, enableApprove } = approvalFlags(document, approvers, actor.userId)
  return {
    creator: { userName: document.creatorName },
    document: {
      title: document.title,
      wordNo: document.wordNo,
      keyword: document.keyword,
      securityLevel: levelName(document.securityLevel),
      categoryName: document.categoryName,
      content: document.content,
      createTime: document.createdAt,
      attachList: await attachmentsOf(db, document.id),
      adviceList: approvers.map((a) => ({ approver: a.userName })),
      enableSend,
      enablePublish,
      enableApprove,
      // replies open once the document is out
      enableReply: document.state === 'published',
    },
  }
}

/** The opinions of a document the user may read, one page of its approvers in the order they were added. */
export async function advicePage(db: Db, actor: Actor, params: ServerParamsOf<'listApproveAdviceDocument'>): Promise<ReplyOf<'listApproveAdviceDocument'>> {
  const { document } = await readableDocument(db, actor, params.id)
  const approvers = await approversOf(db, [document.id])
  const page = await readPage(params, listOfRows(approvers))
  return {
    // no advice while the approver has not answered
    list: page.rows.map((a) => ({ approver: a.userName, approveTime: a.approvedAt ?? '', advice: a.advice ?? undefined })),
  }
}

/** An approver's opinion, once, while the document is under approval; it settles the approver's item. */
export async function addAdvice(db: Db, actor: Actor, params: ServerParamsOf<'addApproveAdviceDocument'>): Promise<ReplyOf<'addApproveAdviceDocument'>> {
  const { document } = await readableDocument(db, actor, params.id)
  if (document.state !== 'approving') throw new Refusal(DOCUMENT_REFUSALS.published)
  if (!(await approversAmong(db, document.id, [actor.userId])).has(actor.userId)) throw new Refusal(DOCUMENT_REFUSALS.notApprover)
  if (params.content.trim() === '') throw new Refusal(DOCUMENT_REFUSALS.noAdvice)
  const at = formatDateTime(actor.now, actor.timeZone)
  await inTransaction(db, async (trx) => {
    if (!(await setAdvice(trx, { documentId: document.id, userId: actor.userId, advice: params.content, at }))) throw new Refusal(DOCUMENT_REFUSALS.answered)
    await handleItemsOfRecord(
      trx,
      { grpId: document.grpId, moduleCode: DOCUMENT_MODULE_CODE, messageId: String(document.id), userId: actor.userId },
      { statusDescribe: DOCUMENT_STATES.approved, handledAt: at },
    )
  })
  return {}
}

/** The author adds approvers to a document under approval; refuses any already there. */
export async function addApprovers(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'resendApproveDocument'>): Promise<ReplyOf<'resendApproveDocument'>> {
  const { document } = await readableDocument(db, actor, params.id)
  if (document.creatorId !== actor.userId) throw new Refusal(DOCUMENT_REFUSALS.notAuthor)
  if (document.state !== 'approving') throw new Refusal(DOCUMENT_REFUSALS.published)
  const added = await checkedApprovers(db, actor, params.receiverIds, DOCUMENT_REFUSALS.selfAdded)
  const bySms = params.noticeType === '0'
  const at = formatDateTime(actor.now, actor.timeZone)
  const fanOut = await inTransaction(db, async (trx) => {
    if ((await approversAmong(trx, document.id, added)).size > 0) throw new Refusal(DOCUMENT_REFUSALS.approverPresent)
    const after = (await lastApproverOrder(trx, document.id)) + 1
    await insertApprovers(trx, added.map((userId, k) => ({ documentId: document.id, userId, sortOrder: after + k, advice: null, approvedAt: null })))
    await giveApproverItems(trx, document, added, bySms, document.creatorName, at)
    if (!bySms) return undefined
    return oweSmsToUsers(trx, added, { text: approvalSms(document.creatorName, document.title), origin: DOCUMENT_ORIGIN, originId: document.id }, actor.now)
  })
  await finish(db, gateways, fanOut, USERS_SMS)
  return { docMessage: DOCUMENT_REPLIES.resent, noticeMessage: bySms ? `已向${added.length}位审核人发送短信通知` : '未发送短信通知' }
}

/** The author publishes a document under approval once every approver has answered. */
export async function publish(db: Db, gateways: Gateways, actor: Actor, id: number): Promise<ReplyOf<'publishDocument'>> {
  const { document } = await readableDocument(db, actor, id)
  if (document.creatorId !== actor.userId) throw new Refusal(DOCUMENT_REFUSALS.notAuthor)
  if (document.state !== 'approving') throw new Refusal(DOCUMENT_REFUSALS.published)
  const approvers = await approversOf(db, [document.id])
  if (!approvalFlags(document, approvers, actor.userId).enablePublish) throw new Refusal(DOCUMENT_REFUSALS.unanswered)
  // the people it was sent for approval with are all kept first
  await finishOf(db, gateways, DOCUMENT_ORIGIN, document.id, DOCUMENT_PUBLISHING)
  const receivers = (await peopleOf(db, document.id, 'receiver')).map((p) => p.userId)
  const noticeUsers = (await peopleOf(db, document.id, 'noticeUser')).map((p) => p.userId)
  const published: Published = { ...document, text: plainText(document.content), pictures: await picturesOf(db, document.id), authorName: document.creatorName }
  const at = formatDateTime(actor.now, actor.timeZone)
  const { fanOut } = await inTransaction(db, async (trx) => {
    if (!(await markPublished(trx, document.id, at))) throw new Refusal(DOCUMENT_REFUSALS.published)
    return owePublishing(trx, { document: published, grpId: document.grpId, receivers, noticeUsers, keepPeople: false, at, now: actor.now })
  })
  await finish(db, gateways, fanOut, DOCUMENT_PUBLISHING)
  return {}
}

/**
 * What a deleted document leaves to remove, a step at a time (see fanOut.ts): positions 0 to
 * `people` stand for the people it names, each step deleting as many of them (the first by role
 * and user id) with their pending items; the last position is the document itself, with its
 * approvers' items and rows, replies, participants, attachments, pictures, filing and what named it
 * as being removed. Until then it stands as removed: no list shows it, nobody may read it.
 */
export const DOCUMENT_REMOVAL: FanOutWork<{ grpId: number; people: number }> = {
  name: 'documentRemoval',
  async step(trx, _gateways, { originId: documentId, plan, total }, from, to) {
    const record = { grpId: plan.grpId, moduleCode: DOCUMENT_MODULE_CODE, messageId: String(documentId) }
    const end = Math.min(to, plan.people)
    if (from < end) {
      const people = await firstPeople(trx, documentId, end - from)
      for (const chunk of idChunks([...new Set(people.map((p) => p.userId))])) await deleteItemsOfRecordForUsers(trx, record, chunk)
      await deletePeople(trx, documentId, people)
    }
    if (to === total) {
      await deleteItemsOfRecords(trx, { ...record, messageIds: [record.messageId] })
      await forgetRecords(trx, 'document', [documentId])
      await deleteDocuments(trx, [documentId])
      await deleteRemoval(trx, DOCUMENT_ORIGIN, documentId)
    }
  },
}

/**
 * Deletes documents the user wrote that stand as `state`, for everyone at once, with their items,
 * replies and participants (and filing); refuses the whole request otherwise, a document in
 * another state with `wrongState`. Their rows of many people are then removed a step at a time;
 * what a document still owed its people is dropped first.
 */
export async function deleteOwnDocuments(db: Db, gateways: Gateways, actor: Actor, ids: string, state: 'approving' | 'published', wrongState: string): Promise<void> {
  const wanted = listOf(ids).map(Number)
  if (wanted.length === 0) throw new Refusal(DOCUMENT_REFUSALS.nothingChosen)
  const removals = await inTransaction(db, async (trx) => {
    const found = await findDocumentsOfGroup(trx, actor.grpId, wanted)
    if (found.length !== wanted.length) throw new Refusal(DOCUMENT_REFUSALS.missing)
    if (found.some((d) => d.creatorId !== actor.userId)) throw new Refusal(DOCUMENT_REFUSALS.notAuthor)
    if (found.some((d) => d.state !== state)) throw new Refusal(wrongState)
    // first: a step under way on another connection ends before the people are counted
    await deleteFanOutsOf(trx, DOCUMENT_ORIGIN, wanted)
    if ((await markDocumentsRemoved(trx, state, wanted)) !== wanted.length) throw new Refusal(wrongState)
    const owed: FanOut<{ grpId: number; people: number }>[] = []
    for (const documentId of wanted) {
      const named = await insertRemoval(trx, { origin: DOCUMENT_ORIGIN, originId: documentId, grpId: actor.grpId, moduleCode: DOCUMENT_MODULE_CODE, messageId: String(documentId) })
      if (!named) throw new Refusal(DOCUMENT_REFUSALS.missing)
      const people = await peopleCount(trx, documentId)
      owed.push((await owe(trx, DOCUMENT_REMOVAL, { origin: DOCUMENT_ORIGIN, originId: documentId, plan: { grpId: actor.grpId, people }, total: people + 1 }, actor.now))!)
    }
    return owed
  })
  for (const removal of removals) await finish(db, gateways, removal, DOCUMENT_REMOVAL)
}

/** Deletes documents under approval that the user wrote. */
export async function deleteApprovals(db: Db, gateways: Gateways, actor: Actor, ids: string): Promise<ReplyOf<'deleteApproveDocument'>> {
  await deleteOwnDocuments(db, gateways, actor, ids, 'approving', DOCUMENT_REFUSALS.published)
  return {}
}

/** The receivers of a document the user may read; undefined when `id` names no document of the group. */
export async function documentReceivers(db: Db, actor: Actor, id: number): Promise<ReplyOf<'getReceiversNotice'> | undefined> {
  if (!(await findDocumentOfGroup(db, actor.grpId, id))) return undefined
  const { document } = await readableDocument(db, actor, id)
  return { receiverList: (await peopleOf(db, document.id, 'receiver')).map(({ userId, userName }) => ({ userId, userName })) }
}

