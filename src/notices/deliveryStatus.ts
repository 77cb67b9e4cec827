// The delivery status of a sent notice, one row a receiver, and sending it again: to the ticked
// receivers, to all, or to those whose delivery failed. A notice may have gone to tens of
// thousands: the rows are kept raw and the view draws only those on screen, redrawn by `version`.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { sending } from '../core/busy'
import { installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { createSelection } from '../core/selection'
import { msgalertshow } from '../core/ui'

export type DeliveryRecord = ReplyOf<'listUserStatusReportNotice'>['userStatusList'][number]

export interface DeliveryRow {
  record: DeliveryRecord
  checked: boolean
}

export function deliveryStatus(ctx: ScreenContext) {
  const { store } = ctx
  const noticeId = store.get('noticeId') ?? ''
  const kind = store.get('noticeTypeFlag') ?? ''

  const selection = createSelection<DeliveryRow>([], { raw: true })
  const state = reactive({
    title: '我的通知-发送情况',
    /** the rows and their boxes, outside reactivity */
    selection,
    rowCount: 0,
    /** moves whenever a box or the rows change */
    version: 0,
    /** from the last list answer; empty before it */
    mediaId: '',
    /** whether the list has answered */
    answered: false,
  })
  const changed = () => void (state.version += 1)

  const loaded = ctx.request.sendRequest(
    '/terminal/listUserStatusReportNotice.action',
    { ...sessionParams(store), noticeId, noticeTypeFlag: kind },
    {
      onSuccess(reply) {
        const records = reply.userStatusList
        selection.rows = records.map((record) => ({ record, checked: false }))
        selection.checkall = '0'
        state.mediaId = String(reply.mediaId)
        state.rowCount = records.length
        state.answered = true
        changed()
      },
    },
  )

  const row = (index: number): DeliveryRow => selection.rows[index]!

  function check(index: number): void {
    selection.tick(row(index))
    changed()
  }

  function toggleAll(): void {
    selection.toggleAll()
    changed()
  }

  /** What every resend does with its answer: its message shown and every box cleared, the list as it was. */
  const resent = {
    onSuccess(reply: { noticeMessage: string }) {
      msgalertshow(ctx.shell, reply.noticeMessage)
      selection.clear()
      changed()
    },
  }

  const resendChosen = sending(() => {
    const sendIds = selection.ticked.map((r) => String(r.record.sendId))
    if (sendIds.length === 0) return msgalertshow(ctx.shell, '请选择重发的信息')
    const params = { ...sessionParams(store), sendIds: sendIds.join(','), mediaId: state.mediaId, noticeTypeFlag: kind }
    return ctx.request.sendRequest('/terminal/batchResendNotice.action', params, resent)
  })
  const whole = () => ({ ...sessionParams(store), noticeId, noticeTypeFlag: kind, mediaId: state.mediaId })
  const resendAll = sending(() => ctx.request.sendRequest('/terminal/allResendNotice.action', whole(), resent))
  const resendFailed = sending(() => ctx.request.sendRequest('/terminal/resendFailNotice.action', whole(), resent))

  const back = () => ctx.nav.back()
  installBackKey(ctx, [], back)

  return Object.assign(state, { loaded, row, check, toggleAll, resendChosen, resendAll, resendFailed, back })
}

export type DeliveryStatusState = ReturnType<typeof deliveryStatus>
