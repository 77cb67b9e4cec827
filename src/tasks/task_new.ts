// The new-task form: receivers, title, repetition with its time of day, end date, completion
// notice, description and signature, submitted in one call.
import { reactive } from 'vue'
import type { ParamsOf } from '../../protocol'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { createSignaturePanel } from '../directory/signature_panel'
import { openUserPicker } from '../directory/user_picker'

export const REPEAT_WORDS = ['每日', '每周', '每月'] as const
export type RepeatWord = (typeof REPEAT_WORDS)[number]
export const WEEKDAY_LABELS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const
export const DAY_LABELS = Array.from({ length: 31 }, (_, i) => `${String(i + 1).padStart(2, '0')}日`)
export type NoticeWord = '是' | '否'

export const NO_RECEIVERS = '接收人没有填写！'
export const NO_TITLE = '标题不能为空！'
export const NO_CONTENT = '内容创建不能为空！'
export const PAST_END_DATE = '不能选择今天之前的日期，请重新选择！'

const INITIAL_TIME = '09:00'
/** the date wheel offers this many years after the current one */
const WHEEL_YEARS = 50

/** The caller fields the two user pickers read and write. */
export type PickerFields = {
  userid: string
  userid_src: string
  useridlist: string
  noticershow: string
  noticershow_src: string
  noticershowlist: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`

/** The same day of the next calendar month, or that month's last day when it is shorter. */
export function defaultEndDate(today: Date): string {
  const nextMonthIndex = today.getMonth() + 1
  const year = today.getFullYear() + (nextMonthIndex === 12 ? 1 : 0)
  const month = (nextMonthIndex % 12) + 1
  const lastDay = new Date(year, month, 0).getDate()
  return dayText(year, month, Math.min(today.getDate(), lastDay))
}

/** The boxes as the dialog lists them, each put in front of those before it. */
const loopText = (boxes: readonly boolean[]) => boxes.map((ticked) => (ticked ? '1' : '0')).reverse().join('')

const onlyFirst = (length: number) => Array.from({ length }, (_, i) => i === 0)

/** The start of a "yyyy-MM-dd" day in local time. */
function startOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d).getTime()
}

interface Editor {
  open: boolean
  input: string
}

export function taskNew(ctx: ScreenContext) {
  const today = ctx.clock.now()
  const fields = reactive<PickerFields>({ userid: '', userid_src: '', useridlist: '', noticershow: '', noticershow_src: '', noticershowlist: '' })

  const state = reactive({
    title: '任务督办-新建任务',
    fields,
    /** row "任务主题：" and its editor "任务标题:" */
    subject: '',
    subjectEditor: { open: false, input: '' } as Editor,
    /** row "重复周期：" and its dialog "重复方式：" */
    repeat: '每日' as RepeatWord,
    repeatDialogOpen: false,
    /** which boxes the dialog shows; only a choice changes it, not the form reset */
    repeatBoxes: 'none' as 'none' | 'weekdays' | 'days',
    weekdays: onlyFirst(7),
    days: onlyFirst(31),
    /** row "定时安排：", "HH:mm" */
    time: INITIAL_TIME,
    timeWheelOpen: false,
    /** row "结束时间：", "yyyy-MM-dd" */
    endDate: defaultEndDate(today),
    dateWheelOpen: false,
    wheelYears: { first: today.getFullYear(), last: today.getFullYear() + WHEEL_YEARS },
    /** row "设置任务完成情况通知：" and its chooser "是否发送手机通知：" */
    notice: '否' as NoticeWord,
    noticeChooserOpen: false,
    /** whether the row "完成通知人：" shows; only a choice changes it, not the form reset */
    noticeRowShown: false,
    /** row "任务内容描述：" and its editor */
    description: '',
    descriptionEditor: { open: false, input: '' } as Editor,
  })

  function resetForm(): void {
    for (const key of Object.keys(fields) as Array<keyof PickerFields>) fields[key] = ''
    state.repeat = '每日'
    state.time = INITIAL_TIME
    state.notice = '否'
    state.description = ''
    state.descriptionEditor.input = ''
    state.subjectEditor.input = ''
    state.weekdays = onlyFirst(7)
    state.days = onlyFirst(31)
  }

  resetForm()
  // Fetches the signature list at once and prepares the default signature's boxes.
  const signature = createSignaturePanel(ctx, 'task_new')

  const pickReceivers = () => openUserPicker(ctx, 'select_user1', fields, '95%')
  const pickNoticeUsers = () => openUserPicker(ctx, 'select_user', fields, '95%')

  function confirmEditor(editor: Editor, write: (text: string) => void): void {
    write(editor.input)
    editor.open = false
  }

  function chooseRepeat(word: RepeatWord): void {
    state.repeat = word
    state.repeatBoxes = word === '每周' ? 'weekdays' : word === '每月' ? 'days' : 'none'
  }

  function chooseNotice(word: NoticeWord): void {
    state.notice = word
    state.noticeChooserOpen = false
    state.noticeRowShown = word === '是'
  }

  /** from the time wheel: hours and minutes, two digits each */
  function setTime([hour = '09', minute = '00']: readonly string[]): void {
    state.time = `${hour}:${minute}`
    state.timeWheelOpen = false
  }

  /** from the date wheel: year, month, day */
  function setEndDate([year, month, day]: readonly string[]): void {
    if (year && month && day) state.endDate = dayText(Number(year), Number(month), Number(day))
    state.dateWheelOpen = false
  }

  const loopOf = (word: RepeatWord) => (word === '每周' ? loopText(state.weekdays) : word === '每月' ? loopText(state.days) : '')

  let alive = true
  ctx.onDispose(() => (alive = false))

  function submit(): Promise<void> {
    const loopType = String(REPEAT_WORDS.indexOf(state.repeat)) as '0' | '1' | '2'
    const noticeType = state.notice === '是' ? '0' : '1'
    const sent = fields.userid.split(',').filter((name) => name !== '').length
    if (fields.userid_src === '') return alertOnly(NO_RECEIVERS)
    if (state.subject === '') return alertOnly(NO_TITLE)
    if (state.description === '') return alertOnly(NO_CONTENT)
    const signatureParams = signature.sendParams()
    const loop = loopOf(state.repeat)
    const now = ctx.clock.now()
    if (startOfDay(state.endDate) < new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) return alertOnly(PAST_END_DATE)

    const params: ParamsOf<'addTask'> = {
      ...sessionParams(ctx.store),
      id: '0',
      title: state.subject,
      content: state.description,
      receiverIds: fields.userid_src,
      loopType,
      loop,
      timeHour: state.time.slice(0, 2),
      timeMinite: state.time.slice(3, 5),
      endTime: state.endDate,
      noticeType,
      noticeUserIds: fields.noticershow_src,
      ...signatureParams,
    }
    return ctx.request.sendRequest('/terminal/addTask.action', params, {
      onSuccess() {
        void ctx.shell
          .alert({ title: '提示：', text: `任务创建成功!\n[共成功发送短信${sent}条]`, buttons: ['确认'] })
          .then(() => alive && ctx.nav.open('task_list'))
        resetForm()
        signature.reset()
        state.subject = ''
      },
    })
  }

  function alertOnly(text: string): Promise<void> {
    msgalertshow(ctx.shell, text)
    return Promise.resolve()
  }

  // An open editor, dialog or wheel takes the back key first, so the form is not lost with it.
  const OVERLAY_FLAGS = ['repeatDialogOpen', 'timeWheelOpen', 'dateWheelOpen', 'noticeChooserOpen'] as const
  ctx.onBackKey(() => {
    const flag = OVERLAY_FLAGS.find((name) => state[name])
    const editor = [state.subjectEditor, state.descriptionEditor].find((e) => e.open)
    if (flag) state[flag] = false
    else if (editor) editor.open = false
    else if (signature.show) signature.close()
    else ctx.nav.back()
  })

  return Object.assign(state, {
    signature,
    pickReceivers,
    pickNoticeUsers,
    confirmSubject: () => confirmEditor(state.subjectEditor, (text) => (state.subject = text)),
    confirmDescription: () => confirmEditor(state.descriptionEditor, (text) => (state.description = text)),
    chooseRepeat,
    chooseNotice,
    setTime,
    setEndDate,
    submit,
    back: () => ctx.nav.back(),
  })
}

export type TaskNewState = ReturnType<typeof taskNew>
