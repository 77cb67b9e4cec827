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
    expect(row).toMatchObject({ id: dispatch.outboxId, channel, origin: 'notice', originId: 7, createdAt: t.clock.now() })
  })

  it('fails a number that is no mobile number, and resends on request', async () => {
    const failing = createSimulatedGateways(t.db, t.clock, { fails: (to) => to === '13800000009' })
    const sent = await failing.messages.sendSms({ to: '13800000009', text: '测试', origin: 'notice' })
    expect(sent).toMatchObject({ status: 'failed', failureReason: '号码无效' })
    expect((await gateways.messages.sendSms({ to: '12345', text: '测试', origin: 'notice' })).status).toBe('failed')

    t.clock.advance(1000)
    expect(await gateways.messages.resend(sent.outboxId)).toMatchObject({ status: 'delivered', attempts: 2 })
    expect((await gateways.messages.deliveryOf([sent.outboxId]))[0]).toMatchObject({ status: 'delivered', attempts: 2, failureReason: null })
    expect(await gateways.messages.resend(999)).toBeUndefined()
  })

  it('masks the secrets of a message in what it keeps', async () => {
    await gateways.messages.sendSms({ to: '13800000001', text: '临时密码12345678，请勿泄露12345678', secrets: ['12345678'], origin: 'password' })
    const [row] = await t.db.selectFrom('outbox').select('content').execute()
    expect(row!.content).toBe('临时密码******，请勿泄露******')
  })
})
