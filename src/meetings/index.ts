import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { holdMeeting } from './holdMeeting'
import HoldMeeting from './HoldMeeting.vue'
import { liveMeeting } from './liveMeeting'
import LiveMeeting from './LiveMeeting.vue'
import { reservedMeetings } from './reservedMeetings'
import ReservedMeetings from './ReservedMeetings.vue'
import { meetingsMenu } from './meetingsMenu'
import { reservationMeeting } from './reservationMeeting'
import ReservationMeeting from './ReservationMeeting.vue'

export const meetingScreens: ScreenRegistry = {
  phone_meeting: defineScreen(meetingsMenu, ModuleMenu),
  hold_meeting: defineScreen(holdMeeting, HoldMeeting),
  manage_meet: defineScreen(liveMeeting, LiveMeeting),
  reservation_meeting: defineScreen(reservationMeeting, ReservationMeeting),
  manage_yuyuemeet: defineScreen(reservedMeetings, ReservedMeetings),
}
