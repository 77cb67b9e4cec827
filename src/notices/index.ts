import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { issuedNotice } from './issued_notice'
import { myNotice, toNotice } from './notice_lists'
import NoticeList from './NoticeList.vue'
import { transmitNotice } from './transmit_notice'
import TransmitNotice from './TransmitNotice.vue'
import { newNotice } from './new_notice'
import { sendSituation } from './send_situation'
import SendSituation from './SendSituation.vue'
import NewNotice from './NewNotice.vue'

export const noticeScreens: ScreenRegistry = {
  issued_notice: defineScreen(issuedNotice, ModuleMenu),
  new_notice: defineScreen(newNotice, NewNotice),
  my_notice: defineScreen(myNotice, NoticeList),
  to_notice: defineScreen(toNotice, NoticeList),
  transmit_notice: defineScreen(transmitNotice, TransmitNotice),
  send_situation: defineScreen(sendSituation, SendSituation),
}
