// screen            controller         view
// issued_notice   → noticesMenu.ts     ../core/ModuleMenu.vue
// new_notice      → newNotice.ts       NewNotice.vue
// my_notice       → noticeLists.ts     NoticeList.vue
// to_notice       → noticeLists.ts     NoticeList.vue
// transmit_notice → forwardNotice.ts   ForwardNotice.vue
// send_situation  → deliveryStatus.ts  DeliveryStatus.vue
//
// Notices: the menu, composing, the sender's and the timed lists, forwarding, the delivery status.
import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { noticesMenu } from './noticesMenu'
import { myNotice, toNotice } from './noticeLists'
import NoticeList from './NoticeList.vue'
import { forwardNotice } from './forwardNotice'
import ForwardNotice from './ForwardNotice.vue'
import { newNotice } from './newNotice'
import { deliveryStatus } from './deliveryStatus'
import DeliveryStatus from './DeliveryStatus.vue'
import NewNotice from './NewNotice.vue'

export const noticeScreens: ScreenRegistry = {
  issued_notice: defineScreen(noticesMenu, ModuleMenu),
  new_notice: defineScreen(newNotice, NewNotice),
  my_notice: defineScreen(myNotice, NoticeList),
  to_notice: defineScreen(toNotice, NoticeList),
  transmit_notice: defineScreen(forwardNotice, ForwardNotice),
  send_situation: defineScreen(deliveryStatus, DeliveryStatus),
}
