import { preparedContacts } from '../services/contactsReplies'
import { addDepartment, copyUsers, modifyDepartment, moveUsers, removeDepartment, removeUsers } from '../services/directoryChanges'
import { defineAction, definePreparedAction, memberOf } from './define'

export const directoryActions = [
  definePreparedAction('getContacts', async (_params, ctx) => preparedContacts(ctx.db, memberOf(ctx).grpId, ctx.clock.now())),
  defineAction('addDept', async (params, ctx) => addDepartment(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('modifyDept', async (params, ctx) => modifyDepartment(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('deleteDept', async (params, ctx) => removeDepartment(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('moveUserToDept', async (params, ctx) => moveUsers(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('copyUserToDept', async (params, ctx) => copyUsers(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('deleteUserToDept', async (params, ctx) => removeUsers(ctx.db, memberOf(ctx).grpId, params)),
]
