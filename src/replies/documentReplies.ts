// A published document with its replies: the filing view `filing_check` and the item detail of the
// pending lists, `haveDone-content` and `haveDoned-content`. One controller; the table below holds
// all that differs between the three.
import { reactive } from 'vue'
import { installBackKey } from '../core/overlays'
import { createPagedList, type PagingVariant, type StartRule } from '../core/paging'
import { CONTENT_RULES, type ContentRule } from '../core/richContent'
import type { ScreenContext } from '../core/screen'
import { markOrigin, sessionParams } from '../core/session'
import { createCirculatedView, field, type CirculatedDocument, type DocumentSource } from '../core/circulatedDocument'
import type { DocumentRow } from '../core/documentBlock'
import { quoteReply, replyRows, type Reply, type ReplyListing, type ReplyRow } from './replyRows'

interface RepliesScreen {
  /** where "返回" and the back key go */
  back: string
  /** "参加人信息" */
  participants: string
  listing: ReplyListing
  pageSize: number
  variant: PagingVariant
  start: StartRule
  rule: ContentRule
  rows: (document: CirculatedDocument | undefined) => DocumentRow[]
  /** which call loads the document */
  source: (ctx: ScreenContext) => DocumentSource
  /** "回复" before the document arrives; and whether "关闭" takes its place when replies are closed */
  replyAtFirst: boolean
  closeInstead: boolean
}

const detailRows = (d: CirculatedDocument | undefined): DocumentRow[] => [
  field('', d?.createTime),
  field('标题：', d?.title),
  field('发文字号：', d?.wordNo),
  field('关键字：', d?.keyword),
  field('密级：', d?.securityLevel),
  field('公文类别：', d?.categoryName),
]

/** A document of the pending module under approval loads by the approval call; anything else by getDocument. */
const detailSource = (ctx: ScreenContext): DocumentSource =>
  ctx.store.get('messageType') === '0' && ctx.store.get('isApprove') === 'true' ? 'getApproveDocument' : 'getDocument'

/** The item detail quotes only replies that quote nothing themselves. */
const detailListing = (replyurl: string): ReplyListing => ({
  quotable: (reply: Reply) => reply.appointDocument === undefined || reply.appointDocument === null,
  quoteLabel: (i) => `引用第${i}帖`,
  replyurl,
})

const detail = (back: string, participants: string, replyurl: string): RepliesScreen => ({
  back,
  participants,
  listing: detailListing(replyurl),
  pageSize: 10,
  variant: 'standard',
  start: 'first',
  rule: CONTENT_RULES.document,
  rows: detailRows,
  source: detailSource,
  replyAtFirst: true,
  closeInstead: true,
})

export const REPLIES_SCREENS = {
  filing_check: {
    back: 'document_filing',
    participants: 'visiter',
    listing: { quotable: () => true, quoteLabel: (i) => `回复引用第${i}帖`, replyurl: 'filing_check', marksOrigin: true },
    pageSize: 20,
    variant: 'noControls',
    start: 'first',
    rule: CONTENT_RULES.filedDocument,
    rows: (d) => [field('创建时间：', d?.createTime), field('标题：', d?.title), field('发文字号：', d?.wordNo), field('密级：', d?.securityLevel), field('公文类别：', d?.categoryName)],
    source: () => 'getDocument',
    replyAtFirst: false,
    closeInstead: false,
  },
  'haveDone-content': detail('haveDone', 'visiterdone', 'haveDone-content'),
  'haveDoned-content': detail('haveDoned', 'visiterdoned', 'haveDoned-content'),
} as const satisfies Record<string, RepliesScreen>

function documentReplies(ctx: ScreenContext, screen: RepliesScreen) {
  const { store } = ctx
  const view = createCirculatedView(ctx, { rows: screen.rows, rule: screen.rule })
  const replies = createPagedList(ctx, {
    path: '/terminal/listReplyDocument.action',
    pageSize: screen.pageSize,
    params: () => ({ ...sessionParams(store), id: store.get('messageId') ?? '' }),
    rows: (reply) => replyRows(reply.list.slice(0, screen.pageSize), ctx.settings, screen.listing),
    start: screen.start,
    variant: screen.variant,
  })
  const state = reactive({
    title: '公文回复',
    view,
    replies,
    /** "回复" shown; otherwise "关闭" when the screen has it */
    mayReply: screen.replyAtFirst,
    closeInstead: screen.closeInstead,
  })

  /** "回复": no quote, and the way back to this screen. */
  function reply(): void {
    if (screen.listing.marksOrigin) markOrigin(store, 'filing')
    store.set('replyid', '')
    store.set('replytxt', '')
    store.set('replyurl', screen.listing.replyurl)
    ctx.nav.open('answer')
  }

  const back = () => ctx.nav.open(screen.back)
  installBackKey(ctx, [], back)
  const loaded = Promise.all([view.load(screen.source(ctx), (document) => void (state.mayReply = document.enableReply === true)), replies.start()]).then(() => {})

  return Object.assign(state, {
    loaded,
    reply,
    quote: (row: ReplyRow) => quoteReply(ctx, row, screen.listing),
    participants: () => ctx.nav.open(screen.participants),
    close: back,
    back,
  })
}

export type DocumentRepliesState = ReturnType<typeof documentReplies>

export const filedDocumentReplies = (ctx: ScreenContext): DocumentRepliesState => documentReplies(ctx, REPLIES_SCREENS.filing_check)
export const pendingItemDetail = (ctx: ScreenContext): DocumentRepliesState => documentReplies(ctx, REPLIES_SCREENS['haveDone-content'])
export const handledItemDetail = (ctx: ScreenContext): DocumentRepliesState => documentReplies(ctx, REPLIES_SCREENS['haveDoned-content'])
