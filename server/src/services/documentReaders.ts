// Who may load what a document carries: its attachments and its pictures go to those who may
// read the document itself (its author, approvers, participants, and its receivers once it is out).
import type { Db } from '../db/database'
import { documentsCarrying, documentsShowing, findDocumentOfGroup } from '../repositories/documents'
import { documentRecord, standingOn } from './records'

export async function readsDocument(db: Db, reader: { grpId: number; userId: number }, documentId: number): Promise<boolean> {
  const document = await findDocumentOfGroup(db, reader.grpId, documentId)
  return document !== undefined && (await standingOn(db, documentRecord(document), reader.userId)) !== undefined
}

/** Whether the reader may read a document of the reader's group that carries the attachment. */
export async function readsDocumentAttachment(db: Db, reader: { grpId: number; userId: number }, attachmentId: number): Promise<boolean> {
  for (const id of await documentsCarrying(db, reader.grpId, attachmentId)) if (await readsDocument(db, reader, id)) return true
  return false
}

/** Whether the user may read a document that shows the stored picture. */
export async function readsDocumentPicture(db: Db, userId: number, storedName: string): Promise<boolean> {
  for (const shown of await documentsShowing(db, storedName)) if (await readsDocument(db, { grpId: shown.grpId, userId }, shown.id)) return true
  return false
}
