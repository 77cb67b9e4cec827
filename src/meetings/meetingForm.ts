// The rows the start form and the reservation form share: the calling number and the convener
// (from the sign-in), the topic, the picked participants and the typed phone numbers.
import { createTextEditor, type TextEditor } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { openUserPicker } from '../directory'

/** The caller fields the participant picker reads and writes. */
export type ParticipantFields = { userid: string; userid_src: string; useridlist: string }

export const YES_NO = ['是', '否'] as const
export type YesNo = (typeof YES_NO)[number]

export const emptyParticipants = (): ParticipantFields => ({ userid: '', userid_src: '', useridlist: '' })

/** The shared fields, as a form declares them. */
export function meetingFields(ctx: ScreenContext) {
  return {
    callingNumber: ctx.store.get('userphone') ?? '',
    convenerName: ctx.store.get('theusername') ?? '',
    meetTitle: '',
    fields: emptyParticipants(),
    telNums: '',
  }
}

type MeetingFields = ReturnType<typeof meetingFields>

/** An editor that opens filled with the row's current text. */
export interface RowEditor extends TextEditor {
  /** opens the editor on the row's text */
  edit(): void
}

export function rowEditor(current: () => string, write: (text: string) => void): RowEditor {
  const editor = createTextEditor(write) as RowEditor
  editor.edit = () => {
    editor.input = current()
    editor.show()
  }
  return editor
}

/** The editors of the shared rows and the participant picker. */
export function meetingEditors(ctx: ScreenContext, form: MeetingFields) {
  return {
    nameEditor: rowEditor(
      () => form.convenerName,
      (text) => (form.convenerName = text),
    ),
    titleEditor: rowEditor(
      () => form.meetTitle,
      (text) => (form.meetTitle = text),
    ),
    phoneEditor: rowEditor(
      () => form.telNums,
      (text) => (form.telNums = text),
    ),
    pickParticipants: () => openUserPicker(ctx, 'select_user1', form.fields),
  }
}

/** The participants and numbers as every meeting call sends them. */
export const participantParams = (form: MeetingFields) => ({ toUserIds: form.fields.userid_src, telNums: form.telNums })
