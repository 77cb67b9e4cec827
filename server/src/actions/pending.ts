import { itemsPage } from '../services/pending'
import { defineAction, memberOf } from './define'

export const pendingActions = [
  defineAction('listItems', async (params, ctx) => {
    const { userId, grpId } = memberOf(ctx)
    return itemsPage(ctx.db, { userId, grpId, handled: params.type === '1', pageNo: params.pageNo, pageSize: params.pageSize })
  }),
]
