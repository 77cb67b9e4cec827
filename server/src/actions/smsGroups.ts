import { addGroupMembers, deleteGroupMembers, deleteOwnSmsGroup, memberPage, saveSmsGroup, smsGroupPage } from '../services/smsGroups'
import { actorOf, defineAction } from './define'

export const smsGroupActions = [
  defineAction('saveSmsGroup', async (params, ctx) => saveSmsGroup(ctx.db, actorOf(ctx), params)),
  defineAction('listSmsGroup', async (params, ctx) => smsGroupPage(ctx.db, actorOf(ctx), params)),
  defineAction('deleteSmsGroup', async (params, ctx) => deleteOwnSmsGroup(ctx.db, actorOf(ctx), params.groupId)),
  defineAction('listSmsGroupMember', async (params, ctx) => memberPage(ctx.db, actorOf(ctx), params)),
  defineAction('deleteSmsGroupMember', async (params, ctx) => deleteGroupMembers(ctx.db, actorOf(ctx), params)),
  defineAction('addSmsGroupMember', async (params, ctx) => addGroupMembers(ctx.db, actorOf(ctx), params)),
]
