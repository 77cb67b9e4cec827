import { sql } from 'kysely'
import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import { keptCount, keptCountColumns, keptCountOfPage, type CountedList } from './listCounts'
import { pagedList, type PagedList, type WindowParams } from './pagedList'
import { taskNotRemoved } from './removals'
import type { NewTask, NewTaskNoticeUser, NewTaskReceiver, TaskRow } from '../db/tables-tasks'

/** Module code of task items in the pending lists. */
export const TASK_MODULE_CODE = 1

export async function insertTask(db: Db, task: NewTask): Promise<number> {
  const row = await db.insertInto('task').values(task).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Writes the receiver rows, each with the copies of its task's group, creator and creation time. */
export async function insertReceivers(db: Db, receivers: readonly NewTaskReceiver[]): Promise<void> {
  const taskIds = [...new Set(receivers.map((r) => r.taskId))]
  const tasks = new Map<number, { grpId: number; creatorId: number; createdAt: string }>()
  for (const chunk of idChunks(taskIds)) {
    for (const t of await db.selectFrom('task').select(['id', 'grpId', 'creatorId', 'createdAt']).where('id', 'in', chunk).execute()) tasks.set(t.id, t)
  }
  const rows = receivers.map((r) => {
    const task = tasks.get(r.taskId)
    if (task === undefined) throw new Error(`task ${r.taskId} not found`)
    return { ...r, grpId: task.grpId, creatorId: task.creatorId, taskCreatedAt: task.createdAt }
  })
  for (const chunk of rowChunks(rows)) await db.insertInto('taskReceiver').values(chunk).execute()
}

export async function insertNoticeUsers(db: Db, users: readonly NewTaskNoticeUser[]): Promise<void> {
  for (const chunk of rowChunks(users)) await db.insertInto('taskNoticeUser').values(chunk).execute()
}

export interface VisibleTasksQuery {
  grpId: number
  userId: number
}

/**
 * The newest `depth` of the group's tasks the user created or receives (with `reversed` the
 * oldest), with their times: the first `depth` of each kind, each read from its own index in the
 * list's order (the received ones the user did not create, so that the two never meet), put
 * together, so that the cost follows the depth of the page asked for from the nearer end of the
 * list, never the number of the user's tasks or the group's.
 */
function endOfVisible(db: Db, q: VisibleTasksQuery, depth: number, reversed: boolean) {
  const order = reversed ? 'asc' : 'desc'
  const created = db
    .selectFrom('task')
    .select(['task.id', 'task.createdAt as at'])
    .where('task.grpId', '=', q.grpId)
    .where('task.creatorId', '=', q.userId)
    .where((eb) => taskNotRemoved(eb, eb.ref('task.id')))
    .orderBy('task.createdAt', order)
    .orderBy('task.id', order)
    .limit(depth)
  const received = db
    .selectFrom('taskReceiver')
    .select(['taskReceiver.taskId as id', 'taskReceiver.taskCreatedAt as at'])
    .where('taskReceiver.userId', '=', q.userId)
    .where('taskReceiver.grpId', '=', q.grpId)
    // against the row's own receiver (the user), as the partial index of the range is defined: it
    // holds only the rows of tasks others created, however many the user gave themselves
    .whereRef('taskReceiver.creatorId', '<>', 'taskReceiver.userId')
    .where((eb) => taskNotRemoved(eb, eb.ref('taskReceiver.taskId')))
    .orderBy('taskReceiver.taskCreatedAt', order)
    .orderBy('taskReceiver.taskId', order)
    .limit(depth)
  return db.selectFrom(created.as('created')).select(['created.id', 'created.at']).unionAll(db.selectFrom(received.as('received')).select(['received.id', 'received.at']))
}

/** The page's tasks: the window is taken from the two lists' ids and times, the tasks read for its rows only. */
function tasksPage(db: Db, q: VisibleTasksQuery, w: WindowParams, reversed: boolean) {
  const order = reversed ? 'asc' : 'desc'
  const window = endOfVisible(db, q, w.depth, reversed).orderBy('at', order).orderBy('id', order).offset(w.offset).limit(w.limit)
  const ids = db.selectFrom(window.as('window')).select('window.id')
  return db
    .selectFrom('task')
    .where('task.id', 'in', ids)
    .innerJoin('appUser', 'appUser.id', 'task.creatorId')
    .select(['task.id', 'task.title', 'task.creatorId', 'task.createdAt', 'task.endDate', 'task.finishedAt', 'appUser.name as creatorName'])
    .orderBy('task.createdAt', order)
    .orderBy('task.id', order)
}

export type TaskWithCreator = TaskRow & { creatorName: string }

/** What the task list shows of a task (its content and schedule are the task screen's), with its receivers and how many have replied. */
export type ListedTask = Pick<TaskWithCreator, 'id' | 'title' | 'creatorId' | 'createdAt' | 'endDate' | 'finishedAt' | 'creatorName'> & {
  receivers: number
  replied: number
}

type TaskListKey = VisibleTasksQuery & { list: CountedList }

/**
 * One page of the user's tasks with each one's receivers and replies (with `count`, the list's
 * kept count beside each row, in one query: one round trip on PostgreSQL): the receivers and
 * replies counted by their key for the page's rows only.
 */
function tasksPageWithReplies(db: Db, p: TaskListKey & WindowParams, reversed: boolean, count: boolean) {
  const order = reversed ? 'asc' : 'desc'
  const rows = tasksPage(db, p, p, reversed)
  const page = count ? rows.select(keptCountColumns(db, p, 'task')) : rows.select([sql<null>`null`.as('n'), sql<null>`null`.as('parts')])
  return db
    .selectFrom(page.as('page'))
    .selectAll('page')
    .select((eb) => [
      eb.selectFrom('taskReceiver').select((r) => r.fn.countAll<number>().as('n')).whereRef('taskReceiver.taskId', '=', 'page.id').as('receivers'),
      eb.selectFrom('taskReceiver').select((r) => r.fn.count<number>('taskReceiver.repliedAt').as('n')).whereRef('taskReceiver.taskId', '=', 'page.id').as('replied'),
    ])
    .orderBy('page.createdAt', order)
    .orderBy('page.id', order)
}

// The task list is asked on every visit of its screen: its queries are compiled once (see
// pagedList; the depth of both index ranges is the page's end, a value of its own).
const taskList = pagedList({
  sample: { grpId: -7_201, userId: -7_202, list: '\u0000list' as CountedList },
  count: (db, key) => keptCount(db, key),
  page: (db, p, reversed) => tasksPageWithReplies(db, p, reversed, false),
  counted: {
    page: (db, p) => tasksPageWithReplies(db, p, false, true),
    count: (db, key, first) => keptCountOfPage(db, key, first),
  },
  // each column picked by name: a rest of the row's other columns costs many times as much, on every row of every page
  row: (r): ListedTask => ({
    id: r.id,
    title: r.title,
    creatorId: r.creatorId,
    createdAt: r.createdAt,
    endDate: r.endDate,
    finishedAt: r.finishedAt,
    creatorName: r.creatorName,
    receivers: Number(r.receivers),
    replied: Number(r.replied),
  }),
})

const taskKey = (q: VisibleTasksQuery): TaskListKey => ({ grpId: q.grpId, userId: q.userId, list: 'task' })

/** The group's tasks the user created or receives, to page: newest first. */
export function visibleTasksList(db: Db, q: VisibleTasksQuery): PagedList<ListedTask> {
  return taskList.of(db, taskKey(q))
}

/** The queries of a page of the task list at `offset`, as they run (for a check of their plans). */
export function visibleTasksQueries(db: Db, q: VisibleTasksQuery, offset: number, limit: number) {
  return taskList.queries(db, taskKey(q), offset, limit)
}

/** The group's tasks among `ids`, with their creators; those being removed are deleted already. */
export async function findTasksOfGroup(db: Db, grpId: number, ids: readonly number[]): Promise<Array<{ id: number; creatorId: number }>> {
  const found: Array<{ id: number; creatorId: number }> = []
  for (const chunk of idChunks(ids)) {
    found.push(
      ...(await db
        .selectFrom('task')
        .select(['task.id', 'task.creatorId'])
        .where('task.grpId', '=', grpId)
        .where('task.id', 'in', chunk)
        .where((eb) => taskNotRemoved(eb, eb.ref('task.id')))
        .execute()),
    )
  }
  return found
}

/** Deletes the tasks with their receivers and notice users; their pending items are the inbox's to delete. */
export async function deleteTasks(db: Db, grpId: number, ids: readonly number[]): Promise<void> {
  for (const chunk of idChunks(ids)) {
    await db.deleteFrom('taskNoticeUser').where('taskId', 'in', chunk).execute()
    await db.deleteFrom('taskReceiver').where('taskId', 'in', chunk).execute()
    await db.deleteFrom('task').where('grpId', '=', grpId).where('id', 'in', chunk).execute()
  }
}

/** The group's task with this id, with its creator's name. */
export function findTaskOfGroup(db: Db, grpId: number, id: number): Promise<TaskWithCreator | undefined> {
  return db
    .selectFrom('task')
    .innerJoin('appUser', 'appUser.id', 'task.creatorId')
    .selectAll('task')
    .select('appUser.name as creatorName')
    .where('task.grpId', '=', grpId)
    .where('task.id', '=', id)
    .where((eb) => taskNotRemoved(eb, eb.ref('task.id')))
    .executeTakeFirst()
}

/** How many receivers the task has. */
export async function receiverCount(db: Db, taskId: number): Promise<number> {
  const row = await db
    .selectFrom('taskReceiver')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('taskId', '=', taskId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user ids of the first `limit` of the task's receivers by user id. */
export async function firstReceiverIds(db: Db, taskId: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('taskReceiver').select('userId').where('taskId', '=', taskId).orderBy('userId').limit(limit).execute()
  return rows.map((r) => r.userId)
}

/** Deletes those of the task's receivers who are among `userIds` (a chunk `idChunks` makes). */
export async function deleteReceiversAmong(db: Db, taskId: number, userIds: readonly number[]): Promise<void> {
  if (userIds.length === 0) return
  await db.deleteFrom('taskReceiver').where('taskId', '=', taskId).where('userId', 'in', [...userIds]).execute()
}

export interface TaskReceiverEntry {
  userId: number
  userName: string
  replyContent: string | null
  repliedAt: string | null
}

/** The task's receivers with their names and replies, in the creator's order. */
export function listReceivers(db: Db, taskId: number): Promise<TaskReceiverEntry[]> {
  return db
    .selectFrom('taskReceiver')
    .innerJoin('appUser', 'appUser.id', 'taskReceiver.userId')
    .select(['taskReceiver.userId', 'appUser.name as userName', 'taskReceiver.replyContent', 'taskReceiver.repliedAt'])
    .where('taskReceiver.taskId', '=', taskId)
    .orderBy('taskReceiver.sortOrder')
    .execute()
}

/** Those of `userIds` who receive the task. */
export async function receiversAmong(db: Db, taskId: number, userIds: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>()
  for (const chunk of idChunks(userIds)) {
    const rows = await db.selectFrom('taskReceiver').select('userId').where('taskId', '=', taskId).where('userId', 'in', chunk).execute()
    for (const row of rows) found.add(row.userId)
  }
  return found
}

/** Keeps the receiver's reply, replacing an earlier one, while the task is not finished; says whether it did. */
export async function setReceiverReply(db: Db, reply: { taskId: number; userId: number; content: string; at: string }): Promise<boolean> {
  const result = await db
    .updateTable('taskReceiver')
    .set({ replyContent: reply.content, repliedAt: reply.at })
    .where('taskId', '=', reply.taskId)
    .where('userId', '=', reply.userId)
    .where((eb) => eb.exists(eb.selectFrom('task').select('task.id').where('task.id', '=', reply.taskId).where('task.finishedAt', 'is', null)))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Marks the task finished unless it is already; says whether it did. */
export async function markTaskFinished(db: Db, taskId: number, at: string): Promise<boolean> {
  const result = await db.updateTable('task').set({ finishedAt: at }).where('id', '=', taskId).where('finishedAt', 'is', null).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The user ids of the people told by SMS when the task is finished, in the creator's order. */
export async function noticeUserIds(db: Db, taskId: number): Promise<number[]> {
  const rows = await db.selectFrom('taskNoticeUser').select('userId').where('taskId', '=', taskId).orderBy('sortOrder').execute()
  return rows.map((row) => row.userId)
}
