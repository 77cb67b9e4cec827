// The approval list "公文流转-公文审批": the documents under approval the user wrote or is to
// approve, ten a page, with the author's sheet or the viewer's by the row's flags, deletion one by
// one or of the ticked rows, and publishing.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { createConfirm, createSheet, installBackKey } from '../core/overlays'
import { createPagedList } from '../core/paging'
import type { ScreenContext } from '../core/screen'
import { markOrigin, sessionParams } from '../core/session'
import { allcheck, msgalertshow, type CheckList } from '../core/ui'

export type ApprovalRow = ReplyOf<'listApproveDocument'>['list'][number]

export interface ApprovalListRow {
  row: ApprovalRow
  checked: boolean
}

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

export function documentApprove(ctx: ScreenContext) {
  const { store } = ctx
  const list = createPagedList(ctx, {
    path: '/terminal/listApproveDocument.action',
    pageSize: 10,
    params: () => sessionParams(store),
    rows: (reply) => (Array.isArray(reply.list) ? reply.list : []).map((row): ApprovalListRow => ({ row, checked: false })),
    start: 'stored',
  })
  /** "选择" alternates, its first press ticking all */
  const checks = reactive({ get rows() { return list.rows }, checkall: '0' }) as CheckList<ApprovalListRow>

  const sheet = createSheet<ApprovalListRow, ApprovalAction>({ actions: (target) => approvalActions(target.row), choose })
  const confirmOne = createConfirm(() => remove(String(sheet.target?.row.id ?? '')))
  const confirmBatch = createConfirm(() => remove(checkedIds()))

  const checkedIds = () =>
    list.rows
      .filter((r) => r.checked)
      .map((r) => String(r.row.id))
      .join(',')

  /** A tap on a row's title, author or time. */
  function openRow(target: ApprovalListRow): void {
    store.set('messageId', String(target.row.id))
    markOrigin(store, 'approvalList')
    sheet.show(target)
  }

  function choose(action: ApprovalAction, target: ApprovalListRow): void {
    sheet.close()
    if (action === '查看') return ctx.nav.open(target.row.createdByMe === true ? 'approve_mind' : 'approve_mindreceve')
    if (action === '继续送审') return ctx.nav.open('goon_approve')
    if (action === '发布') return void publish()
    confirmOne.show()
  }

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

  function remove(ids: string): Promise<void> {
    return ctx.request.sendRequest(
      '/terminal/deleteApproveDocument.action',
      { ...sessionParams(store), Ids: ids },
      {
        onSuccess() {
          confirmOne.close()
          confirmBatch.close()
          msgalertshow(ctx.shell, '删除成功！')
          void list.reload()
        },
      },
    )
  }

  /** "删除选中": with nothing ticked, the message and nothing asked. */
  function askBatch(): void {
    if (checkedIds() === '') return msgalertshow(ctx.shell, '没有选择公文！')
    confirmBatch.show()
  }

  const back = () => ctx.nav.open('document_flow')
  installBackKey(ctx, [sheet, confirmOne, confirmBatch], back)
  const loaded = list.start()

  return reactive({
    title: '公文流转-公文审批',
    list,
    sheet,
    confirmOne,
    confirmBatch,
    loaded,
    openRow,
    toggleAll: () => allcheck(checks),
    askBatch,
    back,
  })
}

export type DocumentApproveState = ReturnType<typeof documentApprove>
