import type { ReplyOf } from '../../../protocol'
import type { Db, InboxItemRow } from '../db/database'
import { Refusal } from '../refusal'
import { countItems, listItems } from '../repositories/inbox'

export const MAX_PAGE_SIZE = 100

export interface ItemsQuery {
  userId: number
  grpId: number
  handled: boolean
  pageNo: number
  pageSize: number
}

type ItemsReply = ReplyOf<'listItems'>

function itemOf(row: InboxItemRow): ItemsReply['itemList'][number] {
  return {
    messageId: row.messageId,
    title: row.title,
    messageType: row.moduleCode,
    isApproveDocument: row.isApproveDocument === 1,
    noticeType: row.noticeType,
    statusDescribe: row.statusDescribe,
    userName: row.publisherName,
    createTime: row.createdAt,
    readTime: row.handledAt ?? undefined,
  }
}

/** One page of the user's pending or handled items; a page past the end is empty. */
export async function itemsPage(db: Db, q: ItemsQuery): Promise<ItemsReply> {
  if (q.pageSize < 1 || q.pageSize > MAX_PAGE_SIZE) throw new Refusal(`每页条数应在1到${MAX_PAGE_SIZE}之间`)
  if (q.pageNo < 1) throw new Refusal('页码应从1开始')
  const owner = { userId: q.userId, grpId: q.grpId, handled: q.handled }
  const total = await countItems(db, owner)
  const pageCount = Math.ceil(total / q.pageSize)
  const rows = q.pageNo > pageCount ? [] : await listItems(db, owner, (q.pageNo - 1) * q.pageSize, q.pageSize)
  return { itemList: rows.map(itemOf), pageNo: q.pageNo, pageCount }
}
