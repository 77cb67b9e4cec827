// screen      controller      view
// havedo    → pendingMenu.ts  ../core/ModuleMenu.vue
// haveDone  → itemLists.ts    ItemList.vue
// haveDoned → itemLists.ts    ItemList.vue
//
// The pending items: the menu and the lists of items to do and done.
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
