// Adding participants to a document or a task: the four add screens differ in their header and
// the screens they return to.
import { reactive } from 'vue'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { openUserPicker, pickerFields } from '../directory'

interface AddScreen {
  title: string
  /** where "返回" and the back key go; none: back one screen */
  back?: string
  /** where a success leads; with `withId`, the screen's own `id` goes along */
  done: string
  withId?: boolean
}

/**
 * The `satisfies` check makes each row name a title and a `done` screen at compile time, while `as
 * const` keeps the exact names. Only the task row has no `back` and passes its `id` on.
 */
const ADD_SCREENS = {
  add_linkman: { title: '任务督办-参加人', done: 'task_visiter1', withId: true },
  add_linkman1: { title: '公文归档-参加人', back: 'visiterdone', done: 'visiterdone' },
  add_linkman2: { title: '公文归档-参加人', back: 'visiter', done: 'visiter' },
  add_linkman3: { title: '公文归档-参加人', back: 'visiterdoned', done: 'visiterdoned' },
} as const satisfies Record<string, AddScreen>

const YES_NO = ['是', '否'] as const

/**
 * The picker writes into the same `fields` object that `submit` reads, so the two need no other
 * link.
 */
function addParticipants(ctx: ScreenContext, screen: AddScreen) {
  // With "否" as the start value, a form sent without touching the chooser carries noticeType '1'.
  const form = createForm({ fields: pickerFields(), notice: '否' as (typeof YES_NO)[number] })
  const { fields } = form
  const noticeChooser = createChooser({ words: YES_NO, current: () => form.notice, choose: (word) => (form.notice = word) })

  function submit(): Promise<void> | void {
    // Tests the ids that are sent, not the names in `userid`; with none chosen it returns before
    // any request.
    if (fields.userid_src === '') return msgalertshow(ctx.shell, '参加人不能为空！')
    // The document is named by the stored messageId, not by the screen's `id`. A task screen
    // opened with id 21 while messageId is 31 sends 31, and 21 is only handed to task_visiter1
    // afterwards.
    return ctx.request.sendRequest(
      '/terminal/addAttendeeDocument.action',
      { ...sessionParams(ctx.store), id: ctx.store.get('messageId') ?? '', receiverIds: fields.userid_src, noticeType: form.notice === '是' ? '0' : '1' },
      {
        onSuccess() {
          msgalertshow(ctx.shell, '添加参加人成功！')
          // Opens the next screen directly, without passing through `askBeforeLeaving`.
          ctx.nav.open(screen.done, screen.withId ? { id: ctx.params.id ?? '' } : undefined)
        },
      },
    )
  }

  const back = askBeforeLeaving(ctx, form, () => (screen.back ? ctx.nav.open(screen.back) : ctx.nav.back()))
  // The chooser is registered here so that the back key closes it, when open, before `back` runs.
  installBackKey(ctx, [noticeChooser], back)

  const state = reactive({ title: screen.title, fields, form, noticeChooser })
  return Object.assign(state, {
    pick: () => openUserPicker(ctx, 'select_user1', fields, '95%'),
    submit: sending(submit),
    back,
  })
}

export type AddParticipantsState = ReturnType<typeof addParticipants>

export const addTaskParticipants = (ctx: ScreenContext): AddParticipantsState => addParticipants(ctx, ADD_SCREENS.add_linkman)
export const addPendingItemParticipants = (ctx: ScreenContext): AddParticipantsState => addParticipants(ctx, ADD_SCREENS.add_linkman1)
export const addFiledDocumentParticipants = (ctx: ScreenContext): AddParticipantsState => addParticipants(ctx, ADD_SCREENS.add_linkman2)
export const addHandledItemParticipants = (ctx: ScreenContext): AddParticipantsState => addParticipants(ctx, ADD_SCREENS.add_linkman3)
