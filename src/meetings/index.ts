// screen                controller             view
// phone_meeting       → meetingsMenu.ts        ../core/ModuleMenu.vue
// hold_meeting        → holdMeeting.ts         HoldMeeting.vue
// manage_meet         → liveMeeting.ts         LiveMeeting.vue
// reservation_meeting → reservationMeeting.ts  ReservationMeeting.vue
// manage_yuyuemeet    → reservedMeetings.ts    ReservedMeetings.vue
//
// Phone meetings: the menu, starting one, the live meeting, reserving one and the reservations.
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
