import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime } from '../clock'
import { inTransaction, type Db, type Tx } from '../db/database'
import { Refusal } from '../refusal'
import { groupMembersAmong } from '../repositories/groups'
import {
  countMembersAmong,
  membersList,
  ownGroupsList,
  deleteMembers,
  deleteSmsGroup,
  findOwnGroup,
  insertSmsGroup,
  insertSmsGroupMembers,
  memberUsersOf,
  setServiceLongCode,
} from '../repositories/smsGroups'
import type { Actor } from './actor'
import { readPage } from './paging'
import { userIdsOf } from './selection'

export const SMS_GROUP_REFUSALS = {
  noName: '群组名称不能为空！',
  noMembers: '参与人不能为空！',
  notUser: '参与人只能是用户',
  outside: '参与人不是本集团成员',
  missing: '群组不存在或已被删除',
  memberMissing: '成员不存在或已被删除',
} as const

/** Numbers the groups' messages go out from: this prefix and the group's id. */
const SERVICE_CODE_PREFIX = '106575'

export const serviceLongCodeOf = (id: number): string => `${SERVICE_CODE_PREFIX}${String(id).padStart(6, '0')}`

const ownerOf = (actor: Actor) => ({ grpId: actor.grpId, ownerId: actor.userId })

/** The picked users, each once, who must all be members of the group; refuses an empty pick. */
async function pickedUsers(db: Db, actor: Actor, tokens: string): Promise<number[]> {
  const userIds = userIdsOf(tokens, SMS_GROUP_REFUSALS.notUser)
  if (userIds.length === 0) throw new Refusal(SMS_GROUP_REFUSALS.noMembers)
  const members = await groupMembersAmong(db, actor.grpId, userIds)
  if (members.size !== userIds.length) throw new Refusal(SMS_GROUP_REFUSALS.outside)
  return userIds
}

async function ownGroup(db: Db, actor: Actor, groupId: number) {
  const group = await findOwnGroup(db, ownerOf(actor), groupId)
  if (!group) throw new Refusal(SMS_GROUP_REFUSALS.missing)
  return group
}

/** Adds those of `userIds` not yet in the group, after its present members. */
async function addUsers(trx: Tx, smsGroupId: number, userIds: readonly number[]): Promise<void> {
  const present = await memberUsersOf(trx, smsGroupId)
  let sortOrder = present.nextSortOrder
  const fresh = userIds.filter((userId) => !present.userIds.has(userId))
  await insertSmsGroupMembers(trx, fresh.map((userId) => ({ smsGroupId, userId, sortOrder: sortOrder++ })))
}

export async function saveSmsGroup(db: Db, actor: Actor, params: ServerParamsOf<'saveSmsGroup'>): Promise<ReplyOf<'saveSmsGroup'>> {
  const name = params.smsGroupName.trim()
  if (name === '') throw new Refusal(SMS_GROUP_REFUSALS.noName)
  const userIds = await pickedUsers(db, actor, params.receiveUserIds)
  await inTransaction(db, async (trx) => {
    const id = await insertSmsGroup(trx, { ...ownerOf(actor), name, serviceLongCode: '', createdAt: formatDateTime(actor.now, actor.timeZone) })
    await setServiceLongCode(trx, id, serviceLongCodeOf(id))
    await addUsers(trx, id, userIds)
  })
  return {}
}

export async function smsGroupPage(db: Db, actor: Actor, paging: ServerParamsOf<'listSmsGroup'>): Promise<ReplyOf<'listSmsGroup'>> {
  const owner = ownerOf(actor)
  const page = await readPage(paging, ownGroupsList(db, owner))
  return {
    smsGroupList: page.rows.map((g) => ({ groupId: g.id, smsGroupName: g.name, serviceLongCode: g.serviceLongCode, memberCount: g.memberCount })),
    pageNo: page.pageNo,
    pageCount: page.pageCount,
  }
}

export async function deleteOwnSmsGroup(db: Db, actor: Actor, groupId: number): Promise<ReplyOf<'deleteSmsGroup'>> {
  await inTransaction(db, async (trx) => {
    await ownGroup(trx, actor, groupId)
    await deleteSmsGroup(trx, groupId)
  })
  return {}
}

export async function memberPage(db: Db, actor: Actor, params: ServerParamsOf<'listSmsGroupMember'>): Promise<ReplyOf<'listSmsGroupMember'>> {
  const group = await ownGroup(db, actor, params.groupId)
  const page = await readPage(params, membersList(db, group.id))
  return { memberList: page.rows, pageNo: page.pageNo, pageCount: page.pageCount }
}

/** Removes the listed memberships, all or none: one that is not of this group refuses the lot. */
export async function deleteGroupMembers(db: Db, actor: Actor, params: ServerParamsOf<'deleteSmsGroupMember'>): Promise<ReplyOf<'deleteSmsGroupMember'>> {
  const memberIds = [...new Set(params.memberIds.split(',').map(Number))]
  await inTransaction(db, async (trx) => {
    const group = await ownGroup(trx, actor, params.groupId)
    if ((await countMembersAmong(trx, group.id, memberIds)) !== memberIds.length) throw new Refusal(SMS_GROUP_REFUSALS.memberMissing)
    await deleteMembers(trx, group.id, memberIds)
  })
  return {}
}

/** Adds the picked users; those already in the group stay as they are. */
export async function addGroupMembers(db: Db, actor: Actor, params: ServerParamsOf<'addSmsGroupMember'>): Promise<ReplyOf<'addSmsGroupMember'>> {
  const group = await ownGroup(db, actor, params.groupId)
  const userIds = await pickedUsers(db, actor, params.userIds)
  await inTransaction(db, (trx) => addUsers(trx, group.id, userIds))
  return {}
}
