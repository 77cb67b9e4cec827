import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReplyOf } from '../../protocol'
import { buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

type Items = ReplyOf<'listItems'>

let t: TestServer
let demo: LoggedIn
let limited: LoggedIn

beforeAll(async () => {
  t = await buildTestServer()
  demo = await loginAs(t.app, '13800000001')
  limited = await loginAs(t.app, '13800000003')
})
afterAll(async () => {
  await t.cleanup()
})

const list = (who: LoggedIn, type: number, pageNo: number, pageSize = 6) =>
  call(t.app, 'listItems', { grpId: who.grpId, token: who.token, type, pageNo, pageSize })

async function allItems(who: LoggedIn, type: number): Promise<Items['itemList']> {
  const first = (await list(who, type, 1)).body!
  const pages = [first]
  for (let pageNo = 2; pageNo <= first.pageCount; pageNo++) pages.push((await list(who, type, pageNo)).body!)
  return pages.flatMap((p) => p.itemList)
}

describe('listItems', () => {
  it.each([
    ['pending', 0],
    ['handled', 1],
  ])('gives 13800000001 at least three pages of 6 %s items, and 13800000003 fewer', async (_kind, type) => {
    const demoPage = (await list(demo, type, 1)).body!
    const limitedPage = (await list(limited, type, 1)).body!
    expect(demoPage.pageCount).toBeGreaterThanOrEqual(3)
    expect(demoPage.itemList).toHaveLength(6)
    expect(limitedPage.pageCount).toBeLessThan(demoPage.pageCount)
  })

  it('counts pages as ceil(total / pageSize) and fills the last page with the rest', async () => {
    const total = (await allItems(demo, 0)).length
    const page = (await list(demo, 0, 1, 7)).body!
    expect(page.pageCount).toBe(Math.ceil(total / 7))
    const last = (await list(demo, 0, page.pageCount, 7)).body!
    expect(last.itemList).toHaveLength(total - 7 * (page.pageCount - 1))
    expect(last.pageNo).toBe(page.pageCount)
  })

  it('pages without gaps or repeats, newest first', async () => {
    const items = await allItems(demo, 0)
    expect(new Set(items.map((i) => i.messageId)).size).toBe(items.length)
    const times = items.map((i) => i.createTime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('answers an empty page past the end', async () => {
    const page = (await list(demo, 0, 99)).body!
    expect(page.itemList).toEqual([])
    expect(page.pageNo).toBe(99)
  })

  it('gives handled items a handling time and pending ones none', async () => {
    const pending = await allItems(demo, 0)
    const handled = await allItems(demo, 1)
    expect(pending.every((i) => i.readTime === undefined)).toBe(true)
    expect(handled.every((i) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(i.readTime ?? ''))).toBe(true)
    expect(handled.every((i) => i.readTime! >= i.createTime)).toBe(true)
  })

  it('covers every module code, and documents both under approval and not', async () => {
    const items = [...(await allItems(demo, 0)), ...(await allItems(demo, 1))]
    expect(new Set(items.map((i) => i.messageType))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    expect(new Set(items.filter((i) => i.messageType === 0).map((i) => i.isApproveDocument))).toEqual(new Set([true, false]))
    expect(items[0]).toEqual({
      messageId: expect.any(String),
      title: expect.any(String),
      messageType: expect.any(Number),
      isApproveDocument: expect.any(Boolean),
      noticeType: expect.any(Number),
      statusDescribe: expect.any(String),
      userName: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  it('shows only the items of the signed-in user', async () => {
    const demoIds = new Set((await allItems(demo, 0)).map((i) => i.messageId))
    expect((await allItems(limited, 0)).some((i) => demoIds.has(i.messageId))).toBe(false)
  })

  it('answers pageCount 0 when there is nothing', async () => {
    await t.db.deleteFrom('inboxItem').where('userId', '=', limited.userId).execute()
    expect((await list(limited, 1, 1)).body).toEqual({ itemList: [], pageNo: 1, pageCount: 0 })
  })

  it.each([
    [{ pageSize: 0 }, '每页条数应在1到100之间'],
    [{ pageSize: 101 }, '每页条数应在1到100之间'],
    [{ pageNo: 0 }, '页码应从1开始'],
    [{ pageNo: -3 }, '页码应从1开始'],
    [{ type: 2 }, '参数type取值不正确'],
    [{ pageNo: 'x' }, '参数pageNo格式不正确'],
  ])('refuses %o', async (bad, message) => {
    const answer = await call(t.app, 'listItems', { grpId: demo.grpId, token: demo.token, type: 0, pageNo: 1, pageSize: 6, ...bad })
    expect([answer.code, answer.message]).toEqual(['1', message])
  })
})
