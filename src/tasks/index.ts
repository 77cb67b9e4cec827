import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { taskCheck } from './task_check'
import TaskCheck from './TaskCheck.vue'
import { taskCheckAnswer } from './task_checkanswer'
import TaskCheckAnswer from './TaskCheckAnswer.vue'
import { taskHandling } from './task_handling'
import { taskList } from './task_list'
import TaskList from './TaskList.vue'
import { taskNew } from './task_new'
import TaskNew from './TaskNew.vue'
import { taskVisiter1 } from './task_visiter1'
import TaskVisiter1 from './TaskVisiter1.vue'

export const taskScreens: ScreenRegistry = {
  task_handling: defineScreen(taskHandling, ModuleMenu),
  task_new: defineScreen(taskNew, TaskNew),
  task_list: defineScreen(taskList, TaskList),
  task_check: defineScreen(taskCheck, TaskCheck),
  task_checkanswer: defineScreen(taskCheckAnswer, TaskCheckAnswer),
  task_visiter1: defineScreen(taskVisiter1, TaskVisiter1),
}
