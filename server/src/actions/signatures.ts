import { makeDefaultSignature, signatureList } from '../services/signatures'
import { defineAction, memberOf } from './define'

export const signatureActions = [
  defineAction('getSignatrueListContact', async (_params, ctx) => {
    const { grpId, userId } = memberOf(ctx)
    return signatureList(ctx.db, { grpId, userId })
  }),
  defineAction('modifySignatrueContact', async (params, ctx) => {
    const { grpId, userId } = memberOf(ctx)
    await makeDefaultSignature(ctx.db, { grpId, userId }, params.signatureId)
    return {}
  }),
]
