// Document circulation: today the reply screen and the participant screens, which the task view
// shares (add_linkman) and the document screens will open.
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { addLinkman, addLinkman1, addLinkman2, addLinkman3 } from './add_participants'
import AddParticipants from './AddParticipants.vue'
import { answer } from './answer'
import Answer from './Answer.vue'
import { visiter, visiterdone, visiterdoned } from './participants'
import Participants from './Participants.vue'

export const documentScreens: ScreenRegistry = {
  answer: defineScreen(answer, Answer),
  visiter: defineScreen(visiter, Participants),
  visiterdone: defineScreen(visiterdone, Participants),
  visiterdoned: defineScreen(visiterdoned, Participants),
  add_linkman: defineScreen(addLinkman, AddParticipants),
  add_linkman1: defineScreen(addLinkman1, AddParticipants),
  add_linkman2: defineScreen(addLinkman2, AddParticipants),
  add_linkman3: defineScreen(addLinkman3, AddParticipants),
}
