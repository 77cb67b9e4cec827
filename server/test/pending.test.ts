/*
 * Tests the listItems action against a server holding only the items inserted here. One set-up
 * creates two users and two groups, inserts items with known ids and times, then logs both users
 * in; the tests share that server and those sessions. Expected values are worked out from the
 * generator's arithmetic, so changing its formulas or the item totals changes many assertions. One
 * late test deletes the second user's items, so tests that need them must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES, type ReplyOf } from '../../protocol'
import { formatDateTime } from '../src/clock'
import type { NewInboxItem } from '../src/db/database'
import { insertItems } from '../src/repositories/inbox'
import { addOrganisation, buildTestServer, call, loginAs, START_TIME, type LoggedIn, type TestServer } from './helpers'

type Items = ReplyOf<'listItems'>

const HOUR = 60 * 60 * 1000
/**
 * Indexed by module code 0 to 6, as is the handled list below; the two must keep the same order
 * and length.
 */
const PENDING_STATUS = ['待阅', '未完成', '待归档', '待填报', '待签收', '待查阅', '未读']
const HANDLED_STATUS = ['已阅', '已完成', '已归档', '已填报', '已签收', '已查阅', '已读']

/**
 * `pending` then `handled` items of the module codes 0 to 6 in turn, every other document under
 * approval, created an hour apart in shuffled order before the test clock's time, each handled
 * one, five or nine hours after it came (so that handling orders them otherwise); their message
 * ids count up from `firstId`.
 */
function itemsOf(owner: { userId: number; grpId: number }, firstId: number, pending: number, handled: number): NewInboxItem[] {
  const total = pending + handled
  return Array.from({ length: total }, (_, i) => {
    const moduleCode = i % 7
    // Codes repeat every 7 items, so module 0 falls on i = 0, 7, 14 and so on; the even ones, 0,
    // 14 and 28, are under approval.
    const approving = moduleCode === 0 && i % 2 === 0
    // Pending items take the lowest ids: 20 and 16 from 1000 give 1000 to 1019 pending and 1020 to
    // 1035 handled.
    const isHandled = i >= pending
    // For 36 items, 7 shares no factor with the total, so each offset from 1 to 36 hours is used
    // once: i = 0 is 1 hour back, i = 1 is 8, i = 6 is 7. Insertion order therefore can't pass for
    // time order.
    const created = START_TIME - (((i * 7) % total) + 1) * HOUR
    return {
      ...owner,
      messageId: String(firstId + i),
      title: `事项${firstId + i}`,
      moduleCode,
      isApproveDocument: approving ? 1 : 0,
      noticeType: i % 3,
      statusDescribe: approving ? (isHandled ? '已审批' : '待审批') : (isHandled ? HANDLED_STATUS : PENDING_STATUS)[moduleCode]!,
      publisherName: '周德明',
      createdAt: formatDateTime(created, 'Asia/Shanghai'),
      handledAt: isHandled ? formatDateTime(created + ((i % 3) * 4 + 1) * HOUR, 'Asia/Shanghai') : null,
    }
  })
}

let t: TestServer
/** 20 pending and 16 handled items in the first group, one in the second */
let zhang: LoggedIn
/** 4 pending and 3 handled items */
let wang: LoggedIn

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  // The first user belongs to both groups, which lets a test tell filtering by group from
  // filtering by user.
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: [MODULES.pending], 王志强: [MODULES.pending] },
    市发展和改革委员会: { 张建国: [MODULES.pending] },
  })
  const grpId = org.groups.get('市政府办公厅')!
  // Each owner and group has its own id range, so a message id alone shows whose item leaked into
  // a list.
  await insertItems(t.db, [
    ...itemsOf({ userId: org.ids.get('张建国')!, grpId }, 1000, 20, 16),
    ...itemsOf({ userId: org.ids.get('王志强')!, grpId }, 2000, 4, 3),
    ...itemsOf({ userId: org.ids.get('张建国')!, grpId: org.groups.get('市发展和改革委员会')! }, 3000, 1, 0),
  ])
  zhang = await loginAs(t.app, org.mobiles.get('张建国')!)
  wang = await loginAs(t.app, org.mobiles.get('王志强')!)
})
afterAll(async () => {
  await t.cleanup()
})

const list = (who: LoggedIn, type: number, pageNo: number, pageSize = 6) =>
  call(t.app, 'listItems', { grpId: who.grpId, token: who.token, type, pageNo, pageSize })

/**
 * Collects a whole list in page order, using the page count from the first answer. An empty list
 * has count 0, so the loop is skipped and the result is empty.
 */
async function allItems(who: LoggedIn, type: number): Promise<Items['itemList']> {
  const first = (await list(who, type, 1)).body!
  const pages = [first]
  for (let pageNo = 2; pageNo <= first.pageCount; pageNo++) pages.push((await list(who, type, pageNo)).body!)
  return pages.flatMap((p) => p.itemList)
}

describe('listItems', () => {
  // 20 pending items make ceil(20 / 6) = 4 pages and 16 handled ones make 3; the second user's 4
  // and 3 fit on one page each.
  it.each([
    ['pending', 0, 4, 1],
    ['handled', 1, 3, 1],
  ])('gives %s items (type %i) in pages of 6: %i pages to one user, %i to another', async (_kind, type, zhangPages, wangPages) => {
    const zhangPage = (await list(zhang, type, 1)).body!
    const wangPage = (await list(wang, type, 1)).body!
    expect([zhangPage.pageCount, zhangPage.itemList.length]).toEqual([zhangPages, 6])
    expect(wangPage.pageCount).toBe(wangPages)
  })

  it('counts pages as ceil(total / pageSize) and fills the last page with the rest', async () => {
    const page = (await list(zhang, 0, 1, 7)).body!
    expect(page.pageCount).toBe(3)
    const last = (await list(zhang, 0, 3, 7)).body!
    expect([last.pageNo, last.itemList.length]).toEqual([3, 20 - 14])
  })

  // The const assertion keeps the field names as literals, so they can index an item below.
  it.each([
    ['pending', 0, 'createTime'],
    ['handled', 1, 'readTime'],
  ] as const)('pages the %s items (type %i) without gaps or repeats, newest %s first', async (_kind, type, time) => {
    const items = await allItems(zhang, type)
    // A repeated or skipped item at a page boundary would make the number of distinct ids fall
    // short of the total.
    expect(new Set(items.map((i) => i.messageId)).size).toBe(type === 0 ? 20 : 16)
    const times = items.map((i) => i[time]!)
    // Fixed-width date strings sort as text in time order. Equal times are allowed: items 1020 and
    // 1024 were created 33 and 25 hours back and handled 9 and 1 hours later, both 24 hours back.
    // The copy matters because sort works in place.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('answers an empty page past the end', async () => {
    const page = (await list(zhang, 0, 99)).body!
    expect([page.itemList, page.pageNo, page.pageCount]).toEqual([[], 99, 4])
  })

  it('gives handled items a handling time and pending ones none', async () => {
    const pending = await allItems(zhang, 0)
    const handled = await allItems(zhang, 1)
    expect(pending.every((i) => i.readTime === undefined)).toBe(true)
    expect(handled.every((i) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(i.readTime ?? ''))).toBe(true)
    // Handling comes at least one hour after creation, so the comparison can be strict.
    expect(handled.every((i) => i.readTime! > i.createTime)).toBe(true)
  })

  it('answers each item with its module code, approval flag, status and publisher', async () => {
    const items = [...(await allItems(zhang, 0)), ...(await allItems(zhang, 1))]
    // Item 1000 is i = 0: module 0 and even, hence under approval, and created one hour before the
    // test clock's time.
    expect(items.find((i) => i.messageId === '1000')).toEqual({
      messageId: '1000',
      title: '事项1000',
      messageType: 0,
      isApproveDocument: true,
      noticeType: 0,
      statusDescribe: '待审批',
      userName: '周德明',
      createTime: '2025-06-02 08:00:00',
    })
    // Item 1022 is i = 22: past the 20 pending ones, so handled; 22 % 7 = 1 picks the module and
    // its status, and 22 % 3 = 1 the notice type.
    expect(items.find((i) => i.messageId === '1022')).toMatchObject({ messageType: 1, isApproveDocument: false, statusDescribe: '已完成', noticeType: 1 })
    expect(new Set(items.map((i) => i.messageType))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    expect(new Set(items.filter((i) => i.messageType === 0).map((i) => i.isApproveDocument))).toEqual(new Set([true, false]))
  })

  it('shows only the items of the signed-in user in the current group', async () => {
    const ids = (await allItems(zhang, 0)).map((i) => Number(i.messageId))
    expect(ids.every((id) => id >= 1000 && id < 1020)).toBe(true)
    // Same token, other group: only the group id changes, and the 20 items of the first group must
    // disappear.
    const elsewhere = (await call(t.app, 'listItems', { grpId: zhang.grpList[1]!.grpId, token: zhang.token, type: 0, pageNo: 1, pageSize: 6 })).body!
    expect(elsewhere.itemList.map((i) => i.messageId)).toEqual(['3000'])
  })

  it('answers pageCount 0 when there is nothing', async () => {
    // Removes this user's pending and handled items for good, as the set-up runs only once; the
    // page counts tested earlier depend on them.
    await t.db.deleteFrom('inboxItem').where('userId', '=', wang.userId).execute()
    expect((await list(wang, 1, 1)).body).toEqual({ itemList: [], pageNo: 1, pageCount: 0 })
  })

  // Numbers out of range get a message of their own, while an unknown type or a page number that
  // isn't numeric gets the general one.
  it.each([
    [{ pageSize: 0 }, '每页条数应在1到100之间'],
    [{ pageSize: 101 }, '每页条数应在1到100之间'],
    [{ pageNo: 0 }, '页码应从1开始'],
    [{ pageNo: -3 }, '页码应从1开始'],
    [{ type: 2 }, '请求参数不正确'],
    [{ pageNo: 'x' }, '请求参数不正确'],
  ])('refuses %o', async (bad, message) => {
    // `bad` is spread last so that it overrides one field of an otherwise valid request.
    const answer = await call(t.app, 'listItems', { grpId: zhang.grpId, token: zhang.token, type: 0, pageNo: 1, pageSize: 6, ...bad })
    expect([answer.code, answer.message]).toEqual(['1', message])
  })
})
