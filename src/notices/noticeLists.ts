// The sender's notices (my_notice) and the waiting timed notices (to_notice): one controller and a
// table of what differs. A notice's sheet leads to its content and receivers (and, for sent
// notices, to its delivery status and forwarding) and deletes it; the ticked ones go in a batch.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { createConfirm, createPanel, createSheet, installBackKey } from '../core/overlays'
import { createPagedList, type SelectableList } from '../core/paging'
import { CONTENT_RULES, serverContent, type ContentRule } from '../core/richContent'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'

export type Notice = ReplyOf<'listNotice'>['noticeList'][number]
export type WaitingNotice = ReplyOf<'listTimingNotice'>['noticeList'][number]
type ListedNotice = Notice | WaitingNotice

export interface NoticeRow {
  notice: ListedNotice
  checked: boolean
}

const LISTED_KINDS = new Map<string, string>([
  ['0', '短信通知'],
  ['2', '图文彩信通知'],
  ['30', '文本语音通知'],
  ['31', '手机录音通知'],
])

/** The word of a listed kind; a code outside the table shows nothing. */
export const kindWord = (code: unknown): string => LISTED_KINDS.get(String(code)) ?? ''

export type NoticeAction = '查看通知内容' | '查看接收人' | '查看发送情况' | '转发' | '删除'

interface NoticeListKind {
  title: string
  /** the rows of a page, from the stored page */
  list: (ctx: ScreenContext) => SelectableList<NoticeRow>
  /** the sheet's entries besides "取消", by the row's flags */
  actions: (notice: ListedNotice) => NoticeAction[]
  /** the key the selected notice is stored under; the sent list also stores its kind */
  selectedKey: 'noticeId' | 'timenoticeId'
  storesKind: boolean
  rule: ContentRule
  deletePath: '/terminal/deleteNotice.action' | '/terminal/deleteTimingNotice.action'
  /** what "删除选中" says with nothing ticked */
  noneTicked: string
  /** where "返回" goes; none: back one screen */
  back?: string
}

const rowsOf = (notices: readonly ListedNotice[]) => notices.map((notice): NoticeRow => ({ notice, checked: false }))
const deletable = (notice: ListedNotice) => (notice.enableDelete === true ? (['删除'] as const) : [])

const NOTICE_LISTS = {
  my_notice: {
    title: '我的通知',
    list: (ctx) =>
      createPagedList(ctx, { path: '/terminal/listNotice.action', pageSize: 6, params: () => sessionParams(ctx.store), rows: (r) => rowsOf(r.noticeList), start: 'stored', selectable: true }),
    actions: (notice) => [
      '查看通知内容',
      '查看接收人',
      '查看发送情况',
      ...('enableResend' in notice && notice.enableResend === true ? (['转发'] as const) : []),
      ...deletable(notice),
    ],
    selectedKey: 'noticeId',
    storesKind: true,
    rule: CONTENT_RULES.notice,
    deletePath: '/terminal/deleteNotice.action',
    noneTicked: '请选择删除通知！',
    back: 'issued_notice',
  },
  to_notice: {
    title: '下发通知-待发通知',
    // the shared default page size
    list: (ctx) => createPagedList(ctx, { path: '/terminal/listTimingNotice.action', params: () => sessionParams(ctx.store), rows: (r) => rowsOf(r.noticeList), start: 'stored', selectable: true }),
    actions: (notice) => ['查看通知内容', '查看接收人', ...deletable(notice)],
    selectedKey: 'timenoticeId',
    storesKind: false,
    rule: CONTENT_RULES.timedNotice,
    deletePath: '/terminal/deleteTimingNotice.action',
    noneTicked: '请选择删除通知',
  },
} as const satisfies Record<string, NoticeListKind>

function noticeList(ctx: ScreenContext, kind: NoticeListKind) {
  const { store } = ctx
  const list = kind.list(ctx)

  const sheet = createSheet<NoticeRow, NoticeAction>({ actions: ({ notice }) => kind.actions(notice), choose: chooseAction })
  /** "通知内容": the content as it arrived; the view shows it decoded and sanitized */
  const contentBox = createPanel({ content: serverContent('', kind.rule, ctx.settings) })
  /** "通知人": the receivers' names joined by "," */
  const receiversBox = createPanel({ names: '' })
  const confirmOne = createConfirm(() => deleteNotices(store.get(kind.selectedKey) ?? ''))
  const confirmTicked = createConfirm(() => deleteNotices(ticked()))

  const state = reactive({
    title: kind.title,
    screen: ctx.name,
    list,
    sheet,
    contentBox,
    receiversBox,
    confirmOne,
    confirmTicked,
  })

  /** A tap on a row's title or its kind-and-time line. */
  function select(row: NoticeRow): void {
    const id = String(row.notice.noticeId)
    store.set(kind.selectedKey, id)
    if (kind.storesKind) store.set('noticeTypeFlag', String(row.notice.noticeType))
    void ctx.request.sendRequest(
      '/terminal/getInfoNotice.action',
      { ...sessionParams(store), noticeId: id },
      { onSuccess: (reply) => void (contentBox.content = serverContent(reply.content, kind.rule, ctx.settings)) },
    )
    sheet.show(row)
  }

  function chooseAction(action: NoticeAction): void {
    if (action === '查看通知内容') contentBox.show()
    else if (action === '查看接收人') showReceivers()
    else if (action === '查看发送情况') ctx.nav.open('send_situation')
    else if (action === '转发') ctx.nav.open('transmit_notice')
    else confirmOne.show()
  }

  function showReceivers(): void {
    receiversBox.names = ''
    receiversBox.show()
    void ctx.request.sendRequest(
      '/terminal/getReceiversNotice.action',
      { ...sessionParams(store), noticeId: store.get(kind.selectedKey) ?? '' },
      { onSuccess: (reply) => void (receiversBox.names = reply.receiverList.map((r) => r.userName).join(',')) },
    )
  }

  const ticked = () => list.selection.ticked.map((row) => String(row.notice.noticeId)).join(',')

  function deleteNotices(noticeIds: string): Promise<void> {
    confirmOne.close()
    confirmTicked.close()
    sheet.close()
    return ctx.request.sendRequest(kind.deletePath, { ...sessionParams(store), noticeIds }, {
      onSuccess() {
        msgalertshow(ctx.shell, '删除通知成功！')
        ctx.nav.replace(ctx.name)
      },
    })
  }

  function askDeleteTicked(): void {
    if (ticked() === '') return msgalertshow(ctx.shell, kind.noneTicked)
    confirmTicked.show()
  }

  // the sheet, the boxes it opens and the confirm boxes close together. The back key goes back one
  // screen, while "返回" of the sent list goes to its menu: they differ on purpose.
  installBackKey(ctx, [sheet, contentBox, receiversBox, confirmOne, confirmTicked], () => ctx.nav.back(), { closes: 'all' })
  const back = () => (kind.back ? ctx.nav.open(kind.back) : ctx.nav.back())

  void list.start()

  return Object.assign(state, {
    select,
    askDeleteTicked,
    toggleAll: list.selection.toggleAll,
    back,
  })
}

export type NoticeListState = ReturnType<typeof noticeList>

export const myNotice = (ctx: ScreenContext): NoticeListState => noticeList(ctx, NOTICE_LISTS.my_notice)
export const toNotice = (ctx: ScreenContext): NoticeListState => noticeList(ctx, NOTICE_LISTS.to_notice)
