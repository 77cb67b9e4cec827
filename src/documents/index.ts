// Document circulation: the menu, composing and sending for approval, the approval screens, the
// filing list with filing and forwarding. The filed document's view with its replies (filing_check),
// the reply screen and the participants are the replies module's, opened by name.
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
import { documentsSubmitted } from './documents_submitted'
import DocumentsSubmitted from './DocumentsSubmitted.vue'
import GoonApprove from './GoonApprove.vue'
import { file, forward } from './file_forward'
import FileScreen from './File.vue'
import Forward from './Forward.vue'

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
  file: defineScreen(file, FileScreen),
  forward: defineScreen(forward, Forward),
}
