import type { ReplyOf, ServerParamsOf } from '../../../protocol'
import { formatDateTime } from '../clock'
import { idChunks } from '../db/chunks'
import { inTransaction, type Db } from '../db/database'
import type { Gateways } from '../gateways'
import { Refusal } from '../refusal'
import { deleteFanOutsOf } from '../repositories/fanOut'
import { deleteItemsOfRecordForUsers, deleteItemsOfRecords, insertItems } from '../repositories/inbox'
import { deleteRemoval, insertRemoval } from '../repositories/removals'
import {
  TASK_MODULE_CODE,
  deleteReceiversAmong,
  deleteTasks,
  firstReceiverIds,
  findTasksOfGroup,
  insertNoticeUsers,
  insertReceivers,
  insertTask,
  receiverCount,
  visibleTasksList,
  type ListedTask,
} from '../repositories/tasks'
import { findUserById } from '../repositories/users'
import type { Actor } from './actor'
import { finish, owe, type FanOut, type FanOutWork } from './fanOut'
import { readPage, type Paging } from './paging'
import { forgetRecords } from './records'
import { checkMembers, userIdsOf } from './selection'
import { senderSignature } from './signatures'

export const TASK_REFUSALS = {
  notNew: '只能新建任务',
  noTitle: '标题不能为空！',
  noContent: '内容创建不能为空！',
  receiverNotUser: '接收人只能是用户',
  receiverOutside: '接收人不是本集团成员',
  noticeNotUser: '完成通知人只能是用户',
  noticeOutside: '完成通知人不是本集团成员',
  badEndDate: '结束时间不是有效的日期',
  pastEndDate: '不能选择今天之前的日期，请重新选择！',
  badTime: '定时安排不是有效的时间',
  loopMismatch: '重复方式与重复日期不一致',
  noWeekday: '请选择每周重复的星期',
  noMonthDay: '请选择每月重复的日期',
  nothingChosen: '请选择要删除的任务',
  missing: '任务不存在或已被删除',
  notCreator: '只能删除自己创建的任务',
} as const

/** Status of a pending task item until the receiver has replied. */
export const PENDING_TASK_STATUS = '未完成'

const today = (actor: Actor): string => formatDateTime(actor.now, actor.timeZone).slice(0, 10)

function isCalendarDate(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** The repetition's flags must fit its kind: none for daily, 7 weekdays or 31 days with at least one chosen. */
function checkedLoop(loopType: string, loop: string | undefined): string {
  const flags = loop ?? ''
  if (loopType === '0') {
    if (flags !== '') throw new Refusal(TASK_REFUSALS.loopMismatch)
    return ''
  }
  const length = loopType === '1' ? 7 : 31
  if (flags.length !== length) throw new Refusal(TASK_REFUSALS.loopMismatch)
  if (!flags.includes('1')) throw new Refusal(loopType === '1' ? TASK_REFUSALS.noWeekday : TASK_REFUSALS.noMonthDay)
  return flags
}

/** What the outbox and owed work call a task. */
const TASK_ORIGIN = 'task'

/**
 * What a new task owes its people, done a step at a time (see fanOut.ts): positions 0 to the
 * receivers' count are the receivers, each kept with a pending item; the positions after them are
 * the completion's notice users, each kept.
 */
interface TaskFanOut {
  grpId: number
  title: string
  publisherName: string
  createdAt: string
  receivers: number[]
  noticeUsers: number[]
}

export const TASK_GIVING: FanOutWork<TaskFanOut> = {
  name: 'taskGiving',
  // a step reads only its plan
  concurrentSteps: true,
  async step(trx, _gateways, { originId: taskId, plan }, from, to) {
    const r = plan.receivers.length
    if (from < r) {
      const receivers = plan.receivers.slice(from, Math.min(to, r))
      await insertReceivers(trx, receivers.map((userId, k) => ({ taskId, userId, sortOrder: from + k, replyContent: null, repliedAt: null })))
      await insertItems(
        trx,
        receivers.map((userId) => ({
          userId,
          grpId: plan.grpId,
          messageId: String(taskId),
          title: plan.title,
          moduleCode: TASK_MODULE_CODE,
          isApproveDocument: 0,
          noticeType: 1,
          statusDescribe: PENDING_TASK_STATUS,
          publisherName: plan.publisherName,
          createdAt: plan.createdAt,
          handledAt: null,
        })),
      )
    }
    if (to > r) {
      const start = Math.max(from, r) - r
      await insertNoticeUsers(trx, plan.noticeUsers.slice(start, to - r).map((userId, k) => ({ taskId, userId, sortOrder: start + k })))
    }
  },
}

/**
 * Keeps a new task and gives each receiver a pending item: the task with what it owes in one
 * transaction, its receivers and their items a step at a time. Nothing is sent now: reminders at the
 * repetition's time of day and the completion notice belong to the scheduler and to finishing.
 */
export async function addTask(db: Db, gateways: Gateways, actor: Actor, params: ServerParamsOf<'addTask'>): Promise<ReplyOf<'addTask'>> {
  if (params.id !== 0) throw new Refusal(TASK_REFUSALS.notNew)
  const { title, content } = params
  if (title.trim() === '') throw new Refusal(TASK_REFUSALS.noTitle)
  if (content.trim() === '') throw new Refusal(TASK_REFUSALS.noContent)
  const receivers = userIdsOf(params.receiverIds, TASK_REFUSALS.receiverNotUser)
  const noticeUsers = userIdsOf(params.noticeUserIds, TASK_REFUSALS.noticeNotUser)
  if (!isCalendarDate(params.endTime)) throw new Refusal(TASK_REFUSALS.badEndDate)
  if (params.endTime < today(actor)) throw new Refusal(TASK_REFUSALS.pastEndDate)
  const loopFlags = checkedLoop(params.loopType, params.loop)
  const { timeHour, timeMinite } = params
  if (timeHour < 0 || timeHour > 23 || timeMinite < 0 || timeMinite > 59) throw new Refusal(TASK_REFUSALS.badTime)
  await checkMembers(db, actor.grpId, receivers, TASK_REFUSALS.receiverOutside)
  await checkMembers(db, actor.grpId, noticeUsers, TASK_REFUSALS.noticeOutside)
  await senderSignature(db, { grpId: actor.grpId, userId: actor.userId }, params.signatureId)

  const creator = await findUserById(db, actor.userId)
  const createdAt = formatDateTime(actor.now, actor.timeZone)
  const fanOut = await inTransaction(db, async (trx) => {
    const taskId = await insertTask(trx, {
      grpId: actor.grpId,
      creatorId: actor.userId,
      title,
      content,
      loopType: Number(params.loopType),
      loopFlags,
      timeHour,
      timeMinute: timeMinite,
      endDate: params.endTime,
      noticeType: Number(params.noticeType),
      signatureId: params.signatureId ?? null,
      signHasDept: Number(params.signHasDept),
      signHasPosition: Number(params.signHasPosition),
      signHasUserName: Number(params.signHasUserName),
      createdAt,
      finishedAt: null,
    })
    const plan: TaskFanOut = { grpId: actor.grpId, title, publisherName: creator?.name ?? '', createdAt, receivers, noticeUsers }
    return owe(trx, TASK_GIVING, { origin: TASK_ORIGIN, originId: taskId, plan, total: receivers.length + noticeUsers.length }, actor.now)
  })
  await finish(db, gateways, fanOut, TASK_GIVING)
  return {}
}

/** How far a task is: the share of its receivers who have replied, rounded down, as "n%". */
export const progressPercent = (replied: number, receivers: number): string => `${receivers > 0 ? Math.floor((replied * 100) / receivers) : 0}%`

type TaskListReply = ReplyOf<'listTask'>

function progressRemark(task: ListedTask, day: string): string {
  if (task.finishedAt !== null) return '已结束'
  return task.endDate < day ? '已过期' : '进行中'
}

/** One page of the tasks the user created or receives, newest first. */
export async function taskPage(db: Db, actor: Actor, paging: Paging): Promise<TaskListReply> {
  const who = { grpId: actor.grpId, userId: actor.userId }
  const { rows: tasks, pageNo, pageCount } = await readPage(paging, visibleTasksList(db, who))
  const day = today(actor)
  return {
    taskSuperviseList: tasks.map((task) => {
      return {
        messageId: task.id,
        taskTitle: task.title,
        userName: task.creatorName,
        taskProgressRemark: progressRemark(task, day),
        createTime: task.createdAt,
        endTime: task.endDate,
        taskProgressPercent: progressPercent(task.replied, task.receivers),
        enableDelete: task.creatorId === actor.userId,
      }
    }),
    pageNo,
    pageCount,
  }
}

/**
 * What a deleted task leaves to remove, a step at a time (see fanOut.ts): positions 0 to
 * `receivers` stand for its receivers, each step deleting as many of them (the first by user id)
 * with their pending items; the last position is the task itself, with its notice users, replies,
 * participants and what named it as being removed. Until then no list shows it.
 */
export const TASK_REMOVAL: FanOutWork<{ grpId: number; receivers: number }> = {
  name: 'taskRemoval',
  async step(trx, _gateways, { originId: taskId, plan, total }, from, to) {
    const record = { grpId: plan.grpId, moduleCode: TASK_MODULE_CODE, messageId: String(taskId) }
    const end = Math.min(to, plan.receivers)
    if (from < end) {
      // by their ids, each found by its key (see NOTICE_REMOVAL)
      for (const userIds of idChunks(await firstReceiverIds(trx, taskId, end - from))) {
        await deleteItemsOfRecordForUsers(trx, record, userIds)
        await deleteReceiversAmong(trx, taskId, userIds)
      }
    }
    if (to === total) {
      await deleteItemsOfRecords(trx, { ...record, messageIds: [record.messageId] })
      await forgetRecords(trx, 'task', [taskId])
      await deleteTasks(trx, plan.grpId, [taskId])
      await deleteRemoval(trx, TASK_ORIGIN, taskId)
    }
  },
}

/**
 * Deletes tasks the user created, for everyone at once; refuses the whole request when any id is
 * not one of them. Their receivers and pending items are then removed a step at a time; what a
 * task still owed its receivers is dropped first.
 */
export async function deleteOwnTasks(db: Db, gateways: Gateways, actor: Actor, ids: string | undefined): Promise<ReplyOf<'batchDeleteTask'>> {
  if (ids === undefined || ids === '') throw new Refusal(TASK_REFUSALS.nothingChosen)
  const wanted = [...new Set(ids.split(',').map(Number))]
  const removals = await inTransaction(db, async (trx) => {
    const found = await findTasksOfGroup(trx, actor.grpId, wanted)
    if (found.length !== wanted.length) throw new Refusal(TASK_REFUSALS.missing)
    if (found.some((task) => task.creatorId !== actor.userId)) throw new Refusal(TASK_REFUSALS.notCreator)
    // first: a step under way on another connection ends before the receivers are counted
    await deleteFanOutsOf(trx, TASK_ORIGIN, wanted)
    const owed: FanOut<{ grpId: number; receivers: number }>[] = []
    for (const taskId of wanted) {
      // a deletion of the same task at the same time: the one that comes second finds it gone
      if (!(await insertRemoval(trx, { origin: TASK_ORIGIN, originId: taskId, grpId: actor.grpId, moduleCode: TASK_MODULE_CODE, messageId: String(taskId) }))) {
        throw new Refusal(TASK_REFUSALS.missing)
      }
      const receivers = await receiverCount(trx, taskId)
      owed.push((await owe(trx, TASK_REMOVAL, { origin: TASK_ORIGIN, originId: taskId, plan: { grpId: actor.grpId, receivers }, total: receivers + 1 }, actor.now))!)
    }
    return owed
  })
  for (const removal of removals) await finish(db, gateways, removal, TASK_REMOVAL)
  return {}
}
