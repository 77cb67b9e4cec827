import { contactsOf } from '../services/directory'
import { defineAction, memberOf } from './define'

export const directoryActions = [defineAction('getContacts', async (_params, ctx) => contactsOf(ctx.db, memberOf(ctx).grpId))]
