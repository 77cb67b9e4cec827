import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { havedo } from './havedo'
import { haveDone, haveDoned } from './item_lists'
import ItemList from './ItemList.vue'

export const pendingScreens: ScreenRegistry = {
  havedo: defineScreen(havedo, ModuleMenu),
  haveDone: defineScreen(haveDone, ItemList),
  haveDoned: defineScreen(haveDoned, ItemList),
}
