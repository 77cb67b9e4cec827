import { MODULES as M, action, p, r } from '../schema'
import { attachment, fileNameList, flag, grpId, idList, LIST_MAX, longText, pageReply, paging, richText, signature, token, tokenList } from './common'

// Document screens reached from the pending lists (item detail, approver's view, opinion
// entry and list, replies, participants) call these actions too.
const documentsAndPending = [M.documents, M.pending] as const

// ---- compose, publish and send for approval ---------------------------------------

/** The compose form, sent alike to publish, to the approval check and (from the hand-off) for approval. */
const composedFields = {
  title: p.label('公文标题', p.text({ max: 45 })),
  content: p.label('公文内容', richText),
  wordNo: p.label('发文字号', p.text({ max: 100 })),
  keyword: p.label('关键词', p.text({ max: 100 })),
  categoryId: p.label('公文类别', p.int()),
  categoryName: p.label('公文类别', p.text({ max: 100 })),
  securityLevel: p.label('密级', p.int()),
  // 30 days ahead, month and day without leading zeros: "2015-1-3"
  readTimeLimit: p.text({ max: 10, pattern: /^\d{4}-\d{1,2}-\d{1,2}$/ }),
  noticeType: p.label('通知方式', p.choice('0', '1', '2', '4')),
  attachmentIds: p.label('附件', p.optional(idList)),
  receiverIds: p.label('接收人', tokenList),
  noticeUserIds: p.label('通知人', p.optional(tokenList)),
  ...signature,
  // the pictures are picked in the content editor
  mmsImages: p.label('公文内容', p.optional(fileNameList)),
}
const documentForm = { grpId, ...composedFields, token }

const category = { categoryId: r.id, categoryName: r.text }

export const preAddDocument = action({
  access: 'group',
  modules: [M.documents],
  params: { grpId, token },
  reply: {
    docCategoryList: r.list(category),
    securityLevel: r.list({ id: r.id, name: r.text }),
  },
})

export const addDocument = action({
  access: 'group',
  modules: [M.documents],
  params: documentForm,
  reply: { docMessage: r.text, noticeMessage: r.text },
})

export const checkApprovalDocument = action({
  access: 'group',
  modules: [M.documents],
  params: documentForm,
  reply: {},
})

export const addApproveDocument = action({
  access: 'group',
  modules: [M.documents],
  params: { grpId, ...composedFields, approveIds: p.label('审核人', tokenList), approveNoticeType: p.label('同时发送短信通知', flag), token },
  reply: {},
})

// ---- approval -------------------------------------------------------------------

const documentFields = {
  title: r.text,
  wordNo: r.text,
  keyword: r.text,
  securityLevel: r.text,
  categoryName: r.text,
  content: r.text,
  createTime: r.text,
  // a document without the list is shown as one without attachments
  attachList: r.optional(r.list(attachment)),
  enableReply: r.bool,
}

export const listApproveDocument = action({
  access: 'group',
  modules: [M.documents],
  params: { grpId, ...paging, token },
  reply: {
    list: r.list({
      id: r.id,
      title: r.text,
      userName: r.text,
      createTime: r.text,
      status: r.text,
      createdByMe: r.bool,
      enableSend: r.bool,
      enableDelete: r.bool,
      enablePublish: r.bool,
    }),
    ...pageReply,
  },
})

export const getApproveDocument = action({
  access: 'group',
  modules: documentsAndPending,
  params: { grpId, id: p.int(), token },
  reply: {
    creator: r.record({ userName: r.text }),
    document: r.record({
      ...documentFields,
      adviceList: r.list({ approver: r.text }),
      enableSend: r.bool,
      enablePublish: r.bool,
      // absent counts as true: the viewer may give an opinion
      enableApprove: r.optional(r.bool),
    }),
  },
})

export const deleteApproveDocument = action({
  access: 'group',
  modules: [M.documents],
  params: { grpId, Ids: idList, token },
  reply: {},
})

export const publishDocument = action({
  access: 'group',
  modules: documentsAndPending,
  params: { grpId, id: p.int(), token },
  reply: {},
})

export const listApproveAdviceDocument = action({
  access: 'group',
  modules: documentsAndPending,
  params: { grpId, id: p.int(), ...paging, token },
  reply: {
    // no advice yet while the approver has not answered
    list: r.list({ approver: r.text, approveTime: r.text, advice: r.optional(r.text) }),
  },
})

export const addApproveAdviceDocument = action({
  access: 'group',
  modules: documentsAndPending,
  params: { grpId, id: p.int(), content: p.label('审批意见', p.text({ max: 100 })), token },
  reply: {},
})

export const resendApproveDocument = action({
  access: 'group',
  // "继续送审" is offered on the opinion list, which the approver's view opens too
  modules: documentsAndPending,
  params: { grpId, id: p.int(), receiverIds: p.label('添加审核人', tokenList), noticeType: p.label('向新添加人发送手机通知', flag), token },
  reply: { docMessage: r.text, noticeMessage: r.text },
})

// ---- filing and forwarding ------------------------------------------------------

export const getDocument = action({
  access: 'group',
  modules: documentsAndPending,
  params: { grpId, id: p.int(), token },
  reply: { document: r.record(documentFields) },
})

export const listDocument = action({
  access: 'group',
  modules: [M.documents],
  params: { grpId, ...paging, token },
  reply: {
    list: r.list({
      id: r.id,
      title: r.text,
      userName: r.text,
      createTime: r.text,
      status: r.text,
      // an absent flag offers no such action
      enableArchive: r.optional(r.bool),
      enableDelete: r.optional(r.bool),
      enableResend: r.optional(r.bool),
    }),
    ...pageReply,
  },
})

export const deleteDocument = action({
  access: 'group',
  modules: [M.documents],
  params: { grpId, Ids: idList, token },
  reply: {},
})

export const preAddGuiDangDocument = action({
  access: 'group',
  modules: [M.documents],
  params: { grpId, id: p.int(), token },
  reply: { docCategoryList: r.list(category) },
})

export const addGuiDangDocument = action({
  access: 'group',
  modules: [M.documents],
  // here "1" tells the readers by SMS and "0" does not
  params: {
    grpId,
    id: p.int(),
    categoryId: p.label('归档分类', p.int()),
    receiverIds: p.label('授权阅读人', tokenList),
    noticeType: p.label('短信通知授权阅读人', flag),
    token,
  },
  reply: {},
})

export const resendDocument = action({
  access: 'group',
  modules: [M.documents],
  // the receivers go out twice, the second time as the notice users; the SMS notice is always asked for
  params: { grpId, id: p.int(), receiverIds: p.label('接收人', tokenList), noticeType: flag, noticeUserIds: p.label('接收人', tokenList), token },
  reply: { docMessage: r.text },
})

// ---- replies and participants ----------------------------------------------------

/** Notice users as sent by the reply screen: every token followed by ",". */
const tokenListWithComma = p.text({ max: LIST_MAX, pattern: /^([UG]:\d{1,9},)*[UG]:\d{1,9},?$/ })

export const listReplyDocument = action({
  access: 'group',
  modules: documentsAndPending,
  params: { grpId, id: p.int(), ...paging, token },
  reply: {
    list: r.list({
      id: r.id,
      userName: r.text,
      createTime: r.text,
      content: r.text,
      attachList: r.list(attachment),
      // only on a reply that quotes another
      appointDocument: r.optional(r.record({ createTime: r.text, content: r.text })),
    }),
    ...pageReply,
  },
})

export const addReplyDocument = action({
  access: 'group',
  modules: documentsAndPending,
  params: {
    grpId,
    id: p.int(),
    content: p.label('回复内容', longText),
    attachmentIds: p.label('附件', p.optional(idList)),
    noticeType: p.label('发送手机通知', flag),
    // still sent when no SMS goes out; empty when nobody was ticked
    receiverIds: p.label('通知人', p.optional(tokenListWithComma)),
    appointId: p.optional(p.int()),
    token,
  },
  reply: {},
})

export const listAttendeeDocument = action({
  access: 'group',
  modules: documentsAndPending,
  // the approval screens' participant list sends no paging
  params: { grpId, id: p.int(), pageNo: p.optional(p.int()), pageSize: p.optional(p.int()), token },
  reply: {
    list: r.list({
      userId: r.id,
      userName: r.text,
      processState: r.text,
      position: r.text,
      phone: r.text,
      email: r.text,
      enableDelete: r.bool,
    }),
  },
})

export const addAttendeeDocument = action({
  access: 'group',
  // the task participant list adds its participants through this call as well
  modules: [M.documents, M.pending, M.tasks],
  params: { grpId, id: p.int(), receiverIds: p.label('参加人', tokenList), noticeType: p.label('向新参加人发送短信通知', flag), token },
  reply: {},
})

export const deleteAttendeeDocument = action({
  access: 'group',
  modules: documentsAndPending,
  params: { grpId, id: p.int(), userId: p.int(), token },
  reply: {},
})
