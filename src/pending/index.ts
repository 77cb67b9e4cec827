import type { Component } from 'vue'
import type { ScreenContext } from '../core/screen'
import { havedo } from './havedo'
import ModuleMenu from '../core/ModuleMenu.vue'
import { haveDone, haveDoned } from './item_lists'
import ItemList from './ItemList.vue'

export const pendingScreens: Record<string, { controller: (ctx: ScreenContext) => object; view: Component }> = {
  havedo: { controller: havedo, view: ModuleMenu },
  haveDone: { controller: haveDone, view: ItemList },
  haveDoned: { controller: haveDoned, view: ItemList },
}
