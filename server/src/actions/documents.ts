// Document circulation: composing, approval and publishing; and the replies and participants of a
// record, which a document's screens send and the task participant screen too (addAttendeeDocument
// with the task's id).
import { addAttendees, attendeeList, removeAttendee } from '../services/attendees'
import {
  addAdvice,
  addApproval,
  addApprovers,
  addDocument,
  advicePage,
  approvalPage,
  checkApproval,
  deleteApprovals,
  documentChoices,
  publish,
} from '../services/documents'
import { approvalOrItem, archiveChoices, circulatedDocument, deletePublished, fileForReaders, forwardDocument, publishedPage, recordReplies } from '../services/filing'
import { addReply } from '../services/replies'
import { actorOf, defineAction, memberOf } from './define'

export const documentActions = [
  defineAction('preAddDocument', async (_params, ctx) => {
    memberOf(ctx)
    return documentChoices()
  }),
  defineAction('addDocument', async (params, ctx) => addDocument(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('checkApprovalDocument', async (params, ctx) => checkApproval(ctx.db, actorOf(ctx), params)),
  defineAction('addApproveDocument', async (params, ctx) => addApproval(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listApproveDocument', async (params, ctx) => approvalPage(ctx.db, actorOf(ctx), params)),
  defineAction('getApproveDocument', async (params, ctx) => approvalOrItem(ctx.db, actorOf(ctx), params.id)),
  defineAction('addApproveAdviceDocument', async (params, ctx) => addAdvice(ctx.db, actorOf(ctx), params)),
  defineAction('listApproveAdviceDocument', async (params, ctx) => advicePage(ctx.db, actorOf(ctx), params)),
  defineAction('resendApproveDocument', async (params, ctx) => addApprovers(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('publishDocument', async (params, ctx) => publish(ctx.db, ctx.gateways, actorOf(ctx), params.id)),
  defineAction('deleteApproveDocument', async (params, ctx) => deleteApprovals(ctx.db, ctx.gateways, actorOf(ctx), params.Ids)),
  defineAction('listDocument', async (params, ctx) => publishedPage(ctx.db, actorOf(ctx), params)),
  defineAction('getDocument', async (params, ctx) => circulatedDocument(ctx.db, actorOf(ctx), params.id)),
  defineAction('deleteDocument', async (params, ctx) => deletePublished(ctx.db, ctx.gateways, actorOf(ctx), params.Ids)),
  defineAction('preAddGuiDangDocument', async (params, ctx) => archiveChoices(ctx.db, actorOf(ctx), params.id)),
  defineAction('addGuiDangDocument', async (params, ctx) => fileForReaders(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('resendDocument', async (params, ctx) => forwardDocument(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listReplyDocument', async (params, ctx) => recordReplies(ctx.db, actorOf(ctx), params)),
  defineAction('addReplyDocument', async (params, ctx) => addReply(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listAttendeeDocument', async (params, ctx) => attendeeList(ctx.db, actorOf(ctx), params)),
  defineAction('addAttendeeDocument', async (params, ctx) => addAttendees(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('deleteAttendeeDocument', async (params, ctx) => removeAttendee(ctx.db, actorOf(ctx), params)),
]
