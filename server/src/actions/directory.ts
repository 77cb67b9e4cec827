import { contactsOf } from '../services/directory'
import { addDepartment, copyUsers, modifyDepartment, moveUsers, removeDepartment, removeUsers } from '../services/directoryChanges'
import { defineAction, memberOf } from './define'

export const directoryActions = [
  defineAction('getContacts', async (_params, ctx) => contactsOf(ctx.db, memberOf(ctx).grpId)),
  defineAction('addDept', async (params, ctx) => addDepartment(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('modifyDept', async (params, ctx) => modifyDepartment(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('deleteDept', async (params, ctx) => removeDepartment(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('moveUserToDept', async (params, ctx) => moveUsers(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('copyUserToDept', async (params, ctx) => copyUsers(ctx.db, memberOf(ctx).grpId, params)),
  defineAction('deleteUserToDept', async (params, ctx) => removeUsers(ctx.db, memberOf(ctx).grpId, params)),
]
