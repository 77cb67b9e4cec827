// The reply rows every screen that lists a document's replies shows: numbered from 1 on each page,
// the quoted reply in its block, the content and the quote through the rich-content display, the
// attachment lines. Which rows offer "引用回复" and the label they store are the listing screen's.
import type { ReplyOf } from '../../protocol'
import type { AttachmentRecord } from '../core/attachments'
import { CONTENT_RULES, serverContent, type ServerContent } from '../core/richContent'
import type { ScreenContext } from '../core/screen'
import { markOrigin } from '../core/session'

export type Reply = ReplyOf<'listReplyDocument'>['list'][number]

export interface ReplyRow {
  /** its place on the page, from 1 */
  number: number
  id: string
  userName: string
  /** "第{i}帖" */
  post: string
  createTime: string
  /** for a quoting reply: "引用于[{time}]发送的消息：" and the quoted content */
  quote?: { line: string; content: ServerContent }
  content: ServerContent
  attachments: AttachmentRecord[]
  /** whether a tap on "引用回复" quotes this reply (otherwise it is only a label) */
  quotable: boolean
}

export interface ReplyListing {
  /** which replies "引用回复" quotes */
  quotable: (reply: Reply) => boolean
  /** the quote label stored for the reply numbered `i` */
  quoteLabel: (i: number) => string
  /** the screen the reply screen returns to */
  replyurl: string
  /** the filing view marks its origin before the reply screen opens */
  marksOrigin?: boolean
}

export function replyRows(replies: readonly Reply[], settings: ScreenContext['settings'], listing: ReplyListing): ReplyRow[] {
  return replies.map((reply, index) => ({
    number: index + 1,
    id: String(reply.id),
    userName: reply.userName,
    post: `第${index + 1}帖`,
    createTime: reply.createTime,
    quote: reply.appointDocument
      ? { line: `引用于[${reply.appointDocument.createTime}]发送的消息：`, content: serverContent(reply.appointDocument.content, CONTENT_RULES.reply, settings) }
      : undefined,
    content: serverContent(reply.content, CONTENT_RULES.reply, settings),
    attachments: reply.attachList,
    quotable: listing.quotable(reply),
  }))
}

/** "引用回复" on a quotable row: the reply screen gets the reply, its label and the way back. */
export function quoteReply(ctx: Pick<ScreenContext, 'store' | 'nav'>, row: ReplyRow, listing: ReplyListing): void {
  if (!row.quotable) return
  ctx.store.set('replyid', row.id)
  ctx.store.set('replytxt', listing.quoteLabel(row.number))
  if (listing.marksOrigin) markOrigin(ctx.store, 'filing')
  ctx.store.set('replyurl', listing.replyurl)
  ctx.nav.open('answer')
}
