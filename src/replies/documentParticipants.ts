// The participants of a document: visiter, visiterdone and visiterdoned differ only in the
// screen they return to and the add screen they open.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { sending } from '../core/busy'
import { installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'

export type Participant = ReplyOf<'listAttendeeDocument'>['list'][number]

interface ParticipantScreen {
  back: string
  add: string
}

const PARTICIPANT_SCREENS = {
  visiter: { back: 'filing_check', add: 'add_linkman2' },
  visiterdone: { back: 'haveDone-content', add: 'add_linkman1' },
  visiterdoned: { back: 'haveDoned-content', add: 'add_linkman3' },
} as const satisfies Record<string, ParticipantScreen>

const SHOWN = 10

function participants(ctx: ScreenContext, screen: ParticipantScreen) {
  const { store } = ctx
  // `answered`: an answer came; with nobody in it, the list says so
  const state = reactive({ title: '公文归档-参加人', list: [] as Participant[], loaded: Promise.resolve(), answered: false })
  const id = () => store.get('messageId') ?? ''

  function load(): Promise<void> {
    return ctx.request.sendRequest(
      '/terminal/listAttendeeDocument.action',
      { ...sessionParams(store), id: id(), pageNo: 1, pageSize: SHOWN },
      {
        onSuccess(reply) {
          state.list = reply.list.slice(0, SHOWN)
          state.answered = true
        },
      },
    )
  }

  /** "[删除]": asked first; on success the list is asked for again, with no message. */
  async function remove(person: Participant): Promise<void> {
    const pressed = await ctx.shell.confirm({ title: '参加人删除确认', text: '真的删除吗？', buttons: ['确定', '取消'] })
    if (pressed !== 0) return
    await ctx.request.sendRequest(
      '/terminal/deleteAttendeeDocument.action',
      { ...sessionParams(store), id: id(), userId: String(person.userId) },
      { onSuccess: () => void load() },
    )
  }

  const back = () => ctx.nav.open(screen.back)
  installBackKey(ctx, [], back)
  state.loaded = load()

  return Object.assign(state, { remove: sending(remove), add: () => ctx.nav.open(screen.add), back })
}

export type DocumentParticipantsState = ReturnType<typeof participants>

export const filedDocumentParticipants = (ctx: ScreenContext): DocumentParticipantsState => participants(ctx, PARTICIPANT_SCREENS.visiter)
export const pendingItemParticipants = (ctx: ScreenContext): DocumentParticipantsState => participants(ctx, PARTICIPANT_SCREENS.visiterdone)
export const handledItemParticipants = (ctx: ScreenContext): DocumentParticipantsState => participants(ctx, PARTICIPANT_SCREENS.visiterdoned)
