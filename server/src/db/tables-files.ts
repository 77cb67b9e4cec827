import type { Generated, Insertable, Selectable } from 'kysely'

// Uploaded files. The bytes live under <data dir>/files under generated names; the client's
// name is kept only here, cleaned, to be shown and sent back in Content-Disposition.

export interface AttachmentTable {
  id: Generated<number>
  grpId: number
  uploaderId: number
  /** the generated name under files/attachments */
  storedName: string
  /** the uploader's file name, cleaned of path parts and control characters */
  fileName: string
  /** the type the file is served with, chosen by the server */
  contentType: string
  size: number
  /** sha256 of the bytes, hex; the download's ETag */
  sha256: string
  createdAt: number
}

export interface MmsImageTable {
  id: Generated<number>
  grpId: number
  uploaderId: number
  /** the generated name under files/mms-images, and the name clients load it by */
  storedName: string
  /** image/jpeg or image/gif, from the bytes */
  contentType: string
  size: number
  createdAt: number
}

export interface FileTables {
  attachment: AttachmentTable
  mmsImage: MmsImageTable
}

export type AttachmentRow = Selectable<AttachmentTable>
export type NewAttachment = Insertable<AttachmentTable>
export type MmsImageRow = Selectable<MmsImageTable>
export type NewMmsImage = Insertable<MmsImageTable>
