import { MODULES as M, action, p, r } from '../schema'
import { idList, pageReply, paging, session, tokenList } from './common'

// ---- information groups ---------------------------------------------------------

export const saveSmsGroup = action({
  access: 'group',
  modules: [M.groups],
  params: { ...session, receiveUserIds: p.label('参与人', tokenList), smsGroupName: p.label('群组名称', p.text({ max: 100 })) },
  reply: {},
})

export const listSmsGroup = action({
  access: 'group',
  modules: [M.groups],
  params: { ...session, ...paging },
  reply: {
    smsGroupList: r.list({ groupId: r.id, smsGroupName: r.text, serviceLongCode: r.text, memberCount: r.int }),
    ...pageReply,
  },
})

export const deleteSmsGroup = action({
  access: 'group',
  modules: [M.groups],
  params: { ...session, groupId: p.int() },
  reply: {},
})

export const listSmsGroupMember = action({
  access: 'group',
  modules: [M.groups],
  params: { ...session, groupId: p.int(), ...paging },
  reply: {
    memberList: r.list({ memberId: r.id, userName: r.text, telNum: r.text }),
    ...pageReply,
  },
})

export const deleteSmsGroupMember = action({
  access: 'group',
  modules: [M.groups],
  params: { ...session, groupId: p.int(), memberIds: idList },
  reply: {},
})

export const addSmsGroupMember = action({
  access: 'group',
  modules: [M.groups],
  params: { ...session, userIds: p.label('参加人', tokenList), groupId: p.int() },
  reply: {},
})
