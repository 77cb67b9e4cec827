// The upload test page: both upload panels and what was uploaded, to try them in a browser.
// Reached by its address only; the uploads need a signed-in session.
import { reactive } from 'vue'
import { createAttachmentPanel } from '../core/attachmentPanel'
import { downloadLink, openAttachment, type AttachmentRecord } from '../core/attachments'
import { createPicturePanel } from '../core/picturePanel'
import { installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'

export const NOT_SIGNED_IN = '尚未登录：上传需要有效的登录，请先登录。'

export function uploadTest(ctx: ScreenContext) {
  const { store, nav } = ctx
  const attachments = createAttachmentPanel(ctx)
  const pictures = createPicturePanel(ctx)
  const state = reactive({
    title: '上传测试',
    signedIn: (store.get('token') ?? '') !== '',
    group: store.get('grpName') ?? '',
    attachments,
    pictures,
    /** the uploaded attachments with their download links */
    get links(): Array<AttachmentRecord & { url: string }> {
      return attachments.entries.map((entry) => ({ ...entry, url: downloadLink(ctx, entry.attachmentId) }))
    },
  })
  installBackKey(ctx, [attachments, pictures], () => nav.back())
  return Object.assign(state, {
    open: (record: AttachmentRecord, list: readonly AttachmentRecord[]) => openAttachment(ctx, record, list),
    signIn: () => nav.replace('login'),
  })
}

export type UploadTestState = ReturnType<typeof uploadTest>
