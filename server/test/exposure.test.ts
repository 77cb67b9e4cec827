import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../e2e/server'
import { demoPasswordPublished } from '../src/seed'
import { hashDigest, md5Hex } from '../src/services/passwords'
import { isLoopbackHost, readSettings, seedsDemo } from '../src/settings'
import { buildTestServer, type TestServer } from './helpers'

describe('where the demo organisation goes', () => {
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ DATABASE_URL: 'postgres://k@db/k' }, false],
    [{ DATABASE_URL: 'postgres://k@db/k', KELVARA_SEED_DEMO: 'yes' }, true],
    [{ KELVARA_SEED_DEMO: 'no' }, false],
  ])('seeds an empty database with %j: %s', (env, seeds) => {
    expect(seedsDemo(readSettings(env))).toBe(seeds)
  })

  it('refuses another value', () => {
    expect(() => readSettings({ KELVARA_SEED_DEMO: 'maybe' })).toThrow('KELVARA_SEED_DEMO must be auto, yes or no, got "maybe"')
  })

  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })
})

describe('the published demo password', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await buildTestServer()
  })
  afterAll(async () => {
    await t.cleanup()
  })

  it('is found while one demo account keeps it', async () => {
    expect(await demoPasswordPublished(t.db)).toBe(true)
    const changed = await hashDigest(md5Hex('a-new-secret'))
    await t.db.updateTable('appUser').set({ passwordHash: changed }).where('mobile', 'in', ['13800000001', '13800000002']).execute()
    expect(await demoPasswordPublished(t.db)).toBe(true)
    await t.db.updateTable('appUser').set({ passwordHash: changed }).where('mobile', '=', '13800000003').execute()
    expect(await demoPasswordPublished(t.db)).toBe(false)
  })

  // it stops before listening: nothing is opened beyond loopback
  it('keeps a server that would listen beyond this machine from starting', async () => {
    await expect(startServer({ HOST: '0.0.0.0' })).rejects.toThrow(/Refusing to listen on 0\.0\.0\.0: demo accounts still have the published password/)
  }, 60_000)

  it('is not found when the demo accounts were seeded with a password chosen at install', async () => {
    const chosen = await buildTestServer({ settings: { demoPassword: 'chosen-at-install' } })
    try {
      expect(await demoPasswordPublished(chosen.db)).toBe(false)
    } finally {
      await chosen.cleanup()
    }
  })
})
