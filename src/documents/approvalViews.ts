// The two views of a document under approval: the author's (`approve_mind`) and the approver's
// (`approve_mindreceve`), which the pending lists open too. What each shows follows the record's
// flags alone.
import { reactive } from 'vue'
import { sending } from '../core/busy'
import { installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { returnByOrigin } from '../core/session'
import { createDocumentView, publishApproval } from './approvalDocument'

/** The author's view "公文审批-审批意见". */
export function authorView(ctx: ScreenContext) {
  const view = createDocumentView(ctx)
  const state = reactive({ title: '公文审批-审批意见', view, canPublish: false })
  const loaded = view.load((record) => {
    ctx.store.set('sp_enableSend', record.document.enableSend === true ? 'true' : 'false')
    state.canPublish = record.document.enablePublish === true
  })
  const back = () => ctx.nav.back()
  installBackKey(ctx, [], back)
  return Object.assign(state, {
    loaded,
    participants: () => ctx.nav.open('check_visiter'),
    opinions: () => ctx.nav.open('approve_mind1'),
    publish: sending(() => publishApproval(ctx, 'document_approve')),
    back,
  })
}

export type AuthorViewState = ReturnType<typeof authorView>

/** Where the approver's view goes back to: the handled list, the pending list, else the approval list. */
export function approverReturn(ctx: Pick<ScreenContext, 'store'>): string {
  return returnByOrigin(ctx.store, ['handled', 'pending']) ?? 'document_approve'
}

/** The approver's view "公文审批-公文审核". */
export function approverView(ctx: ScreenContext) {
  const view = createDocumentView(ctx)
  const state = reactive({
    title: '公文审批-公文审核',
    view,
    /** the buttons wait for the record */
    loaded: false,
    /** "审批意见" rather than "查看审批意见" */
    mayApprove: true,
    /** "发布" rather than "关闭": the viewer wrote the document */
    isAuthor: false,
  })
  const ready = view.load((record) => {
    state.mayApprove = record.document.enableApprove !== false
    state.isAuthor = record.creator.userName === (ctx.store.get('username') ?? '')
    state.loaded = true
  })
  const back = () => ctx.nav.open(approverReturn(ctx))
  installBackKey(ctx, [], back)
  return Object.assign(state, {
    ready,
    participants: () => ctx.nav.open('check_visiter'),
    approve: () => ctx.nav.open('approve_mindreceve1'),
    opinions: () => ctx.nav.open('approve_mind1'),
    publish: sending(() => publishApproval(ctx, 'haveDoned')),
    close: back,
    back,
  })
}

export type ApproverViewState = ReturnType<typeof approverView>
