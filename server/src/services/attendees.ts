import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime } from '../clock'
import { inTransaction, type Db } from '../db/database'
import type { Gateways } from '../gateways'
import { Refusal } from '../refusal'
import { attendeesAmong, attendeesList, deleteAttendee, insertAttendees } from '../repositories/attendees'
import { groupMembersAmong } from '../repositories/groups'
import { deleteUserItemsOfRecord, insertItems } from '../repositories/inbox'
import { repliersAmong } from '../repositories/replies'
import { defaultPositions } from '../repositories/signatures'
import { findUserById } from '../repositories/users'
import { readPage, type Page, type Paging } from './paging'
import { closedRefusal, kindWord, mayAddParticipants, namedAmong, readableRecord, type TrackedRecord } from './records'
import { userIdsOf } from './selection'
import { finish } from './fanOut'
import { oweSmsToUsers, USERS_SMS } from './sms'
import type { Actor } from './actor'

export const ATTENDEE_REFUSALS = {
  notUser: '参加人只能是用户',
  outside: '参加人不是本集团成员',
  named: '参加人不能是创建人或接收人',
  mayNotAdd: '无权添加参加人',
  mayNotDelete: '只有创建人可以删除参加人',
  notAttendee: '该用户不是参加人',
} as const

/** A participant's progress, and the status of the pending item adding gives them. */
export const ATTENDEE_STATES = { waiting: '未回复', replied: '已回复' } as const

/** The approval screens list participants without paging: they get this many. */
const UNPAGED = { pageNo: 1, pageSize: 100 }

export interface Participant {
  userId: number
  userName: string
  processState: string
  position: string
  phone: string
  email: string
}

/** One page of the record's participants, in the order they were added. */
export async function participantPage(db: Db, record: TrackedRecord, paging: Paging): Promise<Page<Participant>> {
  const page = await readPage(paging, attendeesList(db, record))
  const ids = page.rows.map((row) => row.userId)
  const replied = await repliersAmong(db, record, ids)
  const positions = await defaultPositions(db, record.grpId, ids)
  return {
    ...page,
    rows: page.rows.map((row) => ({
      userId: row.userId,
      userName: row.userName,
      processState: replied.has(row.userId) ? ATTENDEE_STATES.replied : ATTENDEE_STATES.waiting,
      position: positions.get(row.userId) ?? '',
      phone: row.mobile,
      // the directory keeps no e-mail addresses
      email: '',
    })),
  }
}

export async function attendeeList(db: Db, actor: Actor, params: ServerParamsOf<'listAttendeeDocument'>): Promise<ReplyOf<'listAttendeeDocument'>> {
  const { record, standing } = await readableRecord(db, actor, params.id)
  const paging = params.pageNo === undefined && params.pageSize === undefined ? UNPAGED : { pageNo: params.pageNo ?? 1, pageSize: params.pageSize ?? UNPAGED.pageSize }
  const page = await participantPage(db, record, paging)
  return { list: page.rows.map((person) => ({ ...person, enableDelete: standing.creator })) }
}

/**
 * Makes group members participants of the record, each with a pending item of its module; those
 * already participants are left as they were. Refuses the whole request for any person who is no
 * member, or whom the record names already.
 */
export async function addAttendees(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'addAttendeeDocument'>): Promise<ReplyOf<'addAttendeeDocument'>> {
  const { record, standing } = await readableRecord(db, actor, params.id)
  if (!record.open) throw new Refusal(closedRefusal(record))
  if (!mayAddParticipants(record, standing)) throw new Refusal(ATTENDEE_REFUSALS.mayNotAdd)
  const wanted = userIdsOf(params.receiverIds, ATTENDEE_REFUSALS.notUser)
  const members = await groupMembersAmong(db, actor.grpId, wanted)
  if (wanted.some((id) => !members.has(id))) throw new Refusal(ATTENDEE_REFUSALS.outside)
  if ((await namedAmong(db, record, wanted)).size > 0) throw new Refusal(ATTENDEE_REFUSALS.named)

  const bySms = params.noticeType === '0'
  const addedAt = formatDateTime(actor.now, actor.timeZone)
  const text = bySms ? `${(await findUserById(db, actor.userId))?.name ?? ''}邀请您参加${kindWord(record)}“${record.title}”，请登录查看。` : ''
  // the SMS owed to the newcomers is kept with them, and sent once they are
  const owedSms = await inTransaction(db, async (trx) => {
    const present = await attendeesAmong(trx, record, wanted)
    const added = wanted.filter((id) => !present.has(id))
    const where = { recordKind: record.kind, recordId: record.id, grpId: record.grpId }
    await insertAttendees(trx, added.map((userId) => ({ ...where, userId, addedBy: actor.userId, addedAt })))
    await insertItems(
      trx,
      added.map((userId) => ({
        userId,
        grpId: record.grpId,
        messageId: String(record.id),
        title: record.title,
        moduleCode: record.moduleCode,
        isApproveDocument: 0,
        noticeType: bySms ? 0 : 1,
        statusDescribe: ATTENDEE_STATES.waiting,
        publisherName: record.creatorName,
        createdAt: addedAt,
        handledAt: null,
      })),
    )
    return bySms ? oweSmsToUsers(trx, added, { text, origin: 'attendee', originId: record.id }, actor.now) : undefined
  })
  await finish(db, gateways, owedSms, USERS_SMS)
  return {}
}

/** The record's creator removes a participant, with their items of the record. */
export async function removeAttendee(db: Db, actor: Actor, params: ServerParamsOf<'deleteAttendeeDocument'>): Promise<ReplyOf<'deleteAttendeeDocument'>> {
  const { record, standing } = await readableRecord(db, actor, params.id)
  if (!standing.creator) throw new Refusal(ATTENDEE_REFUSALS.mayNotDelete)
  await inTransaction(db, async (trx) => {
    if (!(await deleteAttendee(trx, record, params.userId))) throw new Refusal(ATTENDEE_REFUSALS.notAttendee)
    await deleteUserItemsOfRecord(trx, { grpId: record.grpId, moduleCode: record.moduleCode, messageId: String(record.id), userId: params.userId })
  })
  return {}
}
