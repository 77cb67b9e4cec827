// The attachment upload panel of the compose screens, with the "附件：" row it belongs to: files
// chosen but not yet uploaded, the uploaded entries and the `attachmentIds` the screen sends.
import { reactive } from 'vue'
import { ATTACHMENT_TEXTS, lastSegment, pickFiles, type AttachmentRecord } from './attachments'
import { sending } from './busy'
import type { ScreenContext } from './screen'
import { sessionParams } from './session'
import type { LocalFile } from './shell'
import { msgalertshow } from './ui'

/** At most this many media items per pick on iOS. */
export const MEDIA_PICK_MAX = 4

/** A file chosen and not yet uploaded. */
export interface PendingRow {
  name: string
  file: LocalFile
}

/** An uploaded file shown in the "附件：" row; its delete mark removes `attachmentId`. */
export interface UploadedEntry {
  attachmentId: string
  attachmentName: string
}

export interface AttachmentPanelOptions {
  /** the attachment-id list the screen starts with: a list, or ids joined by "," */
  initialIds?: readonly (string | number)[] | string
  /** the uploaded entries the screen starts with (a restored form); their ids start the list when `initialIds` is left out */
  initialEntries?: readonly AttachmentRecord[]
}

const idText = (id: string | number | undefined | null) => (id === undefined || id === null ? '' : String(id).trim())

function startingIds(options: AttachmentPanelOptions): string[] {
  const given = options.initialIds ?? (options.initialEntries ?? []).map((e) => e.attachmentId)
  const list = typeof given === 'string' ? given.split(',') : given
  return list.map(idText).filter((id) => id !== '')
}

export function createAttachmentPanel(ctx: ScreenContext, options: AttachmentPanelOptions = {}) {
  const { shell, store } = ctx
  const startedWith = startingIds(options).join(',')
  const panel = reactive({
    /** whether the panel is shown */
    open: false,
    pending: [] as PendingRow[],
    entries: (options.initialEntries ?? []).map((e) => ({ attachmentId: idText(e.attachmentId), attachmentName: e.attachmentName })) as UploadedEntry[],
    /** the attachment-id list, in upload order */
    ids: startingIds(options),
    /** the hidden field the screen sends: the id list joined by "," */
    get attachmentIds(): string {
      return panel.ids.join(',')
    },
    /** whether the attachments differ from those the panel started with */
    get changed(): boolean {
      return panel.attachmentIds !== startedWith
    },
    show,
    add,
    removePending,
    cancel,
    /** "确认"; a second tap while the upload is on its way sends nothing */
    confirm: sending(confirm),
    removeEntry,
    dismiss,
  })

  /** A tap on the row's value or its expander. */
  function show(): void {
    panel.open = true
  }

  /** "增加": the chosen files are added after the pending rows already there. */
  async function add(): Promise<void> {
    const files = await pickFiles(ctx, MEDIA_PICK_MAX)
    for (const file of files) panel.pending.push({ name: lastSegment(file.name), file })
  }

  function removePending(index: number): void {
    panel.pending.splice(index, 1)
  }

  /** "取消": the panel is hidden and its pending rows are discarded. */
  function cancel(): void {
    panel.open = false
    panel.pending = []
  }

  /** "确认": uploads every pending row, in row order. */
  function confirm(): Promise<void> | void {
    if (panel.pending.length === 0) return msgalertshow(shell, ATTACHMENT_TEXTS.noFile)
    const rows = [...panel.pending]
    return ctx.request.sendfileRequest(
      '/terminal/uploadAttachment.action',
      sessionParams(store),
      { upload: rows.map((row) => row.file) },
      {
        onSuccess(reply) {
          const list = reply.list.filter((record) => idText(record.attachmentId) !== '')
          if (list.length === 0) return msgalertshow(shell, ATTACHMENT_TEXTS.uploadFailed)
          // The k-th row takes the k-th record; a record beyond the rows still gets its entry, so
          // that every id sent can be seen and removed.
          list.forEach((record, k) => {
            const attachmentId = idText(record.attachmentId)
            panel.ids.push(attachmentId)
            const name = record.attachmentName !== '' ? record.attachmentName : (rows[k]?.name ?? '')
            panel.entries.push({ attachmentId, attachmentName: name })
          })
          panel.open = false
          panel.pending = panel.pending.filter((row) => !rows.includes(row))
        },
        onError(message) {
          panel.open = false
          panel.pending = []
          msgalertshow(shell, message)
        },
      },
    )
  }

  /** An uploaded entry's delete mark: the entry and its id go; the other ids keep their order. */
  function removeEntry(index: number): void {
    const [entry] = panel.entries.splice(index, 1)
    if (!entry) return
    const at = panel.ids.indexOf(entry.attachmentId)
    if (at >= 0) panel.ids.splice(at, 1)
  }

  /** For the screen's back key: closes an open panel as "取消" does; false when it was closed. */
  function dismiss(): boolean {
    if (!panel.open) return false
    cancel()
    return true
  }

  return panel
}

export type AttachmentPanel = ReturnType<typeof createAttachmentPanel>
