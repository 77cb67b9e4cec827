import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedDemoIfEmpty } from '../src/seed'
import { createSimulatedGateways } from '../src/gateways'
import { countGroups } from '../src/repositories/groups'
import { buildTestServer, rowCounts, testEngine, type TestServer } from './helpers'

// What the two engines could do differently under the same queries.

let t: TestServer
beforeEach(async () => {
  t = await buildTestServer({ seed: false })
})
afterEach(async () => {
  await t.cleanup()
})

describe(`the database (${testEngine})`, () => {
  it('gives back epoch milliseconds and counts as numbers', async () => {
    const late = Date.UTC(2200, 0, 1)
    t.clock.set(late)
    const { outboxId } = await createSimulatedGateways(t.db, t.clock).messages.sendSms({ to: '13800000001', text: '测试', origin: 'test' })
    const row = await t.db.selectFrom('outbox').select(['createdAt', 'updatedAt', 'attempts']).where('id', '=', outboxId).executeTakeFirstOrThrow()
    expect(row).toEqual({ createdAt: late, updatedAt: late, attempts: 1 })
    expect(await rowCounts(t.db)).toMatchObject({ outbox: 1, orgGroup: 0 })
    const counted = await t.db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(typeof counted.n).toBe('number')
  })

  it('seeds once when two starts on the empty database race', async () => {
    const seeded = await Promise.all([seedDemoIfEmpty(t.db, t.settings, t.clock), seedDemoIfEmpty(t.db, t.settings, t.clock)])
    expect(seeded.sort()).toEqual([false, true])
    expect(await countGroups(t.db)).toBe(3)
  })
})
