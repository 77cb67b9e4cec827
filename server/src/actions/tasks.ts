import { addTask, deleteOwnTasks, taskPage } from '../services/tasks'
import { finishTask, replyToTask, taskAttendees, taskView } from '../services/taskView'
import { actorOf, defineAction } from './define'

export const taskActions = [
  defineAction('addTask', async (params, ctx) => addTask(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listTask', async (params, ctx) => taskPage(ctx.db, actorOf(ctx), params)),
  // pageNo and pageSize come with the request but play no part in a deletion
  defineAction('batchDeleteTask', async (params, ctx) => deleteOwnTasks(ctx.db, ctx.gateways, actorOf(ctx), params.ids)),
  defineAction('getTask', async (params, ctx) => taskView(ctx.db, actorOf(ctx), params.Id)),
  defineAction('finishTask', async (params, ctx) => finishTask(ctx.db, ctx.gateways, actorOf(ctx), params.Id)),
  defineAction('replyTask', async (params, ctx) => replyToTask(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listAttendeeTask', async (params, ctx) => taskAttendees(ctx.db, actorOf(ctx), params)),
]
