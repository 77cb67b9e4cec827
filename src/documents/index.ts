// screen                controller               view
// document_flow       → documentsMenu.ts         ../core/ModuleMenu.vue
// document_pass       → documentPass.ts          DocumentPass.vue
// documents_submitted → submitForApproval.ts     SubmitForApproval.vue
// document_approve    → approvalDocumentList.ts  DocumentList.vue
// approve_mind        → approvalViews.ts         AuthorView.vue
// approve_mindreceve  → approvalViews.ts         ApproverView.vue
// approve_mindreceve1 → approvalOpinions.ts      OpinionForm.vue
// approve_mind1       → approvalOpinions.ts      OpinionList.vue
// goon_approve        → approvalOpinions.ts      AddApprovers.vue
// check_visiter       → approvalOpinions.ts      ApprovalParticipants.vue
// document_filing     → filingDocumentList.ts    DocumentList.vue
// file                → fileAndForward.ts        FileDocument.vue
// forward             → fileAndForward.ts        ForwardDocument.vue
//
// Document circulation: the menu, composing and sending for approval, the approval screens, the
// filing list with filing and forwarding. The filed document's view with its replies (filing_check),
// the reply screen and the participants are the replies module's, opened by name.
import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { approvalParticipants, opinionList, opinionForm, addApprovers } from './approvalOpinions'
import { authorView, approverView } from './approvalViews'
import AuthorView from './AuthorView.vue'
import OpinionList from './OpinionList.vue'
import ApproverView from './ApproverView.vue'
import OpinionForm from './OpinionForm.vue'
import ApprovalParticipants from './ApprovalParticipants.vue'
import { approvalDocumentList } from './approvalDocumentList'
import { documentsMenu } from './documentsMenu'
import { documentPass } from './documentPass'
import DocumentPass from './DocumentPass.vue'
import { filingDocumentList } from './filingDocumentList'
import DocumentList from './DocumentList.vue'
import { submitForApproval } from './submitForApproval'
import SubmitForApproval from './SubmitForApproval.vue'
import AddApprovers from './AddApprovers.vue'
import { fileDocument, forwardDocument } from './fileAndForward'
import FileDocument from './FileDocument.vue'
import ForwardDocument from './ForwardDocument.vue'

export const documentScreens: ScreenRegistry = {
  document_flow: defineScreen(documentsMenu, ModuleMenu),
  document_pass: defineScreen(documentPass, DocumentPass),
  documents_submitted: defineScreen(submitForApproval, SubmitForApproval),
  document_approve: defineScreen(approvalDocumentList, DocumentList),
  approve_mind: defineScreen(authorView, AuthorView),
  approve_mindreceve: defineScreen(approverView, ApproverView),
  approve_mindreceve1: defineScreen(opinionForm, OpinionForm),
  approve_mind1: defineScreen(opinionList, OpinionList),
  goon_approve: defineScreen(addApprovers, AddApprovers),
  check_visiter: defineScreen(approvalParticipants, ApprovalParticipants),
  document_filing: defineScreen(filingDocumentList, DocumentList),
  file: defineScreen(fileDocument, FileDocument),
  forward: defineScreen(forwardDocument, ForwardDocument),
}
