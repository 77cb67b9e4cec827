import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { issuedNotice } from './issued_notice'
import { myNotice } from './my_notice'
import MyNotice from './MyNotice.vue'
import { newNotice } from './new_notice'
import NewNotice from './NewNotice.vue'

export const noticeScreens: ScreenRegistry = {
  issued_notice: defineScreen(issuedNotice, ModuleMenu),
  new_notice: defineScreen(newNotice, NewNotice),
  my_notice: defineScreen(myNotice, MyNotice),
}
