// screen             controller           view
// task_handling    → tasksMenu.ts         ../core/ModuleMenu.vue
// task_new         → taskNew.ts           TaskNew.vue
// task_list        → taskList.ts          TaskList.vue
// task_check       → taskView.ts          TaskView.vue
// task_checkanswer → taskReply.ts         TaskReply.vue
// task_visiter1    → taskParticipants.ts  TaskParticipants.vue
//
// Task supervision: the menu, a new task, the task list, the task view with its reply and participants.
import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { taskView } from './taskView'
import TaskView from './TaskView.vue'
import { taskReply } from './taskReply'
import TaskReply from './TaskReply.vue'
import { tasksMenu } from './tasksMenu'
import { taskList } from './taskList'
import TaskList from './TaskList.vue'
import { taskNew } from './taskNew'
import TaskNew from './TaskNew.vue'
import { taskParticipants } from './taskParticipants'
import TaskParticipants from './TaskParticipants.vue'

export const taskScreens: ScreenRegistry = {
  task_handling: defineScreen(tasksMenu, ModuleMenu),
  task_new: defineScreen(taskNew, TaskNew),
  task_list: defineScreen(taskList, TaskList),
  task_check: defineScreen(taskView, TaskView),
  task_checkanswer: defineScreen(taskReply, TaskReply),
  task_visiter1: defineScreen(taskParticipants, TaskParticipants),
}
