// The sender's notices: pages of 6 from the stored page; a notice's sheet leads to its content,
// its receivers, its delivery status and forwarding, and deletes it; the ticked ones go in a batch.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { createConfirm, createPanel, createSheet, installBackKey } from '../core/overlays'
import { createPagedList } from '../core/paging'
import { CONTENT_RULES, serverContent } from '../core/richContent'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { allcheck, msgalertshow, type CheckList } from '../core/ui'

export type Notice = ReplyOf<'listNotice'>['noticeList'][number]

export interface NoticeRow {
  notice: Notice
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

const PAGE_SIZE = 6

export function myNotice(ctx: ScreenContext) {
  const { store } = ctx
  const list = createPagedList(ctx, {
    path: '/terminal/listNotice.action',
    pageSize: PAGE_SIZE,
    params: () => sessionParams(store),
    rows: (reply) => reply.noticeList.map((notice): NoticeRow => ({ notice, checked: false })),
    start: 'stored',
  })

  const sheet = createSheet<NoticeRow, NoticeAction>({
    actions: ({ notice }) => [
      '查看通知内容',
      '查看接收人',
      '查看发送情况',
      ...(notice.enableResend === true ? (['转发'] as const) : []),
      ...(notice.enableDelete === true ? (['删除'] as const) : []),
    ],
    choose: chooseAction,
  })
  /** "通知内容": the content as it arrived; the view shows it decoded and sanitized */
  const contentBox = reactive(Object.assign(createPanel(), { content: serverContent('', CONTENT_RULES.notice, ctx.settings) }))
  /** "通知人": the receivers' names joined by "," */
  const receiversBox = reactive(Object.assign(createPanel(), { names: '' }))
  const confirmOne = createConfirm(() => deleteNotices(store.get('noticeId') ?? ''))
  const confirmTicked = createConfirm(() => deleteNotices(ticked()))

  const state = reactive({
    title: '我的通知',
    list,
    selection: { get rows() { return list.rows }, checkall: '0' } as CheckList<NoticeRow>,
    sheet,
    contentBox,
    receiversBox,
    confirmOne,
    confirmTicked,
  })

  /** A tap on a row's title or its kind-and-time line. */
  function select(row: NoticeRow): void {
    const id = String(row.notice.noticeId)
    store.set('noticeId', id)
    store.set('noticeTypeFlag', String(row.notice.noticeType))
    void ctx.request.sendRequest(
      '/terminal/getInfoNotice.action',
      { ...sessionParams(store), noticeId: id },
      { onSuccess: (reply) => void (contentBox.content = serverContent(reply.content, CONTENT_RULES.notice, ctx.settings)) },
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
      { ...sessionParams(store), noticeId: store.get('noticeId') ?? '' },
      { onSuccess: (reply) => void (receiversBox.names = (Array.isArray(reply.receiverList) ? reply.receiverList : []).map((r) => r.userName).join(',')) },
    )
  }

  const ticked = () => list.rows.filter((row) => row.checked).map((row) => String(row.notice.noticeId)).join(',')

  function deleteNotices(noticeIds: string): Promise<void> {
    confirmOne.close()
    confirmTicked.close()
    sheet.close()
    return ctx.request.sendRequest('/terminal/deleteNotice.action', { ...sessionParams(store), noticeIds }, {
      onSuccess() {
        msgalertshow(ctx.shell, '删除通知成功！')
        ctx.nav.replace('my_notice')
      },
    })
  }

  function askDeleteTicked(): void {
    if (ticked() === '') return msgalertshow(ctx.shell, '请选择删除通知！')
    confirmTicked.show()
  }

  // the sheet, the boxes it opens and the confirm boxes close together
  installBackKey(ctx, [sheet, contentBox, receiversBox, confirmOne, confirmTicked], () => ctx.nav.back(), { closes: 'all' })

  void list.start()

  return Object.assign(state, {
    select,
    askDeleteTicked,
    toggleAll: () => allcheck(state.selection),
    back: () => ctx.nav.open('issued_notice'),
  })
}

export type MyNoticeState = ReturnType<typeof myNotice>
