/*
 * Runs the pending and the handled list through the same cases, since one controller serves both
 * and a table holds their differences. Each test opens a list on one scripted page, then checks
 * the rows built from it or taps a row and reads the store and the navigation log. The cases cover
 * paging and the way back, the row texts, the screen each kind of item leads to, and the origin
 * marked on the way.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { handledItems, pendingItems, type Item } from './itemLists'

const LIST_PATH = '/terminal/listItems.action'
/**
 * Keyed by screen name, so the parametrised tests can pick a controller by the same name they
 * print.
 */
const lists = { haveDone: pendingItems, haveDoned: handledItems }
type ListName = keyof typeof lists

/**
 * By default a document (module 0) without an approval flag, which opens the content screen of its
 * own list.
 */
const item = (fields: Partial<Item> = {}): Item => ({
  messageId: 11,
  title: '关于年终总结的通知',
  messageType: 0,
  statusDescribe: '待阅',
  userName: '张三',
  createTime: '2026-12-01 10:00',
  // left out of the reply's JSON while undefined
  isApproveDocument: undefined,
  noticeType: undefined,
  readTime: undefined,
  ...fields,
})

/** Opens a list whose current page holds the given items. */
async function open(name: ListName, items: Item[], store: Record<string, string> = {}) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', ...store } })
  // Scripted before the controller is created, because creation starts the load. The reply is page
  // 2 of 3 whatever page was asked for, which gives the label '2/3'.
  t.server.answer(LIST_PATH, ok({ itemList: items, pageNo: 2, pageCount: 3 }))
  const s = lists[name](t.ctx)
  await t.settle()
  return { t, s }
}

describe.each([
  ['haveDone', '待办事项', '0'],
  ['haveDoned', '已办事项', '1'],
] as const)('%s', (name, title, type) => {
  it(`is titled "${title}" and opens on the stored page of its list, 6 items a page`, async () => {
    const { t, s } = await open(name, [item()], { nowpage: '2' })
    expect(s.title).toBe(title)
    expect(t.server.sent(LIST_PATH)).toEqual([{ grpId: '9', token: 'tk', type, pageNo: '2', pageSize: '6' }])
    expect(s.list.label).toBe('2/3')
    // The page count of the reply is kept in the store as a string.
    expect(t.store.get('nowpageCount')).toBe('3')
  })

  it('shows an empty page without a message, labelled as the server sent it', async () => {
    const { t, s } = await open(name, [])
    expect(s.list.rows).toEqual([])
    expect(s.list.label).toBe('2/3')
    expect(t.shell.alerts).toEqual([])
  })

  it.each(['"返回"', 'the back key'])('%s opens havedo', async (control) => {
    const { t, s } = await open(name, [])
    if (control === 'the back key') t.backKey()
    else s.back()
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'havedo' }])
  })

  it('ignores a tap on an item without messageId', async () => {
    // The store starts with values from an earlier opening. An empty id makes `openItem` return
    // before its first write, so both must survive the tap.
    const { t, s } = await open(name, [item({ messageId: '' })], { indone: '2', messageId: '5' })
    s.openItem(s.list.rows[0]!)
    expect(t.nav.log).toEqual([])
    expect([t.store.get('indone'), t.store.get('messageId')]).toEqual(['2', '5'])
  })
})

describe('the rows', () => {
  it('of the pending list: notice type, module, status, publisher, time', async () => {
    // Notice type 0 is a real code: only undefined and null count as missing, so it reads "短信通知"
    // and not the fallback.
    const { s } = await open('haveDone', [item({ noticeType: 0, messageType: 6 })])
    const row = s.list.rows[0]!
    expect(row.heading).toBe('关于年终总结的通知')
    expect(row.pairs).toEqual([
      { label: '通知类型:', value: '短信通知' },
      { label: '待办类型:', value: '下发通知' },
      { label: '待办状态:', value: '待阅' },
      { label: '发布人:', value: '张三' },
      { label: '发布时间:', value: '2026-12-01 10:00' },
    ])
  })

  it('of the handled list: module, publisher, time, status, handling time', async () => {
    const { s } = await open('haveDoned', [item({ messageType: 1, readTime: '2026-12-02 08:15' })])
    expect(s.list.rows[0]!.pairs).toEqual([
      { label: '功能:', value: '任务督办' },
      { label: '发布人:', value: '张三' },
      { label: '发布时间:', value: '2026-12-01 10:00' },
      { label: '待办状态:', value: '待阅' },
      { label: '办理时间:', value: '2026-12-02 08:15' },
    ])
  })

  it.each([
    [0, 0, '短信通知'],
    [2, 0, '彩信通知'],
    [2, 1, '彩信通知'],
    [2, 9, '彩信通知'],
    [4, 3, '语音通知'],
    [1, 0, '不通知'],
    [undefined, 0, '不通知'],
    [3, 0, '不通知'],
  ])('notice type %s of module %s reads "%s"', async (noticeType, messageType, word) => {
    // Type 2 is tried with modules 0, 1 and 9 to show that the word depends on the notice type
    // alone. Codes outside the table, such as 1 and 3, fall back to "不通知".
    const { s } = await open('haveDone', [item({ noticeType, messageType })])
    expect(s.list.rows[0]!.pairs[0]).toEqual({ label: '通知类型:', value: word })
  })

  it.each([
    [0, '公文流转'],
    [1, '任务督办'],
    [2, '归档'],
    [3, '数据采集'],
    [4, '公文成文'],
    [5, '档案库'],
    [6, '下发通知'],
    [7, ''],
    [-1, ''],
  ])('module %s reads "%s" in both lists', async (messageType, word) => {
    const pending = await open('haveDone', [item({ messageType })])
    const handled = await open('haveDoned', [item({ messageType })])
    // The module is the second pair of a pending row but the first of a handled one, hence the
    // different indexes.
    expect(pending.s.list.rows[0]!.pairs[1]!.value).toBe(word)
    expect(handled.s.list.rows[0]!.pairs[0]!.value).toBe(word)
  })
})

describe('opening an item', () => {
  // Columns are list, module, approval flag, screen and params. Tasks (module 1) are matched
  // first, so approval does not affect them, and they alone pass the id as a parameter. For
  // documents (module 0) only an approval flag of true leads to approve_mindreceve. Other modules
  // ignore the flag and part by list: module 6 opens approve_mindreceve from haveDone but
  // haveDoned-content from haveDoned.
  it.each<[ListName, number, boolean | undefined, string, Record<string, string> | undefined]>([
    ['haveDone', 1, undefined, 'task_check', { id: '11' }],
    ['haveDone', 1, true, 'task_check', { id: '11' }],
    ['haveDone', 0, true, 'approve_mindreceve', undefined],
    ['haveDone', 0, false, 'haveDone-content', undefined],
    ['haveDone', 0, undefined, 'haveDone-content', undefined],
    ['haveDone', 6, false, 'approve_mindreceve', undefined],
    ['haveDone', 2, true, 'approve_mindreceve', undefined],
    ['haveDone', 9, undefined, 'approve_mindreceve', undefined],
    ['haveDoned', 1, undefined, 'task_check', { id: '11' }],
    ['haveDoned', 1, true, 'task_check', { id: '11' }],
    ['haveDoned', 0, true, 'approve_mindreceve', undefined],
    ['haveDoned', 0, false, 'haveDoned-content', undefined],
    ['haveDoned', 0, undefined, 'haveDoned-content', undefined],
    ['haveDoned', 6, false, 'haveDoned-content', undefined],
    ['haveDoned', 2, true, 'haveDoned-content', undefined],
    ['haveDoned', 9, undefined, 'haveDoned-content', undefined],
  ])('%s: module %s, under approval %s, opens %s', async (list, messageType, isApproveDocument, screen, params) => {
    const { t, s } = await open(list, [item({ messageType, isApproveDocument })])
    s.openItem(s.list.rows[0]!)
    expect(t.nav.log).toEqual([{ kind: 'open', name: screen, ...(params ? { params } : {}) }])
    expect(t.store.get('messageId')).toBe('11')
    expect(t.store.get('messageType')).toBe(String(messageType))
    // A missing flag is stored as 'false', just like an explicit false.
    expect(t.store.get('isApprove')).toBe(isApproveDocument === true ? 'true' : 'false')
  })

  it.each([
    ['haveDone', { indone: '2', isdoned: '' }],
    ['haveDoned', { indone: '', isdoned: '1' }],
  ] as const)('from %s marks exactly one origin, whatever an earlier opening marked', async (list, origin) => {
    // Both marks are preset, so the test passes only if opening an item also blanks the mark of
    // the other list: from haveDone, `isdoned` must go from '1' to ''.
    const { t, s } = await open(list, [item()], { indone: '2', isdoned: '1' })
    s.openItem(s.list.rows[0]!)
    expect({ indone: t.store.get('indone'), isdoned: t.store.get('isdoned') }).toEqual(origin)
  })
})
