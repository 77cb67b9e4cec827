import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { INVISIBLE_CHARACTERS, isBlankFileName, shortenFileName } from '../../../protocol'
import { inTransaction, type Db } from '../db/database'
import type { AttachmentRow, MmsImageRow, NewAttachment } from '../db/tables-files'
import { Refusal } from '../refusal'
import { findAttachment, findMmsImage, findMmsImages, insertAttachments, insertMmsImage } from '../repositories/files'
import { readsNoticePicture } from '../repositories/notices'
import { readsDocumentAttachment, readsDocumentPicture } from './documentReaders'
import { readsReplyAttachment } from './replies'
import type { Settings } from '../settings'

// Uploaded bytes are stored under generated names only: nothing the client sends ever becomes
// part of a path on disk.

/** A file part of a request, waiting on disk until an action keeps it (it is removed after the request otherwise). */
export interface UploadedFile {
  field: string
  fileName: string
  mimeType: string
  /** where its bytes wait */
  path: string
  size: number
  sha256: string
  /** its first bytes, enough to tell its kind */
  head: Buffer
}

export const FILE_REFUSALS = {
  noFile: '没有选择上传文件',
  notAPicture: '彩信图片只支持jpg和gif格式',
  notFound: '附件不存在',
} as const

/** The name a file without a usable name is given. */
export const UNNAMED_FILE = '附件'
const MAX_NAME = 200

export function filesDir(settings: Pick<Settings, 'filesDir'>): string {
  return settings.filesDir
}
const attachmentsDir = (settings: Pick<Settings, 'filesDir'>) => path.join(filesDir(settings), 'attachments')
const picturesDir = (settings: Pick<Settings, 'filesDir'>) => path.join(filesDir(settings), 'mms-images')

/** A generated attachment name: 32 hex digits. */
const STORED_ATTACHMENT = /^[0-9a-f]{32}$/
/** A generated picture name: 32 hex digits and the picture's own extension. */
export const STORED_PICTURE = /^[0-9a-f]{32}\.(jpg|gif)$/

/**
 * The uploader's name as it is kept and shown: its last path segment, without control or
 * direction characters, at most MAX_NAME characters with the extension kept.
 */
export function cleanFileName(name: string | undefined): string {
  // Browsers write a quotation mark, CR and LF of a file name as %22, %0D and %0A in the form.
  const decoded = (name ?? '').replace(/%22/gi, '"').replace(/%0[ad]/gi, '')
  const segments = decoded.replace(INVISIBLE_CHARACTERS, '').split(/[\\/]/)
  const last = (segments[segments.length - 1] ?? '').trim()
  return isBlankFileName(last) ? UNNAMED_FILE : shortenFileName(last, MAX_NAME)
}

const startsWith = (data: Buffer, ...bytes: number[]) => bytes.every((b, i) => data[i] === b)

/** The picture kind of the bytes, whatever the file is called. */
export function pictureKind(data: Buffer): 'jpg' | 'gif' | 'png' | 'bmp' | undefined {
  if (startsWith(data, 0xff, 0xd8, 0xff)) return 'jpg'
  if (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif'
  if (startsWith(data, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (startsWith(data, 0x42, 0x4d) && data.length >= 26) return 'bmp'
  return undefined
}

const PICTURE_TYPES = { jpg: 'image/jpeg', gif: 'image/gif', png: 'image/png', bmp: 'image/bmp' } as const

// Types that browsers never run as a page; anything else is served as plain bytes.
const INERT_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  wps: 'application/vnd.ms-works',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
  mp4: 'video/mp4',
}

/** The type a stored file is served with: pictures and PDFs by their bytes, a few inert kinds by name, else plain bytes. */
export function servedType(fileName: string, data: Buffer): string {
  const picture = pictureKind(data)
  if (picture) return PICTURE_TYPES[picture]
  if (data.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf'
  const dot = fileName.lastIndexOf('.')
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase()
  return Object.prototype.hasOwnProperty.call(INERT_TYPES, extension) ? INERT_TYPES[extension]! : 'application/octet-stream'
}

const generatedName = () => randomBytes(16).toString('hex')

/** Bytes of a file kept to tell its kind. */
const HEAD_BYTES = 64
const incomingDir = (settings: Pick<Settings, 'filesDir'>) => path.join(filesDir(settings), 'incoming')

export interface ReceivedPart {
  file: UploadedFile
  /** the bytes arrived past the per-file limit were dropped */
  truncated: boolean
}

/**
 * Writes a file part to the incoming folder as it arrives, hashing and counting it on the way:
 * an upload never sits in memory.
 */
export async function receiveFile(
  settings: Pick<Settings, 'filesDir'>,
  part: { field: string; fileName: string; mimeType: string; stream: NodeJS.ReadableStream & { truncated?: boolean } },
): Promise<ReceivedPart> {
  const dir = incomingDir(settings)
  await fs.promises.mkdir(dir, { recursive: true })
  const target = path.join(dir, generatedName())
  const hash = createHash('sha256')
  const head: Buffer[] = []
  let headSize = 0
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      size += chunk.length
      if (headSize < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headSize))
        headSize += Math.min(chunk.length, HEAD_BYTES - headSize)
      }
      done(null, chunk)
    },
  })
  try {
    await pipeline(part.stream, counter, fs.createWriteStream(target, { flags: 'wx' }))
  } catch (err) {
    await fs.promises.rm(target, { force: true })
    throw err
  }
  const file = { field: part.field, fileName: part.fileName, mimeType: part.mimeType, path: target, size, sha256: hash.digest('hex'), head: Buffer.concat(head) }
  return { file, truncated: part.stream.truncated === true }
}

/** A file given whole (a test's, a generated one), waiting on disk like a received part. */
export async function receivedFile(settings: Pick<Settings, 'filesDir'>, file: { field: string; fileName: string; mimeType: string; data: Buffer }): Promise<UploadedFile> {
  const { data, ...named } = file
  return (await receiveFile(settings, { ...named, stream: Readable.from([data]) })).file
}

/** Removes what the request received and no action kept. */
export async function discardReceived(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((file) => fs.promises.rm(file.path, { force: true })))
}

/** Moves a received file to its stored place; a generated name never overwrites anything. */
async function keepAs(dir: string, name: string, file: UploadedFile): Promise<string> {
  await fs.promises.mkdir(dir, { recursive: true })
  const target = path.join(dir, name)
  await fs.promises.link(file.path, target)
  await fs.promises.rm(file.path, { force: true })
  return target
}

export interface Uploader {
  grpId: number
  userId: number
}

/** Stores the files in their order; all of them or, on a failure, none. */
export async function storeAttachments(
  db: Db,
  settings: Pick<Settings, 'filesDir'>,
  uploader: Uploader,
  files: readonly UploadedFile[],
  now: number,
): Promise<Array<{ attachmentId: number; attachmentName: string }>> {
  const written: string[] = []
  try {
    const rows: NewAttachment[] = []
    for (const file of files) {
      const storedName = generatedName()
      written.push(await keepAs(attachmentsDir(settings), storedName, file))
      const fileName = cleanFileName(file.fileName)
      rows.push({
        grpId: uploader.grpId,
        uploaderId: uploader.userId,
        storedName,
        fileName,
        contentType: servedType(fileName, file.head),
        size: file.size,
        sha256: file.sha256,
        createdAt: now,
      })
    }
    const ids = await inTransaction(db, (trx) => insertAttachments(trx, rows))
    return rows.map((row, k) => ({ attachmentId: ids[k]!, attachmentName: row.fileName }))
  } catch (err) {
    await Promise.all(written.map((file) => fs.promises.rm(file, { force: true })))
    throw err
  }
}

/** Stores an MMS picture, a JPEG or a GIF by its bytes; returns its stored name. */
export async function storeMmsImage(db: Db, settings: Pick<Settings, 'filesDir'>, uploader: Uploader, file: UploadedFile, now: number): Promise<string> {
  const kind = pictureKind(file.head)
  if (kind !== 'jpg' && kind !== 'gif') throw new Refusal(FILE_REFUSALS.notAPicture)
  const storedName = `${generatedName()}.${kind}`
  const target = await keepAs(picturesDir(settings), storedName, file)
  try {
    await insertMmsImage(db, {
      grpId: uploader.grpId,
      uploaderId: uploader.userId,
      storedName,
      contentType: PICTURE_TYPES[kind],
      size: file.size,
      createdAt: now,
    })
  } catch (err) {
    await fs.promises.rm(target, { force: true })
    throw err
  }
  return storedName
}

export interface Reader {
  grpId: number
  userId: number
}

/**
 * The attachment a member may download: one of the member's group that the member uploaded, or
 * that a document or a reply to a record carries which the member may read.
 */
export async function readableAttachment(db: Db, reader: Reader, id: number): Promise<AttachmentRow | undefined> {
  const row = await findAttachment(db, id)
  if (!row || row.grpId !== reader.grpId) return undefined
  return row.uploaderId === reader.userId || (await readsDocumentAttachment(db, reader, row.id)) || (await readsReplyAttachment(db, reader, row.id)) ? row : undefined
}

export function attachmentFile(settings: Pick<Settings, 'filesDir'>, row: AttachmentRow): string | undefined {
  return STORED_ATTACHMENT.test(row.storedName) ? path.join(attachmentsDir(settings), row.storedName) : undefined
}

/** A stored picture by the name clients load it by; undefined for any other name. */
export async function storedPicture(db: Db, settings: Pick<Settings, 'filesDir'>, name: string): Promise<{ row: MmsImageRow; file: string } | undefined> {
  if (!STORED_PICTURE.test(name)) return undefined
  const row = await findMmsImage(db, name)
  return row ? { row, file: path.join(picturesDir(settings), row.storedName) } : undefined
}

/** Whether every one of the stored picture names is a picture the uploader stored in the group. */
export async function areOwnPictures(db: Db, uploader: Uploader, names: readonly string[]): Promise<boolean> {
  const wanted = new Set(names)
  if ([...wanted].some((name) => !STORED_PICTURE.test(name))) return false
  const own = (await findMmsImages(db, [...wanted])).filter((row) => row.uploaderId === uploader.userId && row.grpId === uploader.grpId)
  return own.length === wanted.size
}

/**
 * Whether the user may load the stored picture: its uploader may, and so may the sender and the
 * receivers of a notice that carries it and the readers of a document that shows it.
 */
export async function mayLoadPicture(db: Db, userId: number, row: MmsImageRow): Promise<boolean> {
  return row.uploaderId === userId || (await readsNoticePicture(db, userId, row.storedName)) || (await readsDocumentPicture(db, userId, row.storedName))
}

/** Bytes start to end, both included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * One range of a "bytes=" Range header. Undefined means the whole file (no header, a form this
 * server does not serve, such as several ranges); 'unsatisfiable' a range past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match) return undefined
  const [, from, to] = match as unknown as [string, string, string]
  if (from === '' && to === '') return undefined
  if (from === '') {
    const suffix = Number(to)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(from)
  if (to !== '' && Number(to) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) }
}

/** Content-Disposition for a download under `name`: a plain ASCII fallback and the UTF-8 name (RFC 6266, RFC 8187). */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_')
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`
}
