// Published documents: the list of those the user wrote, received or may read as filed, reading one,
// filing it into an archive category for authorised readers, forwarding it to more receivers, and
// deleting it. Filed readers read the document, its replies and its attachments like its receivers.
import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime } from '../clock'
import { inTransaction, type Db } from '../db/database'
import { DOCUMENT_ID_START } from '../db/migration-documents'
import type { Gateways } from '../gateways'
import { Refusal } from '../refusal'
import {
  DOCUMENT_MODULE_CODE,
  attachmentsOf,
  publishedDocumentsList,
  documentsWithRole,
  fileDocument,
  filedAmong,
  insertPeople,
  lastPersonOrder,
  peopleAmong,
  type DocumentWithCreator,
} from '../repositories/documents'
import type { InboxItemRow } from '../db/database'
import { TASK_MODULE_CODE } from '../repositories/tasks'
import { findItemOfUser, insertItems } from '../repositories/inbox'
import { findUserById } from '../repositories/users'
import { DOCUMENT_ORIGIN, DOCUMENT_REFUSALS, DOCUMENT_STATES, approvalDocument, deleteOwnDocuments, giveReceiverItems, levelName, readableDocument } from './documents'
import { listOfRows, readPage, type Paging } from './paging'
import { documentRecord, findRecord, readersAmong } from './records'
import { replyPage } from './replies'
import { checkMembers, userIdsOf } from './selection'
import { finish } from './fanOut'
import { oweSmsToUsers, USERS_SMS } from './sms'
import type { Actor } from './actor'

export const FILING_REFUSALS = {
  notPublished: '公文尚未发布',
  mayNotFile: '无权归档该公文',
  mayNotForward: '无权转发该公文',
  noCategory: '分类不能为空！',
  noReader: '授权阅读人不能为空！',
  readerNotUser: '授权阅读人只能是用户',
  readerOutside: '授权阅读人不是本集团成员',
} as const

/** The archive categories a document is filed under; 270 is where the filing screen starts. */
export const ARCHIVE_CATEGORIES: ReadonlyArray<{ categoryId: number; categoryName: string }> = [
  { categoryId: 270, categoryName: '_Kelvara' },
  { categoryId: 271, categoryName: '文书档案' },
  { categoryId: 272, categoryName: '会议档案' },
  { categoryId: 273, categoryName: '合同档案' },
  { categoryId: 274, categoryName: '人事档案' },
]

export const FILING_STATES = { published: '已发布', filed: '已归档' } as const

/** Its author and its receivers file and forward a published document; only its author deletes it. */
export function filingFlags(document: Pick<DocumentWithCreator, 'creatorId'>, userId: number, receiver: boolean) {
  const own = document.creatorId === userId
  return { enableArchive: own || receiver, enableResend: own || receiver, enableDelete: own }
}

/** One page of the published documents the user wrote, received or may read as filed, newest first. */
export async function publishedPage(db: Db, actor: Actor, paging: Paging): Promise<ReplyOf<'listDocument'>> {
  const who = { grpId: actor.grpId, userId: actor.userId }
  const page = await readPage(paging, publishedDocumentsList(db, who))
  const ids = page.rows.map((row) => row.id)
  const filed = await filedAmong(db, ids)
  const received = await documentsWithRole(db, ids, 'receiver', actor.userId)
  return {
    list: page.rows.map((document) => ({
      id: document.id,
      title: document.title,
      userName: document.creatorName,
      createTime: document.createdAt,
      status: filed.has(document.id) ? FILING_STATES.filed : FILING_STATES.published,
      ...filingFlags(document, actor.userId, received.has(document.id)),
    })),
    pageNo: page.pageNo,
    pageCount: page.pageCount,
  }
}

/** The words of the modules whose items the item detail shows from the item itself. */
const ITEM_MODULE_WORDS: Readonly<Record<number, string>> = { 2: '归档', 3: '数据采集', 4: '公文成文', 5: '档案库', 6: '下发通知' }

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The handled list opens the item detail for items of the modules beyond tasks and documents too:
 * what this server keeps of such an item is the user's own item, so the item itself serves as the
 * document (title, time, module, status), without replies.
 */
async function otherModuleItem(db: Db, actor: Actor, id: number): Promise<InboxItemRow | undefined> {
  const item = await findItemOfUser(db, { userId: actor.userId, grpId: actor.grpId, messageId: String(id) })
  return item && item.moduleCode !== DOCUMENT_MODULE_CODE && item.moduleCode !== TASK_MODULE_CODE ? item : undefined
}

function itemDocument(item: InboxItemRow): ReplyOf<'getDocument'>['document'] {
  return {
    title: item.title,
    wordNo: '',
    keyword: '',
    securityLevel: '',
    categoryName: ITEM_MODULE_WORDS[item.moduleCode] ?? '',
    content: `<p>${escapeHtml(item.title)}</p><p>${escapeHtml(item.statusDescribe)}</p>`,
    createTime: item.createdAt,
    attachList: [],
    enableReply: false,
  }
}

/** A document the user may read, replies open once it is published; or the user's item of another module. */
export async function circulatedDocument(db: Db, actor: Actor, id: number): Promise<ReplyOf<'getDocument'>> {
  if (id < DOCUMENT_ID_START) {
    const item = await otherModuleItem(db, actor, id)
    if (item) return { document: itemDocument(item) }
  }
  const { document } = await readableDocument(db, actor, id)
  return {
    document: {
      title: document.title,
      wordNo: document.wordNo,
      keyword: document.keyword,
      securityLevel: levelName(document.securityLevel),
      categoryName: document.categoryName,
      content: document.content,
      createTime: document.createdAt,
      attachList: await attachmentsOf(db, document.id),
      enableReply: document.state === 'published',
    },
  }
}

/** The approval view, which the pending list opens for items of other modules too: those show from the item, with nothing to approve. */
export async function approvalOrItem(db: Db, actor: Actor, id: number): Promise<ReplyOf<'getApproveDocument'>> {
  const item = id < DOCUMENT_ID_START ? await otherModuleItem(db, actor, id) : undefined
  if (!item) return approvalDocument(db, actor, id)
  return { creator: { userName: item.publisherName }, document: { ...itemDocument(item), adviceList: [], enableSend: false, enablePublish: false, enableApprove: false } }
}

/** The replies of a record; an item of another module that only the user's item stands for has none. */
export async function recordReplies(db: Db, actor: Actor, params: ServerParamsOf<'listReplyDocument'>): Promise<ReplyOf<'listReplyDocument'>> {
  if (!(await findRecord(db, actor.grpId, params.id)) && (await otherModuleItem(db, actor, params.id))) {
    const page = await readPage(params, listOfRows([]))
    return { list: [], pageNo: page.pageNo, pageCount: page.pageCount }
  }
  return replyPage(db, actor, params)
}

/** A published document the user may file or forward: its author's or a receiver's, not an authorised reader's. */
async function handledDocument(db: Db, actor: Actor, id: number, refusal: string): Promise<DocumentWithCreator> {
  const { document } = await readableDocument(db, actor, id)
  if (document.state !== 'published') throw new Refusal(FILING_REFUSALS.notPublished)
  const receiver = (await peopleAmong(db, document.id, 'receiver', [actor.userId])).has(actor.userId)
  if (!filingFlags(document, actor.userId, receiver).enableArchive) throw new Refusal(refusal)
  return document
}

export async function archiveChoices(db: Db, actor: Actor, id: number): Promise<ReplyOf<'preAddGuiDangDocument'>> {
  await handledDocument(db, actor, id, FILING_REFUSALS.mayNotFile)
  return { docCategoryList: ARCHIVE_CATEGORIES.map((c) => ({ ...c })) }
}

const nameOf = async (db: Db, userId: number) => (await findUserById(db, userId))?.name ?? ''

/**
 * Files the document under the category for the authorised readers: each becomes a reader of it,
 * and those who could not read it before get a pending item; "1" tells them all by SMS.
 */
export async function fileForReaders(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'addGuiDangDocument'>): Promise<ReplyOf<'addGuiDangDocument'>> {
  const document = await handledDocument(db, actor, params.id, FILING_REFUSALS.mayNotFile)
  const category = ARCHIVE_CATEGORIES.find((c) => c.categoryId === params.categoryId)
  if (!category) throw new Refusal(FILING_REFUSALS.noCategory)
  const readers = userIdsOf(params.receiverIds, FILING_REFUSALS.readerNotUser)
  if (readers.length === 0) throw new Refusal(FILING_REFUSALS.noReader)
  await checkMembers(db, actor.grpId, readers, FILING_REFUSALS.readerOutside)
  const bySms = params.noticeType === '1'
  const filerName = await nameOf(db, actor.userId)
  const at = formatDateTime(actor.now, actor.timeZone)
  // the SMS owed to the readers is kept with them, and sent once they are
  const owedSms = await inTransaction(db, async (trx) => {
    const couldRead = await readersAmong(trx, documentRecord(document), readers)
    const known = await peopleAmong(trx, document.id, 'reader', readers)
    const after = (await lastPersonOrder(trx, document.id, 'reader')) + 1
    await insertPeople(
      trx,
      readers.filter((userId) => !known.has(userId)).map((userId, k) => ({ documentId: document.id, userId, role: 'reader' as const, sortOrder: after + k })),
    )
    await fileDocument(trx, { documentId: document.id, categoryId: category.categoryId, categoryName: category.categoryName, filedBy: actor.userId, filedAt: at })
    await insertItems(
      trx,
      readers
        .filter((userId) => !couldRead.has(userId))
        .map((userId) => ({
          userId,
          grpId: document.grpId,
          messageId: String(document.id),
          title: document.title,
          moduleCode: DOCUMENT_MODULE_CODE,
          isApproveDocument: 0,
          noticeType: bySms ? 0 : 1,
          statusDescribe: DOCUMENT_STATES.unread,
          publisherName: filerName,
          createdAt: at,
          handledAt: null,
        })),
    )
    if (!bySms) return undefined
    return oweSmsToUsers(trx, readers, { text: `${filerName}归档了公文“${document.title}”，授权您阅读，请登录查看。`, origin: DOCUMENT_ORIGIN, originId: document.id }, actor.now)
  })
  await finish(db, gateways, owedSms, USERS_SMS)
  return {}
}

/** Forwards the document to more receivers, each given a pending item once; the SMS goes to every one named. */
export async function forwardDocument(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'resendDocument'>): Promise<ReplyOf<'resendDocument'>> {
  const document = await handledDocument(db, actor, params.id, FILING_REFUSALS.mayNotForward)
  const receivers = userIdsOf(params.receiverIds, DOCUMENT_REFUSALS.receiverNotUser)
  if (receivers.length === 0) throw new Refusal(DOCUMENT_REFUSALS.noReceiver)
  await checkMembers(db, actor.grpId, receivers, DOCUMENT_REFUSALS.receiverOutside)
  const noticeUsers = userIdsOf(params.noticeUserIds, DOCUMENT_REFUSALS.noticeNotUser)
  await checkMembers(db, actor.grpId, noticeUsers, DOCUMENT_REFUSALS.noticeOutside)
  const forwarderName = await nameOf(db, actor.userId)
  const at = formatDateTime(actor.now, actor.timeZone)
  const told = params.noticeType === '0' ? noticeUsers : []
  // the SMS owed to the notice users is kept with the new receivers, and sent once they are
  const { added, owedSms } = await inTransaction(db, async (trx) => {
    const known = await peopleAmong(trx, document.id, 'receiver', receivers)
    const fresh = receivers.filter((userId) => !known.has(userId) && userId !== document.creatorId)
    const after = (await lastPersonOrder(trx, document.id, 'receiver')) + 1
    await insertPeople(trx, fresh.map((userId, k) => ({ documentId: document.id, userId, role: 'receiver' as const, sortOrder: after + k })))
    await giveReceiverItems(trx, { ...document, noticeType: params.noticeType === '0' ? 0 : 1 }, fresh, forwarderName, at)
    const owed = await oweSmsToUsers(trx, told, { text: `${forwarderName}转发了公文“${document.title}”，请登录查看。`, origin: DOCUMENT_ORIGIN, originId: document.id }, actor.now)
    return { added: fresh.length, owedSms: owed }
  })
  await finish(db, gateways, owedSms, USERS_SMS)
  return { docMessage: `公文转发成功！新增接收人${added}人，已发送${told.length}条短信通知` }
}

/** Deletes published documents the user wrote, with their filing. */
export async function deletePublished(db: Db, gateways: Gateways, actor: Actor, ids: string): Promise<ReplyOf<'deleteDocument'>> {
  await deleteOwnDocuments(db, gateways, actor, ids, 'published', FILING_REFUSALS.notPublished)
  return {}
}
