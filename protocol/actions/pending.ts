import { MODULES as M, action, p, r } from '../schema'
import { grpId, pageReply, paging, token } from './common'

// ---- pending items ------------------------------------------------------------

export const listItems = action({
  access: 'group',
  modules: [M.pending],
  params: { grpId, type: p.choice('0', '1'), ...paging, token },
  reply: {
    itemList: r.list({
      messageId: r.id,
      title: r.text,
      messageType: r.int,
      // a missing flag routes the item as a document not under approval
      isApproveDocument: r.optional(r.bool),
      // a missing kind is worded as "no notice"
      noticeType: r.optional(r.int),
      statusDescribe: r.text,
      userName: r.text,
      createTime: r.text,
      // pending items have not been handled yet
      readTime: r.optional(r.text),
    }),
    ...pageReply,
  },
})
