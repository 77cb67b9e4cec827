// Demo tasks of the demo organisation: 张建国 (13800000001) created most of them and receives a few
// from 王志强, enough for three pages of the task list. Receivers get their pending items. The task
// items of the demo's pending and handled lists get tasks their owners take part in.
import { formatDateTime } from '../clock'
import { insertAttendees } from '../repositories/attendees'
import { listGroupUsers } from '../repositories/groups'
import { insertItems } from '../repositories/inbox'
import { insertReply } from '../repositories/replies'
import { TASK_MODULE_CODE, insertNoticeUsers, insertReceivers, insertTask } from '../repositories/tasks'
import { ATTENDEE_STATES } from '../services/attendees'
import { PENDING_TASK_STATUS } from '../services/tasks'
import { RECEIVER_STATES } from '../services/taskView'
import type { NewInboxItem, Tx } from '../db/database'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const REPLY = '已按要求办理完毕。'

/** Weekday flags from Saturday back to Sunday; 0 is Sunday. */
const weekly = (...weekdays: number[]) => ({ loopType: 1, loopFlags: [6, 5, 4, 3, 2, 1, 0].map((d) => (weekdays.includes(d) ? '1' : '0')).join('') })
/** Day flags from day 31 back to day 1. */
const monthly = (...days: number[]) => ({
  loopType: 2,
  loopFlags: Array.from({ length: 31 }, (_, i) => (days.includes(31 - i) ? '1' : '0')).join(''),
})
const daily = { loopType: 0, loopFlags: '' }

interface TaskPlan {
  creator: string
  title: string
  repeat: { loopType: number; loopFlags: string }
  /** end date, in days from now (negative: already past) */
  endsIn: number
  receivers: readonly string[]
  noticeUsers?: readonly string[]
  /** how many of the first receivers have replied */
  replied?: number
  finished?: boolean
}

const MINE = '张建国'
const SUPERVISOR = '王志强'

const PLANS: readonly TaskPlan[] = [
  { creator: MINE, title: '一季度重点工作推进情况周报', repeat: weekly(1, 3), endsIn: 60, receivers: ['刘洋', '陈静', SUPERVISOR], replied: 1 },
  { creator: MINE, title: '防汛物资储备检查', repeat: daily, endsIn: 20, receivers: ['吴刚', '徐丽', '孙浩'] },
  { creator: MINE, title: '12345热线工单办理情况', repeat: daily, endsIn: 30, receivers: ['胡雪'], noticeUsers: ['刘洋'] },
  { creator: MINE, title: '机关食堂安全检查', repeat: monthly(1, 15), endsIn: 90, receivers: ['马超', '罗红'], replied: 2 },
  { creator: MINE, title: '政务信息报送', repeat: weekly(5), endsIn: 45, receivers: ['杨帆', '赵敏', '黄磊', '周婷'], replied: 1 },
  { creator: MINE, title: '重点项目建设进度月报', repeat: monthly(28), endsIn: 120, receivers: ['李晓梅', '朱明'] },
  { creator: MINE, title: '安全生产大检查整改落实', repeat: weekly(1), endsIn: 14, receivers: ['高峰'] },
  { creator: MINE, title: '人大代表建议办理', repeat: monthly(10), endsIn: 75, receivers: ['梁宇', '宋佳怡'], noticeUsers: ['陈静'] },
  { creator: MINE, title: '政协提案答复', repeat: daily, endsIn: 10, receivers: ['郑凯'], replied: 1, finished: true },
  { creator: MINE, title: '营商环境优化措施落实', repeat: weekly(2, 4), endsIn: 50, receivers: ['谢芳', '韩冰'] },
  { creator: MINE, title: '节能降耗数据统计', repeat: monthly(5), endsIn: 100, receivers: ['何勇'] },
  { creator: MINE, title: '信访事项化解', repeat: daily, endsIn: -3, receivers: ['郭佳', '林欣'] },
  { creator: MINE, title: '民生实事项目跟踪', repeat: weekly(3), endsIn: 40, receivers: ['吴海燕', '周德明'] },
  { creator: MINE, title: '督查通报问题整改', repeat: daily, endsIn: 7, receivers: ['王芳'] },
  { creator: MINE, title: '年度目标责任考核材料报送', repeat: monthly(25), endsIn: 150, receivers: ['刘洋', '吴刚', '马超'] },
  { creator: SUPERVISOR, title: '老旧小区改造专项督办', repeat: weekly(4), endsIn: 35, receivers: [MINE, '林欣'] },
  { creator: SUPERVISOR, title: '市长批示件落实', repeat: daily, endsIn: 12, receivers: [MINE] },
  { creator: SUPERVISOR, title: '督查事项回头看', repeat: monthly(20), endsIn: 80, receivers: [MINE, '何勇'], replied: 1 },
]

export interface TaskSeed {
  grpId: number
  /** user ids by name */
  userIds: ReadonlyMap<string, number>
  now: number
  timeZone: string
}

/** Seeds the planned tasks; returns their ids by title. */
export async function seedDemoTasks(trx: Tx, seed: TaskSeed): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  const at = (ms: number) => formatDateTime(ms, seed.timeZone)
  const idOf = (name: string) => seed.userIds.get(name)!
  // the first plan is the newest
  for (const [i, plan] of [...PLANS].reverse().entries()) {
    const created = seed.now - (PLANS.length - i) * 26 * HOUR
    const createdAt = at(created)
    const repliedAt = at(created + 5 * HOUR)
    const taskId = await insertTask(trx, {
      grpId: seed.grpId,
      creatorId: idOf(plan.creator),
      title: plan.title,
      content: `请按要求做好“${plan.title}”工作，并及时反馈办理情况。`,
      ...plan.repeat,
      timeHour: 9,
      timeMinute: 0,
      endDate: at(seed.now + plan.endsIn * DAY).slice(0, 10),
      noticeType: plan.noticeUsers ? 0 : 1,
      signatureId: null,
      signHasDept: 0,
      signHasPosition: 0,
      signHasUserName: 1,
      createdAt,
      finishedAt: plan.finished ? at(created + 30 * HOUR) : null,
    })
    ids.set(plan.title, taskId)
    const replied = (k: number) => k < (plan.replied ?? 0)
    await insertReceivers(
      trx,
      plan.receivers.map((name, k) => ({
        taskId,
        userId: idOf(name),
        sortOrder: k,
        replyContent: replied(k) ? REPLY : null,
        repliedAt: replied(k) ? repliedAt : null,
      })),
    )
    await insertNoticeUsers(trx, (plan.noticeUsers ?? []).map((name, k) => ({ taskId, userId: idOf(name), sortOrder: k })))
    const items: NewInboxItem[] = plan.receivers.map((name, k) => ({
      userId: idOf(name),
      grpId: seed.grpId,
      messageId: String(taskId),
      title: plan.title,
      moduleCode: TASK_MODULE_CODE,
      isApproveDocument: 0,
      noticeType: 1,
      statusDescribe: replied(k) ? RECEIVER_STATES.replied : PENDING_TASK_STATUS,
      publisherName: plan.creator,
      createdAt,
      handledAt: replied(k) ? repliedAt : null,
    }))
    await insertItems(trx, items)
  }
  return ids
}

const ITEM_REPEATS = [weekly(1, 3), daily, monthly(1, 15)] as const
const THREAD_REPLY = '收到，已按要求办理。'

/**
 * A task for each task item among `items`, so that every task row of the lists opens one: the
 * item's title, its publisher as creator (or, when the publisher is not of the item's group, the
 * group's first other member, who then publishes the item), a colleague as receiver, and the
 * item's owner as participant, who has replied in its thread when the item is handled. Taking part
 * keeps the task out of the owner's task list, which shows the tasks they created or receive.
 * Returns the items, the task items pointing at their tasks.
 */
export async function seedTasksOfItems(trx: Tx, items: readonly NewInboxItem[], seed: Pick<TaskSeed, 'now' | 'timeZone'>): Promise<NewInboxItem[]> {
  const at = (ms: number) => formatDateTime(ms, seed.timeZone)
  const members = new Map<number, Array<{ id: number; name: string }>>()
  const seeded: NewInboxItem[] = []
  let made = 0
  for (const item of items) {
    if (item.moduleCode !== TASK_MODULE_CODE) {
      seeded.push(item)
      continue
    }
    if (!members.has(item.grpId)) members.set(item.grpId, await listGroupUsers(trx, item.grpId))
    const group = members.get(item.grpId)!
    const creator = group.find((m) => m.name === item.publisherName) ?? group.find((m) => m.id !== item.userId)!
    const colleagues = group.filter((m) => m.id !== creator.id && m.id !== item.userId)
    const receiver = colleagues[made % colleagues.length]!
    const taskId = await insertTask(trx, {
      grpId: item.grpId,
      creatorId: creator.id,
      title: item.title,
      content: `请按要求做好“${item.title}”工作，并及时反馈办理情况。`,
      ...ITEM_REPEATS[made++ % ITEM_REPEATS.length]!,
      timeHour: 9,
      timeMinute: 0,
      endDate: at(seed.now + 30 * DAY).slice(0, 10),
      noticeType: 1,
      signatureId: null,
      signHasDept: 0,
      signHasPosition: 0,
      signHasUserName: 1,
      createdAt: item.createdAt,
      finishedAt: null,
    })
    await insertReceivers(trx, [{ taskId, userId: receiver.id, sortOrder: 0, replyContent: null, repliedAt: null }])
    const record = { recordKind: 'task' as const, recordId: taskId, grpId: item.grpId }
    await insertAttendees(trx, [{ ...record, userId: item.userId, addedBy: creator.id, addedAt: item.createdAt }])
    const handledAt = item.handledAt ?? null
    if (handledAt !== null) await insertReply(trx, { ...record, userId: item.userId, content: THREAD_REPLY, appointId: null, createdAt: handledAt })
    const common = { grpId: item.grpId, messageId: String(taskId), title: item.title, moduleCode: TASK_MODULE_CODE, isApproveDocument: 0, publisherName: creator.name }
    await insertItems(trx, [{ ...common, userId: receiver.id, noticeType: 1, statusDescribe: PENDING_TASK_STATUS, createdAt: item.createdAt, handledAt: null }])
    seeded.push({ ...item, ...common, statusDescribe: handledAt === null ? ATTENDEE_STATES.waiting : ATTENDEE_STATES.replied })
  }
  return seeded
}
