import { MODULES as M, PATTERNS, action, p, r } from '../schema'
import { fileNameList, flag, idList, pageReply, paging, richText, session, signature, tokenList } from './common'

/** A notice kind as the lists report it: SMS, MMS, text voice, recorded voice. */
const listedKind = p.choice('0', '2', '30', '31')
const voiceType = p.choice('0', '30')

// ---- compose --------------------------------------------------------------------

const noticeForm = {
  ...session,
  // only MMS notices need a title; it may be empty otherwise
  Title: p.label('通知标题', p.text({ max: 20 })),
  Content: p.label('通知内容', richText),
  receiverIds: p.label('接收人', tokenList),
  noticeType: p.label('发送方式', p.choice('0', '2', '4')),
  // the voice kind is chosen with the kind and shown in the same row
  voiceType: p.label('发送方式', voiceType),
  incidentalNoticeType: p.label('同时发送短信通知', flag),
  ...signature,
  // the pictures are picked in the content editor
  mmsImages: p.label('通知内容', p.optional(fileNameList)),
}

export const preAddNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session },
  reply: {},
})

export const addNotice = action({
  access: 'group',
  modules: [M.notices],
  params: noticeForm,
  reply: { docMessage: r.text, noticeMessage: r.text },
})

export const addTimingNotice = action({
  access: 'group',
  modules: [M.notices],
  // chosen on the date-time wheel that "定时发送" opens
  params: { ...noticeForm, sendTime: p.label('发送时间', p.text({ max: 19, pattern: PATTERNS.dateTime })) },
  reply: { noticeMessage: r.text },
})

// ---- my notices -----------------------------------------------------------------

export const listNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, ...paging },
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
  params: { ...session, noticeId: p.int() },
  reply: { content: r.text },
})

export const getReceiversNotice = action({
  access: 'group',
  // the document reply screen lists the document's receivers with it
  modules: [M.notices, M.documents, M.pending],
  params: { ...session, noticeId: p.int() },
  reply: { receiverList: r.list({ userId: r.id, userName: r.text }) },
})

export const deleteNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, noticeIds: idList },
  reply: {},
})

// ---- timed notices --------------------------------------------------------------

export const listTimingNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, ...paging },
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
  params: { ...session, noticeIds: idList },
  reply: {},
})

// ---- forwarding -----------------------------------------------------------------

export const preResendNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, noticeId: p.int(), noticeTypeFlag: listedKind },
  reply: { smsSendInfo: r.record({ content: r.text, title: r.optional(r.text) }) },
})

export const resendNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, noticeId: p.int(), noticeType: listedKind, receiverIds: p.label('接收人', tokenList), voiceType, ...signature },
  reply: {},
})

// ---- delivery status and resend ---------------------------------------------------

/** Kept from the status list and sent back with every resend; empty before that list arrives. */
const mediaId = p.optional(p.text({ max: 64 }))

export const listUserStatusReportNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, noticeId: p.int(), noticeTypeFlag: listedKind },
  reply: {
    userStatusList: r.list({ sendId: r.id, userName: r.text, telNum: r.text, status: r.text }),
    mediaId: r.id,
  },
})

export const batchResendNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, sendIds: idList, mediaId, noticeTypeFlag: listedKind },
  reply: { noticeMessage: r.text },
})

export const allResendNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, noticeId: p.int(), noticeTypeFlag: listedKind, mediaId },
  reply: { noticeMessage: r.text },
})

export const resendFailNotice = action({
  access: 'group',
  modules: [M.notices],
  params: { ...session, noticeId: p.int(), noticeTypeFlag: listedKind, mediaId },
  reply: { noticeMessage: r.text },
})
