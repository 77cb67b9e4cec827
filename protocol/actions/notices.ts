import { MODULES as M, PATTERNS, action, p, r } from '../schema'
import { fileNameList, flag, grpId, idList, pageReply, paging, richText, signature, token, tokenList } from './common'

/** A notice kind as the lists report it: SMS, MMS, text voice, recorded voice. */
const listedKind = p.choice('0', '2', '30', '31')
const voiceType = p.choice('0', '30')

// ---- compose --------------------------------------------------------------------

/** The compose form: what comes before the send time of a timed notice, what after it. */
const noticeHead = {
  // only MMS notices need a title; it may be empty otherwise
  Title: p.label('通知标题', p.text({ max: 20 })),
  Content: p.label('通知内容', richText),
  receiverIds: p.label('接收人', tokenList),
  noticeType: p.label('发送方式', p.choice('0', '2', '4')),
}
const noticeTail = {
  // the voice kind is chosen with the kind and shown in the same row
  voiceType: p.label('发送方式', voiceType),
  incidentalNoticeType: p.label('同时发送短信通知', flag),
  ...signature,
}
// the pictures are picked in the content editor; they go after the token
const mmsImages = p.label('通知内容', p.optional(fileNameList))

export const preAddNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, token },
  reply: {},
})

export const addNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, ...noticeHead, ...noticeTail, token, mmsImages },
  reply: { docMessage: r.text, noticeMessage: r.text },
})

export const addTimingNotice = action({
  access: 'group',
  modules: [M.notices],
  // chosen on the date-time wheel that "定时发送" opens
  params: { grpId, ...noticeHead, sendTime: p.label('发送时间', p.text({ max: 19, pattern: PATTERNS.dateTime })), ...noticeTail, token, mmsImages },
  reply: { noticeMessage: r.text },
})

// ---- my notices -----------------------------------------------------------------

export const listNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, ...paging, token },
  reply: {
    noticeList: r.list({
      noticeId: r.id,
      noticeType: r.int,
      noticeTitle: r.text,
      sendNoticeTime: r.text,
      SenderName: r.text,
      // an absent flag hides the entry
      enableResend: r.optional(r.bool),
      enableDelete: r.optional(r.bool),
    }),
    ...pageReply,
  },
})

export const getInfoNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, noticeId: p.int(), token },
  reply: { content: r.text },
})

export const getReceiversNotice = action({
  access: 'group',
  // the document reply screen lists the document's receivers with it
  modules: [M.notices, M.documents, M.pending],
  params: { grpId, noticeId: p.int(), token },
  reply: { receiverList: r.list({ userId: r.id, userName: r.text }) },
})

export const deleteNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { noticeIds: idList, grpId, token },
  reply: {},
})

// ---- timed notices --------------------------------------------------------------

export const listTimingNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, ...paging, token },
  reply: {
    noticeList: r.list({
      noticeId: r.id,
      noticeTitle: r.text,
      noticeType: r.int,
      sendNoticeTime: r.text,
      enableDelete: r.bool,
    }),
    ...pageReply,
  },
})

export const deleteTimingNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { noticeIds: idList, grpId, token },
  reply: {},
})

// ---- forwarding -----------------------------------------------------------------

export const preResendNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, noticeId: p.int(), noticeTypeFlag: listedKind, token },
  reply: { smsSendInfo: r.record({ content: r.text, title: r.optional(r.text) }) },
})

export const resendNotice = action({
  access: 'group',
  modules: [M.notices],
  params: {
    grpId,
    noticeId: p.int(),
    noticeType: listedKind,
    signatureId: signature.signatureId,
    receiverIds: p.label('接收人', tokenList),
    voiceType,
    signHasDept: signature.signHasDept,
    signHasPosition: signature.signHasPosition,
    signHasUserName: signature.signHasUserName,
    token,
  },
  reply: {},
})

// ---- delivery status and resend ---------------------------------------------------

/** Kept from the status list and sent back with every resend; empty before that list arrives. */
const mediaId = p.optional(p.text({ max: 64 }))

export const listUserStatusReportNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, noticeId: p.int(), noticeTypeFlag: listedKind, token },
  reply: {
    userStatusList: r.list({ sendId: r.id, userName: r.text, telNum: r.text, status: r.text }),
    mediaId: r.id,
  },
})

export const batchResendNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, sendIds: idList, mediaId, noticeTypeFlag: listedKind, token },
  reply: { noticeMessage: r.text },
})

export const allResendNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, noticeId: p.int(), noticeTypeFlag: listedKind, mediaId, token },
  reply: { noticeMessage: r.text },
})

export const resendFailNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { grpId, noticeId: p.int(), noticeTypeFlag: listedKind, mediaId, token },
  reply: { noticeMessage: r.text },
})
