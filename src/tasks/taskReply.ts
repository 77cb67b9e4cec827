// The reply to a task: a text and whether to send an SMS notice; on success the task view again.
import { reactive } from 'vue'
import { fieldLimit } from '../../protocol'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createTextEditor, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { createOpinionChips } from '../core/standardOpinions'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'

const YES_NO = ['是', '否'] as const

export function taskReply(ctx: ScreenContext) {
  const id = ctx.params.id ?? ''
  // Notice starts at "是", so a reply sent without touching the chooser asks for the SMS.
  const form = createForm({ content: '', notice: '是' as (typeof YES_NO)[number] })
  const contentEditor = createTextEditor((text) => (form.content = text), { maxLength: fieldLimit('replyTask', 'content').max })
  const noticeChooser = createChooser({ words: YES_NO, current: () => form.notice, choose: (word) => (form.notice = word) })

  // The text check comes first, so an empty reply makes no request. The view is replaced only in
  // onSuccess; after a refusal the screen and its input stay, ready for another try.
  function submit(): Promise<void> | void {
    if (form.content === '') return msgalertshow(ctx.shell, '请输入回复内容！')
    return ctx.request.sendRequest(
      '/terminal/replyTask.action',
      { ...sessionParams(ctx.store), Id: id, userId: '', content: form.content, noticeType: form.notice === '是' ? '0' : '1' },
      { onSuccess: () => ctx.nav.replace('task_check', { id }) },
    )
  }

  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [contentEditor, noticeChooser], back)

  // A tapped opinion goes into the editor, not straight into the form; it becomes the reply only
  // once the editor is confirmed.
  const chips = createOpinionChips(ctx, contentEditor)
  const state = reactive({ title: '任务督办-任务回复', form, contentEditor, chips, noticeChooser })
  // Callers get submit wrapped by sending, not the bare function above.
  return Object.assign(state, { submit: sending(submit), back })
}

export type TaskReplyState = ReturnType<typeof taskReply>
