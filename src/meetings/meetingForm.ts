// The rows the start form and the reservation form share: the calling number and the convener
// (from the sign-in), the topic, the picked participants and the typed phone numbers.
import { createTextEditor } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { openUserPicker, pickerFields } from '../directory'

export const YES_NO = ['是', '否'] as const
export type YesNo = (typeof YES_NO)[number]

/** The shared fields, as a form declares them. */
export function meetingFields(ctx: ScreenContext) {
  return {
    callingNumber: ctx.store.get('userphone') ?? '',
    convenerName: ctx.store.get('theusername') ?? '',
    meetTitle: '',
    fields: pickerFields(),
    telNums: '',
  }
}

type MeetingFields = ReturnType<typeof meetingFields>

/** The editors of the shared rows, each opening on the row's text, and the participant picker. */
export function meetingEditors(ctx: ScreenContext, form: MeetingFields) {
  return {
    nameEditor: createTextEditor((text) => (form.convenerName = text), { current: () => form.convenerName }),
    titleEditor: createTextEditor((text) => (form.meetTitle = text), { current: () => form.meetTitle }),
    phoneEditor: createTextEditor((text) => (form.telNums = text), { current: () => form.telNums }),
    pickParticipants: () => openUserPicker(ctx, 'select_user1', form.fields),
  }
}

/** The participants and numbers as every meeting call sends them. */
export const participantParams = (form: MeetingFields) => ({ toUserIds: form.fields.userid_src, telNums: form.telNums })
