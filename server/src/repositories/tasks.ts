import type { Db } from '../db/database'
import type { NewTask, NewTaskNoticeUser, NewTaskReceiver, TaskRow } from '../db/tables-tasks'

/** Module code of task items in the pending lists. */
export const TASK_MODULE_CODE = 1

export async function insertTask(db: Db, task: NewTask): Promise<number> {
  const row = await db.insertInto('task').values(task).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertReceivers(db: Db, receivers: readonly NewTaskReceiver[]): Promise<void> {
  if (receivers.length > 0) await db.insertInto('taskReceiver').values([...receivers]).execute()
}

export async function insertNoticeUsers(db: Db, users: readonly NewTaskNoticeUser[]): Promise<void> {
  if (users.length > 0) await db.insertInto('taskNoticeUser').values([...users]).execute()
}

/** Those of `userIds` who are members of the group. */
export async function groupMembersAmong(db: Db, grpId: number, userIds: readonly number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await db.selectFrom('groupMember').select('userId').where('grpId', '=', grpId).where('userId', 'in', [...userIds]).execute()
  return new Set(rows.map((r) => r.userId))
}

export interface VisibleTasksQuery {
  grpId: number
  userId: number
}

/** The group's tasks the user created or receives. */
function visible(db: Db, q: VisibleTasksQuery) {
  return db
    .selectFrom('task')
    .where('task.grpId', '=', q.grpId)
    .where((eb) =>
      eb.or([
        eb('task.creatorId', '=', q.userId),
        eb.exists(
          eb
            .selectFrom('taskReceiver')
            .select('taskReceiver.taskId')
            .whereRef('taskReceiver.taskId', '=', 'task.id')
            .where('taskReceiver.userId', '=', q.userId),
        ),
      ]),
    )
}

export async function countVisibleTasks(db: Db, q: VisibleTasksQuery): Promise<number> {
  const row = await visible(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export type TaskWithCreator = TaskRow & { creatorName: string }

/** Newest first. */
export function listVisibleTasks(db: Db, q: VisibleTasksQuery, offset: number, limit: number): Promise<TaskWithCreator[]> {
  return visible(db, q)
    .innerJoin('appUser', 'appUser.id', 'task.creatorId')
    .selectAll('task')
    .select('appUser.name as creatorName')
    .orderBy('task.createdAt', 'desc')
    .orderBy('task.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export interface ReceiverProgress {
  taskId: number
  receivers: number
  replied: number
}

/** How many receivers each task has and how many of them have replied. */
export async function receiverProgress(db: Db, taskIds: readonly number[]): Promise<ReceiverProgress[]> {
  if (taskIds.length === 0) return []
  const rows = await db
    .selectFrom('taskReceiver')
    .select((eb) => ['taskId', eb.fn.countAll<number>().as('receivers'), eb.fn.count<number>('repliedAt').as('replied')])
    .where('taskId', 'in', [...taskIds])
    .groupBy('taskId')
    .execute()
  return rows.map((r) => ({ taskId: r.taskId, receivers: Number(r.receivers), replied: Number(r.replied) }))
}

/** The group's tasks among `ids`, with their creators. */
export function findTasksOfGroup(db: Db, grpId: number, ids: readonly number[]): Promise<Array<{ id: number; creatorId: number }>> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('task').select(['id', 'creatorId']).where('grpId', '=', grpId).where('id', 'in', [...ids]).execute()
}

/** Deletes the tasks with their receivers, notice users and pending items. */
export async function deleteTasks(db: Db, grpId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .deleteFrom('inboxItem')
    .where('grpId', '=', grpId)
    .where('moduleCode', '=', TASK_MODULE_CODE)
    .where('messageId', 'in', ids.map(String))
    .execute()
  await db.deleteFrom('taskNoticeUser').where('taskId', 'in', [...ids]).execute()
  await db.deleteFrom('taskReceiver').where('taskId', 'in', [...ids]).execute()
  await db.deleteFrom('task').where('grpId', '=', grpId).where('id', 'in', [...ids]).execute()
}
