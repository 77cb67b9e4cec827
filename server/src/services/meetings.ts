// Phone meetings: a convener starts a telephone conference at once or reserves one, then steers
// the running one; only the convener sees and controls it. The conference itself is the bridge's.
import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime, parseDateTime } from '../clock'
import { inTransaction, type Db } from '../db/database'
import type { PhoneMeetRow } from '../db/tables-meetings'
import type { Gateways, LineState } from '../gateways'
import { Refusal } from '../refusal'
import {
  changeMeetState,
  deleteMeet,
  findOwnMeet,
  findRunningMeetOf,
  groupPeople,
  insertMeet,
  insertMeetMembers,
  listReservedMeets,
  membersOfMeet,
  membersOfMeets,
  setRecording,
  type MeetOwner,
} from '../repositories/meetings'
import { findUserById } from '../repositories/users'
import type { Actor } from './actor'
import { userIdsOf } from './selection'

/** The most members one meeting holds, the convener included. */
export const MEETING_MEMBER_MAX = 100

export const MEETING_REFUSALS = {
  noTitle: '会议主题不能为空',
  noMembers: '请选择参会者或填写参会者电话',
  memberNotUser: '参会者只能是用户',
  memberOutside: '参会者不是本集团成员',
  tooMany: `参会人数不能超过${MEETING_MEMBER_MAX}人`,
  alreadyRunning: '您已有正在召开的电话会议，请先结束该会议',
  noMeeting: '会议不存在或已结束',
  noMember: '该成员不在本会议中',
  memberAbsent: '该成员未在会议中',
  memberPresent: '该成员已在会议中',
  recording: '会议正在录音',
  notRecording: '会议没有在录音',
  badTime: '预约日期或时间不正确',
  pastTime: '预约时间应晚于当前时间',
  noReservation: '预约会议不存在或已召开',
} as const

export const badNumberRefusal = (piece: string): string => `电话号码不正确：${piece}`

/** a mobile number, or a fixed line: an optional area code, then a local number that starts with 2–9 */
const PHONE_NUMBER = /^(?:1\d{10}|(?:0\d{2,3})?[2-9]\d{6,7})$/
/** what stands between typed numbers: commas, semicolons and enumeration commas, half or full width, and line breaks */
const NUMBER_SEPARATORS = /[,，;；、\r\n]/
/** what may stand inside a typed number: blanks and dashes, as a number is often written */
const NUMBER_SPACING = /[\s-]/g

interface Member {
  userId: number | null
  mno: string
  name: string
}

const ownerOf = (actor: Actor): MeetOwner => ({ grpId: actor.grpId, convenerId: actor.userId })

/** The typed numbers, written without their blanks and dashes, in the order typed; a piece that is no phone number is refused as typed. */
export function typedNumbers(text: string | undefined): string[] {
  const numbers: string[] = []
  for (const piece of (text ?? '').split(NUMBER_SEPARATORS).map((p) => p.trim())) {
    if (piece === '') continue
    const number = piece.replace(NUMBER_SPACING, '')
    if (!PHONE_NUMBER.test(number)) throw new Refusal(badNumberRefusal(piece))
    numbers.push(number)
  }
  return numbers
}

/** The picked users (members of the group) and the typed numbers, each number once, in that order. */
async function membersOf(db: Db, grpId: number, toUserIds: string | undefined, telNums: string | undefined): Promise<Member[]> {
  const userIds = userIdsOf(toUserIds, MEETING_REFUSALS.memberNotUser)
  const numbers = typedNumbers(telNums)
  const people = new Map((await groupPeople(db, grpId, userIds)).map((p) => [p.id, p]))
  if (people.size !== userIds.length) throw new Refusal(MEETING_REFUSALS.memberOutside)
  const members: Member[] = userIds.map((id) => ({ userId: id, mno: people.get(id)!.mobile, name: people.get(id)!.name }))
  for (const mno of numbers) members.push({ userId: null, mno, name: mno })
  return members
}

function withoutRepeats(members: readonly Member[]): Member[] {
  const seen = new Set<string>()
  return members.filter((m) => !seen.has(m.mno) && seen.add(m.mno))
}

interface Plan {
  title: string
  convenerName: string
  callConvener: boolean
  members: Member[]
}

/** The checks of starting and of reserving, in the form's order, and who is to be called. */
async function checkedPlan(db: Db, actor: Actor, params: ServerParamsOf<'createPhoneMeet'> | ServerParamsOf<'reservePhoneMeet'>): Promise<Plan> {
  const title = params.meetTitle.trim()
  if (title === '') throw new Refusal(MEETING_REFUSALS.noTitle)
  const convener = await findUserById(db, actor.userId)
  const convenerName = params.userName.trim() === '' ? (convener?.name ?? '') : params.userName.trim()
  const callConvener = params.callPri === '1'
  const invited = await membersOf(db, actor.grpId, params.toUserIds, params.telNums)
  const members = withoutRepeats([...(callConvener && convener ? [{ userId: convener.id, mno: convener.mobile, name: convenerName }] : []), ...invited])
  if (members.length === (callConvener ? 1 : 0)) throw new Refusal(MEETING_REFUSALS.noMembers)
  if (members.length > MEETING_MEMBER_MAX) throw new Refusal(MEETING_REFUSALS.tooMany)
  return { title, convenerName, callConvener, members }
}

const uniqueViolation = (err: unknown) => /unique|duplicate key/i.test(String((err as { message?: unknown })?.message ?? ''))

/** Runs `work`, which makes a meeting running; the one-running-meeting index turns a race into the refusal. */
async function asOnlyRunning<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (uniqueViolation(err)) throw new Refusal(MEETING_REFUSALS.alreadyRunning)
    throw err
  }
}

async function dialMembers(db: Db, gateways: Gateways, cno: number): Promise<void> {
  const members = await membersOfMeet(db, cno)
  await gateways.bridge.dial(members.map((m) => ({ cno, sno: m.id, mno: m.mno })))
}

const meetRow = (actor: Actor, plan: Plan) => ({
  grpId: actor.grpId,
  convenerId: actor.userId,
  convenerName: plan.convenerName,
  title: plan.title,
  callConvener: plan.callConvener ? 1 : 0,
  recording: 0,
  createdAt: actor.now,
})

const memberRows = (meetId: number, members: readonly Member[], from = 0) =>
  members.map((m, i) => ({ meetId, userId: m.userId, mno: m.mno, name: m.name, sortOrder: from + i }))

/** Starts a meeting now: keeps it with its members, then the bridge calls them. */
export async function createPhoneMeet(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'createPhoneMeet'>): Promise<ReplyOf<'createPhoneMeet'>> {
  const plan = await checkedPlan(db, actor, params)
  if (await findRunningMeetOf(db, actor.userId)) throw new Refusal(MEETING_REFUSALS.alreadyRunning)
  const cno = await asOnlyRunning(() =>
    inTransaction(db, async (trx) => {
      const id = await insertMeet(trx, { ...meetRow(actor, plan), state: 'running', heldAt: null, startedAt: actor.now, endedAt: null })
      await insertMeetMembers(trx, memberRows(id, plan.members))
      return id
    }),
  )
  await dialMembers(db, gateways, cno)
  return { cno, meetTitle: plan.title }
}

/** The convener's running meeting in this group, or -1. */
export async function runningMeet(db: Db, actor: Actor): Promise<ReplyOf<'getInMeetCnoPhoneMeet'>> {
  const meet = await findRunningMeetOf(db, actor.userId)
  return meet && meet.grpId === actor.grpId ? { cno: meet.id, meetTitle: meet.title } : { cno: -1, meetTitle: '' }
}

/** The convener's running meeting of that number; refused for any other (ended, someone else's, another group's). */
async function ownRunning(db: Db, actor: Actor, cno: number): Promise<PhoneMeetRow> {
  const meet = await findOwnMeet(db, ownerOf(actor), cno, 'running')
  if (!meet) throw new Refusal(MEETING_REFUSALS.noMeeting)
  return meet
}

export async function meetInfo(db: Db, gateways: Gateways, actor: Actor, cno: number): Promise<ReplyOf<'getMeetInfoPhoneMeet'>> {
  await ownRunning(db, actor, cno)
  const lines = new Map((await gateways.bridge.lines(cno)).map((line) => [line.sno, line]))
  const present: ReplyOf<'getMeetInfoPhoneMeet'>['meetInMemberList'] = []
  const absent: ReplyOf<'getMeetInfoPhoneMeet'>['meetNotInMemberList'] = []
  for (const m of await membersOfMeet(db, cno)) {
    const line = lines.get(m.id)
    if (line?.state === 'in') {
      present.push({ sno: m.id, mno: m.mno, nam: m.name, sta: line.muted ? 1 : 0, time: line.joinedAt === null ? '' : formatDateTime(line.joinedAt, actor.timeZone) })
    } else {
      absent.push({ sno: m.id, mno: m.mno, nam: m.name, sta: line?.status ?? '' })
    }
  }
  return { cno, meetInMemberList: present, meetNotInMemberList: absent }
}

/** Adds people to the running meeting and calls them; those already in it are called again unless present. */
export async function addMembers(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'addUsersPhoneMeet'>): Promise<ReplyOf<'addUsersPhoneMeet'>> {
  const { cno } = params
  await ownRunning(db, actor, cno)
  const wanted = withoutRepeats(await membersOf(db, actor.grpId, params.toUserIds, params.telNums))
  if (wanted.length === 0) throw new Refusal(MEETING_REFUSALS.noMembers)
  const current = await membersOfMeet(db, cno)
  const byNumber = new Map(current.map((m) => [m.mno, m]))
  const fresh = wanted.filter((m) => !byNumber.has(m.mno))
  if (current.length + fresh.length > MEETING_MEMBER_MAX) throw new Refusal(MEETING_REFUSALS.tooMany)
  await insertMeetMembers(db, memberRows(cno, fresh, current.length))
  const lines = new Map((await gateways.bridge.lines(cno)).map((line) => [line.sno, line]))
  const again = wanted.map((m) => byNumber.get(m.mno)).filter((m) => m !== undefined && lines.get(m.id)?.state === 'out')
  const freshRows = (await membersOfMeet(db, cno)).filter((m) => !byNumber.has(m.mno))
  await gateways.bridge.dial([...again, ...freshRows].map((m) => ({ cno, sno: m!.id, mno: m!.mno })))
  return {}
}

/** Calls every member who is not in the meeting and not being called. */
export async function recallAbsent(db: Db, gateways: Gateways, actor: Actor, cno: number): Promise<ReplyOf<'recallAllPhoneMeet'>> {
  await ownRunning(db, actor, cno)
  const lines = new Map((await gateways.bridge.lines(cno)).map((line) => [line.sno, line]))
  const absent = (await membersOfMeet(db, cno)).filter((m) => (lines.get(m.id)?.state ?? 'out') === 'out')
  await gateways.bridge.dial(absent.map((m) => ({ cno, sno: m.id, mno: m.mno })))
  return {}
}

export async function setAllMuted(db: Db, gateways: Gateways, actor: Actor, cno: number, muted: boolean): Promise<ReplyOf<'setSpeakStateAllPhoneMeet'>> {
  await ownRunning(db, actor, cno)
  const present = (await gateways.bridge.lines(cno)).filter((line) => line.state === 'in')
  await gateways.bridge.setMuted(cno, present.map((line) => line.sno), muted)
  return {}
}

export async function startRecording(db: Db, gateways: Gateways, actor: Actor, cno: number): Promise<ReplyOf<'beginVoicePhoneMeet'>> {
  const meet = await ownRunning(db, actor, cno)
  if (meet.recording === 1) throw new Refusal(MEETING_REFUSALS.recording)
  await gateways.bridge.startRecording(cno)
  await setRecording(db, cno, true)
  return {}
}

export async function stopRecording(db: Db, gateways: Gateways, actor: Actor, cno: number): Promise<ReplyOf<'endVoicePhoneMeet'>> {
  const meet = await ownRunning(db, actor, cno)
  if (meet.recording !== 1) throw new Refusal(MEETING_REFUSALS.notRecording)
  await gateways.bridge.stopRecording(cno)
  await setRecording(db, cno, false)
  return {}
}

export async function endMeet(db: Db, gateways: Gateways, actor: Actor, cno: number): Promise<ReplyOf<'endPhoneMeet'>> {
  const meet = await ownRunning(db, actor, cno)
  if (meet.recording === 1) await gateways.bridge.stopRecording(cno)
  await gateways.bridge.close(cno)
  if (!(await changeMeetState(db, cno, 'running', { state: 'ended', endedAt: actor.now, recording: 0 }))) throw new Refusal(MEETING_REFUSALS.noMeeting)
  return {}
}

type MemberParams = { cno: number; sno: number; mno: string }

/** A member of the convener's running meeting, named by its id and number, and where its line stands. */
async function ownMember(db: Db, gateways: Gateways, actor: Actor, params: MemberParams): Promise<LineState | undefined> {
  await ownRunning(db, actor, params.cno)
  const member = (await membersOfMeet(db, params.cno)).find((m) => m.id === params.sno && m.mno === params.mno)
  if (!member) throw new Refusal(MEETING_REFUSALS.noMember)
  return (await gateways.bridge.lines(params.cno)).find((line) => line.sno === params.sno)
}

export async function setMemberMuted(db: Db, gateways: Gateways, actor: Actor, params: MemberParams & { optno: string }): Promise<ReplyOf<'setSpeakStatePhoneMeet'>> {
  const line = await ownMember(db, gateways, actor, params)
  if (line?.state !== 'in') throw new Refusal(MEETING_REFUSALS.memberAbsent)
  await gateways.bridge.setMuted(params.cno, [params.sno], params.optno === '1')
  return {}
}

export async function kickOut(db: Db, gateways: Gateways, actor: Actor, params: MemberParams): Promise<ReplyOf<'kickOutPhoneMeet'>> {
  const line = await ownMember(db, gateways, actor, params)
  if (line === undefined || line.state === 'out') throw new Refusal(MEETING_REFUSALS.memberAbsent)
  await gateways.bridge.hangUp(params.cno, params.sno)
  return {}
}

export async function callAgain(db: Db, gateways: Gateways, actor: Actor, params: MemberParams): Promise<ReplyOf<'joinUserPhoneMeet'>> {
  const line = await ownMember(db, gateways, actor, params)
  if (line?.state === 'in') throw new Refusal(MEETING_REFUSALS.memberPresent)
  await gateways.bridge.dial([{ cno: params.cno, sno: params.sno, mno: params.mno }])
  return {}
}

// ---- reservations ---------------------------------------------------------------

/** "yyyy-MM-dd HH:mm", as the reservation list shows it. */
const heldText = (ms: number, timeZone: string) => formatDateTime(ms, timeZone).slice(0, 16)

/** Keeps a meeting for later; with `isSendSms` its members are told by SMS now. */
export async function reserveMeet(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'reservePhoneMeet'>): Promise<ReplyOf<'reservePhoneMeet'>> {
  const heldAt = parseDateTime(`${params.selDate} ${params.selTime}`, actor.timeZone)
  if (heldAt === undefined) throw new Refusal(MEETING_REFUSALS.badTime)
  if (heldAt <= actor.now) throw new Refusal(MEETING_REFUSALS.pastTime)
  const plan = await checkedPlan(db, actor, params)
  await inTransaction(db, async (trx) => {
    const id = await insertMeet(trx, { ...meetRow(actor, plan), state: 'reserved', heldAt, startedAt: null, endedAt: null })
    await insertMeetMembers(trx, memberRows(id, plan.members))
    // written with the reservation (a meeting has at most MEETING_MEMBER_MAX members): a crash after its commit loses none of them
    if (params.isSendSms === '1') {
      const invited = plan.members.filter((m) => m.userId !== actor.userId)
      if (invited.length > 0)
        await gateways.messages.record(trx, {
        channel: 'sms',
        text: `${plan.convenerName}邀请您于${heldText(heldAt, actor.timeZone)}参加电话会议“${plan.title}”，届时请接听来电。`,
        origin: 'meeting',
        originId: id,
        recipients: invited.map((m) => ({ to: m.mno, userId: m.userId })),
      })
    }
  })
  await gateways.messages.recorded()
  return {}
}

export async function reservedMeets(db: Db, actor: Actor): Promise<ReplyOf<'listReservePhoneMeet'>> {
  const meets = await listReservedMeets(db, ownerOf(actor))
  const members = await membersOfMeets(db, meets.map((m) => m.id))
  return {
    meetlist: meets.map((meet) => ({
      cno: meet.id,
      meetTitle: meet.title,
      name: meet.convenerName,
      time: meet.heldAt === null ? '' : heldText(Number(meet.heldAt), actor.timeZone),
      meetMemberList: members.filter((m) => m.meetId === meet.id).map((m) => ({ nam: m.name, mno: m.mno })),
    })),
  }
}

/** Starts a reservation now, whatever time it was reserved for. */
export async function beginReserved(db: Db, gateways: Gateways, actor: Actor, cno: number): Promise<ReplyOf<'beginReservePhoneMeet'>> {
  if (!(await findOwnMeet(db, ownerOf(actor), cno, 'reserved'))) throw new Refusal(MEETING_REFUSALS.noReservation)
  if (await findRunningMeetOf(db, actor.userId)) throw new Refusal(MEETING_REFUSALS.alreadyRunning)
  const started = await asOnlyRunning(() => changeMeetState(db, cno, 'reserved', { state: 'running', startedAt: actor.now }))
  if (!started) throw new Refusal(MEETING_REFUSALS.noReservation)
  await dialMembers(db, gateways, cno)
  return {}
}

export async function deleteReserved(db: Db, actor: Actor, cno: number): Promise<ReplyOf<'delReservePhoneMeet'>> {
  if (!(await findOwnMeet(db, ownerOf(actor), cno, 'reserved')) || !(await deleteMeet(db, cno, 'reserved'))) throw new Refusal(MEETING_REFUSALS.noReservation)
  return {}
}
