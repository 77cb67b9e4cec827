import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { taskHandling } from './task_handling'
import { taskList } from './task_list'
import TaskList from './TaskList.vue'
import { taskNew } from './task_new'
import TaskNew from './TaskNew.vue'

export const taskScreens: ScreenRegistry = {
  task_handling: defineScreen(taskHandling, ModuleMenu),
  task_new: defineScreen(taskNew, TaskNew),
  task_list: defineScreen(taskList, TaskList),
}
