// A compose screen to copy: a title, a choice and a date, sent in one call, then the form reset.
import { reactive } from 'vue'
import { sending } from '../core/busy'
import { dayText } from '../core/dates'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createTextEditor, createWheel, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'

export const NOTICE_WORDS = ['是', '否'] as const
type NoticeWord = (typeof NOTICE_WORDS)[number]

export function template(ctx: ScreenContext) {
  const today = ctx.clock.now()

  const form = createForm(
    { title: '', notice: '否' as NoticeWord, endDate: dayText(today) },
    // the end date stays as chosen when the form is reset; the editor's typed text goes with it
    { keeps: ['endDate'], parts: () => [titleEditor] },
  )
  const titleEditor = createTextEditor((text) => (form.title = text))
  const noticeChooser = createChooser({ words: NOTICE_WORDS, current: () => form.notice, choose: (word) => (form.notice = word) })
  const dateWheel = createWheel({
    kind: 'date',
    title: '结束时间',
    current: () => form.endDate,
    set: (text) => (form.endDate = text),
    years: { first: today.getFullYear(), last: today.getFullYear() + 50 },
  })

  const state = reactive({ title: '模板', form, titleEditor, noticeChooser, dateWheel })

  function submit(): Promise<void> | void {
    if (form.title === '') return msgalertshow(ctx.shell, '标题不能为空！')
    return ctx.request.sendRequest(
      '/terminal/addTask.action',
      {
        ...sessionParams(ctx.store),
        id: '0',
        title: form.title,
        content: form.title,
        receiverIds: 'U:1',
        loopType: '0',
        timeHour: '09',
        timeMinite: '00',
        endTime: form.endDate,
        noticeType: form.notice === '是' ? '0' : '1',
        signatureId: '',
        signHasDept: '0',
        signHasPosition: '0',
        signHasUserName: '0',
      },
      {
        onSuccess() {
          msgalertshow(ctx.shell, '发送成功！')
          form.reset()
        },
      },
    )
  }

  // a changed form asks "编辑的内容尚未发送，确定离开吗？" before it is left
  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [titleEditor, noticeChooser, dateWheel], back)

  return Object.assign(state, { submit: sending(submit), back })
}

export type TemplateState = ReturnType<typeof template>
