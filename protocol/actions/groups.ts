import { MODULES as M, action, p, r } from '../schema'
import { grpId, idList, pageReply, paging, token, tokenList } from './common'

// ---- information groups ---------------------------------------------------------

export const saveSmsGroup = action({
  access: 'group',
  modules: [M.groups],
  params: { grpId, receiveUserIds: p.label('参与人', tokenList), smsGroupName: p.label('群组名称', p.text({ max: 100 })), token },
  reply: {},
})

export const listSmsGroup = action({
  access: 'group',
  modules: [M.groups],
  params: { grpId, ...paging, token },
  reply: {
    smsGroupList: r.list({ groupId: r.id, smsGroupName: r.text, serviceLongCode: r.text, memberCount: r.int }),
    ...pageReply,
  },
})

export const deleteSmsGroup = action({
  access: 'group',
  modules: [M.groups],
  params: { grpId, groupId: p.int(), token },
  reply: {},
})

export const listSmsGroupMember = action({
  access: 'group',
  modules: [M.groups],
  params: { grpId, groupId: p.int(), ...paging, token },
  reply: {
    memberList: r.list({ memberId: r.id, userName: r.text, telNum: r.text }),
    ...pageReply,
  },
})

export const deleteSmsGroupMember = action({
  access: 'group',
  modules: [M.groups],
  params: { grpId, groupId: p.int(), memberIds: idList, token },
  reply: {},
})

export const addSmsGroupMember = action({
  access: 'group',
  modules: [M.groups],
  params: { grpId, userIds: p.label('参加人', tokenList), groupId: p.int(), token },
  reply: {},
})
