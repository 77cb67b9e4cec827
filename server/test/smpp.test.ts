import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import type { Db } from '../src/db/database'
import { createSmppMessageGateway, type SmppMessageGateway, type SmppTiming } from '../src/gateways/smpp'
import { readReceipt, segmentsOf } from '../src/gateways/smsSegments'
import { expireOverdueDeliveries } from '../src/services/deliveryExpiry'
import { addNoticeForm, addOrganisation, buildTestServer, call, loginAs, testEngine, type TestClock, type TestServer } from './helpers'
import { CENTRE_ACCOUNT, startTestCentre, type CentreOptions, type TestCentre } from './smppCentre'
import { openTestDatabase } from './testDatabase'

// short waits, so that lost links and throttling take milliseconds
const FAST: Partial<SmppTiming> = {
  enquireLinkMs: 100,
  responseTimeoutMs: 300,
  reconnectFirstMs: 10,
  reconnectMaxMs: 80,
  throttleFirstMs: 10,
  throttleMaxMs: 40,
  pollMs: 10,
}
const DELIVERED = () => ({ stat: 'DELIVRD' })

interface Run {
  t: TestServer
  centre: TestCentre
  gateway: SmppMessageGateway
  log: string[]
}

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const logInto = (lines: string[]) => ({ info: (text: string) => void lines.push(`info ${text}`), warn: (text: string) => void lines.push(`warn ${text}`) })

function gatewayOn(db: Db, clock: TestClock, port: number, overrides: { windowSize?: number; password?: string } = {}): SmppMessageGateway {
  const settings = { host: '127.0.0.1', port, ...CENTRE_ACCOUNT, sourceAddress: '10690001', windowSize: 8, ...overrides }
  return createSmppMessageGateway(db, clock, settings, FAST)
}

async function setUp(options: CentreOptions = { receipt: DELIVERED }, overrides: { windowSize?: number; password?: string; seed?: boolean } = {}): Promise<Run> {
  const centre = await startTestCentre(options)
  cleanups.push(() => centre.close())
  let gateway: SmppMessageGateway | undefined
  const t = await buildTestServer({ seed: overrides.seed ?? false, messages: (db, clock) => (gateway = gatewayOn(db, clock, centre.port, overrides)) })
  cleanups.push(() => t.cleanup())
  const log: string[] = []
  cleanups.push(() => gateway!.stop())
  return { t, centre, gateway: gateway!, log }
}

/** Waits (a few seconds at most) until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`still waiting for ${what}`)
}

const outbox = (db: Db) => db.selectFrom('outbox').select(['id', 'recipient', 'status', 'failureReason', 'attempts', 'content', 'sendState']).orderBy('id').execute()
const allDecided = (db: Db) => async () => (await outbox(db)).every((r) => r.status !== 'pending')
const numbers = (count: number, first = 0) => Array.from({ length: count }, (_, i) => ({ to: `139${String(first + i).padStart(8, '0')}`, userId: null }))
const broadcast = (gateway: SmppMessageGateway, text: string, count: number) => gateway.broadcast({ channel: 'sms', text, origin: 'notice', originId: 1, recipients: numbers(count) })

/** The destinations the centre took, how many times each. */
function takenPerNumber(centre: TestCentre): Map<string, number> {
  const counts = new Map<string, number>()
  for (const s of centre.taken) counts.set(s.to, (counts.get(s.to) ?? 0) + 1)
  return counts
}

describe('the SMPP gateway', () => {
  it('sends a Chinese SMS as UCS-2, one message to each receiver, and records the centre’s message id', async () => {
    const { t, centre, gateway, log } = await setUp()
    const text = '请于本周五前报送安全检查材料。'
    expect(await broadcast(gateway, text, 2)).toEqual({ accepted: 2, refused: 0 })
    expect(await gateway.start(logInto(log))).toBeUndefined()
    await until(allDecided(t.db), 'the receipts')

    expect(centre.taken.map((s) => [s.to, s.from, s.dataCoding, s.esmClass & 0x40, s.text, s.concat]).sort()).toEqual([
      ['13900000000', '10690001', 8, 0, text, undefined],
      ['13900000001', '10690001', 8, 0, text, undefined],
    ])
    expect((await outbox(t.db)).map((r) => [r.status, r.failureReason, r.sendState])).toEqual([
      ['delivered', null, null],
      ['delivered', null, null],
    ])
    const segments = await t.db.selectFrom('smsSegment').select(['messageId', 'status']).orderBy('messageId').execute()
    expect(segments).toEqual(centre.taken.map((s) => ({ messageId: s.messageId, status: 'delivered' })).sort((a, b) => a.messageId.localeCompare(b.messageId)))
    expect(log.join('\n')).not.toMatch(new RegExp(`${CENTRE_ACCOUNT.password}|${CENTRE_ACCOUNT.systemId}`))
  })

  it('sends a 150-character text as three concatenated segments of 67, 67 and 16 characters', async () => {
    const { t, centre, gateway, log } = await setUp()
    await gateway.start(logInto(log))
    const text = '安'.repeat(60) + '全'.repeat(60) + '检'.repeat(30)
    await gateway.sendSms({ to: '13800000001', text, origin: 'notice', originId: 1 })
    await until(allDecided(t.db), 'the receipts')

    const taken = [...centre.taken].sort((a, b) => a.concat!.part - b.concat!.part)
    expect(taken.map((s) => [s.dataCoding, s.esmClass & 0x40, s.text.length, s.concat?.parts, s.concat?.part])).toEqual([
      [8, 0x40, 67, 3, 1],
      [8, 0x40, 67, 3, 2],
      [8, 0x40, 16, 3, 3],
    ])
    expect(new Set(taken.map((s) => s.concat?.reference)).size).toBe(1)
    expect(taken.map((s) => s.text).join('')).toBe(text)
    expect((await outbox(t.db))[0]).toMatchObject({ status: 'delivered' })
  })

  it('keeps a secret masked in the outbox and sends it whole; fails MMS and voice with their reason', async () => {
    const { t, centre, gateway, log } = await setUp()
    await gateway.start(logInto(log))
    await gateway.sendSms({ to: '13800000001', text: '临时密码12345678', secrets: ['12345678'], origin: 'password' })
    expect(await gateway.sendMms({ to: '13800000001', subject: '通知', text: '见图', pictures: [], origin: 'notice' })).toMatchObject({ status: 'failed', failureReason: '未接入彩信网关' })
    expect(await gateway.sendVoice({ to: '13800000001', text: '请参会', origin: 'notice' })).toMatchObject({ status: 'failed', failureReason: '未接入语音网关' })
    expect(await gateway.sendSms({ to: '无号码', text: '测试', origin: 'notice' })).toMatchObject({ status: 'failed', failureReason: '号码无效' })
    await until(allDecided(t.db), 'the receipt')
    expect(centre.taken.map((s) => s.text)).toEqual(['临时密码12345678'])
    expect((await outbox(t.db)).map((r) => [r.content, r.status])).toEqual([
      ['临时密码******', 'delivered'],
      ['见图', 'failed'],
      ['请参会', 'failed'],
      ['测试', 'failed'],
    ])
  })
})

describe('receipts', () => {
  const STATES: Record<string, { stat: string; err?: string }> = {
    '13900000000': { stat: 'DELIVRD' },
    '13900000001': { stat: 'UNDELIV', err: '012' },
    '13900000002': { stat: 'EXPIRED' },
    '13900000003': { stat: 'REJECTD' },
  }

  it('moves each delivery to its outcome (a receipt sent twice counts once), and a resend goes again with one more attempt', async () => {
    const options: CentreOptions = { receipt: (s) => STATES[s.to], repeatReceipts: true }
    const { t, centre, gateway, log } = await setUp(options)
    await gateway.start(logInto(log))
    await broadcast(gateway, '请准时参会', 4)
    await until(allDecided(t.db), 'the receipts')
    expect((await outbox(t.db)).map((r) => [r.status, r.failureReason])).toEqual([
      ['delivered', null],
      ['failed', '无法送达（错误码012）'],
      ['failed', '超过有效期未送达'],
      ['failed', '短信中心拒收'],
    ])

    options.receipt = DELIVERED
    const failed = (await outbox(t.db)).filter((r) => r.status === 'failed').map((r) => r.id)
    expect(await gateway.resendEach(failed)).toBe(3)
    await until(allDecided(t.db), 'the receipts of the resend')
    expect((await outbox(t.db)).map((r) => [r.status, r.attempts])).toEqual([
      ['delivered', 1],
      ['delivered', 2],
      ['delivered', 2],
      ['delivered', 2],
    ])
    expect(centre.taken).toHaveLength(7)
    expect(log.filter((l) => l.includes('does not know'))).toEqual([])
  })

  it('fails a concatenated message when one of its segments fails, and a number the centre refuses', async () => {
    const { t, gateway, log } = await setUp({
      receipt: (s) => (s.concat?.part === 2 ? { stat: 'UNDELIV' } : { stat: 'DELIVRD' }),
      answer: (_n, pdu) => (pdu.destination_addr === '13900000009' ? { refuse: 0x0b } : 'take'),
    })
    await gateway.start(logInto(log))
    await gateway.sendSms({ to: '13900000001', text: '通'.repeat(100), origin: 'notice' })
    await gateway.sendSms({ to: '13900000009', text: '通知', origin: 'notice' })
    await until(allDecided(t.db), 'the outcomes')
    expect((await outbox(t.db)).map((r) => [r.status, r.failureReason])).toEqual([
      ['failed', '无法送达'],
      ['failed', '号码无效'],
    ])
  })

  it.each([
    ['the receipt text', { text: 'id:M17 sub:001 dlvrd:001 submit date:2506020900 done date:2506020901 stat:DELIVRD err:000 text:' }, { messageId: 'M17', outcome: { delivered: true } }],
    ['its options over its text', { receiptedMessageId: 'A9', messageState: 5, text: 'id:M17 stat:DELIVRD err:034' }, { messageId: 'A9', outcome: { delivered: false, reason: '无法送达（错误码034）' } }],
    ['an intermediate state', { text: 'id:M17 stat:ENROUTE err:000' }, { messageId: 'M17', outcome: undefined }],
  ])('reads %s', (_what, fields, receipt) => {
    expect(readReceipt(fields)).toEqual(receipt)
  })
})

describe('the link', () => {
  it('loses nothing and sends nothing twice when the centre drops the link mid-batch', async () => {
    const { t, centre, gateway, log } = await setUp({ receipt: DELIVERED, answer: (n) => (n === 7 || n === 19 || n === 20 ? 'drop' : 'take'), answerDelayMs: 2 })
    await gateway.start(logInto(log))
    await broadcast(gateway, '请准时参会', 30)
    await gateway.sendSms({ to: '13800000001', text: '长'.repeat(140), origin: 'notice' })
    await until(allDecided(t.db), 'every delivery')

    expect(centre.binds.accepted).toBeGreaterThanOrEqual(3)
    expect((await outbox(t.db)).every((r) => r.status === 'delivered')).toBe(true)
    const counts = takenPerNumber(centre)
    expect(counts.size).toBe(31)
    expect([...counts].filter(([to, n]) => n !== (to === '13800000001' ? 3 : 1))).toEqual([])
    expect(log.filter((l) => l.includes('link lost')).length).toBeGreaterThanOrEqual(2)
  })

  it('binds again when the centre stops answering, and sends what it had not taken', async () => {
    const { t, centre, gateway, log } = await setUp({ receipt: DELIVERED, silentSessions: 2 })
    await gateway.start(logInto(log))
    // the first link is found dead by its unanswered keep-alive; on the second, the submits go unanswered too
    await until(() => log.some((l) => l.includes('link lost (no answer to enquire_link)')), 'the dead link found')
    await broadcast(gateway, '请准时参会', 5)
    await until(allDecided(t.db), 'every delivery')
    expect(log.filter((l) => l.includes('link lost (no answer to'))).toHaveLength(2)
    expect(centre.binds.accepted).toBe(3)
    expect([...takenPerNumber(centre).values()]).toEqual([1, 1, 1, 1, 1])
  })

  it('slows down for a throttling centre without failing anything, then takes up its window again', async () => {
    const { t, centre, gateway, log } = await setUp({ receipt: DELIVERED, answer: (n) => (n % 5 === 0 && n < 40 ? 'throttle' : 'take'), answerDelayMs: 1 }, { windowSize: 8 })
    const windows: number[] = []
    await gateway.start(logInto(log))
    await broadcast(gateway, '请准时参会', 60)
    await until(async () => {
      windows.push(gateway.status().window)
      return allDecided(t.db)()
    }, 'every delivery')

    expect(centre.throttled).toBeGreaterThan(0)
    expect(Math.min(...windows)).toBeLessThan(8)
    expect((await outbox(t.db)).every((r) => r.status === 'delivered')).toBe(true)
    expect([...takenPerNumber(centre).values()].every((n) => n === 1)).toBe(true)
    expect(centre.taken).toHaveLength(60)
    expect(log.filter((l) => l.startsWith('warn'))).toEqual([])
    await until(() => gateway.status().window === 8, 'the whole window')
  })

  it('reports a refused bind without the account, sends nothing, and sends once the account is right', async () => {
    const options: CentreOptions = { receipt: DELIVERED, password: 'other' }
    const { t, centre, gateway, log } = await setUp(options)
    await broadcast(gateway, '请准时参会', 3)
    expect(await gateway.start(logInto(log))).toBe('bind refused (ESME_RINVPASWD)')
    await until(() => centre.binds.refused >= 3, 'binding again')
    expect(centre.taken).toEqual([])
    expect((await outbox(t.db)).map((r) => r.sendState)).toEqual(['queued', 'queued', 'queued'])
    // said once, however often it is tried again
    expect(log).toEqual([`warn SMS centre 127.0.0.1:${centre.port}: bind refused (ESME_RINVPASWD); messages wait in the outbox while binding is tried again, less often each time`])

    options.password = CENTRE_ACCOUNT.password
    await until(allDecided(t.db), 'every delivery')
    expect(centre.taken).toHaveLength(3)
    expect(log.at(-1)).toBe(`info SMS centre 127.0.0.1:${centre.port}: bound as transceiver`)
  })

  it('keeps what it was given while no centre answers, and a server started later sends it', async () => {
    // a port nothing listens on
    const free = net.createServer()
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', () => resolve()))
    const port = (free.address() as net.AddressInfo).port
    await new Promise((resolve) => free.close(resolve))

    const t = await buildTestServer({ seed: false })
    cleanups.push(() => t.cleanup())
    const first = gatewayOn(t.db, t.clock, port)
    const log: string[] = []
    expect(await first.start(logInto(log))).toBe('ECONNREFUSED')
    await broadcast(first, '请准时参会', 5)
    await first.stop()
    expect((await outbox(t.db)).map((r) => r.status)).toEqual(Array(5).fill('pending'))

    const centre = await startTestCentre({ receipt: DELIVERED }, port)
    cleanups.push(() => centre.close())
    const second = gatewayOn(t.db, t.clock, port)
    cleanups.push(() => second.stop())
    expect(await second.start(logInto(log))).toBeUndefined()
    await until(allDecided(t.db), 'every delivery')
    expect(centre.taken).toHaveLength(5)
  })
})

describe('several processes on one database', () => {
  it('takes back what a stopped process had claimed, and fails a secret it held but never sent', async () => {
    const { t, centre, gateway, log } = await setUp()
    await broadcast(gateway, '请准时参会', 3)
    await gateway.sendSms({ to: '13800000009', text: '临时密码87654321', secrets: ['87654321'], origin: 'password' })
    // as a process that stopped without a word leaves them
    await t.db.updateTable('outbox').set({ sendState: 'sending', claimedBy: 'gone', claimedAt: t.clock.now() }).where('sendState', '=', 'queued').execute()
    await t.db.updateTable('outbox').set({ claimedBy: 'gone' }).where('sendState', '=', 'held').execute()
    // past the claims' lease and the time a secret is held
    t.clock.advance(11 * 60_000)
    await gateway.start(logInto(log))
    await until(allDecided(t.db), 'every delivery')
    expect((await outbox(t.db)).map((r) => [r.status, r.failureReason])).toEqual([
      ['delivered', null],
      ['delivered', null],
      ['delivered', null],
      ['failed', '未能及时发出'],
    ])
    expect(centre.taken.map((s) => s.text)).toEqual(Array(3).fill('请准时参会'))
  })


  it('sends each message once, and a receipt arriving at the other process decides its delivery', async () => {
    const { t, centre, gateway, log } = await setUp({ receipt: DELIVERED, receiptsElsewhere: true, answerDelayMs: 1 }, { windowSize: 4 })
    // the other process: on PostgreSQL its own connections to the same database; on SQLite the same
    // connection (two connections in one process would wait for each other's locks on one thread)
    let otherDb = t.db
    if (testEngine === 'postgres') {
      otherDb = (await openTestDatabase(t.dataDir)).db
      cleanups.push(() => otherDb.destroy())
    }
    const other = gatewayOn(otherDb, t.clock, centre.port, { windowSize: 4 })
    cleanups.push(() => other.stop())
    await Promise.all([gateway.start(logInto(log)), other.start(logInto(log))])
    await broadcast(gateway, '请准时参会', 40)
    await until(allDecided(t.db), 'every delivery')

    expect(centre.binds.accepted).toBe(2)
    expect((await outbox(t.db)).every((r) => r.status === 'delivered')).toBe(true)
    expect(takenPerNumber(centre).size).toBe(40)
    expect(centre.taken).toHaveLength(40)
    expect(log.filter((l) => l.startsWith('warn') || l.includes('does not know'))).toEqual([])
  })
})

describe('a notice through the SMPP gateway', () => {
  it('reaches the centre, its statuses come back to the status list, and the failed ones can be resent', async () => {
    const failing = new Set<string>()
    const { t, gateway, log } = await setUp({ receipt: (s) => (failing.has(s.to) ? { stat: 'UNDELIV' } : { stat: 'DELIVRD' }) })
    await gateway.start(logInto(log))
    const ALL = Object.values(MODULES)
    const org = await addOrganisation(t.db, { 市交通运输局: { 赵文华: ALL, 钱丽娟: ALL, 孙立新: ALL } })
    failing.add(org.mobiles.get('孙立新')!)
    const sender = await loginAs(t.app, org.mobiles.get('赵文华')!)
    const session = { grpId: sender.grpId, token: sender.token }
    const receiverIds = ['钱丽娟', '孙立新'].map((name) => `U:${org.ids.get(name)!}`).join(',')
    const sent = await call(t.app, 'addNotice', { ...session, ...addNoticeForm(receiverIds, { Content: '请于本周五前报送安全检查材料。' }) })
    expect(sent.message).toBe('')
    const noticeId = (await t.db.selectFrom('notice').select('id').executeTakeFirstOrThrow()).id
    const statuses = async () => (await call(t.app, 'listUserStatusReportNotice', { ...session, noticeId, noticeTypeFlag: '0' })).body!.userStatusList.map((r) => [r.userName, r.status])
    await until(allDecided(t.db), 'the receipts')
    expect(await statuses()).toEqual([
      ['钱丽娟', '发送成功'],
      ['孙立新', '发送失败：无法送达'],
    ])

    failing.clear()
    const resent = await call(t.app, 'resendFailNotice', { ...session, noticeId, noticeTypeFlag: '0' })
    expect(resent.body).toEqual({ noticeMessage: '已成功重发1条短信通知' })
    await until(allDecided(t.db), 'the receipt of the resend')
    expect((await outbox(t.db)).map((r) => r.attempts)).toEqual([1, 2])
    expect(await statuses()).toEqual([
      ['钱丽娟', '发送成功'],
      ['孙立新', '发送成功'],
    ])
  })
})

describe('a receipt that never comes', () => {
  it('fails its delivery once the validity has passed, and 重发失败 sends it again', async () => {
    const withheld = new Set<string>()
    const options: CentreOptions = { receipt: (s) => (withheld.has(s.to) ? undefined : { stat: 'DELIVRD' }) }
    const { t, gateway, log } = await setUp(options)
    await gateway.start(logInto(log))
    const ALL = Object.values(MODULES)
    const org = await addOrganisation(t.db, { 市交通运输局: { 赵文华: ALL, 钱丽娟: ALL, 孙立新: ALL } })
    withheld.add(org.mobiles.get('孙立新')!)
    const sender = await loginAs(t.app, org.mobiles.get('赵文华')!)
    const session = { grpId: sender.grpId, token: sender.token }
    const sent = await call(t.app, 'addNotice', {
      ...session, Title: '', Content: '请于本周五前报送安全检查材料。', receiverIds: ['钱丽娟', '孙立新'].map((name) => `U:${org.ids.get(name)!}`).join(','),
      noticeType: '0', voiceType: '0', incidentalNoticeType: '1', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0', mmsImages: '',
    })
    expect(sent.message).toBe('')
    const noticeId = (await t.db.selectFrom('notice').select('id').executeTakeFirstOrThrow()).id
    const statuses = async () => (await call(t.app, 'listUserStatusReportNotice', { ...session, noticeId, noticeTypeFlag: '0' })).body!.userStatusList.map((r) => [r.userName, r.status])
    await until(async () => (await outbox(t.db)).every((r) => r.status === 'delivered' || r.sendState === 'submitted'), 'the centre to take both')
    expect(await statuses()).toEqual([
      ['钱丽娟', '发送成功'],
      ['孙立新', '发送中'],
    ])
    // still waiting within the validity; failed after it
    expect(await expireOverdueDeliveries(t.db, t.clock.now() + 47 * 3_600_000, 48)).toEqual([])
    expect(await expireOverdueDeliveries(t.db, t.clock.now() + 49 * 3_600_000, 48)).toHaveLength(1)
    expect(await statuses()).toEqual([
      ['钱丽娟', '发送成功'],
      ['孙立新', '发送失败：超过有效期未送达'],
    ])

    withheld.clear()
    const resent = await call(t.app, 'resendFailNotice', { ...session, noticeId, noticeTypeFlag: '0' })
    expect(resent.body).toEqual({ noticeMessage: '已成功重发1条短信通知' })
    await until(allDecided(t.db), 'the receipt of the resend')
    expect((await outbox(t.db)).map((r) => r.attempts)).toEqual([1, 2])
    expect(await statuses()).toEqual([
      ['钱丽娟', '发送成功'],
      ['孙立新', '发送成功'],
    ])
  })
})

describe('segments', () => {
  // in UTF-16 units a segment, past the header of a concatenated one
  it.each([
    ['70 characters as one message', '字'.repeat(70), [70]],
    ['71 characters in two segments', '字'.repeat(71), [67, 4]],
    ['before a character outside the basic plane rather than through it', '字'.repeat(66) + '😀' + '字'.repeat(5), [66, 7]],
  ])('cuts %s', (_what, text, units) => {
    const segments = segmentsOf(text, 5)
    const header = segments.length > 1 ? 6 : 0
    expect(segments.map((s) => (s.bytes.length - header) / 2)).toEqual(units)
    expect(Buffer.concat(segments.map((s) => s.bytes.subarray(header).swap16())).toString('utf16le')).toBe(text)
  })
})
