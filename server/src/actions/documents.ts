// The replies and participants of a record. A document's screens send these; the task
// participant screen adds its participants through addAttendeeDocument with the task's id.
import { addAttendees, attendeeList, removeAttendee } from '../services/attendees'
import { addReply, replyPage } from '../services/replies'
import type { Actor } from '../services/tasks'
import { defineAction, memberOf, type ActionContext } from './define'

function actorOf(ctx: ActionContext): Actor {
  const { userId, grpId } = memberOf(ctx)
  return { userId, grpId, now: ctx.clock.now(), timeZone: ctx.settings.timeZone }
}

export const documentActions = [
  defineAction('listReplyDocument', async (params, ctx) => replyPage(ctx.db, actorOf(ctx), params)),
  defineAction('addReplyDocument', async (params, ctx) => addReply(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listAttendeeDocument', async (params, ctx) => attendeeList(ctx.db, actorOf(ctx), params)),
  defineAction('addAttendeeDocument', async (params, ctx) => addAttendees(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('deleteAttendeeDocument', async (params, ctx) => removeAttendee(ctx.db, actorOf(ctx), params)),
]
