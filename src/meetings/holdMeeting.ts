// The start form: convener, whether the convener's phone is called too, topic, participants and
// typed numbers, sent as they are; the server says what it refuses.
import { reactive } from 'vue'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { YES_NO, meetingEditors, meetingFields, participantParams, type YesNo } from './meetingForm'

export function holdMeeting(ctx: ScreenContext) {
  const form = createForm({ ...meetingFields(ctx), callPri: '是' as YesNo }, { parts: () => [editors.titleEditor, editors.phoneEditor] })
  const editors = meetingEditors(ctx, form)
  const callChooser = createChooser({ words: YES_NO, current: () => form.callPri, choose: (word) => (form.callPri = word), applyOn: 'confirm' })

  const start = sending(() =>
    ctx.request.sendRequest(
      '/terminal/createPhoneMeet.action',
      {
        grpId: sessionParams(ctx.store).grpId,
        userId: ctx.store.get('userId') ?? '',
        userName: form.convenerName,
        meetTitle: form.meetTitle,
        callPri: form.callPri === '是' ? '1' : '0',
        ...participantParams(form),
        token: sessionParams(ctx.store).token,
      },
      {
        onSuccess() {
          form.reset()
          ctx.nav.open('manage_meet')
        },
      },
    ),
  )

  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [callChooser, editors.nameEditor, editors.titleEditor, editors.phoneEditor], back)

  const state = reactive({ title: '召开会议', form, ...editors, callChooser })
  return Object.assign(state, { start, back })
}

export type HoldMeetingState = ReturnType<typeof holdMeeting>
