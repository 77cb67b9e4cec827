import { chooseGroup, endSession, sendTemporaryPassword, signIn } from '../services/sessions'
import { defineAction, sessionOf } from './define'

export const sessionActions = [
  defineAction('login', async (params, ctx) => {
    const { user, groups, menuIds, token } = await signIn(ctx.db, { mobile: params.userCode, address: ctx.address }, params.password, ctx.clock.now(), ctx.settings)
    return {
      user: { userName: user.name, userId: user.id },
      grpList: groups.map((g) => ({ grpId: g.grpId, grpName: g.grpName })),
      menuIds: menuIds.join(','),
      token,
    }
  }),

  defineAction('loginGrp', async (params, ctx) => {
    const { user, menuIds } = await chooseGroup(ctx.db, sessionOf(ctx), params.grpId)
    return { user: { userName: user.name, userId: user.id }, menuIds: menuIds.join(',') }
  }),

  // The received `password` field carries nothing the server needs.
  defineAction('fetchPassword', async (params, ctx) => {
    await sendTemporaryPassword(ctx.db, ctx.gateways, { mobile: params.phoneNumber, address: ctx.address }, ctx.clock.now(), ctx.settings)
    return {}
  }),

  // The token names the session; the `userid` the client adds is not trusted for anything.
  defineAction('logout', async (_params, ctx) => {
    await endSession(ctx.db, sessionOf(ctx))
    return {}
  }),
]
