// Demo documents of the demo organisation: two that 张建国 (13800000001) sent for approval to
// 王志强 (13800000003), who finds them among his pending items; the second already has the
// opinion of 李晓梅 beside his own still to come.
import { formatDateTime } from '../clock'
import { DOCUMENT_MODULE_CODE, insertApprovers, insertDocument, insertPeople } from '../repositories/documents'
import { insertItems } from '../repositories/inbox'
import { DOCUMENT_STATES } from '../services/documents'
import type { Tx } from './database'

const HOUR = 60 * 60 * 1000

export interface DocumentSeed {
  grpId: number
  /** user ids by name */
  userIds: ReadonlyMap<string, number>
  now: number
  timeZone: string
}

const AUTHOR = '张建国'
const PLANS = [
  {
    title: '关于做好2025年防汛工作的通知',
    content: '<p>各处室：</p><p>请按照防汛工作要求，落实值班值守，确保汛期安全。</p>',
    categoryId: 1,
    categoryName: '通知',
    approvers: ['王志强'],
    answered: [] as string[],
    hoursAgo: 3,
  },
  {
    title: '关于机关办公用房调整的请示',
    content: '<p>因工作需要，拟对机关部分办公用房进行调整，妥否，请批示。</p>',
    categoryId: 3,
    categoryName: '请示',
    approvers: ['李晓梅', '王志强'],
    answered: ['李晓梅'],
    hoursAgo: 26,
  },
]

export async function seedDemoDocuments(trx: Tx, seed: DocumentSeed): Promise<void> {
  const idOf = (name: string) => seed.userIds.get(name)!
  for (const plan of PLANS) {
    const at = formatDateTime(seed.now - plan.hoursAgo * HOUR, seed.timeZone)
    const answeredAt = formatDateTime(seed.now - (plan.hoursAgo - 1) * HOUR, seed.timeZone)
    const documentId = await insertDocument(trx, {
      grpId: seed.grpId,
      creatorId: idOf(AUTHOR),
      title: plan.title,
      content: plan.content,
      wordNo: '',
      keyword: '',
      categoryId: plan.categoryId,
      categoryName: plan.categoryName,
      securityLevel: 0,
      noticeType: 1,
      readTimeLimit: at.slice(0, 10),
      signatureId: null,
      signHasDept: 0,
      signHasPosition: 0,
      signHasUserName: 0,
      signatureText: '',
      state: 'approving',
      createdAt: at,
      publishedAt: null,
    })
    await insertPeople(trx, [
      { documentId, userId: idOf('刘洋'), role: 'receiver', sortOrder: 0 },
      { documentId, userId: idOf('陈静'), role: 'receiver', sortOrder: 1 },
    ])
    await insertApprovers(
      trx,
      plan.approvers.map((name, sortOrder) => {
        const answered = plan.answered.includes(name)
        return { documentId, userId: idOf(name), sortOrder, advice: answered ? '同意。' : null, approvedAt: answered ? answeredAt : null }
      }),
    )
    await insertItems(
      trx,
      plan.approvers.map((name) => {
        const answered = plan.answered.includes(name)
        return {
          userId: idOf(name),
          grpId: seed.grpId,
          messageId: String(documentId),
          title: plan.title,
          moduleCode: DOCUMENT_MODULE_CODE,
          isApproveDocument: 1,
          noticeType: 1,
          statusDescribe: answered ? DOCUMENT_STATES.approved : DOCUMENT_STATES.toApprove,
          publisherName: AUTHOR,
          createdAt: at,
          handledAt: answered ? answeredAt : null,
        }
      }),
    )
  }
}
