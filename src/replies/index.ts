// A published document with its replies, and the screens around them that documents and tasks
// both open by name: the item detail of the pending lists and the filed document's view, the
// reply screen, the participants, and adding participants (also from the task view).
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { addLinkman, addLinkman1, addLinkman2, addLinkman3 } from './add_participants'
import AddParticipants from './AddParticipants.vue'
import { answer } from './answer'
import Answer from './Answer.vue'
import { filingCheck, haveDoneContent, haveDonedContent } from './document_replies'
import DocumentReplies from './DocumentReplies.vue'
import { visiter, visiterdone, visiterdoned } from './participants'
import Participants from './Participants.vue'

export const replyScreens: ScreenRegistry = {
  filing_check: defineScreen(filingCheck, DocumentReplies),
  'haveDone-content': defineScreen(haveDoneContent, DocumentReplies),
  'haveDoned-content': defineScreen(haveDonedContent, DocumentReplies),
  answer: defineScreen(answer, Answer),
  visiter: defineScreen(visiter, Participants),
  visiterdone: defineScreen(visiterdone, Participants),
  visiterdoned: defineScreen(visiterdoned, Participants),
  add_linkman: defineScreen(addLinkman, AddParticipants),
  add_linkman1: defineScreen(addLinkman1, AddParticipants),
  add_linkman2: defineScreen(addLinkman2, AddParticipants),
  add_linkman3: defineScreen(addLinkman3, AddParticipants),
}
