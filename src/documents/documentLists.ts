// The two document lists, the approval list and the filing list: ten a page from the stored page,
// the row's sheet by its flags, deletion one by one or of the ticked rows, "返回" to the menu. One
// controller; each list brings its call, its sheet and what its entries do.
import { reactive } from 'vue'
import { createConfirm, createSheet, installBackKey, type Sheet } from '../core/overlays'
import { createPagedList } from '../core/paging'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'

/** What both lists show of a document. */
export interface ListedDocument {
  id: number | string
  title: string
  userName: string
  status: string
  createTime: string
}

export interface DocumentListRow<R extends ListedDocument> {
  row: R
  checked: boolean
}

type ListPath = '/terminal/listApproveDocument.action' | '/terminal/listDocument.action'
type DeletePath = '/terminal/deleteApproveDocument.action' | '/terminal/deleteDocument.action'

export interface DocumentListKind<R extends ListedDocument, A extends string> {
  title: string
  /** the class prefix of the rows in the view */
  rowClass: 'approval' | 'filing'
  path: ListPath
  variant?: 'filing'
  deletePath: DeletePath
  /** the sheet's entries besides "取消", by the row's flags */
  actions: (row: R) => A[]
  /** what an entry other than "删除" does; "删除" asks to confirm */
  choose: (action: Exclude<A, '删除'>, target: DocumentListRow<R>) => void
  /** besides storing the row's id, when a row is tapped */
  onOpen?: () => void
}

export function documentList<R extends ListedDocument, A extends string>(ctx: ScreenContext, kind: DocumentListKind<R, A>) {
  const { store } = ctx
  const list = createPagedList(ctx, {
    path: kind.path,
    pageSize: 10,
    params: () => sessionParams(store),
    rows: (reply) => (reply.list as R[]).map((row): DocumentListRow<R> => ({ row, checked: false })),
    start: 'stored',
    ...(kind.variant ? { variant: kind.variant } : {}),
    // "选择" alternates, its first press ticking all
    selectable: true,
  })

  const sheet: Sheet<DocumentListRow<R>, A> = createSheet<DocumentListRow<R>, A>({ actions: (target) => kind.actions(target.row), choose })
  const confirmOne = createConfirm(() => remove(String(sheet.target?.row.id ?? '')))
  const confirmBatch = createConfirm(() => remove(checkedIds()))

  const checkedIds = () =>
    list.selection.ticked
      .map((r) => String(r.row.id))
      .join(',')

  /** A tap on a row's title, author or time (a row of this list: the view has no other). */
  function openRow(target: DocumentListRow<ListedDocument>): void {
    store.set('messageId', String(target.row.id))
    kind.onOpen?.()
    sheet.show(target as DocumentListRow<R>)
  }

  function choose(action: A, target: DocumentListRow<R>): void {
    sheet.close()
    if (action === '删除') return confirmOne.show()
    kind.choose(action as Exclude<A, '删除'>, target)
  }

  function remove(ids: string): Promise<void> {
    return ctx.request.sendRequest(
      kind.deletePath,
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

  const state = reactive({
    title: kind.title,
    screen: ctx.name,
    rowClass: kind.rowClass,
    list,
    sheet,
    confirmOne,
    confirmBatch,
    loaded,
  })
  return Object.assign(state, {
    openRow,
    toggleAll: list.selection.toggleAll,
    askBatch,
    back,
  })
}

export type DocumentListState = ReturnType<typeof documentList<ListedDocument, string>>
