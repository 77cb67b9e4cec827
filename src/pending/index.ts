import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { pendingMenu } from './pendingMenu'
import { handledItems, pendingItems } from './itemLists'
import ItemList from './ItemList.vue'

export const pendingScreens: ScreenRegistry = {
  havedo: defineScreen(pendingMenu, ModuleMenu),
  haveDone: defineScreen(pendingItems, ItemList),
  haveDoned: defineScreen(handledItems, ItemList),
}
