import type { ReplyOf } from '../../../protocol'
import type { Db } from '../db/database'
import { itemsList, type ListedItem } from '../repositories/inbox'
import { readPage, type Paging } from './paging'

export interface ItemsQuery extends Paging {
  userId: number
  grpId: number
  handled: boolean
}

type ItemsReply = ReplyOf<'listItems'>

function itemOf(row: ListedItem): ItemsReply['itemList'][number] {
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
  const owner = { userId: q.userId, grpId: q.grpId, handled: q.handled }
  const page = await readPage(q, itemsList(db, owner))
  return { itemList: page.rows.map(itemOf), pageNo: page.pageNo, pageCount: page.pageCount }
}
