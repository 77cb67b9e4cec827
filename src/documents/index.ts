// Document circulation: the menu, composing and sending for approval, the approval screens, the
// filing list with viewing, filing and forwarding, the item detail the pending lists open, and the
// reply screen and participant screens, which the task view shares (add_linkman).
import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { checkVisiter, approveMind1, approveMindreceve1, goonApprove } from './approval_opinions'
import { approveMind, approveMindreceve } from './approval_views'
import ApproveMind from './ApproveMind.vue'
import ApproveMind1 from './ApproveMind1.vue'
import ApproveMindreceve from './ApproveMindreceve.vue'
import ApproveMindreceve1 from './ApproveMindreceve1.vue'
import CheckVisiter from './CheckVisiter.vue'
import { documentApprove } from './document_approve'
import { documentFlow } from './document_flow'
import { documentPass } from './document_pass'
import DocumentPass from './DocumentPass.vue'
import { documentFiling } from './document_filing'
import DocumentList from './DocumentList.vue'
import { filingCheck, haveDoneContent, haveDonedContent } from './document_replies'
import DocumentReplies from './DocumentReplies.vue'
import { documentsSubmitted } from './documents_submitted'
import DocumentsSubmitted from './DocumentsSubmitted.vue'
import GoonApprove from './GoonApprove.vue'
import { addLinkman, addLinkman1, addLinkman2, addLinkman3 } from './add_participants'
import AddParticipants from './AddParticipants.vue'
import { file, forward } from './file_forward'
import FileScreen from './File.vue'
import Forward from './Forward.vue'
import { answer } from './answer'
import Answer from './Answer.vue'
import { visiter, visiterdone, visiterdoned } from './participants'
import Participants from './Participants.vue'

export const documentScreens: ScreenRegistry = {
  document_flow: defineScreen(documentFlow, ModuleMenu),
  document_pass: defineScreen(documentPass, DocumentPass),
  documents_submitted: defineScreen(documentsSubmitted, DocumentsSubmitted),
  document_approve: defineScreen(documentApprove, DocumentList),
  approve_mind: defineScreen(approveMind, ApproveMind),
  approve_mindreceve: defineScreen(approveMindreceve, ApproveMindreceve),
  approve_mindreceve1: defineScreen(approveMindreceve1, ApproveMindreceve1),
  approve_mind1: defineScreen(approveMind1, ApproveMind1),
  goon_approve: defineScreen(goonApprove, GoonApprove),
  check_visiter: defineScreen(checkVisiter, CheckVisiter),
  document_filing: defineScreen(documentFiling, DocumentList),
  filing_check: defineScreen(filingCheck, DocumentReplies),
  file: defineScreen(file, FileScreen),
  forward: defineScreen(forward, Forward),
  // the item detail of the pending lists, here for the document block and reply rows it shares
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
