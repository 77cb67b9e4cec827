import type { Component } from 'vue'
import type { ScreenContext } from '../core/screen'
import { taskHandling } from './task_handling'
import ModuleMenu from '../core/ModuleMenu.vue'
import { taskList } from './task_list'
import TaskList from './TaskList.vue'
import { taskNew } from './task_new'
import TaskNew from './TaskNew.vue'

export const taskScreens: Record<string, { controller: (ctx: ScreenContext) => object; view: Component }> = {
  task_handling: { controller: taskHandling, view: ModuleMenu },
  task_new: { controller: taskNew, view: TaskNew },
  task_list: { controller: taskList, view: TaskList },
}
