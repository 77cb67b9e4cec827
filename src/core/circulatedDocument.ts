// A published document as the filing screens and the item detail show it: the `document` record of
// getDocument (or of getApproveDocument for a document under approval), each screen with its own rows
// and content rule, through the document block.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { openAttachment, type AttachmentRecord } from './attachments'
import { serverContent, type ContentRule, type ServerContent } from './richContent'
import type { ScreenContext } from './screen'
import { sessionParams } from './session'
import type { DocumentRow } from './documentBlock'

export type CirculatedDocument = ReplyOf<'getDocument'>['document']

export interface DocumentLayout {
  rows: (document: CirculatedDocument | undefined) => DocumentRow[]
  rule: ContentRule
  /** whether the document's attachments are listed ("附件："); filing and forwarding list none */
  attachments?: boolean
}

/** Which call loads the document: the approval record for one under approval, else the circulated one. */
export type DocumentSource = 'getDocument' | 'getApproveDocument'

export function createCirculatedView(ctx: ScreenContext, layout: DocumentLayout) {
  const view = reactive({
    document: undefined as CirculatedDocument | undefined,
    get rows(): DocumentRow[] {
      return layout.rows(view.document)
    },
    get content(): ServerContent {
      return serverContent(view.document?.content, layout.rule, ctx.settings)
    },
    get attachments(): AttachmentRecord[] {
      return layout.attachments !== false ? (view.document?.attachList ?? []) : []
    },
    openAttachment: (record: AttachmentRecord, list: readonly AttachmentRecord[]) => openAttachment(ctx, record, list),
  })

  /** Asks for the document `messageId` names; `then` runs with it once it is shown. */
  function load(source: DocumentSource = 'getDocument', then: (document: CirculatedDocument) => void = () => {}): Promise<void> {
    const params = { ...sessionParams(ctx.store), id: ctx.store.get('messageId') ?? '' }
    const show = (document: CirculatedDocument) => {
      view.document = document
      then(document)
    }
    if (source === 'getApproveDocument') return ctx.request.sendRequest('/terminal/getApproveDocument.action', params, { onSuccess: (reply) => show(reply.document) })
    return ctx.request.sendRequest('/terminal/getDocument.action', params, { onSuccess: (reply) => show(reply.document) })
  }

  return Object.assign(view, { load })
}

export type CirculatedView = ReturnType<typeof createCirculatedView>

/** A row of the document, its value the field's text (empty while nothing arrived). */
export const field = (label: string, value: string | undefined): DocumentRow => ({ label, value: value ?? '' })
