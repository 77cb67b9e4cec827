// A task's participants: the first page of at most 10, and "增加联系人" unless the server says no.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'

export type TaskParticipant = ReplyOf<'listAttendeeTask'>['list'][number]

const SHOWN = 10

export function taskParticipants(ctx: ScreenContext) {
  const id = ctx.params.id ?? ''
  const state = reactive({
    title: '任务督办-参加人',
    participants: [] as TaskParticipant[],
    /** shown until an answer says otherwise, and when the answer does not say */
    canAdd: true,
    /** an answer came: with nobody in it, the list says so */
    answered: false,
  })

  const loaded = ctx.request.sendRequest(
    '/terminal/listAttendeeTask.action',
    { ...sessionParams(ctx.store), Id: id, pageNo: 1, pageSize: SHOWN },
    {
      onSuccess(reply) {
        state.participants = reply.list.slice(0, SHOWN)
        state.canAdd = reply.enableAdd !== false
        state.answered = true
      },
    },
  )

  const back = () => ctx.nav.replace('task_check', { id })
  installBackKey(ctx, [], back)

  return Object.assign(state, {
    loaded,
    add() {
      ctx.store.set('messageId', id)
      ctx.nav.open('add_linkman', { qtype: '1', id })
    },
    back,
  })
}

export type TaskParticipantsState = ReturnType<typeof taskParticipants>
