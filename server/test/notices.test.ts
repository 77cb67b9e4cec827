/*
 * Runs notice requests through one test server and checks both the answers and the rows they leave
 * behind. The outer setup creates the groups, signatures and logins; small helpers then build a
 * form, post it as a chosen user and look up the resulting deliveries and pending items. Database
 * and clock are shared and not reset between tests, so a test sets the clock itself, looks rows up
 * by notice id, or compares table counts before and after. Timed notices go out when a test calls
 * the scheduler function, which sends whatever is due at the clock's time, including leftovers of
 * earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { formatDateTime } from '../src/clock'
import type { Db } from '../src/db/database'
import { createSimulatedGateways } from '../src/gateways'
import { insertSignatures } from '../src/repositories/signatures'
import { receivedFile, storeMmsImage } from '../src/services/files'
import { sendDueNotices } from '../src/services/notices'
import { addNoticeForm, addOrganisation, buildTestServer, call, loginAs, newestNoticeId as newestNoticeIdOf, rowCounts, START_TIME, testEngine, type LoggedIn, type Params, type TestServer } from './helpers'
import { openTestDatabase } from './testDatabase'

const ALL = Object.values(MODULES)
/**
 * Leaves out the notices module. Members with this set can still be named as receivers and read
 * the receiver list, but asking for a notice's content is refused; the reading tests depend on
 * that difference.
 */
const STAFF = [MODULES.pending, MODULES.documents, MODULES.tasks]
const MINUTE = 60_000
/**
 * The picture tests compare a served image with this buffer byte for byte, so uploads and
 * expectations must keep using the same constant.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
/**
 * Send times are written and expected as local times of this zone. START_TIME reads as 2025-06-02
 * 09:00:00 here, and the literal times in the tests are counted from that.
 */
const ZONE = 'Asia/Shanghai'

let t: TestServer
/** all modules; has a signature */
let zhang: LoggedIn
/** all modules in the first group, the notices module among others in the second */
let li: LoggedIn
/** the first group's pending items and tasks only */
let wang: LoggedIn
/** pending items, documents and tasks */
let liu: LoggedIn
/**
 * all modules; a receiver in the default form, and unlike 刘洋 able to open a notice's content
 */
let chen: LoggedIn
/**
 * User ids by name for both groups of the outer setup. Filled in beforeAll, so code that runs
 * while the tests are being collected cannot read it yet.
 */
let ids: Map<string, number>
let signatureId: number
/** 李晓梅's */
let otherSignatureId: number

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  // 李晓梅 appears under both groups and so gets a second entry in `grpList`; tests use it to repeat
  // a request from another group. 唐国华 belongs to the second group alone and serves as a receiver
  // from outside.
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: ALL, 李晓梅: ALL, 王志强: [MODULES.pending, MODULES.tasks], 刘洋: STAFF, 陈静: ALL, 吴刚: STAFF },
    市发展和改革委员会: { 李晓梅: [MODULES.pending, MODULES.notices], 唐国华: STAFF },
  })
  ids = org.ids
  const grpId = org.groups.get('市政府办公厅')!
  await insertSignatures(t.db, [
    { grpId, userId: ids.get('张建国')!, deptName: '市政府办公厅秘书处', position: '处长', isDefault: 1, sortOrder: 0 },
    { grpId, userId: ids.get('李晓梅')!, deptName: '市政府办公厅综合处', position: '副处长', isDefault: 1, sortOrder: 0 },
  ])
  // Takes the first row without an order, which is unambiguous because each of the two users was
  // given exactly one signature just above.
  const signatureOf = async (name: string) => (await t.db.selectFrom('userSignature').select('id').where('userId', '=', ids.get(name)!).executeTakeFirstOrThrow()).id
  signatureId = await signatureOf('张建国')
  otherSignatureId = await signatureOf('李晓梅')
  zhang = await loginAs(t.app, org.mobiles.get('张建国')!)
  li = await loginAs(t.app, org.mobiles.get('李晓梅')!)
  wang = await loginAs(t.app, org.mobiles.get('王志强')!)
  liu = await loginAs(t.app, org.mobiles.get('刘洋')!)
  chen = await loginAs(t.app, org.mobiles.get('陈静')!)
})
afterAll(async () => {
  await t.cleanup()
})

/**
 * Builds the receiver list of a form: users with ids 4 and 5 become `U:4,U:5`, in the order named.
 * The `!` is a compile-time assertion only, so a misspelt name would yield `U:undefined` instead
 * of failing here.
 */
const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')
/**
 * A second argument keeps the user's token but asks in another group, which is how the cross-group
 * refusals are produced.
 */
const session = (who: LoggedIn, grpId = who.grpId) => ({ grpId, token: who.token })
const at = (ms: number) => formatDateTime(ms, ZONE)

/**
 * Overrides are spread last and win over the defaults. Unless a test replaces them, there are two
 * receivers, which is where the expected counts of 2 come from.
 */
const noticeForm = (overrides: Params = {}): Params => addNoticeForm(tokens('刘洋', '陈静'), { Content: '今天下午三点在二楼会议室开会。', ...overrides })

const send = (who: LoggedIn, overrides: Params = {}, grpId = who.grpId) => call(t.app, 'addNotice', { ...session(who, grpId), ...noticeForm(overrides) })
/** a send time `minutes` after the test clock */
const inMinutes = (minutes: number) => at(t.clock.now() + minutes * MINUTE)
/**
 * Due 30 minutes after the test clock unless overridden, which clears the 20-minute minimum. The
 * clock is read at the moment of the call, so set it first.
 */
const sendLater = (who: LoggedIn, overrides: Params = {}, grpId = who.grpId) =>
  call(t.app, 'addTimingNotice', { ...session(who, grpId), ...noticeForm({ sendTime: inMinutes(30), ...overrides }) })
/**
 * The page size of 100 keeps the expected rows on one page, so only the paging test has to think
 * about pages.
 */
const list = (who: LoggedIn, pageNo = 1, pageSize = 100, grpId = who.grpId) => call(t.app, 'listNotice', { ...session(who, grpId), pageNo, pageSize })
/**
 * One scheduler run at the clock's current time; it resolves to the number of notices sent.
 * Database and gateways can be swapped to play a second server process.
 */
const tick = (db: Db = t.db, gateways = t.gateways) => sendDueNotices(db, gateways, t.clock.now(), ZONE)

/**
 * Stores the image through the services rather than an upload request and returns its stored name,
 * the value a form carries in `mmsImages`. Owner and group are recorded with it, and the refusal
 * cases rely on both.
 */
async function picture(who: LoggedIn, grpId = who.grpId): Promise<string> {
  return storeMmsImage(t.db, t.settings, { grpId, userId: who.userId }, await receivedFile(t.settings, { field: 'upload', fileName: 'a.gif', mimeType: 'image/gif', data: GIF }), t.clock.now())
}

/**
 * Names the notice just created only because tests here run one after another; with sends in
 * parallel it could return somebody else's.
 */
const newestNoticeId = () => newestNoticeIdOf(t.db)

/** Sends a notice (now, or timed) and gives back its id. */
async function noticeOf(who: LoggedIn, overrides: Params = {}, timed = false): Promise<number> {
  const answer = timed ? await sendLater(who, overrides) : await send(who, overrides)
  // A refused send creates no notice, and the newest id would then belong to an earlier one.
  // Checking the message first stops a test from going on with the wrong notice.
  expect(answer.message).toBe('')
  return newestNoticeId()
}

/**
 * Adds the three notice tables to the shared row counts. Equal results before and after a request
 * are the evidence that a refusal wrote nothing, and new tables that notices write to should be
 * added here.
 */
async function tableCounts(): Promise<Record<string, number>> {
  const counts = await rowCounts(t.db)
  for (const table of ['notice', 'noticeReceiver', 'noticePicture'] as const) {
    // PostgreSQL's driver hands back a count as a string, hence the conversion; without it, sums
    // such as `before.notice + 1` would join text.
    counts[table] = Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  }
  return counts
}

/**
 * Ordered by id, so the result shows the order in which deliveries were recorded; several tests
 * check the channel order this way. Deliveries are matched by origin as well as id, since the
 * outbox has an origin column beside the id.
 */
const deliveriesOf = (noticeId: number) =>
  t.db.selectFrom('outbox').selectAll().where('origin', '=', 'notice').where('originId', '=', noticeId).orderBy('id').execute()
/**
 * `messageId` is compared as text, hence the conversion. Rows come back by user id rather than in
 * receiver order, so expectations have to be sorted the same way.
 */
const itemsOf = (noticeId: number) =>
  t.db.selectFrom('inboxItem').selectAll().where('moduleCode', '=', 6).where('messageId', '=', String(noticeId)).orderBy('userId').execute()
const mobileOf = async (name: string) => (await t.db.selectFrom('appUser').select('mobile').where('id', '=', ids.get(name)!).executeTakeFirstOrThrow()).mobile

describe('addNotice', () => {
  it('sends an SMS to each receiver once, gives each a pending item, and says how many went out', async () => {
    // 刘洋 is named twice among three entries, yet two deliveries and a count of 2 are expected: a
    // repeated receiver is dropped, and the first mention sets the order.
    const answer = await send(zhang, { receiverIds: `${tokens('刘洋', '陈静')},${tokens('刘洋')}` })
    expect(answer.body).toEqual({ docMessage: '发送成功', noticeMessage: '已成功发送2条短信通知' })
    const noticeId = await newestNoticeId()
    const deliveries = await deliveriesOf(noticeId)
    expect(deliveries.map((d) => [d.channel, d.recipient, d.userId, d.content, d.status])).toEqual([
      ['sms', await mobileOf('刘洋'), ids.get('刘洋'), '今天下午三点在二楼会议室开会。', 'delivered'],
      ['sms', await mobileOf('陈静'), ids.get('陈静'), '今天下午三点在二楼会议室开会。', 'delivered'],
    ])
    const items = await itemsOf(noticeId)
    // The ids are sorted numerically to match the query's order; the default sort compares them as
    // strings and would put 10 before 9.
    expect(items.map((i) => [i.userId, i.title, i.noticeType, i.statusDescribe, i.publisherName, i.createdAt, i.handledAt])).toEqual(
      [ids.get('刘洋')!, ids.get('陈静')!].sort((a, b) => a - b).map((userId) => [userId, '今天下午三点在二楼会议室开会。', 0, '未读', '张建国', '2025-06-02 09:00:00', null]),
    )
  })

  // Forms are given as functions because this table is built before beforeAll has run, when there
  // is neither a server to store pictures in nor a filled id map.
  it.each<[string, () => Promise<Params>, string[], number, string]>([
    [
      'an MMS with its title and pictures',
      async () => {
        const first = await picture(zhang)
        const second = await picture(zhang)
        const content = `<p>见附图</p><p><img src="http://kelvara.example/mms-images/${first}"></p><p><img src="http://kelvara.example/mms-images/${second}"></p>`
        return { noticeType: '2', Title: '消防通道示意图', Content: content, mmsImages: `${first},${second}` }
      },
      ['mms'],
      2,
      '已成功发送1条彩信通知',
    ],
    ['a voice notice read out from the text', async () => ({ noticeType: '4', voiceType: '30' }), ['voice'], 4, '已成功发送1条语音通知'],
    ['a voice notice that also goes out by SMS', async () => ({ noticeType: '4', voiceType: '30', incidentalNoticeType: '0' }), ['voice', 'sms'], 4, '已成功发送1条语音通知和1条短信通知'],
  ])('sends %s', async (_case, form, channels, itemKind, message) => {
    // Called once and kept: another call would store new pictures, and the names checked below
    // would no longer be the ones that were sent.
    const overrides = await form()
    const answer = await send(zhang, { ...overrides, receiverIds: tokens('刘洋') })
    expect(answer.body).toEqual({ docMessage: '发送成功', noticeMessage: message })
    const noticeId = await newestNoticeId()
    const deliveries = await deliveriesOf(noticeId)
    expect(deliveries.map((d) => d.channel)).toEqual(channels)
    // The subject and the picture list are expected on an MMS alone and null on the other
    // channels. Pictures are stored as JSON, and their order must match the form's comma-separated
    // list.
    for (const d of deliveries) {
      const mms = d.channel === 'mms'
      expect([d.recipient, d.subject, d.pictures === null ? null : JSON.parse(d.pictures)]).toEqual([
        await mobileOf('刘洋'),
        mms ? '消防通道示意图' : null,
        mms ? String(overrides.mmsImages).split(',') : null,
      ])
      // The MMS content holds one paragraph of text and two with just an image; the image
      // paragraphs leave neither text nor trailing line breaks, so 见附图 is all that remains.
      expect(d.content).toBe(mms ? '见附图' : '今天下午三点在二楼会议室开会。')
    }
    // One pending item for the single receiver even when voice and SMS both go out: the item
    // follows the notice, not its channels.
    expect((await itemsOf(noticeId)).map((i) => i.noticeType)).toEqual([itemKind])
  })

  // The department and position come from the chosen signature, the name part also works without
  // one. Parts are joined by spaces inside 【】, and with no part switched on the brackets disappear
  // too, even though a signature id was sent.
  it.each<[string, () => Params, string]>([
    ['the chosen parts of the sender’s own signature', () => ({ signatureId, signHasDept: '1', signHasPosition: '1', signHasUserName: '1' }), '【市政府办公厅秘书处 处长 张建国】'],
    ['the position left out', () => ({ signatureId, signHasDept: '1', signHasPosition: '0', signHasUserName: '1' }), '【市政府办公厅秘书处 张建国】'],
    ['only the user name, no signature being chosen', () => ({ signHasUserName: '1' }), '【张建国】'],
    ['nothing when no part is chosen', () => ({ signatureId }), ''],
  ])('ends each message with %s', async (_case, overrides, suffix) => {
    await send(zhang, { ...overrides(), receiverIds: tokens('陈静') })
    const [delivery] = await deliveriesOf(await newestNoticeId())
    expect(delivery!.content).toBe(`今天下午三点在二楼会议室开会。${suffix}`)
  })

  it('keeps the content as sent and sends its text without the markup', async () => {
    // Covers three conversions at once: tags such as `<b>` vanish, the entities around 材料 become
    // real angle brackets, and the boundary between the two paragraphs becomes one line break. The
    // stored content must stay untouched by this, which the getInfoNotice check shows.
    const content = '<p>请于<b>周五</b>前报送&lt;材料&gt;</p><p>联系电话：12345</p>'
    const noticeId = await noticeOf(zhang, { Content: content, receiverIds: tokens('陈静') })
    expect((await call(t.app, 'getInfoNotice', { ...session(zhang), noticeId })).body).toEqual({ content })
    expect((await deliveriesOf(noticeId))[0]!.content).toBe('请于周五前报送<材料>\n联系电话：12345')
  })

  it('takes an MMS title of 20 characters', async () => {
    // The longest title accepted; the same character repeated 21 times is among the refusals
    // below, so the two cases pin the limit from both sides.
    const title = '题'.repeat(20)
    expect((await send(zhang, { noticeType: '2', Title: title })).code).toBe('0')
    expect((await list(zhang)).body!.noticeList[0]!.noticeTitle).toBe(title)
  })

  it('leaves out of an SMS the title and pictures left from an earlier choice of MMS', async () => {
    // Another user's picture on purpose. In an MMS from 张建国 it would be refused, so the send
    // succeeding shows that an SMS ignores the picture field instead of checking it.
    const theirs = await picture(li)
    const noticeId = await noticeOf(zhang, { noticeType: '0', Title: '彩信标题', mmsImages: theirs, voiceType: '30' })
    expect(await t.db.selectFrom('noticePicture').select('storedName').where('noticeId', '=', noticeId).execute()).toEqual([])
    expect((await deliveriesOf(noticeId)).map((d) => [d.channel, d.pictures])).toEqual([
      ['sms', null],
      ['sms', null],
    ])
  })

  it('is refused where the group does not grant the notices module', async () => {
    expect((await send(wang)).message).toBe('无权使用该功能')
  })
})

// Both ways of sending make the same checks of the form; 张建国 sends unless the case names another sender.
const FORM_REFUSALS: Array<[string, () => Promise<Params>, string, (() => LoggedIn)?]> = [
  ['empty content', async () => ({ Content: '' }), '内容不能为空！'],
  ['content of blanks', async () => ({ Content: '   ' }), '内容不能为空！'],
  ['content of a picture and no text', async () => ({ noticeType: '2', Title: '图', Content: '<p></p><p><img src="/mms-images/x.gif"></p>' }), '内容不能为空！'],
  ['no receivers', async () => ({ receiverIds: '' }), '请填写接收人'],
  ['a department among the receivers', async () => ({ receiverIds: `${tokens('刘洋')},G:3` }), '接收人只能是用户'],
  ['a receiver of another group', async () => ({ receiverIds: tokens('刘洋', '唐国华') }), '接收人不是本集团成员'],
  ['a receiver id that names nobody', async () => ({ receiverIds: 'U:999999' }), '接收人不是本集团成员'],
  ['a kind that does not exist', async () => ({ noticeType: '1' }), '发送方式取值不正确'],
  ['an MMS without a title', async () => ({ noticeType: '2', Title: '' }), '请填写彩信标题！'],
  ['an MMS with a title of blanks', async () => ({ noticeType: '2', Title: '   ' }), '请填写彩信标题！'],
  ['an MMS title of 21 characters', async () => ({ noticeType: '2', Title: '题'.repeat(21) }), '通知标题过长（最多20字）'],
  ['a picture another user uploaded', async () => ({ noticeType: '2', Title: '图', mmsImages: await picture(li) }), '彩信图片不存在，请重新上传'],
  [
    'a picture the sender uploaded in another group',
    async () => ({ noticeType: '2', Title: '图', mmsImages: await picture(li, li.grpList[1]!.grpId) }),
    '彩信图片不存在，请重新上传',
    () => li,
  ],
  ['a picture that was never stored', async () => ({ noticeType: '2', Title: '图', mmsImages: `${'0'.repeat(32)}.gif` }), '彩信图片不存在，请重新上传'],
  ['a voice notice without its voice kind', async () => ({ noticeType: '4', voiceType: '0' }), '请选择语音方式！'],
  ['another user’s signature', async () => ({ signatureId: otherSignatureId, signHasDept: '1' }), '签名不存在'],
]

// Each refusal runs once against either endpoint. sendLater adds a valid send time, so the form's
// own error is the one that comes back.
describe.each([
  ['addNotice', send],
  ['addTimingNotice', sendLater],
])('%s', (_name, sendBy) => {
  // A row without a fourth entry falls back to 张建国. Senders are passed as functions because the
  // logins do not exist yet when the table is read.
  it.each(FORM_REFUSALS)('refuses %s and keeps nothing', async (_case, overrides, message, sender = () => zhang) => {
    // Must come before the first count: building some forms stores a picture, and those rows would
    // otherwise look like something the refused request left behind.
    const form = await overrides()
    const before = await tableCounts()
    const answer = await sendBy(sender(), form)
    expect([answer.code, answer.message]).toEqual(['1', message])
    expect(await tableCounts()).toEqual(before)
  })
})

describe('addTimingNotice', () => {
  // 2025-06-02 09:00:40 in Beijing: 09:20 is the first minute that may be chosen
  const NOW = START_TIME + 40_000
  // Sets the clock on each call, since other tests leave it elsewhere and the 20-minute rule
  // depends on it.
  const timedAt = (sendTime: string, overrides: Params = {}) => {
    t.clock.set(NOW)
    return sendLater(zhang, { sendTime, ...overrides })
  }

  // Lead time is counted in whole minutes. At 09:00:40 the time 09:20:00 is only 19 minutes 20
  // seconds away, yet it is accepted because the current time counts as 09:00.
  it.each([
    ['2025-06-02 09:20:00', '20 minutes ahead, to the minute'],
    ['2025-06-02 09:20', 'without seconds'],
    ['2026-01-01 00:00:00', 'months ahead'],
  ])('accepts %s (%s) and keeps the notice waiting', async (sendTime) => {
    const before = await tableCounts()
    const answer = await timedAt(sendTime)
    expect(answer.body).toEqual({ noticeMessage: '届时将向2位接收人发送短信通知' })
    const noticeId = await newestNoticeId()
    const stored = await t.db.selectFrom('notice').selectAll().where('id', '=', noticeId).executeTakeFirstOrThrow()
    // A time of 16 characters, such as `2025-06-02 09:20`, has no seconds and is expected to be
    // stored as `:00` of that minute.
    expect([stored.state, stored.sentAt, at(stored.dueAt)]).toEqual(['waiting', null, sendTime.length === 16 ? `${sendTime}:00` : sendTime])
    // nothing goes out, and no one has an item, before its time
    expect(await tableCounts()).toEqual({ ...before, notice: before.notice! + 1, noticeReceiver: before.noticeReceiver! + 2 })
    expect((await list(zhang)).body!.noticeList.map((n) => n.noticeId)).not.toContain(noticeId)
  })

  it('says a voice notice will also go out by SMS', async () => {
    const answer = await timedAt('2025-06-02 10:00:00', { noticeType: '4', voiceType: '30', incidentalNoticeType: '0', receiverIds: tokens('刘洋') })
    expect(answer.body).toEqual({ noticeMessage: '届时将向1位接收人发送语音通知和短信通知' })
  })

  // The two rule messages split at the current minute, not the current second. 09:00:00 is already
  // 40 seconds past, but it gets the 20-minute message, while 08:59:00 is reported as being in the
  // past. 09:19:59 still belongs to minute 19 and is refused.
  it.each([
    ['2025-06-02 08:59:00', 'a time before this minute', '发送时间不能小于当前时间！'],
    ['2025-06-02 09:19:00', '19 minutes ahead', '发送时间应晚于当前时间20分钟！'],
    ['2025-06-02 09:19:59', 'a second before the twentieth minute', '发送时间应晚于当前时间20分钟！'],
    ['2025-06-02 09:00:00', 'this very minute', '发送时间应晚于当前时间20分钟！'],
    ['2025-02-30 10:00:00', 'a day that does not exist', '发送时间不是有效的时间'],
    ['2025-06-02 24:00:00', 'hour 24', '发送时间不是有效的时间'],
    ['2025-06-03', 'a day without a time', '发送时间不是有效的时间'],
    ['2025/06/03 10:00', 'another form', '发送时间格式不正确'],
  ])('refuses %s (%s) and keeps nothing', async (sendTime, _case, message) => {
    const before = await tableCounts()
    const answer = await timedAt(sendTime)
    expect([answer.code, answer.message]).toEqual(['1', message])
    expect(await tableCounts()).toEqual(before)
  })
})

describe('the scheduler', () => {
  // Earlier tests left notices due at 09:20, which these ticks send as well. That is why the
  // checks look at this notice's own rows and not at the number a tick returns.
  it('sends a timed notice at its time, not before, and once', async () => {
    t.clock.set(START_TIME)
    const noticeId = await noticeOf(zhang, { sendTime: '2025-06-02 09:30:00', noticeType: '4', voiceType: '30', incidentalNoticeType: '0' }, true)
    // One millisecond before 09:30:00, and the next tick is exactly on it: a notice is due from
    // its send time on, that instant included.
    t.clock.set(START_TIME + 30 * MINUTE - 1)
    await tick()
    expect([await deliveriesOf(noticeId), await itemsOf(noticeId)]).toEqual([[], []])

    t.clock.set(START_TIME + 30 * MINUTE)
    await tick()
    const deliveries = await deliveriesOf(noticeId)
    // Deliveries are grouped by channel, all voice first and then SMS, with the receivers in form
    // order within each group.
    expect(deliveries.map((d) => [d.channel, d.userId])).toEqual([
      ['voice', ids.get('刘洋')],
      ['voice', ids.get('陈静')],
      ['sms', ids.get('刘洋')],
      ['sms', ids.get('陈静')],
    ])
    expect((await itemsOf(noticeId)).map((i) => [i.noticeType, i.createdAt, i.publisherName])).toEqual([
      [4, '2025-06-02 09:30:00', '张建国'],
      [4, '2025-06-02 09:30:00', '张建国'],
    ])
    // The list reports a voice notice by its voice kind, 30, where the pending item above carries
    // the notice kind, 4.
    const listed = (await list(zhang)).body!.noticeList.find((n) => n.noticeId === noticeId)
    expect(listed).toMatchObject({ noticeType: 30, sendNoticeTime: '2025-06-02 09:30:00' })

    t.clock.advance(MINUTE)
    await tick()
    // Still 2 channels times 2 receivers; a repeated send would have made it 8.
    expect(await deliveriesOf(noticeId)).toHaveLength(4)
  })

  it('sends each due notice once when two schedulers on one database tick at the same moment', async () => {
    t.clock.set(START_TIME)
    const noticeIds: number[] = []
    // Five notices share one send time, so the competing ticks all find the same work waiting.
    for (let i = 0; i < 5; i++) noticeIds.push(await noticeOf(zhang, { sendTime: '2025-06-02 09:40:00', Content: `第${i + 1}批` }, true))
    // On PostgreSQL a pool of its own, as a second server process has. On SQLite a second
    // connection of this process would wait for the first inside the driver's synchronous call,
    // which the first could never leave: there the ticks race on the one connection.
    const other = testEngine === 'postgres' ? (await openTestDatabase(t.dataDir)).db : t.db
    try {
      // what other tests left waiting goes out first
      t.clock.set(START_TIME + 40 * MINUTE - 1)
      // Runs one millisecond before the five are due. Without it, older notices already due would
      // be counted in the sum below and 5 would no longer be the right total.
      await tick()
      t.clock.set(START_TIME + 40 * MINUTE)
      // Three ticks race, one of them with its own gateways and, on PostgreSQL, its own pool. The
      // sum of 5 means that each notice was counted by a single tick, however the work was
      // divided.
      const sent = await Promise.all([tick(), tick(other, createSimulatedGateways(other, t.clock)), tick()])
      expect(sent.reduce((a, b) => a + b, 0)).toBe(5)
    } finally {
      // Closes only a pool opened for this test; on SQLite `other` is the shared database, which
      // the remaining tests still need.
      if (other !== t.db) await other.destroy()
    }
    // The sum alone could hide one notice sent twice and another missed, so the rows of each are
    // checked as well.
    for (const noticeId of noticeIds) {
      expect((await deliveriesOf(noticeId)).map((d) => d.userId).sort()).toEqual([ids.get('刘洋'), ids.get('陈静')].sort())
      expect(await itemsOf(noticeId)).toHaveLength(2)
    }
  })
})

describe('listNotice', () => {
  let sender: LoggedIn
  let receiver: LoggedIn
  let bystander: LoggedIn
  let names: Map<string, number>

  beforeAll(async () => {
    // A group of its own keeps the notices of other tests out of these lists, which is what allows
    // exact rows and page counts.
    const org = await addOrganisation(t.db, { 市档案局: { 周明: ALL, 孙丽: ALL, 钱進: ALL } })
    names = org.ids
    sender = await loginAs(t.app, org.mobiles.get('周明')!)
    receiver = await loginAs(t.app, org.mobiles.get('孙丽')!)
    bystander = await loginAs(t.app, org.mobiles.get('钱進')!)
    const to = (name: string) => `U:${names.get(name)!}`
    const plans: Array<[LoggedIn, Params]> = [
      [sender, { Content: '请于本周五前报送档案整理进度。', receiverIds: to('孙丽') }],
      [receiver, { Content: '<p>档案库房温湿度检查已完成，情况正常，详见检查记录表。</p>', receiverIds: to('周明') }],
      [sender, { noticeType: '2', Title: '库房平面图', Content: '见图', receiverIds: to('孙丽') }],
      [sender, { noticeType: '4', voiceType: '30', Content: '明早八点开会', receiverIds: to('孙丽') }],
    ]
    t.clock.set(START_TIME)
    for (const [who, form] of plans) {
      // Advancing before each send gives the four notices the distinct times 09:01 to 09:04, so
      // newest first is a well-defined order.
      t.clock.advance(MINUTE)
      expect((await send(who, form)).message).toBe('')
    }
    // A fifth notice that is still waiting. The expected lists hold four rows, so it must stay
    // hidden from sender and receiver alike.
    expect((await sendLater(sender, { receiverIds: to('孙丽'), Content: '尚未发出' })).message).toBe('')
  })

  const rowsOf = async (who: LoggedIn) => (await list(who)).body!.noticeList.map(({ noticeType, noticeTitle, SenderName, enableResend, enableDelete }) => ({ noticeType, noticeTitle, SenderName, enableResend, enableDelete }))

  it('lists the sender’s notices newest first, voice by its voice kind, with the rights of the sender', async () => {
    // An MMS is listed by its title, other kinds by their text without markup. The text from 孙丽 is
    // longer than 20 characters and is cut after the 20th, 见, with … added; the 15-character one
    // stays whole. Her notice appears here because 周明 received it, hence without the right to
    // resend or delete.
    expect(await rowsOf(sender)).toEqual([
      { noticeType: 30, noticeTitle: '明早八点开会', SenderName: '周明', enableResend: true, enableDelete: true },
      { noticeType: 2, noticeTitle: '库房平面图', SenderName: '周明', enableResend: true, enableDelete: true },
      { noticeType: 0, noticeTitle: '档案库房温湿度检查已完成，情况正常，详见…', SenderName: '孙丽', enableResend: false, enableDelete: false },
      { noticeType: 0, noticeTitle: '请于本周五前报送档案整理进度。', SenderName: '周明', enableResend: true, enableDelete: true },
    ])
  })

  it('lists for a receiver what was sent to them, and their own with their rights', async () => {
    expect((await rowsOf(receiver)).map((r) => [r.SenderName, r.enableResend, r.enableDelete])).toEqual([
      ['周明', false, false],
      ['周明', false, false],
      ['孙丽', true, true],
      ['周明', false, false],
    ])
  })

  it('lists nothing for a member who neither sent nor received', async () => {
    expect((await list(bystander)).body).toEqual({ noticeList: [], pageNo: 1, pageCount: 0 })
  })

  // Four notices at three a page give 2 pages of 3 and 1 rows. Asking for page 3 is answered with
  // an empty list rather than an error.
  it('pages without gaps or repeats, with the times the notices went out', async () => {
    const first = (await list(sender, 1, 3)).body!
    const second = (await list(sender, 2, 3)).body!
    expect([first.pageCount, first.noticeList.length, second.noticeList.length]).toEqual([2, 3, 1])
    expect((await list(sender, 3, 3)).body!.noticeList).toEqual([])
    const rows = [...first.noticeList, ...second.noticeList]
    expect(new Set(rows.map((n) => n.noticeId)).size).toBe(4)
    expect(rows.map((n) => n.sendNoticeTime)).toEqual(['2025-06-02 09:04:00', '2025-06-02 09:03:00', '2025-06-02 09:02:00', '2025-06-02 09:01:00'])
  })
})

describe('a restart that missed a timed notice’s time', () => {
  it('sends it at the first tick after the restart', async () => {
    // Uses a server of its own, because the test shuts it down halfway and the shared one has to
    // keep running.
    const first = await buildTestServer({ seed: false })
    let reopened: TestServer | undefined
    try {
      const org = await addOrganisation(first.db, { 市审计局: { 冯涛: ALL, 蒋欣: STAFF } })
      const who = await loginAs(first.app, org.mobiles.get('冯涛')!)
      // Put together by hand since sendLater posts to the shared server. The receiver is replaced
      // too: the default ids belong to users of the other database.
      const form = { ...noticeForm({ receiverIds: `U:${org.ids.get('蒋欣')!}`, sendTime: '2025-06-02 10:00:00' }), grpId: who.grpId, token: who.token }
      expect((await call(first.app, 'addTimingNotice', form)).message).toBe('')
      // Must leave the data directory in place, unlike the cleanup at the end, because the second
      // server opens the same directory.
      await first.close()

      // 12:00, two hours after the notice was due and with no tick in between.
      first.clock.set(START_TIME + 3 * 60 * MINUTE)
      reopened = await buildTestServer({ seed: false, dataDir: first.dataDir, clock: first.clock })
      expect(await sendDueNotices(reopened.db, reopened.gateways, reopened.clock.now(), ZONE)).toBe(1)
      const deliveries = await reopened.db.selectFrom('outbox').select(['userId', 'origin']).execute()
      expect(deliveries).toEqual([{ userId: org.ids.get('蒋欣')!, origin: 'notice' }])
      const [item] = await reopened.db.selectFrom('inboxItem').select(['createdAt', 'moduleCode']).execute()
      // The item carries the time it actually went out, 12:00, and not the missed 10:00.
      expect(item).toEqual({ createdAt: '2025-06-02 12:00:00', moduleCode: 6 })
      expect(await sendDueNotices(reopened.db, reopened.gateways, reopened.clock.now(), ZONE)).toBe(0)
    } finally {
      // Cleans up through whichever server was started last, so the data directory is also removed
      // when the test fails before reopening.
      await (reopened ?? first).cleanup()
    }
  })
})

describe('reading a notice', () => {
  let sent: number
  let waiting: number
  const content = '<p>请各处室&lt;按时&gt;报送</p>'
  beforeAll(async () => {
    t.clock.set(START_TIME)
    // 陈静 is named before 刘洋, the reverse of the default form, and the answers must keep this
    // order.
    sent = await noticeOf(zhang, { Content: content, receiverIds: tokens('陈静', '刘洋') })
    waiting = await noticeOf(zhang, { Content: content, receiverIds: tokens('陈静', '刘洋') }, true)
  })
  const receivers = () => [
    { userId: ids.get('陈静'), userName: '陈静' },
    { userId: ids.get('刘洋'), userName: '刘洋' },
  ]
  // Asks both endpoints about the same notice, because their permissions differ: the content needs
  // the notices module, while the receiver list is also open to a receiver who has just the
  // pending items.
  const ask = (who: LoggedIn, noticeId: number, grpId = who.grpId) =>
    Promise.all([call(t.app, 'getInfoNotice', { ...session(who, grpId), noticeId }), call(t.app, 'getReceiversNotice', { ...session(who, grpId), noticeId })])

  it.each<[string, () => LoggedIn, () => number]>([
    ['the sender, once it went out', () => zhang, () => sent],
    ['the sender, while it waits', () => zhang, () => waiting],
    ['a receiver', () => chen, () => sent],
  ])('answers %s with the content as sent and the receivers in their order', async (_case, who, notice) => {
    const [info, receiverList] = await ask(who(), notice())
    expect(info.body).toEqual({ content })
    expect(receiverList.body).toEqual({ receiverList: receivers() })
  })

  it('answers a receiver whose group grants the pending items but not the notices with the receivers only', async () => {
    const [info, receiverList] = await ask(liu, sent)
    expect(info.message).toBe('无权使用该功能')
    expect(receiverList.body).toEqual({ receiverList: receivers() })
  })

  it.each<[string, () => LoggedIn, () => number, (() => number)?]>([
    ['a member who neither sent nor received it', () => li, () => sent],
    ['a receiver while it waits', () => chen, () => waiting],
    ['the sender asking from another group', () => li, () => sent, () => li.grpList[1]!.grpId],
    ['an id that names no notice', () => zhang, () => 999_999],
  ])('refuses %s', async (_case, who, notice, grpId) => {
    // Without a fourth entry this passes undefined, and `ask` then falls back to the user's own
    // group.
    const [info, receiverList] = await ask(who(), notice(), grpId?.())
    // All four cases get the same message, so the answer does not tell a waiting notice, or one in
    // another group, from an id that does not exist.
    expect([info.message, receiverList.message]).toEqual(['通知不存在或已被删除', '通知不存在或已被删除'])
  })
})

describe('deleteNotice', () => {
  const remove = (who: LoggedIn, noticeIds: string, grpId = who.grpId) => call(t.app, 'deleteNotice', { ...session(who, grpId), noticeIds })
  const exists = async (noticeId: number) => (await t.db.selectFrom('notice').select('id').where('id', '=', noticeId).executeTakeFirst()) !== undefined

  it('deletes one notice, or several, with their receivers, pictures and pending items; the deliveries stay on record', async () => {
    const a = await noticeOf(zhang, { Content: '删除甲' })
    const b = await noticeOf(zhang, { Content: '删除乙', noticeType: '2', Title: '乙', mmsImages: await picture(zhang) })
    const c = await noticeOf(zhang, { Content: '删除丙' })
    // The raw reply is the code `0` followed directly by an empty body object.
    expect((await remove(zhang, String(a))).text).toBe('0{}')
    expect((await remove(zhang, `${b},${c}`)).text).toBe('0{}')
    for (const id of [a, b, c]) {
      expect(await exists(id)).toBe(false)
      expect(await itemsOf(id)).toEqual([])
      // Two deliveries for each notice, one per default receiver, remain after the notice itself
      // is gone, so `originId` in the outbox may point to a notice that no longer exists.
      expect(await deliveriesOf(id)).toHaveLength(2)
    }
    expect(await t.db.selectFrom('noticeReceiver').select('noticeId').where('noticeId', 'in', [a, b, c]).execute()).toEqual([])
    expect(await t.db.selectFrom('noticePicture').select('noticeId').where('noticeId', '=', b).execute()).toEqual([])
  })

  it.each<[string, () => Promise<{ who: LoggedIn; noticeIds: string; grpId?: number; keep: number[] }>, string]>([
    [
      'a notice of another user beside one of the user’s own',
      async () => {
        // A permitted id beside a forbidden one: both must survive, which shows that a list is
        // deleted as a whole or not at all.
        const mine = await noticeOf(zhang)
        const theirs = await noticeOf(li)
        return { who: zhang, noticeIds: `${mine},${theirs}`, keep: [mine, theirs] }
      },
      '只能删除自己发送的通知',
    ],
    [
      'a notice the user only received',
      async () => {
        const received = await noticeOf(zhang, { receiverIds: tokens('陈静') })
        return { who: chen, noticeIds: String(received), keep: [received] }
      },
      '只能删除自己发送的通知',
    ],
    [
      'an id that names no notice',
      async () => {
        const mine = await noticeOf(zhang)
        return { who: zhang, noticeIds: `${mine},999999`, keep: [mine] }
      },
      '通知不存在或已被删除',
    ],
    [
      'a notice of another group',
      async () => {
        // Sent in the first group and deleted from the second by the same user; being the sender
        // does not help when the request names another group.
        const mine = await noticeOf(li)
        return { who: li, noticeIds: String(mine), grpId: li.grpList[1]!.grpId, keep: [mine] }
      },
      '通知不存在或已被删除',
    ],
    [
      'a timed notice that has not gone out (it belongs to the timed list)',
      async () => {
        const waiting = await noticeOf(zhang, {}, true)
        return { who: zhang, noticeIds: String(waiting), keep: [waiting] }
      },
      '通知不存在或已被删除',
    ],
  ])('refuses %s and deletes nothing', async (_case, prepare, message) => {
    // Each case creates its notices here, so this has to run before the counts are taken.
    const { who, noticeIds, grpId, keep } = await prepare()
    const before = await tableCounts()
    const answer = await remove(who, noticeIds, grpId)
    expect([answer.code, answer.message]).toEqual(['1', message])
    expect(await tableCounts()).toEqual(before)
    for (const id of keep) expect(await exists(id)).toBe(true)
  })
})

describe('the pictures of a notice', () => {
  let sentPicture: string
  let waitingPicture: string
  let draftPicture: string
  beforeAll(async () => {
    t.clock.set(START_TIME)
    sentPicture = await picture(zhang)
    waitingPicture = await picture(zhang)
    draftPicture = await picture(zhang)
    // 刘洋 is left out, so 陈静 is the one receiver whose access the cases below compare with that of
    // other members.
    const mms = (name: string): Params => ({ noticeType: '2', Title: '示意图', mmsImages: name, receiverIds: tokens('陈静') })
    await noticeOf(zhang, mms(sentPicture))
    await noticeOf(zhang, mms(waitingPicture), true)
  })
  // Without a token the query string is left off entirely, which is a different request from one
  // with an unknown token.
  const load = (name: string, token?: string) =>
    t.app.inject({ method: 'GET', url: `/mms-images/${name}${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}` })

  it.each<[string, () => string, () => string, number]>([
    ['its sender', () => sentPicture, () => zhang.token, 200],
    ['a receiver', () => sentPicture, () => chen.token, 200],
    ['a member who neither sent nor received it', () => sentPicture, () => li.token, 404],
    ['a receiver, while the notice waits', () => waitingPicture, () => chen.token, 404],
    ['the uploader, before any notice carries it', () => draftPicture, () => zhang.token, 200],
    ['another member, before any notice carries it', () => draftPicture, () => chen.token, 404],
    ['a token that names no session', () => sentPicture, () => 'no-such-token', 401],
  ])('is loaded with a session by %s: %s', async (_case, name, token, status) => {
    const res = await load(name(), token())
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.rawPayload.equals(GIF)).toBe(true)
    // The body is the code `1` followed by the message as plain text, the same form the other
    // endpoints use.
    if (status === 401) expect(res.body).toBe('1登录已失效，请重新登录')
  })

  it('is loaded by a receiver once the timed notice has gone out', async () => {
    // The waiting notice was timed for 30 minutes after START_TIME, so it is due exactly now. This
    // must run after the table above: once it has gone out, the expected 404 for its receiver
    // would be a 200.
    t.clock.set(START_TIME + 30 * MINUTE)
    await tick()
    expect((await load(waitingPicture, chen.token)).statusCode).toBe(200)
  })

  it('is still served by its name alone, as the client loads pictures', async () => {
    expect((await load(sentPicture)).statusCode).toBe(200)
  })
})
