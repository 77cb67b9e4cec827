// Opening an attachment from a detail screen: its download link, the local file name, and what
// happens when the download ends (the image viewer for pictures, the saved path for the rest).
import { formFields, INVISIBLE_CHARACTERS, isBlankFileName, shortenFileName } from '../../protocol'
import type { ScreenContext } from './screen'
import { sessionParams } from './session'
import type { DocumentViewRequest, LocalFile, PickRequest } from './shell'
import { msgalertshow } from './ui'

/** An attachment as detail replies list it (`attachList`) and the upload reply returns it. */
export interface AttachmentRecord {
  attachmentId: number | string
  attachmentName: string
}

export const ATTACHMENT_TEXTS = {
  noFile: '没有选择上传文件',
  uploadFailed: '上传失败！',
  deletePictureTitle: '删除确认',
  deletePictureText: '是否删除此图片？',
  pictureHint: '彩信图片,目前支持格式(*jpg *gif)',
} as const

export const savedMessage = (savePath: string): string => `文件下载成功，存储于:${savePath}`

/** Extensions (lower-cased) that open in the image viewer. */
export const PICTURE_EXTENSIONS: readonly string[] = ['jpg', 'png', 'bmp', 'jpeg', 'gif']

/** Extensions (lower-cased) the app's own viewer reads, and how. */
const VIEWED_KINDS: Readonly<Record<string, DocumentViewRequest['kind']>> = { pdf: 'pdf', txt: 'text' }

/**
 * The local name of an attachment whose name is empty. Taking the link's tail instead would put
 * the session token, which the link carries, into a file name.
 */
export const UNNAMED_ATTACHMENT = '附件'

/** Longest local file name, in characters. */
export const MAX_FILE_NAME = 120

/** `ServerUrl` + the download action, then `grpId`, `Id`, `token`, `downloadType` in that order, values as they stand. */
export function downloadLink(ctx: Pick<ScreenContext, 'store' | 'settings'>, attachmentId: number | string): string {
  const { grpId, token } = sessionParams(ctx.store)
  const query = formFields('downloadAttachment', { grpId, Id: attachmentId, token, downloadType: '999' })
  return `${ctx.settings.ServerUrl}/terminal/downloadAttachment.action?${Object.entries(query).map(([name, value]) => `${name}=${value}`).join('&')}`
}

/** The text after the last ".", lower-cased; empty when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export function isPicture(name: string): boolean {
  return PICTURE_EXTENSIONS.includes(extensionOf(name))
}

// Control characters, and the direction marks that can make "txt.exe" read as "exe.txt".

/**
 * A name that is safe as a local file name: no path separators, no control characters, no
 * characters file systems refuse, at most MAX_FILE_NAME characters with the extension kept.
 */
export function localFileName(name: string | undefined): string {
  const clean = (name ?? '')
    .replace(INVISIBLE_CHARACTERS, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .replace(/[. ]+$/, '')
  return isBlankFileName(clean) ? UNNAMED_ATTACHMENT : shortenFileName(clean, MAX_FILE_NAME)
}

/** The last segment of a picked file's path or name. */
export function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/)
  return parts[parts.length - 1] ?? ''
}

/** The media picker on iOS (at most `max` items), the file browser elsewhere. */
export function pickRequestFor(ctx: Pick<ScreenContext, 'shell'>, max: number): PickRequest {
  if (ctx.shell.platform !== 'ios') return { source: 'fileBrowser' }
  return {
    source: 'mediaPicker',
    max,
    mediaTypes: 'all',
    columns: 4,
    groupByAlbum: true,
    newestFirst: true,
    texts: { chosen: '已选择*项', cancel: '取消', done: '完成' },
  }
}

/** What the user is told when a pick brought more than a pick may hold. */
const leftOutMessage = (max: number, names: readonly string[]) => `每次最多选择${max}项，以下${names.length}项未加入：${names.join('、')}`

/**
 * Picks files as the platform does: up to `max` media items on iOS, one file elsewhere. Items
 * beyond that are left out, and the user is told which.
 */
export async function pickFiles(ctx: Pick<ScreenContext, 'shell'>, max: number): Promise<LocalFile[]> {
  const request = pickRequestFor(ctx, max)
  const picked = await ctx.shell.pickFiles(request)
  const limit = request.source === 'mediaPicker' ? request.max : 1
  if (picked.length > limit) msgalertshow(ctx.shell, leftOutMessage(limit, picked.slice(limit).map((file) => lastSegment(file.name))))
  return picked.slice(0, limit)
}

const sameId = (a: number | string, b: number | string) => String(a) === String(b)

/**
 * A tap on an attachment line: download it, then show a picture in the image viewer (the other
 * pictures of `list` beside it), a PDF or a text in the app's own viewer (both kept in the app's
 * storage; "用其他应用打开" there hands it on as any other file), or say where any other file was
 * saved. A failed download shows nothing. Resolves when the download has ended and its result was shown.
 */
export async function openAttachment(
  ctx: Pick<ScreenContext, 'store' | 'settings' | 'shell'>,
  record: AttachmentRecord,
  list: readonly AttachmentRecord[] = [record],
): Promise<void> {
  if (record.attachmentId === '' || record.attachmentId === undefined || record.attachmentId === null) return
  const link = downloadLink(ctx, record.attachmentId)
  const name = localFileName(record.attachmentName)
  const picture = isPicture(name)
  const viewed = VIEWED_KINDS[extensionOf(name)]
  // Progress reports are asked for but shown nowhere.
  const result = await ctx.shell.download(link, name, () => {}, picture || viewed ? 'view' : 'keep')
  if (!result.ok) return
  if (viewed) {
    const openElsewhere = async () => {
      // the download is reused: the platform's opener gets it as it gets every other file
      const kept = await ctx.shell.download(link, name, () => {}, 'keep')
      if (kept.ok) msgalertshow(ctx.shell, savedMessage(kept.savePath))
    }
    return ctx.shell.viewDocument({ name, kind: viewed, read: result.read, openElsewhere: () => void openElsewhere() })
  }
  if (!picture) return msgalertshow(ctx.shell, savedMessage(result.savePath))

  const pictures = list.filter((r) => isPicture(localFileName(r.attachmentName)))
  const index = pictures.findIndex((r) => sameId(r.attachmentId, record.attachmentId))
  if (index < 0) return ctx.shell.viewImages([result.fileUrl], 0)
  const urls = pictures.map((r, i) => (i === index ? result.fileUrl : downloadLink(ctx, r.attachmentId)))
  ctx.shell.viewImages(urls, index)
}
