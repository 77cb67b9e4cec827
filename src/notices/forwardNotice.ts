// Forwarding a sent notice: its content and title as the server keeps them, new receivers and a
// signature chosen now; the server sends the notice named by `noticeId` again.
import { reactive } from 'vue'
import { askBeforeLeaving, createForm } from '../core/form'
import { createConfirm, installBackKey, STAY_OPEN } from '../core/overlays'
import { CONTENT_RULES, serverContent } from '../core/richContent'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { createSignaturePanel } from '../core/signaturePanel'
import { openUserPicker, pickerFields } from '../directory'

export function forwardNotice(ctx: ScreenContext) {
  const { store } = ctx
  const noticeId = store.get('noticeId') ?? ''
  const kind = store.get('noticeTypeFlag') ?? ''
  const form = createForm({ fields: pickerFields() })
  const { fields } = form
  // only the radio mark of a signature reacts to a tap here
  const signature = createSignaturePanel(ctx, { tapOnChosenClears: false, tapTarget: 'radio', fallBackToLast: true, applyTakesSelected: true, fetchOnCreate: false })
  const confirmForward = createConfirm(forward, '是否转发？')

  const state = reactive({
    title: '下发通知-转发通知',
    fields,
    /** "通知标题：", shown for an MMS notice with a title */
    noticeTitle: undefined as string | undefined,
    content: serverContent('', CONTENT_RULES.notice, ctx.settings),
    signature,
    confirmForward,
  })

  const loaded = ctx.request.sendRequest(
    '/terminal/preResendNotice.action',
    { ...sessionParams(store), noticeId, noticeTypeFlag: kind },
    {
      onSuccess(reply) {
        const info = reply.smsSendInfo
        state.content = serverContent(info?.content, CONTENT_RULES.notice, ctx.settings)
        state.noticeTitle = kind === '2' && info?.title ? info.title : undefined
      },
    },
  )

  /** "确认" of "转发：": without receivers the box stays open. */
  function forward(): Promise<void | typeof STAY_OPEN> {
    if (fields.userid_src === '') {
      msgalertshow(ctx.shell, '接收人不能为空！')
      return Promise.resolve(STAY_OPEN)
    }
    const flags = signature.sendParams()
    confirmForward.close()
    return ctx.request.sendRequest(
      '/terminal/resendNotice.action',
      {
        ...sessionParams(store),
        noticeId,
        noticeType: kind,
        signatureId: flags.signatureId,
        receiverIds: fields.userid_src,
        voiceType: '0',
        signHasDept: flags.signHasDept,
        signHasPosition: flags.signHasPosition,
        signHasUserName: flags.signHasUserName,
      },
      {
        onSuccess() {
          msgalertshow(ctx.shell, '转发通知成功！')
          ctx.nav.open('my_notice')
        },
      },
    )
  }

  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [confirmForward, signature], back)

  return Object.assign(state, { loaded, pickReceivers: () => openUserPicker(ctx, 'select_user1', fields, '95%'), back })
}

export type ForwardNoticeState = ReturnType<typeof forwardNotice>
