/*
 * Checks the sweep that fails SMS deliveries left too long without a receipt: by itself, together
 * with resending, in parallel and as part of the background work, and then the setting for the
 * validity. The cases neither wait nor move the clock: they send a real notice, rewrite its outbox
 * rows and add segments whose submission time lies some hours back. The sweep is given no notice
 * id, so a case that expects an exact list of ids relies on the earlier cases having left nothing
 * overdue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { receiptOnSegment } from '../src/repositories/smsQueue'
import { startBackgroundWork } from '../src/scheduler'
import { expireOverdueDeliveries } from '../src/services/deliveryExpiry'
import { readSettings } from '../src/settings'
import { addOrganisation, buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

// A message the SMS centre took waits for its receipts; one whose receipt has not come within the
// validity has failed, and is sent again by "重发失败" like any other failure.

const HOUR = 3_600_000
const ALL = Object.values(MODULES)
const RECEIVERS = ['钱丽娟', '孙立新', '周海燕', '郑永强', '吴晓明', '王建军']

let t: TestServer
let sender: LoggedIn
let ids: Map<string, number>

beforeAll(async () => {
  // the simulator decides nothing by itself here: the rows are set as the centre's sender leaves them
  t = await buildTestServer({ seed: false, simulator: { deliveryMs: 1_000 * HOUR } })
  const org = await addOrganisation(t.db, { 市交通运输局: Object.fromEntries(['赵文华', ...RECEIVERS].map((name) => [name, ALL])) })
  ids = org.ids
  sender = await loginAs(t.app, org.mobiles.get('赵文华')!)
})
afterAll(async () => {
  await t.cleanup()
})

const session = () => ({ grpId: sender.grpId, token: sender.token })

/**
 * The newest id is taken as the notice just sent, so notices have to be sent one after the other.
 */
async function sentNotice(content: string): Promise<number> {
  const answer = await call(t.app, 'addNotice', {
    ...session(), Title: '', Content: content, receiverIds: RECEIVERS.map((name) => `U:${ids.get(name)!}`).join(','), noticeType: '0', voiceType: '0',
    incidentalNoticeType: '1', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0', mmsImages: '',
  })
  expect(answer.message).toBe('')
  return (await t.db.selectFrom('notice').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * One part of a message as the centre took it. Each part has its own submission time and outcome,
 * because receipts arrive per part.
 */
interface Segment {
  /** hours before now the centre took it */
  ago: number
  status: 'submitted' | 'delivered' | 'failed'
  reason?: string
}

/**
 * The state of the whole delivery is given apart from its segments, so that a case can combine a
 * waiting delivery with a segment that is already answered.
 */
interface Shape {
  status: 'pending' | 'delivered' | 'failed'
  /**
   * Tells two kinds of pending delivery apart: a submitted one waits for receipts and can expire,
   * a queued one is still to be sent and cannot. The decided ones in these cases have null.
   */
  sendState: 'submitted' | 'queued' | null
  reason?: string
  segments: Segment[]
}

/** Leaves a receiver's delivery as the centre's sender does: its state and the segments the centre took. */
async function shape(noticeId: number, name: string, s: Shape): Promise<number> {
  // A receiver without a row is a mistake in the case, so this throws instead of shaping nothing.
  const row = await t.db.selectFrom('outbox').select('id').where('origin', '=', 'notice').where('originId', '=', noticeId).where('userId', '=', ids.get(name)!).executeTakeFirstOrThrow()
  await t.db.updateTable('outbox').set({ status: s.status, sendState: s.sendState, failureReason: s.reason ?? null }).where('id', '=', row.id).execute()
  // Parts count from 1 but the message ids from 0: the second segment of row 12 is part 2 with the
  // id c-12-1. The submission time is the clock's now less ago hours, so 49 puts it 49 × 3,600,000
  // = 176,400,000 ms back.
  for (const [part, segment] of s.segments.entries()) {
    await t.db
      .insertInto('smsSegment')
      .values({ outboxId: row.id, attempt: 1, part: part + 1, parts: s.segments.length, messageId: `c-${row.id}-${part}`, status: segment.status, failureReason: segment.reason ?? null, submittedAt: t.clock.now() - segment.ago * HOUR })
      .execute()
  }
  return row.id
}

/**
 * Keyed by name, so that a case can look up one receiver or compare all of them whatever their
 * order in the report.
 */
const statuses = async (noticeId: number) =>
  Object.fromEntries(
    (await call(t.app, 'listUserStatusReportNotice', { ...session(), noticeId, noticeTypeFlag: '0' })).body!.userStatusList.map((row) => [row.userName, row.status]),
  )

describe('a delivery whose receipt never comes', () => {
  it('fails once its validity has passed, and only then; a decided one stays as it is', async () => {
    const noticeId = await sentNotice('请于本周五前报送安全检查材料。')
    // 49 hours is one past the validity of 48 used below, and the next receiver's 47 is one short
    // of it, so the pair checks the limit from both sides.
    const overdue = await shape(noticeId, '钱丽娟', { status: 'pending', sendState: 'submitted', segments: [{ ago: 49, status: 'submitted' }] })
    await shape(noticeId, '孙立新', { status: 'pending', sendState: 'submitted', segments: [{ ago: 47, status: 'submitted' }] })
    // Well past the limit, but already decided, so its age no longer matters.
    await shape(noticeId, '周海燕', { status: 'delivered', sendState: null, segments: [{ ago: 60, status: 'delivered' }] })
    // one segment failed by its receipt, the other never answered
    await shape(noticeId, '郑永强', { status: 'failed', sendState: null, reason: '无法送达', segments: [{ ago: 60, status: 'failed', reason: '无法送达' }, { ago: 60, status: 'submitted' }] })
    // two segments: the first answered, the second overdue
    const halfAnswered = await shape(noticeId, '吴晓明', { status: 'pending', sendState: 'submitted', segments: [{ ago: 50, status: 'delivered' }, { ago: 50, status: 'submitted' }] })
    // back in the queue for its link: the sender's to finish, not overdue
    await shape(noticeId, '王建军', { status: 'pending', sendState: 'queued', segments: [{ ago: 50, status: 'submitted' }] })

    // Of the six, the 49-hour delivery and the half-answered one fail: one waiting segment is
    // enough, even when the other has arrived. The ids are expected in ascending order, and the
    // comparison is numeric because a plain sort goes by text and would put 10 before 9.
    expect(await expireOverdueDeliveries(t.db, t.clock.now(), 48)).toEqual([overdue, halfAnswered].sort((a, b) => a - b))
    expect(await statuses(noticeId)).toEqual({
      钱丽娟: '发送失败：超过有效期未送达',
      孙立新: '发送中',
      周海燕: '发送成功',
      郑永强: '发送失败：无法送达',
      吴晓明: '发送失败：超过有效期未送达',
      王建军: '发送中',
    })
    // a second sweep finds nothing more; a receipt that comes late finds its segment decided
    expect(await expireOverdueDeliveries(t.db, t.clock.now(), 48)).toEqual([])
    // The id is that of the delivery's first segment, and 'known' says it was found. The status
    // read next shows that the receipt did not turn the failure into a success.
    expect(await receiptOnSegment(t.db, `c-${overdue}-0`, { status: 'delivered', reason: null })).toBe('known')
    expect((await statuses(noticeId))['钱丽娟']).toBe('发送失败：超过有效期未送达')
    // with a shorter validity the fresher one is overdue too
    expect(await expireOverdueDeliveries(t.db, t.clock.now(), 24)).toHaveLength(1)
    // The one delivery found is the 47-hour one. The queued delivery has a segment 50 hours old
    // and is still passed over.
    expect((await statuses(noticeId))['孙立新']).toBe('发送失败：超过有效期未送达')
  })

  it('is sent again by 重发失败, with one more attempt', async () => {
    const noticeId = await sentNotice('明日上午九点召开安全生产例会。')
    const overdue = await shape(noticeId, '钱丽娟', { status: 'pending', sendState: 'submitted', segments: [{ ago: 72, status: 'submitted' }] })
    await shape(noticeId, '孙立新', { status: 'delivered', sendState: null, segments: [{ ago: 72, status: 'delivered' }] })
    expect(await expireOverdueDeliveries(t.db, t.clock.now(), 48)).toEqual([overdue])
    const answer = await call(t.app, 'resendFailNotice', { ...session(), noticeId, noticeTypeFlag: '0', mediaId: String(noticeId) })
    expect(answer.message).toBe('')
    // The same outbox row carries the second attempt: it is pending again and its reason is
    // cleared, so the report no longer shows the old failure.
    expect(await t.db.selectFrom('outbox').select(['status', 'failureReason', 'attempts']).where('id', '=', overdue).executeTakeFirstOrThrow()).toEqual({ status: 'pending', failureReason: null, attempts: 2 })
    expect((await statuses(noticeId))['钱丽娟']).toBe('发送中')
    expect((await statuses(noticeId))['孙立新']).toBe('发送成功')
    // the new attempt has no segment yet: nothing of the old one makes it overdue again
    expect(await expireOverdueDeliveries(t.db, t.clock.now(), 48)).toEqual([])
  })

  it('is failed once when sweeps run at the same time, as in processes sharing a database', async () => {
    const noticeId = await sentNotice('请各单位做好防汛准备。')
    const overdue = []
    for (const name of RECEIVERS) overdue.push(await shape(noticeId, name, { status: 'pending', sendState: 'submitted', segments: [{ ago: 49, status: 'submitted' }] }))
    const sweeps = await Promise.all([1, 2, 3].map(() => expireOverdueDeliveries(t.db, t.clock.now(), 48)))
    // Each of the six ids has to turn up in exactly one of the three results. A delivery failed by
    // two sweeps would stand twice in the joined list, and one missed by all three would be
    // absent.
    expect(sweeps.flat().sort((a, b) => a - b)).toEqual(overdue.sort((a, b) => a - b))
  })

  it('is swept by the server’s background work', async () => {
    const noticeId = await sentNotice('本周六上午进行消防演练。')
    const overdue = await shape(noticeId, '钱丽娟', { status: 'pending', sendState: 'submitted', segments: [{ ago: 49, status: 'submitted' }] })
    const stop = startBackgroundWork({ db: t.db, gateways: t.gateways, clock: t.clock, timeZone: 'Asia/Shanghai', smsValidityHours: 48, onError: (err) => { throw err } })
    try {
      // The sweep runs on its own after the start, so the row is read again until the reason
      // appears; a single read could come too early.
      await expect.poll(async () => (await t.db.selectFrom('outbox').select('failureReason').where('id', '=', overdue).executeTakeFirstOrThrow()).failureReason).toBe('超过有效期未送达')
    } finally {
      // Awaited, and in a finally, so that the work is stopped before the server is cleaned up
      // even when the poll fails.
      await stop()
    }
  })
})

describe('the validity setting', () => {
  it('is 48 hours unless KELVARA_SMS_VALIDITY_HOURS says otherwise, and at least one hour', () => {
    // The environment is passed in as an object, so these checks leave the process's own variables
    // alone.
    expect(readSettings({}).smsValidityHours).toBe(48)
    expect(readSettings({ KELVARA_SMS_VALIDITY_HOURS: '72' }).smsValidityHours).toBe(72)
    // Zero is refused, not raised to one, and the message quotes the value as it was given.
    expect(() => readSettings({ KELVARA_SMS_VALIDITY_HOURS: '0' })).toThrow('KELVARA_SMS_VALIDITY_HOURS must be a whole number of at least 1, got "0"')
  })
})
