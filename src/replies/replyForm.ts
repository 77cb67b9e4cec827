// The reply to a document: an optional quote, the text, an SMS to chosen receivers of the
// document, attachments; on success the screen that opened it, named by `replyurl`.
import { reactive } from 'vue'
import { fieldLimit } from '../../protocol'
import { createAttachmentPanel } from '../core/attachmentPanel'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createPanel, createTextEditor, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { createOpinionChips } from '../core/standardOpinions'
import { handOff, sessionParams } from '../core/session'
import { createSelection } from '../core/selection'
import { msgalertshow } from '../core/ui'

/**
 * `as const` keeps the two words as literal types, so form.notice can hold nothing else and the
 * comparisons in submit are checked by the compiler.
 */
const YES_NO = ['是', '否'] as const

export interface ReceiverRow {
  userId: string
  userName: string
  checked: boolean
}

/**
 * Builds the form and requests the receivers without waiting for them, so the list is empty until
 * the answer arrives and stays empty if onSuccess never runs. The store is read again at submit
 * time for the document id and the quoted reply, and after success for the next screen.
 */
export function replyForm(ctx: ScreenContext) {
  const { store } = ctx
  const form = createForm({
    /** the quote line, and the reply it quotes (empty for none) */
    quote: handOff(store, 'replyid') !== undefined ? (store.get('replytxt') ?? '') : '无引用',
    content: '',
    notice: '是' as (typeof YES_NO)[number],
    /** the chosen notice users: names shown separated by blanks; "U:{id}," each */
    noticeNames: '',
    noticeIds: '',
  })
  const contentEditor = createTextEditor((text) => (form.content = text), { maxLength: fieldLimit('addReplyDocument', 'content').max })
  const noticeChooser = createChooser({ words: YES_NO, current: () => form.notice, choose: (word) => (form.notice = word) })
  /** "通知人：": the document's receivers, none ticked; "选择" ticks them all first */
  const receivers = createPanel({ list: createSelection<ReceiverRow>([]) })
  const attachments = createAttachmentPanel(ctx)

  void ctx.request.sendRequest(
    '/terminal/getReceiversNotice.action',
    { ...sessionParams(store), noticeId: store.get('messageId') ?? '' },
    {
      onSuccess(reply) {
        // These are fresh row objects with ids turned into strings, so ticking a row does not
        // write into the server's reply.
        receivers.list.rows = reply.receiverList.map((r) => ({ userId: String(r.userId), userName: r.userName, checked: false }))
      },
    },
  )

  function clearQuote(): void {
    form.quote = '无引用'
    // submit takes appointId from the store, so changing the label alone would still send the
    // quoted reply's id.
    store.set('replyid', '')
  }

  /** "确认" of the notice-user dialog. */
  function confirmReceivers(): void {
    // Ticks count only from here on, since submit reads noticeIds and not the rows. Users 3 and 4
    // give "U:3,U:4,"; no ticks give an empty string, which submit refuses while notice is "是".
    const ticked = receivers.list.ticked
    form.noticeNames = ticked.map((row) => row.userName).join(' ')
    form.noticeIds = ticked.map((row) => `U:${row.userId},`).join('')
    receivers.close()
  }

  function submit(): Promise<void> | void {
    // The first failed check returns, so one alert shows and no request is sent.
    if (form.content === '') return msgalertshow(ctx.shell, '回复内容不能为空！')
    if (form.notice === '是' && form.noticeIds === '') return msgalertshow(ctx.shell, '通知人不能为空！')
    return ctx.request.sendRequest(
      '/terminal/addReplyDocument.action',
      {
        ...sessionParams(store),
        id: store.get('messageId') ?? '',
        content: form.content,
        attachmentIds: attachments.attachmentIds,
        noticeType: form.notice === '是' ? '0' : '1',
        receiverIds: form.noticeIds,
        appointId: store.get('replyid') ?? '',
      },
      {
        onSuccess() {
          // The next screen opens once the box is answered. `void` drops that promise, so the
          // request does not wait for the tap.
          void ctx.shell.alert({ title: '', text: '回复成功', buttons: ['确定'] }).then(() => ctx.nav.open(store.get('replyurl') ?? ''))
        },
      },
    )
  }

  // The back key and the screen's own control share this function, so both leave the same way.
  const back = askBeforeLeaving(ctx, [form, attachments], () => ctx.nav.back())
  installBackKey(ctx, [contentEditor, noticeChooser, receivers, attachments], back)

  // The chips work on the content editor, so a tapped opinion still has to be confirmed there
  // before it becomes form.content.
  const chips = createOpinionChips(ctx, contentEditor)
  const state = reactive({ title: '公文归档-公文回复', form, contentEditor, chips, noticeChooser, receivers, attachments })
  return Object.assign(state, {
    clearQuote,
    toggleReceivers: receivers.list.toggleAll,
    confirmReceivers,
    submit: sending(submit),
    back,
  })
}

export type ReplyFormState = ReturnType<typeof replyForm>
