// One task as its view shows it, finishing it, a receiver's reply, and its participant list.
import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime } from '../clock'
import { inTransaction, type Db } from '../db/database'
import type { Gateways } from '../gateways'
import { Refusal } from '../refusal'
import { handleItemsOfRecord } from '../repositories/inbox'
import { findOwnSignature } from '../repositories/signatures'
import { findTaskOfGroup, listReceivers, markTaskFinished, noticeUserIds, setReceiverReply, type TaskWithCreator } from '../repositories/tasks'
import { findUserById } from '../repositories/users'
import type { Actor } from './actor'
import { participantPage } from './attendees'
import { mayAddParticipants, standingOn, taskRecord, type Standing, type TrackedRecord } from './records'
import { finish } from './fanOut'
import { excerpt, oweSmsToUsers, USERS_SMS } from './sms'
import { PENDING_TASK_STATUS, TASK_REFUSALS, progressPercent } from './tasks'

export const TASK_VIEW_REFUSALS = {
  notReader: '无权查看该任务',
  notCreator: '只有任务创建人可以结束任务',
  notReceiver: '只有任务接收人可以回复任务',
  finished: '任务已结束',
  noContent: '请输入回复内容！',
} as const

/** A receiver's progress, and the status their pending item takes. */
export const RECEIVER_STATES = { waiting: PENDING_TASK_STATUS, replied: '已完成', finished: '已结束' } as const

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
/** Monday first, as a week is read */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0]

/** The repetition in words: "每日", "每周星期一、星期三", "每月1日、15日". */
export function loopDescription(loopType: number, flags: string): string {
  // weekly flags run from Saturday back to Sunday, monthly ones from day 31 back to day 1
  if (loopType === 1) return `每周${WEEK_ORDER.filter((day) => flags[6 - day] === '1').map((day) => WEEKDAYS[day]).join('、')}`
  if (loopType === 2) {
    const days = Array.from({ length: 31 }, (_, i) => i + 1).filter((day) => flags[31 - day] === '1')
    return `每月${days.map((day) => `${day}日`).join('、')}`
  }
  return '每日'
}

/** The share of receivers who have replied, rounded down, as listTask shows it too. */

interface ReadTask {
  task: TaskWithCreator
  record: TrackedRecord
  standing: Standing | undefined
}

async function taskOf(db: Db, actor: Actor, id: number): Promise<ReadTask> {
  const task = await findTaskOfGroup(db, actor.grpId, id)
  if (!task) throw new Refusal(TASK_REFUSALS.missing)
  const record = taskRecord(task)
  return { task, record, standing: await standingOn(db, record, actor.userId) }
}

/** The task for its creator, a receiver or a participant; anyone else is refused. */
export async function taskView(db: Db, actor: Actor, id: number): Promise<ReplyOf<'getTask'>> {
  const { task, record, standing } = await taskOf(db, actor, id)
  if (!standing) throw new Refusal(TASK_VIEW_REFUSALS.notReader)
  const receivers = await listReceivers(db, task.id)
  const replied = receivers.filter((r) => r.repliedAt !== null).length
  return {
    taskTitle: task.title,
    taskContent: task.content,
    createTime: task.createdAt,
    endTime: task.endDate,
    loopTypeDesc: loopDescription(task.loopType, task.loopFlags),
    taskProgressPercent: progressPercent(replied, receivers.length),
    userName: task.creatorName,
    enableFinish: record.open && standing.creator,
    enableReply: record.open && standing.receiver,
    attendees: receivers.map((r) => ({
      userName: r.userName,
      progressDescribe: r.repliedAt === null ? RECEIVER_STATES.waiting : RECEIVER_STATES.replied,
      replyContent: r.replyContent ?? '',
    })),
  }
}

/** The signature parts the creator chose for the task's messages, joined; empty for none. */
async function signatureText(db: Db, task: TaskWithCreator): Promise<string> {
  const owner = { grpId: task.grpId, userId: task.creatorId }
  const signature = task.signatureId === null ? undefined : await findOwnSignature(db, owner, task.signatureId)
  const parts = [task.signHasDept === 1 ? signature?.deptName : '', task.signHasPosition === 1 ? signature?.position : '', task.signHasUserName === 1 ? task.creatorName : '']
  return parts.filter((part) => part !== undefined && part !== '').join(' ')
}

/**
 * The creator ends the task: every pending item of it is settled, and the notice users are told
 * by SMS when the task asked for a completion notice.
 */
export async function finishTask(db: Db, gateways: Gateways, actor: Actor, id: number): Promise<ReplyOf<'finishTask'>> {
  const { task, record, standing } = await taskOf(db, actor, id)
  if (!standing?.creator) throw new Refusal(TASK_VIEW_REFUSALS.notCreator)
  if (!record.open) throw new Refusal(TASK_VIEW_REFUSALS.finished)
  const finishedAt = formatDateTime(actor.now, actor.timeZone)
  const signature = task.noticeType === 0 ? await signatureText(db, task) : ''
  const text = `任务“${task.title}”已结束。${signature === '' ? '' : `【${signature}】`}`
  // the completion notice owed to the notice users is kept with the task's end, and sent once it is
  const owedSms = await inTransaction(db, async (trx) => {
    if (!(await markTaskFinished(trx, task.id, finishedAt))) throw new Refusal(TASK_VIEW_REFUSALS.finished)
    const items = { grpId: task.grpId, moduleCode: record.moduleCode, messageId: String(task.id) }
    await handleItemsOfRecord(trx, items, { statusDescribe: RECEIVER_STATES.finished, handledAt: finishedAt })
    return task.noticeType === 0 ? oweSmsToUsers(trx, await noticeUserIds(trx, task.id), { text, origin: 'task', originId: task.id }, actor.now) : undefined
  })
  await finish(db, gateways, owedSms, USERS_SMS)
  return {}
}

/** A receiver's closing remark, replacing an earlier one while the task runs; an SMS to the creator when asked. */
export async function replyToTask(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'replyTask'>): Promise<ReplyOf<'replyTask'>> {
  const { task, record, standing } = await taskOf(db, actor, params.Id)
  if (!standing?.receiver) throw new Refusal(TASK_VIEW_REFUSALS.notReceiver)
  if (!record.open) throw new Refusal(TASK_VIEW_REFUSALS.finished)
  const content = params.content
  if (content.trim() === '') throw new Refusal(TASK_VIEW_REFUSALS.noContent)
  const repliedAt = formatDateTime(actor.now, actor.timeZone)
  const bySms = params.noticeType === '0'
  const text = bySms ? `${(await findUserById(db, actor.userId))?.name ?? ''}回复了任务“${task.title}”：${excerpt(content)}` : ''
  // the SMS owed to the creator is kept with the reply, and sent once it is
  const owedSms = await inTransaction(db, async (trx) => {
    if (!(await setReceiverReply(trx, { taskId: task.id, userId: actor.userId, content, at: repliedAt }))) throw new Refusal(TASK_VIEW_REFUSALS.finished)
    const item = { grpId: task.grpId, moduleCode: record.moduleCode, messageId: String(task.id), userId: actor.userId }
    await handleItemsOfRecord(trx, item, { statusDescribe: RECEIVER_STATES.replied, handledAt: repliedAt })
    return bySms ? oweSmsToUsers(trx, [task.creatorId], { text, origin: 'task', originId: task.id }, actor.now) : undefined
  })
  await finish(db, gateways, owedSms, USERS_SMS)
  return {}
}

/** The first page of the task's participants, and whether the reader may add more. */
export async function taskAttendees(db: Db, actor: Actor, params: ServerParamsOf<'listAttendeeTask'>): Promise<ReplyOf<'listAttendeeTask'>> {
  const { record, standing } = await taskOf(db, actor, params.Id)
  if (!standing) throw new Refusal(TASK_VIEW_REFUSALS.notReader)
  const page = await participantPage(db, record, params)
  return {
    list: page.rows.map(({ userName, processState, position, phone, email }) => ({ userName, processState, position, phone, email })),
    enableAdd: mayAddParticipants(record, standing),
  }
}
