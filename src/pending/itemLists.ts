// The pending list `haveDone` and the handled list `haveDoned`: one controller, and a table of
// what differs between them (title, list type, row layout, origin flags, two routing targets).
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { createPagedList } from '../core/paging'
import { installBackKey } from '../core/overlays'
import type { ScreenContext, ScreenParams } from '../core/screen'
import { markOrigin, sessionParams, type Origin } from '../core/session'

export type Item = ReplyOf<'listItems'>['itemList'][number]

const MODULE_WORDS = new Map<string, string>([
  ['0', '公文流转'],
  ['1', '任务督办'],
  ['2', '归档'],
  ['3', '数据采集'],
  ['4', '公文成文'],
  ['5', '档案库'],
  ['6', '下发通知'],
])

const NOTICE_WORDS = new Map<string, string>([
  ['0', '短信通知'],
  ['2', '彩信通知'],
  ['4', '语音通知'],
])

const codeText = (code: unknown): string => (code === undefined || code === null ? '' : String(code))

/** The word of an item's module; a code outside the table shows nothing. */
export const moduleWord = (messageType: unknown): string => MODULE_WORDS.get(codeText(messageType)) ?? ''

/** How the recipients were notified; 1 (no notice), a missing code and any other show "不通知". */
export const noticeWord = (noticeType: unknown): string => NOTICE_WORDS.get(codeText(noticeType)) ?? '不通知'

export interface LabelledValue {
  label: string
  value: string
}

export interface ItemRow {
  heading: string
  pairs: LabelledValue[]
  item: Item
}

interface ListKind {
  title: string
  type: '0' | '1'
  pairs: (item: Item) => LabelledValue[]
  /** the origin marked before an item opens, so the screen opened returns to this list */
  origin: Origin
  /** where a document not under approval opens */
  documentScreen: string
  /** where an item of a module other than tasks and documents opens */
  otherModuleScreen: string
}

const text = (value: string | undefined): string => value ?? ''

const ITEM_LISTS = {
  haveDone: {
    title: '待办事项',
    type: '0',
    pairs: (item) => [
      { label: '通知类型:', value: noticeWord(item.noticeType) },
      { label: '待办类型:', value: moduleWord(item.messageType) },
      { label: '待办状态:', value: text(item.statusDescribe) },
      { label: '发布人:', value: text(item.userName) },
      { label: '发布时间:', value: text(item.createTime) },
    ],
    origin: 'pending',
    documentScreen: 'haveDone-content',
    otherModuleScreen: 'approve_mindreceve',
  },
  haveDoned: {
    title: '已办事项',
    type: '1',
    pairs: (item) => [
      { label: '功能:', value: moduleWord(item.messageType) },
      { label: '发布人:', value: text(item.userName) },
      { label: '发布时间:', value: text(item.createTime) },
      { label: '待办状态:', value: text(item.statusDescribe) },
      { label: '办理时间:', value: text(item.readTime) },
    ],
    origin: 'handled',
    documentScreen: 'haveDoned-content',
    otherModuleScreen: 'haveDoned-content',
  },
} as const satisfies Record<string, ListKind>

const PAGE_SIZE = 6

/** The screen an item opens, by the first row of the routing table that matches. */
function targetOf(item: Item, id: string, kind: ListKind): { name: string; params?: ScreenParams } {
  const module = codeText(item.messageType)
  if (module === '1') return { name: 'task_check', params: { id } }
  if (module === '0') return { name: item.isApproveDocument === true ? 'approve_mindreceve' : kind.documentScreen }
  return { name: kind.otherModuleScreen }
}

function itemList(ctx: ScreenContext, kind: ListKind) {
  const list = createPagedList(ctx, {
    path: '/terminal/listItems.action',
    pageSize: PAGE_SIZE,
    params: () => ({ ...sessionParams(ctx.store), type: kind.type }),
    rows: (reply) => reply.itemList.map((item): ItemRow => ({ heading: text(item.title), pairs: kind.pairs(item), item })),
    start: 'stored',
  })

  function openItem(row: ItemRow): void {
    const { item } = row
    const id = codeText(item.messageId)
    if (id === '') return
    markOrigin(ctx.store, kind.origin)
    ctx.store.set('messageId', id)
    ctx.store.set('isApprove', item.isApproveDocument === true ? 'true' : 'false')
    ctx.store.set('messageType', codeText(item.messageType))
    const target = targetOf(item, id, kind)
    ctx.nav.open(target.name, target.params)
  }

  const back = () => ctx.nav.open('havedo')
  installBackKey(ctx, [], back)
  void list.start()

  const state = reactive({ title: kind.title, list })
  return Object.assign(state, { openItem, back })
}

export type ItemListState = ReturnType<typeof itemList>

export const pendingItems = (ctx: ScreenContext): ItemListState => itemList(ctx, ITEM_LISTS.haveDone)
export const handledItems = (ctx: ScreenContext): ItemListState => itemList(ctx, ITEM_LISTS.haveDoned)
