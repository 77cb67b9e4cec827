import type { Generated, Insertable, Selectable } from 'kysely'

// Tables of task supervision. Shown times are kept as the "yyyy-MM-dd HH:mm:ss" text the
// replies show; the end date as "yyyy-MM-dd"; flags as 0/1 integers.

export interface TaskTable {
  id: Generated<number>
  grpId: number
  creatorId: number
  title: string
  content: string
  /** 0 daily, 1 weekly, 2 monthly */
  loopType: number
  /** weekly: 7 flags from Saturday back to Sunday; monthly: 31 flags from day 31 back to day 1; daily: empty */
  loopFlags: string
  /** the time of day of the repetition, 24-hour clock */
  timeHour: number
  timeMinute: number
  /** "yyyy-MM-dd", the last day the task runs */
  endDate: string
  /** 0: an SMS to the notice users when the task is finished; 1: none */
  noticeType: number
  signatureId: number | null
  signHasDept: number
  signHasPosition: number
  signHasUserName: number
  createdAt: string
  /** null while the task runs */
  finishedAt: string | null
}

export interface TaskReceiverTable {
  taskId: number
  userId: number
  sortOrder: number
  /** the receiver's closing remark; null until the receiver replies */
  replyContent: string | null
  repliedAt: string | null
  /** the task's group, creator and creation time, copied when the row is written: the task list finds the received tasks by them */
  grpId: number
  creatorId: number
  taskCreatedAt: string
}

/** The people told by SMS when the task is finished. */
export interface TaskNoticeUserTable {
  taskId: number
  userId: number
  sortOrder: number
}

export interface TaskTables {
  task: TaskTable
  taskReceiver: TaskReceiverTable
  taskNoticeUser: TaskNoticeUserTable
}

export type TaskRow = Selectable<TaskTable>
export type NewTask = Insertable<TaskTable>
/** The receiver rows' copies of their task's columns are filled from the task. */
export type NewTaskReceiver = Omit<Insertable<TaskReceiverTable>, 'grpId' | 'creatorId' | 'taskCreatedAt'>
export type NewTaskNoticeUser = Insertable<TaskNoticeUserTable>
