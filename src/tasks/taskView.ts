// The task view: the task's facts and each responsible person's progress; the creator finishes
// the task, a participant replies to it; the participant list opens from here.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { createConfirm, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { returnByOrigin, sessionParams } from '../core/session'

export type Task = ReplyOf<'getTask'>

/** What the action button does, decided once per answer: the first row that matches wins. */
export function actionOf(task: Pick<Task, 'enableFinish' | 'enableReply' | 'userName'>, username: string): 'finish' | 'reply' | 'none' {
  if (task.enableFinish === true) return task.userName === username ? 'finish' : 'reply'
  return task.enableReply === true ? 'reply' : 'none'
}

export function taskView(ctx: ScreenContext) {
  const id = ctx.params.id ?? ''
  const confirmFinish = createConfirm(finish, '是否确认结束？')

  const state = reactive({
    title: '任务督办-任务查看',
    task: undefined as Task | undefined,
    action: 'none' as 'finish' | 'reply' | 'none',
    confirmFinish,
  })

  const params = () => ({ ...sessionParams(ctx.store), Id: id })

  const loaded = ctx.request.sendRequest('/terminal/getTask.action', params(), {
    onSuccess(task) {
      state.task = task
      state.action = actionOf(task, ctx.store.get('username') ?? '')
    },
  })

  /** "确定" of "是否确认结束？": the view opens again, fresh, on the finished task. */
  function finish(): Promise<void> {
    return ctx.request.sendRequest('/terminal/finishTask.action', params(), {
      onSuccess() {
        confirmFinish.close()
        ctx.nav.openWindow('task_check', { id })
      },
    })
  }

  /** The list the task was first opened from: the handled list, the pending list, or the task list. */
  function back(): void {
    ctx.nav.open(returnByOrigin(ctx.store, ['handled', 'pending']) ?? 'task_list')
  }

  installBackKey(ctx, [confirmFinish], back)

  return Object.assign(state, {
    loaded,
    /** the action button: "结束任务" asks first, "回复" opens the reply screen */
    act: () => (state.action === 'finish' ? confirmFinish.show() : state.action === 'reply' ? ctx.nav.openWindow('task_checkanswer', { id }) : undefined),
    openParticipants: () => ctx.nav.openWindow('task_visiter1', { id }),
    back,
  })
}

export type TaskViewState = ReturnType<typeof taskView>
