import { MODULES as M, action, p, r } from '../schema'
import { DAY, flag, grpId, idList, longText, pageReply, paging, signature, token, tokenList } from './common'

// The task view is also opened from the pending and handled lists.
const tasksAndPending = [M.tasks, M.pending] as const

// ---- task list ------------------------------------------------------------------

export const listTask = action({
  access: 'group',
  modules: [M.tasks],
  params: { grpId, ...paging, token },
  reply: {
    taskSuperviseList: r.list({
      messageId: r.id,
      taskTitle: r.text,
      userName: r.text,
      taskProgressRemark: r.text,
      createTime: r.text,
      endTime: r.text,
      taskProgressPercent: r.text,
      enableDelete: r.bool,
    }),
    ...pageReply,
  },
})

export const batchDeleteTask = action({
  access: 'group',
  modules: [M.tasks],
  // "删除选中" with nothing ticked sends empty ids
  params: { grpId, ...paging, token, ids: p.optional(idList) },
  reply: {},
})

// ---- new task -------------------------------------------------------------------

export const addTask = action({
  access: 'group',
  modules: [M.tasks],
  params: {
    grpId,
    token,
    id: p.int(),
    title: p.label('任务主题', p.text({ max: 100 })),
    content: p.label('任务内容描述', longText),
    receiverIds: p.label('接收人', tokenList),
    loopType: p.label('重复周期', p.choice('0', '1', '2')),
    // weekly: 7 weekday flags, monthly: 31 day flags, daily: empty
    loop: p.label('重复周期', p.optional(p.text({ max: 31, pattern: /^([01]{7}|[01]{31})$/ }))),
    timeHour: p.label('定时安排', p.int()),
    timeMinite: p.label('定时安排', p.int()),
    endTime: p.label('结束时间', p.text({ max: 10, pattern: DAY })),
    noticeType: p.label('设置任务完成情况通知', flag),
    noticeUserIds: p.label('完成通知人', p.optional(tokenList)),
    ...signature,
  },
  reply: {},
})

// ---- task view, reply and participants -------------------------------------------

export const getTask = action({
  access: 'group',
  modules: tasksAndPending,
  params: { grpId, Id: p.int(), token },
  reply: {
    taskTitle: r.text,
    taskContent: r.text,
    createTime: r.text,
    endTime: r.text,
    loopTypeDesc: r.text,
    taskProgressPercent: r.text,
    userName: r.text,
    enableFinish: r.bool,
    enableReply: r.bool,
    attendees: r.list({ userName: r.text, progressDescribe: r.text, replyContent: r.text }),
  },
})

export const finishTask = action({
  access: 'group',
  modules: tasksAndPending,
  params: { grpId, Id: p.int(), token },
  reply: {},
})

export const replyTask = action({
  access: 'group',
  modules: tasksAndPending,
  // userId is always sent as empty text
  params: { grpId, Id: p.int(), token, userId: p.optional(p.int()), content: p.label('回复内容', longText), noticeType: p.label('发送手机通知', flag) },
  reply: {},
})

export const listAttendeeTask = action({
  access: 'group',
  modules: tasksAndPending,
  params: { grpId, Id: p.int(), ...paging, token },
  reply: {
    list: r.list({ userName: r.text, processState: r.text, position: r.text, phone: r.text, email: r.text }),
    // a missing flag leaves "增加联系人" offered
    enableAdd: r.optional(r.bool),
  },
})
