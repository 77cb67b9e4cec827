// The user's reservations, not paged: a row's sheet starts it now (without asking) or deletes it
// (after "是否确认删除？").
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { sending } from '../core/busy'
import { createConfirm, createSheet, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'

type Reservation = ReplyOf<'listReservePhoneMeet'>['meetlist'][number]

export interface ReservationRow {
  cno: number | string
  heading: string
  lines: string[]
}

const rowOf = (r: Reservation): ReservationRow => ({
  cno: r.cno,
  heading: `会议编号：${r.cno}`,
  lines: [
    `会议主题：${r.meetTitle}`,
    `召集人:${r.name}`,
    `召开时间：${r.time}`,
    `参加人：${r.meetMemberList.map((m) => `${m.nam}（${m.mno}）`).join('')}`,
  ],
})

export const RESERVATION_ACTIONS = ['立即召开', '删除'] as const
type ReservationAction = (typeof RESERVATION_ACTIONS)[number]

export function reservedMeetings(ctx: ScreenContext) {
  const { store } = ctx
  // in the order every call of the screen sends them
  const listParams = () => ({ grpId: sessionParams(store).grpId, userId: store.get('userId') ?? '', token: sessionParams(store).token })
  const rowParams = (cno: number | string) => ({ grpId: sessionParams(store).grpId, userId: store.get('userId') ?? '', cno, token: sessionParams(store).token })

  const sheet = createSheet<number | string, ReservationAction>({
    actions: () => RESERVATION_ACTIONS,
    choose: (action) => (action === '立即召开' ? begin() : confirm.show()),
  })
  const confirm = createConfirm(() => remove())
  const state = reactive({ title: '管理预约会议', rows: [] as ReservationRow[], loaded: false, sheet, confirm })

  function load(): Promise<void> {
    return ctx.request.sendRequest('/terminal/listReservePhoneMeet.action', listParams(), {
      onSuccess(reply) {
        state.rows = reply.meetlist.map(rowOf)
        state.loaded = true
      },
    })
  }

  const closeBoth = () => {
    sheet.close()
    confirm.close()
  }

  const begin = sending((): Promise<void> | void => {
    const cno = sheet.target
    if (cno === undefined) return
    return ctx.request.sendRequest('/terminal/beginReservePhoneMeet.action', rowParams(cno), { onSuccess: closeBoth })
  })

  function remove(): Promise<void> {
    const cno = sheet.target
    if (cno === undefined) return Promise.resolve()
    return ctx.request.sendRequest('/terminal/delReservePhoneMeet.action', rowParams(cno), {
      onSuccess() {
        closeBoth()
        void load()
      },
    })
  }

  const back = () => ctx.nav.back()
  installBackKey(ctx, [sheet, confirm], back, { closes: 'all' })
  void load()

  return Object.assign(state, { openRow: (row: ReservationRow) => sheet.show(row.cno), back })
}

export type ReservedMeetingsState = ReturnType<typeof reservedMeetings>
