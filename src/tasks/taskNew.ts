// The new-task form: receivers, title, repetition with its time of day, end date, completion
// notice, description and signature, submitted in one call.
import { reactive } from 'vue'
import { fieldLimit, type ParamsOf } from '../../protocol'
import { sending } from '../core/busy'
import { isBeforeToday, sameDayNextMonth } from '../core/dates'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createTextEditor, createWheel, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { createSignaturePanel } from '../core/signaturePanel'
import { openUserPicker, pickerFields } from '../directory'

export const REPEAT_WORDS = ['每日', '每周', '每月'] as const
export type RepeatWord = (typeof REPEAT_WORDS)[number]
export const WEEKDAY_LABELS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const
export const DAY_LABELS = Array.from({ length: 31 }, (_, i) => `${String(i + 1).padStart(2, '0')}日`)
export const NOTICE_WORDS = ['是', '否'] as const
export type NoticeWord = (typeof NOTICE_WORDS)[number]

/** the date wheel offers this many years after the current one */
const WHEEL_YEARS = 50

/** The boxes as the dialog lists them, each put in front of those before it. */
const loopText = (boxes: readonly boolean[]) => boxes.map((ticked) => (ticked ? '1' : '0')).reverse().join('')

const onlyFirst = (length: number) => Array.from({ length }, (_, i) => i === 0)

export function taskNew(ctx: ScreenContext) {
  const today = ctx.clock.now()

  const form = createForm(
    {
      /** the receivers and the completion notice users, each written by its picker */
      fields: pickerFields('select_user1', 'select_user'),
      subject: '',
      repeat: '每日' as RepeatWord,
      weekdays: onlyFirst(7),
      days: onlyFirst(31),
      /** "HH:mm" */
      time: '09:00',
      /** "yyyy-MM-dd" */
      endDate: sameDayNextMonth(today),
      notice: '否' as NoticeWord,
      description: '',
    },
    { keeps: ['endDate'], parts: () => [subjectEditor, descriptionEditor, signature] },
  )
  // Fetches the signature list at once and prepares the default signature's boxes.
  const signature = createSignaturePanel(ctx, { tapOnChosenClears: true, tapTarget: 'row', fallBackToLast: false, applyTakesSelected: true, fetchOnCreate: true })

  const subjectEditor = createTextEditor((text) => (form.subject = text), { maxLength: fieldLimit('addTask', 'title').max })
  const descriptionEditor = createTextEditor((text) => (form.description = text), { maxLength: fieldLimit('addTask', 'content').max })
  const repeatChooser = createChooser({ words: REPEAT_WORDS, current: () => form.repeat, choose: chooseRepeat, stayOpen: true })
  const noticeChooser = createChooser({ words: NOTICE_WORDS, current: () => form.notice, choose: chooseNotice })
  const timeWheel = createWheel({ kind: 'time', title: '定时安排', current: () => form.time, set: (text) => (form.time = text) })
  const dateWheel = createWheel({
    kind: 'date',
    title: '结束时间',
    current: () => form.endDate,
    set: (text) => (form.endDate = text),
    years: { first: today.getFullYear(), last: today.getFullYear() + WHEEL_YEARS },
  })

  const state = reactive({
    title: '任务督办-新建任务',
    form,
    /** which boxes the repetition dialog shows; only a choice changes it, not the form reset */
    repeatBoxes: 'none' as 'none' | 'weekdays' | 'days',
    /** whether the row "完成通知人：" shows; only a choice changes it, not the form reset */
    noticeRowShown: false,
    subjectEditor,
    descriptionEditor,
    repeatChooser,
    noticeChooser,
    timeWheel,
    dateWheel,
    signature,
  })

  function chooseRepeat(word: RepeatWord): void {
    form.repeat = word
    state.repeatBoxes = word === '每周' ? 'weekdays' : word === '每月' ? 'days' : 'none'
  }

  function chooseNotice(word: NoticeWord): void {
    form.notice = word
    state.noticeRowShown = word === '是'
  }

  const loopOf = (word: RepeatWord) => (word === '每周' ? loopText(form.weekdays) : word === '每月' ? loopText(form.days) : '')

  function submit(): Promise<void> | void {
    const loopType = String(REPEAT_WORDS.indexOf(form.repeat)) as '0' | '1' | '2'
    const noticeType = form.notice === '是' ? '0' : '1'
    const sent = form.fields.userid.split(',').filter((name) => name !== '').length
    if (form.fields.userid_src === '') return msgalertshow(ctx.shell, '接收人没有填写！')
    if (form.subject === '') return msgalertshow(ctx.shell, '标题不能为空！')
    if (form.description === '') return msgalertshow(ctx.shell, '内容创建不能为空！')
    const signatureParams = signature.sendParams()
    const loop = loopOf(form.repeat)
    if (isBeforeToday(form.endDate, ctx.clock.now())) return msgalertshow(ctx.shell, '不能选择今天之前的日期，请重新选择！')

    const params: ParamsOf<'addTask'> = {
      ...sessionParams(ctx.store),
      id: '0',
      title: form.subject,
      content: form.description,
      receiverIds: form.fields.userid_src,
      loopType,
      loop,
      timeHour: form.time.slice(0, 2),
      timeMinite: form.time.slice(3, 5),
      endTime: form.endDate,
      noticeType,
      noticeUserIds: form.fields.noticershow_src,
      ...signatureParams,
    }
    return ctx.request.sendRequest('/terminal/addTask.action', params, {
      onSuccess() {
        void ctx.shell
          .alert({ title: '提示：', text: `任务创建成功!\n[共成功发送短信${sent}条]`, buttons: ['确认'] })
          .then(() => ctx.nav.open('task_list'))
        form.reset()
      },
    })
  }

  form.reset()
  // An open editor, dialog or wheel takes the back key first, so the form is not lost with it;
  // then a changed form asks before it is left.
  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [repeatChooser, timeWheel, dateWheel, noticeChooser, subjectEditor, descriptionEditor, signature], back)

  return Object.assign(state, {
    pickReceivers: () => openUserPicker(ctx, 'select_user1', form.fields, '95%'),
    pickNoticeUsers: () => openUserPicker(ctx, 'select_user', form.fields, '95%'),
    submit: sending(submit),
    back,
  })
}

export type TaskNewState = ReturnType<typeof taskNew>
