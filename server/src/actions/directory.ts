import { preparedContacts } from '../services/contactsReplies'
import { addDepartment, copyUsers, modifyDepartment, moveUsers, removeDepartment, removeUsers } from '../services/directoryChanges'
import { defineAction, definePreparedAction, memberOf, type ActionContext } from './define'

/**
 * After a change of the directory every client syncs again: the new version's reply starts building
 * as the change is answered, so that the first of them finds it built or under way.
 */
async function thenPrepared<T>(ctx: ActionContext, change: Promise<T>): Promise<T> {
  const result = await change
  const { grpId } = memberOf(ctx)
  preparedContacts(ctx.db, grpId, ctx.clock.now()).catch((err: unknown) => ctx.log.warn({ err, grpId }, 'building the directory reply failed'))
  return result
}

export const directoryActions = [
  definePreparedAction('getContacts', async (_params, ctx) => preparedContacts(ctx.db, memberOf(ctx).grpId, ctx.clock.now())),
  defineAction('addDept', async (params, ctx) => thenPrepared(ctx, addDepartment(ctx.db, memberOf(ctx).grpId, params))),
  defineAction('modifyDept', async (params, ctx) => thenPrepared(ctx, modifyDepartment(ctx.db, memberOf(ctx).grpId, params))),
  defineAction('deleteDept', async (params, ctx) => thenPrepared(ctx, removeDepartment(ctx.db, memberOf(ctx).grpId, params))),
  defineAction('moveUserToDept', async (params, ctx) => thenPrepared(ctx, moveUsers(ctx.db, memberOf(ctx).grpId, params))),
  defineAction('copyUserToDept', async (params, ctx) => thenPrepared(ctx, copyUsers(ctx.db, memberOf(ctx).grpId, params))),
  defineAction('deleteUserToDept', async (params, ctx) => thenPrepared(ctx, removeUsers(ctx.db, memberOf(ctx).grpId, params))),
]
