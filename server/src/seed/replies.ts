// The thread of one demo task: a participant, 李晓梅 (13800000002), who finds it among her pending
// items, and two replies, the second quoting the first.
import { formatDateTime } from '../clock'
import { insertAttendees } from '../repositories/attendees'
import { insertItems } from '../repositories/inbox'
import { insertReply } from '../repositories/replies'
import { TASK_MODULE_CODE } from '../repositories/tasks'
import { ATTENDEE_STATES } from '../services/attendees'
import type { Tx } from '../db/database'

const HOUR = 60 * 60 * 1000
/**
 * Must match a title planned in seedDemoTasks exactly; the task's id is found by it.
 */
export const DEMO_THREAD_TASK = '一季度重点工作推进情况周报'

export interface ReplySeed {
  grpId: number
  /** user ids by name */
  userIds: ReadonlyMap<string, number>
  /** the demo tasks' ids by title */
  tasks: ReadonlyMap<string, number>
  now: number
  timeZone: string
}

export async function seedDemoReplies(trx: Tx, seed: ReplySeed): Promise<void> {
  const at = (hoursAgo: number) => formatDateTime(seed.now - hoursAgo * HOUR, seed.timeZone)
  const idOf = (name: string) => seed.userIds.get(name)!
  const taskId = seed.tasks.get(DEMO_THREAD_TASK)!
  // Ties the attendee and both replies to the same task.
  const record = { recordKind: 'task' as const, recordId: taskId, grpId: seed.grpId }

  // The times follow one another: the task is the newest planned one, created 26 hours before now,
  // the participant joins at 20 hours, and the replies come at 18 and 16.
  const addedAt = at(20)
  await insertAttendees(trx, [{ ...record, userId: idOf('李晓梅'), addedBy: idOf('张建国'), addedAt }])
  // messageId is the task's id as text, so the pending item points at the task the thread belongs
  // to.
  await insertItems(trx, [
    {
      userId: idOf('李晓梅'),
      grpId: seed.grpId,
      messageId: String(taskId),
      title: DEMO_THREAD_TASK,
      moduleCode: TASK_MODULE_CODE,
      isApproveDocument: 0,
      noticeType: 1,
      statusDescribe: ATTENDEE_STATES.waiting,
      publisherName: '张建国',
      createdAt: addedAt,
      handledAt: null,
    },
  ])

  // Inserted on its own because the second reply needs this id as appointId to quote it.
  const first = await insertReply(trx, {
    ...record,
    userId: idOf('刘洋'),
    content: '本周重点工作已按计划推进，项目审批事项办结率达到九成。',
    appointId: null,
    createdAt: at(18),
  })
  await insertReply(trx, { ...record, userId: idOf('张建国'), content: '收到，请把未办结事项列出清单，下周一前报送。', appointId: first, createdAt: at(16) })
}
