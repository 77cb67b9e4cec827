// The filing list "公文流转-公文归档": the published documents the user wrote, received or may read
// as filed, ten a page, the row's sheet by its flags, deletion one by one or of the ticked rows.
import type { ReplyOf } from '../../protocol'
import type { ScreenContext } from '../core/screen'
import { documentList, type DocumentListRow } from './documentLists'

export type FilingRow = ReplyOf<'listDocument'>['list'][number]

export type FilingListRow = DocumentListRow<FilingRow>

export type FilingAction = '查看' | '归档' | '转发' | '删除'

const OPENS: Readonly<Record<Exclude<FilingAction, '删除'>, string>> = { 查看: 'filing_check', 归档: 'file', 转发: 'forward' }

/** The sheet's entries besides "取消": a flag that is false or absent offers nothing. */
export function filingActions(row: FilingRow): FilingAction[] {
  const actions: FilingAction[] = ['查看']
  if (row.enableArchive === true) actions.push('归档')
  if (row.enableResend === true) actions.push('转发')
  if (row.enableDelete === true) actions.push('删除')
  return actions
}

export function filingDocumentList(ctx: ScreenContext) {
  return documentList<FilingRow, FilingAction>(ctx, {
    title: '公文流转-公文归档',
    rowClass: 'filing',
    path: '/terminal/listDocument.action',
    variant: 'filing',
    deletePath: '/terminal/deleteDocument.action',
    actions: filingActions,
    choose: (action) => ctx.nav.open(OPENS[action]),
  })
}

export type FilingDocumentListState = ReturnType<typeof filingDocumentList>
