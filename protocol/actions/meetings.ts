import { MODULES as M, action, p, r } from '../schema'
import { DAY, flag, grpId, token, tokenList } from './common'

const meetings = [M.meetings] as const

/** Convener name and topic are sent as typed, without any check, possibly empty. */
const userName = p.label('召开者姓名', p.text({ max: 50 }))
const meetTitle = p.label('会议主题', p.text({ max: 100 }))
/**
 * Extra numbers as the user typed them, empty when none: the client neither splits nor checks
 * them, so the server takes commas, semicolons, enumeration commas and line breaks between them,
 * drops the blanks and dashes inside a number, and checks each number.
 */
const telNums = p.label('参会者电话', p.optional(p.text({ max: 2000 })))
const toUserIds = p.label('参会者名单', p.optional(tokenList))
/** A member in a running meeting: the bridge's id for it and its phone number. */
const member = { sno: p.int(), mno: p.text({ max: 21, pattern: /^\+?\d{3,20}$/ }) }
/** "1" mutes, "0" lets speak. */
const optno = flag

// ---- start a meeting --------------------------------------------------------------

export const createPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, userId: p.int(), userName, meetTitle, callPri: p.label('同时呼叫召集人', flag), toUserIds, telNums, token },
  // the start screen reads neither: the meeting screen finds the running meeting by itself
  reply: { cno: r.id, meetTitle: r.text },
})

// ---- live meeting control ---------------------------------------------------------

export const getInMeetCnoPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, token },
  // cno -1 while no meeting runs; an answer without cno is taken as none
  reply: { cno: r.optional(r.id), meetTitle: r.text },
})

export const getMeetInfoPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), token },
  reply: {
    cno: r.id,
    // sta: 1 muted, anything else speaking; the bridge may send it as number or text
    meetInMemberList: r.list({ sno: r.id, mno: r.text, nam: r.text, sta: r.id, time: r.text }),
    // sta: the call's status text, empty while idle
    meetNotInMemberList: r.list({ sno: r.id, mno: r.text, nam: r.text, sta: r.text }),
  },
})

export const addUsersPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), toUserIds, telNums, token },
  reply: {},
})

export const recallAllPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), token },
  reply: {},
})

export const setSpeakStateAllPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), optno, token },
  reply: {},
})

export const beginVoicePhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), token },
  reply: {},
})

export const endVoicePhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), token },
  reply: {},
})

export const endPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), token },
  reply: {},
})

export const setSpeakStatePhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), optno, ...member, token },
  reply: {},
})

export const kickOutPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), ...member, token },
  reply: {},
})

export const joinUserPhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, cno: p.int(), ...member, token },
  reply: {},
})

// ---- reserved meetings ------------------------------------------------------------

export const reservePhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: {
    grpId,
    userId: p.int(),
    userName,
    meetTitle,
    // the reservation form has no such row and sends it empty
    callPri: p.optional(flag),
    toUserIds,
    selDate: p.label('预约日期', p.text({ max: 10, pattern: DAY })),
    selTime: p.label('预约时间', p.text({ max: 5, pattern: /^\d{2}:\d{2}$/ })),
    isSendSms: p.label('短信通知参加人', flag),
    telNums,
    token,
  },
  reply: {},
})

export const listReservePhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, userId: p.int(), token },
  reply: {
    meetlist: r.list({
      cno: r.id,
      meetTitle: r.text,
      name: r.text,
      time: r.text,
      meetMemberList: r.list({ nam: r.text, mno: r.text }),
    }),
  },
})

export const beginReservePhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, userId: p.int(), cno: p.int(), token },
  reply: {},
})

export const delReservePhoneMeet = action({
  access: 'group',
  modules: meetings,
  params: { grpId, userId: p.int(), cno: p.int(), token },
  reply: {},
})
