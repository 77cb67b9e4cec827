// The approval list "公文流转-公文审批": the documents under approval the user wrote or is to
// approve, ten a page, with the author's sheet or the viewer's by the row's flags, deletion one by
// one or of the ticked rows, and publishing.
import type { ReplyOf } from '../../protocol'
import type { ScreenContext } from '../core/screen'
import { markOrigin, sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { documentList, type DocumentListRow } from './documentLists'

export type ApprovalRow = ReplyOf<'listApproveDocument'>['list'][number]

export type ApprovalListRow = DocumentListRow<ApprovalRow>

export type ApprovalAction = '查看' | '继续送审' | '发布' | '删除'

/** The sheet's entries besides "取消", by the row's flags. */
export function approvalActions(row: ApprovalRow): ApprovalAction[] {
  if (row.createdByMe !== true) return ['查看']
  const actions: ApprovalAction[] = ['查看']
  if (row.enableSend === true) actions.push('继续送审')
  if (row.enablePublish === true) actions.push('发布')
  if (row.enableDelete === true) actions.push('删除')
  return actions
}

export function approvalDocumentList(ctx: ScreenContext) {
  const { store } = ctx

  function publish(): Promise<void> {
    return ctx.request.sendRequest(
      '/terminal/publishDocument.action',
      { ...sessionParams(store), id: store.get('messageId') ?? '' },
      {
        onSuccess() {
          msgalertshow(ctx.shell, '公文发布成功！')
          ctx.nav.open('document_approve')
        },
      },
    )
  }

  return documentList<ApprovalRow, ApprovalAction>(ctx, {
    title: '公文流转-公文审批',
    rowClass: 'approval',
    path: '/terminal/listApproveDocument.action',
    deletePath: '/terminal/deleteApproveDocument.action',
    actions: approvalActions,
    onOpen: () => markOrigin(store, 'approvalList'),
    choose(action, target) {
      if (action === '查看') ctx.nav.open(target.row.createdByMe === true ? 'approve_mind' : 'approve_mindreceve')
      else if (action === '继续送审') ctx.nav.open('goon_approve')
      else void publish()
    },
  })
}

export type ApprovalDocumentListState = ReturnType<typeof approvalDocumentList>
