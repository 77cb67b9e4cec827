// Demo documents of the demo organisation: two that 张建国 (13800000001) sent for approval to
// 王志强 (13800000003), who finds them among his pending items; the second already has the
// opinion of 李晓梅 beside his own still to come. The approval items of the demo's pending and
// handled lists get documents their owners approve, and their other document items published
// documents their owners received.
import { formatDateTime } from '../clock'
import { listGroupUsers } from '../repositories/groups'
import { DOCUMENT_MODULE_CODE, insertApprovers, insertDocument, insertPeople } from '../repositories/documents'
import { insertItems } from '../repositories/inbox'
import { DOCUMENT_STATES } from '../services/documents'
import type { NewInboxItem, Tx } from '../db/database'
import type { NewDocument } from '../db/tables-documents'

const HOUR = 60 * 60 * 1000

export interface DocumentSeed {
  grpId: number
  /** user ids by name */
  userIds: ReadonlyMap<string, number>
  /**
   * Epoch milliseconds; each plan's age in hours is subtracted from it.
   */
  now: number
  timeZone: string
}

const AUTHOR = '张建国'
/**
 * The order of `approvers` becomes their sortOrder, and a name in `answered` has an effect only if
 * it is also in `approvers`. Each name must be a key of the seed's `userIds`.
 */
const PLANS = [
  {
    title: '关于做好2025年防汛工作的通知',
    content: '<p>各处室：</p><p>请按照防汛工作要求，落实值班值守，确保汛期安全。</p>',
    categoryId: 1,
    categoryName: '通知',
    approvers: ['王志强'],
    answered: [] as string[],
    hoursAgo: 60,
  },
  {
    title: '关于机关办公用房调整的请示',
    content: '<p>因工作需要，拟对机关部分办公用房进行调整，妥否，请批示。</p>',
    categoryId: 3,
    categoryName: '请示',
    approvers: ['李晓梅', '王志强'],
    answered: ['李晓梅'],
    hoursAgo: 80,
  },
]

/**
 * Fills the columns the demo does not vary. The result is under approval and unpublished, so a
 * caller wanting a published document must override both `state` and `publishedAt`. The read limit
 * is the first ten characters of the creation time.
 */
const plainDocument = (row: Pick<NewDocument, 'grpId' | 'creatorId' | 'title' | 'content' | 'categoryId' | 'categoryName' | 'createdAt'>): NewDocument => ({
  ...row,
  wordNo: '',
  keyword: '',
  securityLevel: 0,
  noticeType: 1,
  readTimeLimit: row.createdAt.slice(0, 10),
  signatureId: null,
  signHasDept: 0,
  signHasPosition: 0,
  signHasUserName: 0,
  signatureText: '',
  state: 'approving',
  publishedAt: null,
})

/** Gives each approval item a document under approval that its owner approves (answered once the item is handled). */
export async function seedDocumentsOfItems(trx: Tx, items: readonly NewInboxItem[]): Promise<NewInboxItem[]> {
  // Members are read once per group and reused for its later items.
  const members = new Map<number, Array<{ id: number; name: string }>>()
  const seeded: NewInboxItem[] = []
  for (const item of items) {
    // Items of other modules pass through unchanged, and the result keeps the input's order and
    // length, one entry for each item.
    if (item.moduleCode !== DOCUMENT_MODULE_CODE) {
      seeded.push(item)
      continue
    }
    if (!members.has(item.grpId)) members.set(item.grpId, await listGroupUsers(trx, item.grpId))
    const group = members.get(item.grpId)!
    // Prefers the member named as the item's publisher, but never the item's owner, who would
    // otherwise receive or approve a document of their own. Failing that, the first other member
    // is taken, so the group must have at least two members.
    const author = group.find((m) => m.name === item.publisherName && m.id !== item.userId) ?? group.find((m) => m.id !== item.userId)!
    // An item that asks for no approval gets a document published at its own creation time, with
    // the owner as sole receiver and no approvers.
    if (item.isApproveDocument !== 1) {
      const published = plainDocument({
        grpId: item.grpId,
        creatorId: author.id,
        title: item.title,
        content: `<p>${item.title}，请阅知。</p>`,
        categoryId: 1,
        categoryName: '通知',
        createdAt: item.createdAt,
      })
      const documentId = await insertDocument(trx, { ...published, state: 'published', publishedAt: item.createdAt })
      await insertPeople(trx, [{ documentId, userId: item.userId, role: 'receiver', sortOrder: 0 }])
      // The item is copied, not changed, and now points to its document by id. The publisher's
      // name is rewritten because the fallback may have picked someone else. Nothing is inserted
      // into the inbox here; that is left to the caller.
      seeded.push({ ...item, messageId: String(documentId), publisherName: author.name })
      continue
    }
    // Looks for a third member to receive the document; in a group of two the author receives it.
    const receiver = group.find((m) => m.id !== author.id && m.id !== item.userId) ?? author
    const documentId = await insertDocument(
      trx,
      plainDocument({
        grpId: item.grpId,
        creatorId: author.id,
        title: item.title,
        content: `<p>${item.title}，请审核。</p>`,
        categoryId: 1,
        categoryName: '通知',
        createdAt: item.createdAt,
      }),
    )
    await insertPeople(trx, [{ documentId, userId: receiver.id, role: 'receiver', sortOrder: 0 }])
    // A missing time and null both mean not handled yet. Opinion and approval time are then set
    // together or both left null, so the approver row agrees with the item.
    const handledAt = item.handledAt ?? null
    await insertApprovers(trx, [{ documentId, userId: item.userId, sortOrder: 0, advice: handledAt === null ? null : '同意。', approvedAt: handledAt }])
    seeded.push({ ...item, messageId: String(documentId), publisherName: author.name })
  }
  return seeded
}

export async function seedDemoDocuments(trx: Tx, seed: DocumentSeed): Promise<void> {
  const idOf = (name: string) => seed.userIds.get(name)!
  for (const plan of PLANS) {
    const at = formatDateTime(seed.now - plan.hoursAgo * HOUR, seed.timeZone)
    // One hour after the document was created: with hoursAgo 80 it is created 80 hours before
    // `now` and answered 79 hours before.
    const answeredAt = formatDateTime(seed.now - (plan.hoursAgo - 1) * HOUR, seed.timeZone)
    const documentId = await insertDocument(
      trx,
      plainDocument({ grpId: seed.grpId, creatorId: idOf(AUTHOR), title: plan.title, content: plan.content, categoryId: plan.categoryId, categoryName: plan.categoryName, createdAt: at }),
    )
    await insertPeople(trx, [
      { documentId, userId: idOf('刘洋'), role: 'receiver', sortOrder: 0 },
      { documentId, userId: idOf('陈静'), role: 'receiver', sortOrder: 1 },
    ])
    await insertApprovers(
      trx,
      plan.approvers.map((name, sortOrder) => {
        // For the second plan the first approver gets sortOrder 0 with an opinion and a time, the
        // second gets sortOrder 1 with both null.
        const answered = plan.answered.includes(name)
        return { documentId, userId: idOf(name), sortOrder, advice: answered ? '同意。' : null, approvedAt: answered ? answeredAt : null }
      }),
    )
    // Each approver gets an inbox item carrying the document's id as text. Its status and handled
    // time follow the same `answered` test as the approver rows above, so the two must be changed
    // together.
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
