/*
 * Checks the simulated gateways, which record messages in the outbox table and decide there
 * whether each one arrives. Without a delivery time the outcome is set on sending; with one, a
 * message stays pending until the clock has passed that time and settle() is called. Each test
 * gets a fresh server, so its counts cover only its own rows, and it moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulatedGateways, type Gateways } from '../src/gateways'
import { buildTestServer, type TestServer } from './helpers'

let t: TestServer
let gateways: Gateways
beforeEach(async () => {
  t = await buildTestServer({ seed: false })
  gateways = createSimulatedGateways(t.db, t.clock)
})
afterEach(async () => {
  await t.cleanup()
})

describe('the message simulator', () => {
  it.each([
    ['SMS', () => gateways.messages.sendSms({ to: '13800000001', text: '会议改到下午三点', origin: 'notice', originId: 7 }), 'sms'],
    ['MMS', () => gateways.messages.sendMms({ to: '13800000001', subject: '通知', text: '见图', pictures: ['a.png'], origin: 'notice', originId: 7 }), 'mms'],
    ['voice', () => gateways.messages.sendVoice({ to: '13800000001', text: '请准时参会', origin: 'notice', originId: 7 }), 'voice'],
  ])('records a %s message as delivered in the outbox', async (_kind, send, channel) => {
    const dispatch = await send()
    expect(dispatch).toMatchObject({ channel, to: '13800000001', status: 'delivered', failureReason: null, attempts: 1 })
    const [row] = await t.db.selectFrom('outbox').selectAll().execute()
    // The exact createdAt match needs the clock to stand still between sending and checking.
    expect(row).toMatchObject({ id: dispatch.outboxId, channel, origin: 'notice', originId: 7, createdAt: t.clock.now() })
  })

  it('fails a number that is no mobile number, and resends on request', async () => {
    // A second simulator over the same outbox. Its fails rule is its own, so the plain one can
    // later resend the same row and deliver it.
    const failing = createSimulatedGateways(t.db, t.clock, { fails: (to) => to === '13800000009' })
    const sent = await failing.messages.sendSms({ to: '13800000009', text: '测试', origin: 'notice' })
    expect(sent).toMatchObject({ status: 'failed', failureReason: '号码无效' })
    // This simulator has no fails rule, so the number itself is what gets refused.
    expect((await gateways.messages.sendSms({ to: '12345', text: '测试', origin: 'notice' })).status).toBe('failed')

    t.clock.advance(1000)
    expect(await gateways.messages.resend(sent.outboxId)).toMatchObject({ status: 'delivered', attempts: 2 })
    expect((await gateways.messages.deliveryOf([sent.outboxId]))[0]).toMatchObject({ status: 'delivered', attempts: 2, failureReason: null })
    // An unknown id answers undefined and does not throw.
    expect(await gateways.messages.resend(999)).toBeUndefined()
  })

  it('masks the secrets of a message in what it keeps', async () => {
    await gateways.messages.sendSms({ to: '13800000001', text: '临时密码12345678，请勿泄露12345678', secrets: ['12345678'], origin: 'password' })
    const [row] = await t.db.selectFrom('outbox').select('content').execute()
    // Both occurrences are masked, and eight digits become six asterisks, so the length of the
    // secret does not show either.
    expect(row!.content).toBe('临时密码******，请勿泄露******')
  })
})

describe('the message simulator with a delivery time', () => {
  // Numbers are 139 plus eight padded digits: recipients(3, 3) gives 13900000003 to 13900000005,
  // clear of the first three.
  const recipients = (count: number, first = 0) =>
    Array.from({ length: count }, (_, i) => ({ to: `139${String(first + i).padStart(8, '0')}`, userId: null }))
  /** "status" or "status:reason" → how many messages */
  const statuses = async () => {
    const counts: Record<string, number> = {}
    for (const row of await t.db.selectFrom('outbox').select(['status', 'failureReason']).execute()) {
      const key = row.failureReason === null ? row.status : `${row.status}:${row.failureReason}`
      counts[key] = (counts[key] ?? 0) + 1
    }
    return counts
  }

  it('keeps deliveries pending for the delivery time, then delivers them but the share that fails', async () => {
    const simulator = createSimulatedGateways(t.db, t.clock, { deliveryMs: 3000, failureShare: 0.25 }).messages
    const receipt = await simulator.broadcast({ channel: 'sms', text: '请准时参会', origin: 'notice', originId: 1, recipients: [...recipients(200), { to: '12345', userId: null }] })
    // accepted counts all 201 recipients, including the refused one, which still gets a row and
    // fails at once.
    expect(receipt).toEqual({ accepted: 201, refused: 1 })
    expect(await statuses()).toEqual({ pending: 200, 'failed:号码无效': 1 })

    // One millisecond short of the 3000 nothing is due; at exactly 3000 everything is.
    t.clock.advance(2999)
    expect(await simulator.settle()).toBe(0)
    t.clock.advance(1)
    expect(await simulator.settle()).toBe(200)
    // A share of 0.25 of 200 is exactly 50, so the failures are spread evenly and not drawn at
    // random.
    expect(await statuses()).toEqual({ delivered: 150, 'failed:用户关机或不在服务区': 50, 'failed:号码无效': 1 })
  })

  it('gives the reason of a voice call that fails, and decides the oldest first, at most as many as asked', async () => {
    const simulator = createSimulatedGateways(t.db, t.clock, { deliveryMs: 1000, failureShare: 1 }).messages
    await simulator.broadcast({ channel: 'voice', text: '请准时参会', origin: 'notice', originId: 1, recipients: recipients(3) })
    t.clock.advance(500)
    await simulator.broadcast({ channel: 'voice', text: '请准时参会', origin: 'notice', originId: 2, recipients: recipients(3, 3) })
    // The clock now stands at 1500. The first batch was due at 1000 and the second falls due at
    // exactly 1500, so all six are ready and only the limit of 4 holds two back.
    t.clock.advance(1000)
    // The result counts messages decided, failed ones included.
    expect(await simulator.settle(4)).toBe(4)
    const rows = await t.db.selectFrom('outbox').select(['originId', 'status', 'failureReason']).orderBy('id').execute()
    expect(rows.map((r) => [r.originId, r.status, r.failureReason])).toEqual([
      [1, 'failed', '无人接听'],
      [1, 'failed', '无人接听'],
      [1, 'failed', '无人接听'],
      [2, 'failed', '无人接听'],
      [2, 'pending', null],
      [2, 'pending', null],
    ])
  })

  it('keeps a resent message pending again, counting the attempt', async () => {
    const simulator = createSimulatedGateways(t.db, t.clock, { deliveryMs: 1000 }).messages
    const sent = await simulator.sendSms({ to: '13800000001', text: '测试', origin: 'notice' })
    expect(sent.status).toBe('pending')
    t.clock.advance(1000)
    await simulator.settle()
    // Resending starts the wait over, so the message needs another full delivery time and another
    // settle().
    expect(await simulator.resend(sent.outboxId)).toMatchObject({ status: 'pending', attempts: 2 })
    t.clock.advance(1000)
    await simulator.settle()
    expect((await simulator.deliveryOf([sent.outboxId]))[0]).toMatchObject({ status: 'delivered', attempts: 2 })
  })

  it('decides messages sent again anew, and fails a number that cannot be reached again at once', async () => {
    const simulator = createSimulatedGateways(t.db, t.clock, { deliveryMs: 1000, failureShare: 0.5 }).messages
    await simulator.broadcast({ channel: 'sms', text: '请准时参会', origin: 'notice', originId: 1, recipients: [...recipients(6), { to: '12345', userId: null }] })
    t.clock.advance(1000)
    await simulator.settle()
    const failed = await t.db.selectFrom('outbox').select('id').where('status', '=', 'failed').orderBy('id').execute()
    // Half of the six reachable numbers, which is 3, plus the unreachable one.
    expect(failed).toHaveLength(4)

    // The unknown id is skipped and not counted. The unreachable number does count, although it
    // fails again straight away.
    expect(await simulator.resendEach([...failed.map((r) => r.id), 999999])).toBe(4)
    expect(await statuses()).toEqual({ delivered: 3, pending: 3, 'failed:号码无效': 1 })
    t.clock.advance(1000)
    await simulator.settle()
    // half of them fail, by their place: on the next attempt each takes another place
    expect(await statuses()).toEqual({ delivered: 6, 'failed:号码无效': 1 })
    const attempts = await t.db.selectFrom('outbox').select(['status', 'attempts']).orderBy('id').execute()
    // The three that were delivered the second time and the unreachable number; a retry that fails
    // at once still uses up an attempt.
    expect(attempts.filter((r) => r.attempts === 2)).toHaveLength(4)
  })
})
