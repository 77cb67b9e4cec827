import { Refusal } from '../refusal'
import { FILE_REFUSALS, storeAttachments, storeMmsImage } from '../services/files'
import { defineAction, memberOf } from './define'

// The download link and the pictures are plain GETs answered with the file: see fileRoutes.ts.

export const fileActions = [
  defineAction('uploadAttachment', async (_params, ctx) => {
    const { grpId, userId } = memberOf(ctx)
    const parts = ctx.files.filter((file) => file.field === 'upload')
    return { list: await storeAttachments(ctx.db, ctx.settings, { grpId, userId }, parts, ctx.clock.now()) }
  }),

  defineAction('uploadMmsImage', async (_params, ctx) => {
    const { grpId, userId } = memberOf(ctx)
    const file = ctx.files.find((f) => f.field === 'upload')
    if (!file) throw new Refusal(FILE_REFUSALS.noFile)
    return { attachmentName: await storeMmsImage(ctx.db, ctx.settings, { grpId, userId }, file, ctx.clock.now()) }
  }),
]
