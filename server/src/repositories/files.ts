/*
 * Stores and looks up attachments, known by a generated id, and mmsImage rows, known by their
 * stored name. A single lookup gives undefined when nothing matches; a lookup of many leaves out
 * the keys without a row.
 */
import { idChunks } from '../db/chunks'
import type { Db, Tx } from '../db/database'
import type { AttachmentRow, MmsImageRow, NewAttachment, NewMmsImage } from '../db/tables-files'

/** Inserts the rows in order; returns their ids in the same order. */
export async function insertAttachments(db: Db | Tx, rows: readonly NewAttachment[]): Promise<number[]> {
  const ids: number[] = []
  // One insert per row ties each id to its row by position; the order of ids returned from a
  // multi-row insert is not something to rely on.
  for (const row of rows) {
    const inserted = await db.insertInto('attachment').values(row).returning('id').executeTakeFirstOrThrow()
    ids.push(Number(inserted.id))
  }
  return ids
}

export function findAttachment(db: Db, id: number): Promise<AttachmentRow | undefined> {
  return db.selectFrom('attachment').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertMmsImage(db: Db, row: NewMmsImage): Promise<void> {
  await db.insertInto('mmsImage').values(row).execute()
}

export function findMmsImage(db: Db, storedName: string): Promise<MmsImageRow | undefined> {
  return db.selectFrom('mmsImage').selectAll().where('storedName', '=', storedName).executeTakeFirst()
}

/** The stored pictures among `storedNames`. */
export async function findMmsImages(db: Db, storedNames: readonly string[]): Promise<MmsImageRow[]> {
  const rows: MmsImageRow[] = []
  // Rows come in no set order, so match them by `storedName`.
  for (const chunk of idChunks(storedNames)) rows.push(...(await db.selectFrom('mmsImage').selectAll().where('storedName', 'in', chunk).execute()))
  return rows
}

/** The attachments among `ids`. */
export async function findAttachments(db: Db, ids: readonly number[]): Promise<AttachmentRow[]> {
  const rows: AttachmentRow[] = []
  // The result can be shorter than `ids` and in another order; match by id.
  for (const chunk of idChunks(ids)) rows.push(...(await db.selectFrom('attachment').selectAll().where('id', 'in', chunk).execute()))
  return rows
}
