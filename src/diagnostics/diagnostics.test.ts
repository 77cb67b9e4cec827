import { beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetUnreadable } from '../core/replyFaults'
import { createTestContext, ok, TEST_SERVER_URL } from '../core/testing'
import { createDiagnostics, formatBytes, unreadableRow, type FactSource } from './diagnostics'
import { addressedScreen } from './index'

const facts = (estimate: Awaited<ReturnType<FactSource['storageEstimate']>>): FactSource => ({
  userAgent: () => 'Mozilla/5.0 (Linux; Android 14)',
  viewport: () => ({ width: 390, height: 844 }),
  pixelRatio: () => 2.625,
  storageEstimate: async () => estimate,
})

describe('the device page', () => {
  it('lists platform, user agent, viewport, pixel ratio, storage and ServerUrl', async () => {
    const { ctx } = createTestContext()
    const s = createDiagnostics(facts({ usage: 1536, quota: 2 * 1024 ** 3 }))(ctx)
    await s.ready
    expect(s.facts.map((f) => [f.label, f.value])).toEqual([
      ['平台', 'android'],
      ['用户代理', 'Mozilla/5.0 (Linux; Android 14)'],
      ['视口', '390 × 844'],
      ['像素比', '2.625'],
      ['存储', '已用 1.5 KB，可用 2.0 GB'],
      ['ServerUrl', TEST_SERVER_URL],
    ])
  })

  it('says the storage is unknown when the browser does not tell', async () => {
    const { ctx } = createTestContext()
    const s = createDiagnostics(facts(undefined))(ctx)
    await s.ready
    expect(s.facts.find((f) => f.label === '存储')!.value).toBe('未知')
  })

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('the page addresses', () => {
  it.each([
    ['#/diagnostics', 'diagnostics'],
    ['#/upload_test', 'upload_test'],
    ['#/main', undefined],
    ['#/constructor', undefined],
    ['', undefined],
  ])('%j opens %j', (hash, screen) => {
    expect(addressedScreen(hash)).toBe(screen)
  })
})

describe('the replies the envelope could not read', () => {
  beforeEach(() => forgetUnreadable())

  it('lists each by action, time and field, the latest first, as they come', async () => {
    const t = createTestContext()
    const s = createDiagnostics(facts(undefined))(t.ctx)
    expect(s.unreadable).toEqual([])
    t.server.answer('/terminal/getContacts.action', ok({ deptList: [], userList: [{ userId: null, userName: '张三' }], deptUserRelations: [], timestamp: '1' }))
    t.server.answer('/terminal/listSmsGroup.action', '0<html>')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await t.ctx.request.sendRequest('/terminal/getContacts.action', { grpId: 1, token: 't' })
    await t.ctx.request.sendRequest('/terminal/listSmsGroup.action', { grpId: 1, token: 't', pageNo: 1, pageSize: 10 })
    vi.mocked(console.warn).mockRestore()
    expect(s.unreadable.map(({ action, detail }) => [action, detail])).toEqual([
      ['listSmsGroup', '(reply)：应为 record，收到 not JSON'],
      ['getContacts', 'userList[0].userId：应为 id，收到 null'],
    ])
    expect(s.unreadable[0]!.time).toMatch(/^\d{2}:\d{2}:\d{2}$/)
  })

  it('writes the time of day in two digits each', () => {
    const row = unreadableRow({ action: 'listItems', field: 'pageCount', expected: 'int', found: 'absent', at: new Date(2027, 0, 4, 9, 5, 7) })
    expect(row).toEqual({ action: 'listItems', time: '09:05:07', detail: 'pageCount：应为 int，收到 absent' })
  })
})
