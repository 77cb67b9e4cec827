import type { Generated, Insertable, Selectable } from 'kysely'

// Tables of document circulation. A document is written once and either published at once or
// kept under approval until its author publishes it. Shown times are the "yyyy-MM-dd HH:mm:ss"
// text the replies show; flags are 0/1 integers.

/** 'removed': deleted, its rows of many people still being removed (see migration-removals) */
export type DocumentState = 'approving' | 'published' | 'removed'

export interface DocumentTable {
  /** numbered from DOCUMENT_ID_START: a document's id is never a task's or a notice's */
  id: Generated<number>
  grpId: number
  creatorId: number
  title: string
  /** the content fragment as the author sent it */
  content: string
  wordNo: string
  keyword: string
  categoryId: number
  categoryName: string
  /** the level's id (see DOCUMENT_LEVELS) */
  securityLevel: number
  /** "1" none, "0" SMS, "2" MMS, "4" voice: how the notice users are told on publishing */
  noticeType: number
  /** "yyyy-M-d" as the compose screen sent it */
  readTimeLimit: string
  signatureId: number | null
  signHasDept: number
  signHasPosition: number
  signHasUserName: number
  /** the printed parts of the signature, as the messages carry it */
  signatureText: string
  state: DocumentState
  createdAt: string
  /** null while under approval */
  publishedAt: string | null
}

/** People a document names, by role, in the author's order. */
export interface DocumentPersonTable {
  documentId: number
  userId: number
  /** 'receiver', 'noticeUser'; 'reader': authorised to read it once filed */
  role: 'receiver' | 'noticeUser' | 'reader'
  sortOrder: number
}

export interface DocumentApproverTable {
  documentId: number
  userId: number
  /** the order the approvers were added in */
  sortOrder: number
  /** null until the approver answers */
  advice: string | null
  approvedAt: string | null
}

export interface DocumentAttachmentTable {
  documentId: number
  attachmentId: number
  sortOrder: number
}

export interface DocumentPictureTable {
  documentId: number
  storedName: string
  sortOrder: number
}

/** Where a published document is filed; filed once, filed again moves it. */
export interface DocumentFilingTable {
  documentId: number
  categoryId: number
  categoryName: string
  filedBy: number
  filedAt: string
}

export interface DocumentTables {
  document: DocumentTable
  documentPerson: DocumentPersonTable
  documentApprover: DocumentApproverTable
  documentAttachment: DocumentAttachmentTable
  documentPicture: DocumentPictureTable
  documentFiling: DocumentFilingTable
}

export type DocumentRow = Selectable<DocumentTable>
export type NewDocument = Insertable<DocumentTable>
export type NewDocumentPerson = Insertable<DocumentPersonTable>
export type NewDocumentApprover = Insertable<DocumentApproverTable>
