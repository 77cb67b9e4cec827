import { addTask, deleteOwnTasks, taskPage, type Actor } from '../services/tasks'
import { defineAction, memberOf, type ActionContext } from './define'

function actorOf(ctx: ActionContext): Actor {
  const { userId, grpId } = memberOf(ctx)
  return { userId, grpId, now: ctx.clock.now(), timeZone: ctx.settings.timeZone }
}

export const taskActions = [
  defineAction('addTask', async (params, ctx) => addTask(ctx.db, actorOf(ctx), params)),
  defineAction('listTask', async (params, ctx) => taskPage(ctx.db, actorOf(ctx), params)),
  // pageNo and pageSize come with the request but play no part in a deletion
  defineAction('batchDeleteTask', async (params, ctx) => deleteOwnTasks(ctx.db, actorOf(ctx), params.ids)),
]
