/*
 * Starts servers on a data folder to see what survives a restart and what an unseeded one holds.
 * The restart test closes the first server before opening a second on the same folder, then
 * compares row counts and answers.
 */
import { describe, expect, it } from 'vitest'
import { buildTestServer, call, loginAs, rowCounts } from './helpers'

describe('the data folder', () => {
  it('keeps sessions, items and the directory across a restart, without seeding twice', async () => {
    const first = await buildTestServer()
    const { token, grpId } = await loginAs(first.app, '13800000001')
    const items = (await call(first.app, 'listItems', { grpId, token, type: 0, pageNo: 1, pageSize: 6 })).body
    // Counted after the login and the list call, so any rows those wrote are included.
    const counts = await rowCounts(first.db)
    await first.close()

    const second = await buildTestServer({ dataDir: first.dataDir, clock: first.clock })
    try {
      expect(await rowCounts(second.db)).toEqual(counts)
      // The token comes from the first server and there is no second login, so the session itself
      // must have been stored.
      expect((await call(second.app, 'listItems', { grpId, token, type: 0, pageNo: 1, pageSize: 6 })).body).toEqual(items)
      expect((await call(second.app, 'getContacts', { grpId, token })).code).toBe('0')
    } finally {
      await second.cleanup()
    }
  })

  it('starts empty when not seeded, and refuses every login', async () => {
    const empty = await buildTestServer({ seed: false })
    try {
      expect(Object.values(await rowCounts(empty.db)).every((n) => n === 0)).toBe(true)
      // The seeded server above accepts this same number.
      expect((await call(empty.app, 'login', { userCode: '13800000001', password: '0'.repeat(32), imei: '1' })).message).toBe('手机号或密码错误')
    } finally {
      await empty.cleanup()
    }
  })
})
