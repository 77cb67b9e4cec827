// The first and the last page of each list action at 1,000, 10,000 and 100,000 rows of one user: the
// rows written by the repositories' own inserts (pending items; tasks the user created, with the user
// as receiver; notices the user sent, with one receiver), the pages asked over loopback as a client
// asks them, each timed to its last byte, the median of BENCH_DEPTH_ASKS (15) asks of each, checked
// to hold a full first page and a last page that is the one its count gives. Goal: the last page
// within 3× the first.
import { formatDateTime } from '../server/src/clock'
import { inTransaction, type Db, type NewInboxItem } from '../server/src/db/database'
import { insertItems } from '../server/src/repositories/inbox'
import { insertNotice, insertReceivers as insertNoticeReceivers } from '../server/src/repositories/notices'
import { insertReceivers as insertTaskReceivers, insertTask } from '../server/src/repositories/tasks'
import { median, ms } from './figures'

export const DEPTH_SIZES = (process.env.BENCH_DEPTH_SIZES ?? '1000,10000,100000').split(',').map(Number)
const DEPTH_ASKS = Number(process.env.BENCH_DEPTH_ASKS ?? 15)
const PAGE_SIZE = 10
const DEPTH_GOAL = 3

export interface DepthOptions {
  db: Db
  /** the server's port */
  port: number
  post: (action: string, form: Record<string, string>) => Promise<{ text: string; ms: number }>
  /** the user's token and group, as the calls send them */
  form: Record<string, string>
  userId: number
  /** another member of the group: the receiver of the user's notices */
  otherId: number
  timeZone: string
  engine: string
}

type ListName = 'listItems' | 'listTask' | 'listNotice'
const LISTS: ReadonlyArray<{ action: ListName; rows: string; extra?: Record<string, string> }> = [
  { action: 'listItems', rows: 'itemList', extra: { type: '0' } },
  { action: 'listTask', rows: 'taskSuperviseList' },
  { action: 'listNotice', rows: 'noticeList' },
]

/** Rows of each list, added up to `size`: each newer than those before, as they would have come. */
async function grow(o: DepthOptions, from: number, to: number): Promise<void> {
  const grpId = Number(o.form.grpId)
  // a second apart, ending now: the newest rows are the last written
  const at = (k: number) => formatDateTime(Date.now() - (DEPTH_SIZES.at(-1)! - k) * 1000, o.timeZone)
  await inTransaction(o.db, async (trx) => {
    const items: NewInboxItem[] = []
    for (let k = from; k < to; k++) {
      items.push({
        userId: o.userId, grpId, messageId: `depth-${k}`, title: `第${k}条待办`, moduleCode: 6, isApproveDocument: 0, noticeType: 0,
        statusDescribe: '未读', publisherName: '基准', createdAt: at(k), handledAt: null,
      })
    }
    await insertItems(trx, items)
    const receivers: Array<{ taskId: number; userId: number; sortOrder: number; replyContent: null; repliedAt: null }> = []
    for (let k = from; k < to; k++) {
      const taskId = await insertTask(trx, {
        grpId, creatorId: o.userId, title: `第${k}项任务`, content: '基准', loopType: 0, loopFlags: '', timeHour: 9, timeMinute: 0,
        endDate: '2099-01-01', noticeType: 1, signatureId: null, signHasDept: 0, signHasPosition: 0, signHasUserName: 0, createdAt: at(k), finishedAt: null,
      })
      receivers.push({ taskId, userId: o.userId, sortOrder: 0, replyContent: null, repliedAt: null })
    }
    await insertTaskReceivers(trx, receivers)
    const noticeReceivers: Array<{ noticeId: number; userId: number; sortOrder: number }> = []
    for (let k = from; k < to; k++) {
      const noticeId = await insertNotice(trx, {
        grpId, senderId: o.userId, noticeType: 0, voiceType: 0, alsoSms: 0, title: '', content: `第${k}条通知`, heading: `第${k}条通知`, signatureId: null,
        signHasDept: 0, signHasPosition: 0, signHasUserName: 0, signatureText: '', createdAt: at(k), timed: 0, dueAt: 0, state: 'sent', sentAt: at(k),
      })
      noticeReceivers.push({ noticeId, userId: o.otherId, sortOrder: 0 })
    }
    await insertNoticeReceivers(trx, noticeReceivers)
  })
}

interface Asked {
  ms: number[]
  rows: number
  pageCount: number
}

async function ask(o: DepthOptions, list: (typeof LISTS)[number], pageNo: number): Promise<Asked> {
  const form = { ...o.form, ...list.extra, pageNo: String(pageNo), pageSize: String(PAGE_SIZE) }
  const times: number[] = []
  let rows = 0
  let pageCount = 0
  for (let i = 0; i < DEPTH_ASKS; i++) {
    const { text, ms: took } = await o.post(list.action, form)
    if (!text.startsWith('0')) throw new Error(`${list.action} page ${pageNo} refused: ${text.slice(0, 200)}`)
    const reply = JSON.parse(text.slice(1)) as Record<string, unknown> & { pageCount: number }
    rows = (reply[list.rows] as unknown[]).length
    pageCount = reply.pageCount
    times.push(took)
  }
  return { ms: times, rows, pageCount }
}

/** The first and last pages of the three lists at each size, grown in turn. */
export async function depthBench(o: DepthOptions): Promise<void> {
  console.log(`The first and the last page of each list, one user's rows (page of ${PAGE_SIZE}), ${o.engine}, median of ${DEPTH_ASKS} asks, loopback:`)
  let had = 0
  for (const size of DEPTH_SIZES) {
    const started = performance.now()
    await grow(o, had, size)
    had = size
    const wrote = performance.now() - started
    const figures: string[] = []
    for (const list of LISTS) {
      // a first ask of each page prepares its statements and folds the kept counts
      await ask(o, list, 1)
      const first = await ask(o, list, 1)
      if (first.rows !== PAGE_SIZE) throw new Error(`${list.action}'s first page holds ${first.rows} rows, not ${PAGE_SIZE}`)
      const last = await ask(o, list, first.pageCount)
      if (last.rows < 1 || last.rows > PAGE_SIZE) throw new Error(`${list.action}'s last page (${first.pageCount}) holds ${last.rows} rows`)
      const ratio = median(last.ms) / median(first.ms)
      figures.push(
        `    ${list.action.padEnd(11)} first ${ms(median(first.ms)).padStart(9)}, last (page ${first.pageCount.toLocaleString('en')}) ${ms(median(last.ms)).padStart(9)}   ` +
          `${ratio.toFixed(2)}× (goal ≤ ${DEPTH_GOAL}×)`,
      )
    }
    console.log(`  ${size.toLocaleString('en')} rows of each list (written in ${(wrote / 1000).toFixed(1)} s):`)
    for (const line of figures) console.log(line)
  }
}
