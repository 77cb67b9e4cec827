import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { holdMeeting } from './hold_meeting'
import HoldMeeting from './HoldMeeting.vue'
import { manageMeet } from './manage_meet'
import ManageMeet from './ManageMeet.vue'
import { manageYuyuemeet } from './manage_yuyuemeet'
import ManageYuyuemeet from './ManageYuyuemeet.vue'
import { phoneMeeting } from './phone_meeting'
import { reservationMeeting } from './reservation_meeting'
import ReservationMeeting from './ReservationMeeting.vue'

export const meetingScreens: ScreenRegistry = {
  phone_meeting: defineScreen(phoneMeeting, ModuleMenu),
  hold_meeting: defineScreen(holdMeeting, HoldMeeting),
  manage_meet: defineScreen(manageMeet, ManageMeet),
  reservation_meeting: defineScreen(reservationMeeting, ReservationMeeting),
  manage_yuyuemeet: defineScreen(manageYuyuemeet, ManageYuyuemeet),
}
