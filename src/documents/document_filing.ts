// The filing list "公文流转-公文归档": the published documents the user wrote, received or may read
// as filed, ten a page, the row's sheet by its flags, deletion one by one or of the ticked rows.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { createConfirm, createSheet, installBackKey } from '../core/overlays'
import { createPagedList } from '../core/paging'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { allcheck, msgalertshow, type CheckList } from '../core/ui'

export type FilingRow = ReplyOf<'listDocument'>['list'][number]

export interface FilingListRow {
  row: FilingRow
  checked: boolean
}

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

export function documentFiling(ctx: ScreenContext) {
  const { store } = ctx
  const list = createPagedList(ctx, {
    path: '/terminal/listDocument.action',
    pageSize: 10,
    params: () => sessionParams(store),
    rows: (reply) => (Array.isArray(reply.list) ? reply.list : []).map((row): FilingListRow => ({ row, checked: false })),
    start: 'stored',
    variant: 'filing',
  })
  /** "选择" alternates, its first press ticking all */
  const checks = reactive({ get rows() { return list.rows }, checkall: '0' }) as CheckList<FilingListRow>

  const sheet = createSheet<FilingListRow, FilingAction>({ actions: (target) => filingActions(target.row), choose })
  const confirmOne = createConfirm(() => remove(String(sheet.target?.row.id ?? '')))
  const confirmBatch = createConfirm(() => remove(checkedIds()))

  const checkedIds = () =>
    list.rows
      .filter((r) => r.checked)
      .map((r) => String(r.row.id))
      .join(',')

  /** A tap on a row's title, author or time. */
  function openRow(target: FilingListRow): void {
    store.set('messageId', String(target.row.id))
    sheet.show(target)
  }

  function choose(action: FilingAction): void {
    sheet.close()
    if (action === '删除') return confirmOne.show()
    ctx.nav.open(OPENS[action])
  }

  function remove(ids: string): Promise<void> {
    return ctx.request.sendRequest(
      '/terminal/deleteDocument.action',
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
    title: '公文流转-公文归档',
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

export type DocumentFilingState = ReturnType<typeof documentFiling>
