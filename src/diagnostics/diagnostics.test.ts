import { describe, expect, it } from 'vitest'
import { createTestContext, TEST_SERVER_URL } from '../core/testing'
import { createDiagnostics, formatBytes, type FactSource } from './diagnostics'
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
