// The reservation form: the meeting form with a date and a time, proposed 15 minutes from now,
// and whether the participants are told by SMS. Sent as it is; the server says what it refuses.
import { reactive } from 'vue'
import { sending } from '../core/busy'
import { dayText } from '../core/dates'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createWheel, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { YES_NO, meetingEditors, meetingFields, participantParams, type YesNo } from './meetingForm'

/** a reservation is proposed this many minutes from now */
const LEAD_MINUTES = 15
/** the date wheel offers this many years either side of the current one */
const WHEEL_YEARS = 10
export const RESERVED = '预约电话会议成功。'

const pad2 = (n: number) => String(n).padStart(2, '0')
const timeText = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`

export function reservationMeeting(ctx: ScreenContext) {
  const now = ctx.clock.now()
  const proposed = new Date(now.getTime() + LEAD_MINUTES * 60_000)
  const form = createForm({ ...meetingFields(ctx), selDate: dayText(proposed), selTime: timeText(proposed), sms: '否' as YesNo })
  const editors = meetingEditors(ctx, form)
  const smsChooser = createChooser({ words: YES_NO, current: () => form.sms, choose: (word) => (form.sms = word), applyOn: 'confirm' })
  const dateWheel = createWheel({
    kind: 'date',
    title: '预约日期',
    current: () => form.selDate,
    set: (text) => (form.selDate = text),
    years: { first: now.getFullYear() - WHEEL_YEARS, last: now.getFullYear() + WHEEL_YEARS },
  })
  const timeWheel = createWheel({ kind: 'time', title: '预约时间', current: () => form.selTime, set: (text) => (form.selTime = text) })

  const reserve = sending(() =>
    ctx.request.sendRequest(
      '/terminal/reservePhoneMeet.action',
      {
        grpId: sessionParams(ctx.store).grpId,
        userId: ctx.store.get('userId') ?? '',
        userName: form.convenerName,
        meetTitle: form.meetTitle,
        callPri: '',
        toUserIds: participantParams(form).toUserIds,
        selDate: form.selDate,
        selTime: form.selTime,
        isSendSms: form.sms === '是' ? '1' : '0',
        telNums: participantParams(form).telNums,
        token: sessionParams(ctx.store).token,
      },
      {
        onSuccess() {
          void ctx.shell.alert({ title: '提示：', text: RESERVED, buttons: ['确定'] }).then(() => ctx.nav.open('manage_yuyuemeet'))
        },
      },
    ),
  )

  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [smsChooser, dateWheel, timeWheel, editors.nameEditor, editors.titleEditor, editors.phoneEditor], back)

  const state = reactive({ title: '预约会议', form, ...editors, smsChooser, dateWheel, timeWheel })
  return Object.assign(state, { reserve, back })
}

export type ReservationMeetingState = ReturnType<typeof reservationMeeting>
