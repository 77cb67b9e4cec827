// screen              controller               view
// filing_check      → documentReplies.ts       DocumentReplies.vue
// haveDone-content  → documentReplies.ts       DocumentReplies.vue
// haveDoned-content → documentReplies.ts       DocumentReplies.vue
// answer            → replyForm.ts             ReplyForm.vue
// visiter           → documentParticipants.ts  DocumentParticipants.vue
// visiterdone       → documentParticipants.ts  DocumentParticipants.vue
// visiterdoned      → documentParticipants.ts  DocumentParticipants.vue
// add_linkman       → addParticipants.ts       AddParticipants.vue
// add_linkman1      → addParticipants.ts       AddParticipants.vue
// add_linkman2      → addParticipants.ts       AddParticipants.vue
// add_linkman3      → addParticipants.ts       AddParticipants.vue
// standard_opinions → opinionManager.ts        OpinionManager.vue
//
// A published document with its replies, and the screens around them that documents and tasks
// both open by name: the item detail of the pending lists and the filed document's view, the
// reply screen, the participants, and adding participants (also from the task view); and the
// manager of the standard opinions that the opinion and reply editors show.
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { addTaskParticipants, addPendingItemParticipants, addFiledDocumentParticipants, addHandledItemParticipants } from './addParticipants'
import AddParticipants from './AddParticipants.vue'
import { replyForm } from './replyForm'
import ReplyForm from './ReplyForm.vue'
import { filedDocumentReplies, pendingItemDetail, handledItemDetail } from './documentReplies'
import DocumentReplies from './DocumentReplies.vue'
import { filedDocumentParticipants, handledItemParticipants, pendingItemParticipants } from './documentParticipants'
import DocumentParticipants from './DocumentParticipants.vue'
import { opinionManager } from './opinionManager'
import OpinionManager from './OpinionManager.vue'

export const replyScreens: ScreenRegistry = {
  filing_check: defineScreen(filedDocumentReplies, DocumentReplies),
  'haveDone-content': defineScreen(pendingItemDetail, DocumentReplies),
  'haveDoned-content': defineScreen(handledItemDetail, DocumentReplies),
  answer: defineScreen(replyForm, ReplyForm),
  visiter: defineScreen(filedDocumentParticipants, DocumentParticipants),
  visiterdone: defineScreen(pendingItemParticipants, DocumentParticipants),
  visiterdoned: defineScreen(handledItemParticipants, DocumentParticipants),
  add_linkman: defineScreen(addTaskParticipants, AddParticipants),
  add_linkman1: defineScreen(addPendingItemParticipants, AddParticipants),
  add_linkman2: defineScreen(addFiledDocumentParticipants, AddParticipants),
  add_linkman3: defineScreen(addHandledItemParticipants, AddParticipants),
  standard_opinions: defineScreen(opinionManager, OpinionManager),
}
