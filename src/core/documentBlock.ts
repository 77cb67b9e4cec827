// What the document block (DocumentBlock.vue) draws: a published document's rows, its content and
// its attachment lines, as every document view gives them.
import type { AttachmentRecord } from './attachments'
import type { ServerContent } from './richContent'

export interface DocumentRow {
  label: string
  value: string
}

/** What the document block draws: any document view gives these. */
export interface DocumentBlockView {
  readonly rows: DocumentRow[]
  readonly content: ServerContent
  readonly attachments: AttachmentRecord[]
  openAttachment(record: AttachmentRecord, list: readonly AttachmentRecord[]): unknown
}
