// A document under approval as the approval views show it: the record from getApproveDocument,
// its content through the document display rule and its attachment lines.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { openAttachment, type AttachmentRecord } from '../core/attachments'
import { CONTENT_RULES, serverContent, type ServerContent } from '../core/richContent'
import type { ScreenContext } from '../core/screen'
import type { DocumentRow } from '../core/documentBlock'
import { sessionParams } from '../core/session'

export type ApprovalRecord = ReplyOf<'getApproveDocument'>

/** The rows of a document view, in their order; "内容：" and "附件：" are drawn apart. */
export function documentRows(record: ApprovalRecord | undefined): DocumentRow[] {
  const d = record?.document
  return [
    { label: '创建人：', value: record?.creator?.userName ?? '' },
    { label: '创建时间：', value: d?.createTime ?? '' },
    { label: '公文类别：', value: d?.categoryName ?? '' },
    { label: '发文字号：', value: d?.wordNo ?? '' },
    { label: '密级：', value: d?.securityLevel ?? '' },
    { label: '关键字：', value: d?.keyword ?? '' },
    { label: '标题：', value: d?.title ?? '' },
  ]
}

export function createDocumentView(ctx: ScreenContext) {
  const view = reactive({
    record: undefined as ApprovalRecord | undefined,
    get rows(): DocumentRow[] {
      return documentRows(view.record)
    },
    get content(): ServerContent {
      return serverContent(view.record?.document?.content, CONTENT_RULES.document, ctx.settings)
    },
    get attachments(): AttachmentRecord[] {
      return view.record?.document?.attachList ?? []
    },
    openAttachment: (record: AttachmentRecord, list: readonly AttachmentRecord[]) => openAttachment(ctx, record, list),
  })

  /** Asks for the document `messageId` names; `then` runs with the record once it is shown. */
  function load(then: (record: ApprovalRecord) => void = () => {}): Promise<void> {
    return ctx.request.sendRequest(
      '/terminal/getApproveDocument.action',
      { ...sessionParams(ctx.store), id: ctx.store.get('messageId') ?? '' },
      {
        onSuccess(reply) {
          view.record = reply
          then(reply)
        },
      },
    )
  }

  return Object.assign(view, { load })
}

export type DocumentView = ReturnType<typeof createDocumentView>

/** `publishDocument` for `messageId`; "公文发布成功！", then `next` opens. */
export function publishApproval(ctx: ScreenContext, next: string): Promise<void> {
  return ctx.request.sendRequest(
    '/terminal/publishDocument.action',
    { ...sessionParams(ctx.store), id: ctx.store.get('messageId') ?? '' },
    {
      onSuccess() {
        void ctx.shell.alert({ title: '', text: '公文发布成功！', buttons: ['确定'] })
        ctx.nav.open(next)
      },
    },
  )
}
