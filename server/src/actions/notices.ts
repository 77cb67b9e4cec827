import {
  addNotice,
  addTimingNotice,
  deleteOwnNotices,
  deleteOwnWaitingNotices,
  forwardNotice,
  forwardingView,
  noticeContent,
  noticePage,
  recordReceivers,
  waitingNoticePage,
} from '../services/notices'
import { deliveryReport, resendAll, resendChosen, resendFailed } from '../services/deliveries'
import { actorOf, defineAction } from './define'

export const noticeActions = [
  // the compose screens take nothing from its answer
  defineAction('preAddNotice', async () => ({})),
  defineAction('addNotice', async (params, ctx) => addNotice(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('addTimingNotice', async (params, ctx) => addTimingNotice(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listNotice', async (params, ctx) => noticePage(ctx.db, actorOf(ctx), params)),
  defineAction('getInfoNotice', async (params, ctx) => noticeContent(ctx.db, actorOf(ctx), params.noticeId)),
  defineAction('getReceiversNotice', async (params, ctx) => recordReceivers(ctx.db, actorOf(ctx), params.noticeId)),
  defineAction('deleteNotice', async (params, ctx) => deleteOwnNotices(ctx.db, ctx.gateways, actorOf(ctx), params.noticeIds)),
  defineAction('listTimingNotice', async (params, ctx) => waitingNoticePage(ctx.db, actorOf(ctx), params)),
  defineAction('deleteTimingNotice', async (params, ctx) => deleteOwnWaitingNotices(ctx.db, ctx.gateways, actorOf(ctx), params.noticeIds)),
  defineAction('preResendNotice', async (params, ctx) => forwardingView(ctx.db, actorOf(ctx), params)),
  defineAction('resendNotice', async (params, ctx) => forwardNotice(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listUserStatusReportNotice', async (params, ctx) => deliveryReport(ctx.db, actorOf(ctx), params)),
  defineAction('batchResendNotice', async (params, ctx) => resendChosen(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('allResendNotice', async (params, ctx) => resendAll(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('resendFailNotice', async (params, ctx) => resendFailed(ctx.db, ctx.gateways, actorOf(ctx), params)),
]
