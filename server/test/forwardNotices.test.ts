/*
 * Checks how a sent notice is previewed and forwarded, by calling the server's actions on one test
 * server shared by the whole file. A typical case sends a notice as 赵文华, passes its id to
 * preResendNotice or resendNotice, then compares the reply or the stored rows. Rows pile up from
 * case to case, so ids are read right after a send, and row counts are compared before and after
 * rather than with fixed numbers. The ids, logins and signatures that the helpers read are filled
 * in before the first case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { insertSignatures } from '../src/repositories/signatures'
import { receivedFile, storeMmsImage } from '../src/services/files'
import { addNoticeForm, addOrganisation, buildTestServer, call, loginAs, newestNoticeId as newestNoticeIdOf, rowCounts, type LoggedIn, type Params, type TestServer } from './helpers'

/**
 * Each member gets this same full list, so members differ only by group and by their part in a
 * notice.
 */
const ALL = Object.values(MODULES)
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

let t: TestServer
let ids: Map<string, number>
const people = new Map<string, LoggedIn>()
/** 赵文华's own signature */
let signatureId: number
/** 钱丽娟's */
let otherSignatureId: number

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  // Two groups are needed: 冯志远 is alone in the second and serves as the receiver from outside the
  // sender's group.
  const org = await addOrganisation(t.db, {
    市交通运输局: { 赵文华: ALL, 钱丽娟: ALL, 孙立新: ALL, 周海燕: ALL, 郑永强: ALL },
    市卫生健康委员会: { 冯志远: ALL },
  })
  ids = org.ids
  const grpId = org.groups.get('市交通运输局')!
  // Both signatures belong to the same group, so the later refusal of 钱丽娟's signature turns on its
  // owner and not on the group.
  await insertSignatures(t.db, [
    { grpId, userId: ids.get('赵文华')!, deptName: '市交通运输局办公室', position: '主任', isDefault: 1, sortOrder: 0 },
    { grpId, userId: ids.get('钱丽娟')!, deptName: '市交通运输局法规科', position: '科长', isDefault: 1, sortOrder: 0 },
  ])
  // Looking up by owner is enough only while a user has one signature; with a second row the query
  // would take whichever came first.
  const signatureOf = async (name: string) => (await t.db.selectFrom('userSignature').select('id').where('userId', '=', ids.get(name)!).executeTakeFirstOrThrow()).id
  signatureId = await signatureOf('赵文华')
  otherSignatureId = await signatureOf('钱丽娟')
  for (const [name, mobile] of org.mobiles) people.set(name, await loginAs(t.app, mobile))
})
afterAll(async () => {
  await t.cleanup()
})

const who = (name: string) => people.get(name)!
/**
 * Builds the receiver list from names: users with ids 3 and 4 give "U:3,U:4". It reads ids, which
 * is empty until beforeAll has run, so the case tables below call it only inside functions.
 */
const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')
const session = (name: string) => ({ grpId: who(name).grpId, token: who(name).token })

/**
 * The overrides are spread last and so replace the default text. The default receiver, 钱丽娟,
 * matters: the cases that refuse "a receiver of the notice" log in as her.
 */
const noticeForm = (overrides: Params = {}): Params => addNoticeForm(tokens('钱丽娟'), { Content: '明日上午九点召开安全生产例会。', ...overrides })
const newestNoticeId = () => newestNoticeIdOf(t.db)

/** 赵文华 sends a notice now and gives back its id. */
async function sentNotice(overrides: Params = {}): Promise<number> {
  // An empty message means the notice was accepted. Its id is then taken as the newest one, which
  // holds only because nothing else sends between the two calls.
  const answer = await call(t.app, 'addNotice', { ...session('赵文华'), ...noticeForm(overrides) })
  expect(answer.message).toBe('')
  return newestNoticeId()
}

/**
 * Stores the image under 赵文华's group and user, the same person who sends the notices, and returns
 * the name that goes into mmsImages and the image path.
 */
async function picture(): Promise<string> {
  return storeMmsImage(t.db, t.settings, { grpId: who('赵文华').grpId, userId: who('赵文华').userId }, await receivedFile(t.settings, { field: 'upload', fileName: 'a.gif', mimeType: 'image/gif', data: GIF }), t.clock.now())
}

/**
 * The default receivers differ from the first notice's receiver, so rows of the copy and of the
 * original can be told apart. For a voice notice, noticeType must carry the voice kind, such as
 * '30', and not the '4' it was sent with.
 */
const forwardForm = (noticeId: number, overrides: Params = {}): Params => ({
  noticeId,
  noticeType: '0',
  receiverIds: tokens('孙立新', '周海燕'),
  voiceType: '0',
  signatureId: '',
  signHasDept: '0',
  signHasPosition: '0',
  signHasUserName: '0',
  ...overrides,
})
const forward = (name: string, noticeId: number, overrides: Params = {}) => call(t.app, 'resendNotice', { ...session(name), ...forwardForm(noticeId, overrides) })
const preview = (name: string, noticeId: number, noticeTypeFlag: string) => call(t.app, 'preResendNotice', { ...session(name), noticeId, noticeTypeFlag })

/**
 * Ordering by id gives the rows in the order they were inserted, which the tests expect to follow
 * the order of receiverIds.
 */
const deliveriesOf = (noticeId: number) =>
  t.db.selectFrom('outbox').selectAll().where('origin', '=', 'notice').where('originId', '=', noticeId).orderBy('id').execute()
/**
 * messageId is compared as text, hence the String(). Rows come back by userId, so expected lists
 * have to be sorted the same way.
 */
const itemsOf = (noticeId: number) =>
  t.db.selectFrom('inboxItem').selectAll().where('moduleCode', '=', 6).where('messageId', '=', String(noticeId)).orderBy('userId').execute()
const mobileOf = async (name: string) => (await t.db.selectFrom('appUser').select('mobile').where('id', '=', ids.get(name)!).executeTakeFirstOrThrow()).mobile

/**
 * Adds the notice tables to the shared row counts, so a refusal that left half a notice behind
 * would show. Number() evens out drivers that return a count as a string or bigint. Counts reveal
 * rows added or removed, not rows changed in place.
 */
async function tableCounts(): Promise<Record<string, number>> {
  const counts = await rowCounts(t.db)
  for (const table of ['notice', 'noticeReceiver', 'noticePicture', 'outbox', 'inboxItem'] as const) {
    counts[table] = Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  }
  return counts
}

describe('preResendNotice', () => {
  it.each<[string, Params, string, { content: string; title?: string }]>([
    ['an SMS notice without its left-over title', { Title: '旧标题', Content: '<p>请各科室<b>周五</b>前报送材料</p>' }, '0', { content: '<p>请各科室<b>周五</b>前报送材料</p>' }],
    ['an MMS notice with its title', { noticeType: '2', Title: '道路施工示意图', Content: '<p>见附图</p>' }, '2', { content: '<p>见附图</p>', title: '道路施工示意图' }],
    ['a voice notice under its voice kind', { noticeType: '4', voiceType: '30', Content: '请注意防汛。' }, '30', { content: '请注意防汛。' }],
  ])('answers the stored content of %s', async (_case, form, listed, expected) => {
    const noticeId = await sentNotice(form)
    const answer = await preview('赵文华', noticeId, listed)
    expect(answer.body).toEqual({ smsSendInfo: expected })
  })

  // A receiver is told the rule, while an outsider gets the same answer as for an id that does not
  // exist.
  it.each<[string, string, string]>([
    ['a receiver of the notice', '钱丽娟', '只能转发自己发送的通知'],
    ['a member who neither sent nor received it', '郑永强', '通知不存在或已被删除'],
  ])('refuses %s', async (_case, name, message) => {
    const noticeId = await sentNotice()
    expect((await preview(name, noticeId, '0')).message).toBe(message)
  })

  // The notices are given as functions because this table is evaluated while tests are collected,
  // before beforeAll has built the server.
  it.each<[string, () => Promise<number>, string, string]>([
    ['a notice that does not exist', async () => 999999, '0', '通知不存在或已被删除'],
    ['a kind other than the listed one', () => sentNotice(), '2', '通知类别不符'],
    ['a voice notice under the recorded voice kind', () => sentNotice({ noticeType: '4', voiceType: '30' }), '31', '通知类别不符'],
    [
      'a timed notice that has not gone out',
      async () => {
        // The timed notice is accepted and stored, yet even its sender cannot preview it before it
        // goes out.
        const answer = await call(t.app, 'addTimingNotice', { ...session('赵文华'), ...noticeForm({ sendTime: '2099-01-01 09:00:00' }) })
        expect(answer.message).toBe('')
        return newestNoticeId()
      },
      '0',
      '通知不存在或已被删除',
    ],
  ])('refuses %s to its sender', async (_case, notice, listed, message) => {
    expect((await preview('赵文华', await notice(), listed)).message).toBe(message)
  })
})

describe('resendNotice', () => {
  it('sends the stored notice to exactly the new receivers with the new signature, as a new notice of the forwarding user', async () => {
    // The first notice is signed with the department only and the forward with position and name
    // only, so the text of each delivery shows which form its signature came from.
    const noticeId = await sentNotice({ signatureId, signHasDept: '1' })
    const answer = await forward('赵文华', noticeId, { signatureId, signHasPosition: '1', signHasUserName: '1' })
    expect([answer.code, answer.body]).toEqual(['0', {}])
    const copyId = await newestNoticeId()
    expect(copyId).not.toBe(noticeId)
    const deliveries = await deliveriesOf(copyId)
    expect(deliveries.map((d) => [d.channel, d.recipient, d.userId, d.content])).toEqual([
      ['sms', await mobileOf('孙立新'), ids.get('孙立新'), '明日上午九点召开安全生产例会。【主任 赵文华】'],
      ['sms', await mobileOf('周海燕'), ids.get('周海燕'), '明日上午九点召开安全生产例会。【主任 赵文华】'],
    ])
    // The numeric comparator matters: a plain sort() compares as strings and would put 10 before
    // 9. The inbox title is the text without the signature, which only the delivery carries.
    expect((await itemsOf(copyId)).map((i) => [i.userId, i.title, i.noticeType, i.statusDescribe, i.publisherName])).toEqual(
      [ids.get('孙立新')!, ids.get('周海燕')!].sort((a, b) => a - b).map((userId) => [userId, '明日上午九点召开安全生产例会。', 0, '未读', '赵文华']),
    )
    // the first notice keeps its own receiver and delivery
    expect((await deliveriesOf(noticeId)).map((d) => [d.userId, d.content])).toEqual([[ids.get('钱丽娟'), '明日上午九点召开安全生产例会。【市交通运输局办公室】']])
    expect((await itemsOf(noticeId)).map((i) => i.userId)).toEqual([ids.get('钱丽娟')])
    const receivers = await call(t.app, 'getReceiversNotice', { ...session('赵文华'), noticeId: copyId })
    expect(receivers.body!.receiverList.map((r) => r.userName)).toEqual(['孙立新', '周海燕'])
    // Read as a receiver of the copy: enableResend is false for her, in line with the refusal a
    // receiver gets when trying to forward.
    const listed = await call(t.app, 'listNotice', { ...session('孙立新'), pageNo: 1, pageSize: 100 })
    expect(listed.body!.noticeList.find((n) => n.noticeId === copyId)).toMatchObject({ noticeType: 0, SenderName: '赵文华', enableResend: false })
  })

  // The last column is a function because picture names exist only once the form has been built;
  // it returns the expected subject and picture list.
  it.each<[string, () => Promise<Params>, string, string, (pictures: string[]) => [string | null, string[] | null]]>([
    [
      'an MMS notice with its title and pictures',
      async () => {
        const first = await picture()
        const second = await picture()
        // Only the first picture appears in the text while both are in mmsImages, so expecting
        // both in order shows that the forward does not collect them from the text.
        return { noticeType: '2', Title: '道路施工示意图', Content: `<p>见附图</p><p><img src="/mms-images/${first}"></p>`, mmsImages: `${first},${second}` }
      },
      '2',
      'mms',
      (pictures) => ['道路施工示意图', pictures],
    ],
    ['a voice notice read out from the text, without the SMS', async () => ({ noticeType: '4', voiceType: '30', incidentalNoticeType: '0' }), '30', 'voice', () => [null, null]],
  ])('forwards %s', async (_case, form, listed, channel, expected) => {
    const values = await form()
    const noticeId = await sentNotice(values)
    expect((await forward('赵文华', noticeId, { noticeType: listed, receiverIds: tokens('郑永强') })).message).toBe('')
    const copyId = await newestNoticeId()
    const deliveries = await deliveriesOf(copyId)
    const pictures = String(values.mmsImages ?? '').split(',')
    // The single expected row also proves that the voice forward adds no SMS delivery.
    expect(deliveries.map((d) => [d.channel, d.userId, d.subject, d.pictures === null ? null : JSON.parse(d.pictures)])).toEqual([
      [channel, ids.get('郑永强'), ...expected(pictures)],
    ])
    const copy = await t.db.selectFrom('notice').selectAll().where('id', '=', copyId).executeTakeFirstOrThrow()
    const original = await t.db.selectFrom('notice').selectAll().where('id', '=', noticeId).executeTakeFirstOrThrow()
    // The first five fields must match the original, whereas alsoSms must be 0 whatever the
    // original had.
    expect([copy.noticeType, copy.voiceType, copy.title, copy.content, copy.heading, copy.alsoSms]).toEqual([
      original.noticeType,
      original.voiceType,
      original.title,
      original.content,
      original.heading,
      0,
    ])
  })

  // Overrides are functions for the same reason as the notices: otherSignatureId and the user ids
  // are not set yet when the table is built. Two rows mix 孙立新, a valid receiver, with a bad one,
  // so a single bad entry must refuse the whole forward.
  it.each<[string, string, () => Promise<number>, () => Params, string]>([
    ['a receiver of the notice', '钱丽娟', () => sentNotice(), () => ({}), '只能转发自己发送的通知'],
    ['a member who neither sent nor received it', '郑永强', () => sentNotice(), () => ({}), '通知不存在或已被删除'],
    ['a notice that does not exist', '赵文华', async () => 999999, () => ({}), '通知不存在或已被删除'],
    ['a kind other than the listed one', '赵文华', () => sentNotice(), () => ({ noticeType: '2' }), '通知类别不符'],
    ['no receivers', '赵文华', () => sentNotice(), () => ({ receiverIds: '' }), '请填写接收人'],
    ['a department among the receivers', '赵文华', () => sentNotice(), () => ({ receiverIds: `${tokens('孙立新')},G:3` }), '接收人只能是用户'],
    ['a receiver of another group', '赵文华', () => sentNotice(), () => ({ receiverIds: tokens('孙立新', '冯志远') }), '接收人不是本集团成员'],
    ['a receiver id that names nobody', '赵文华', () => sentNotice(), () => ({ receiverIds: 'U:999999' }), '接收人不是本集团成员'],
    ['another user’s signature', '赵文华', () => sentNotice(), () => ({ signatureId: otherSignatureId, signHasDept: '1' }), '签名不存在'],
  ])('refuses %s and keeps nothing', async (_case, name, notice, overrides, message) => {
    const noticeId = await notice()
    // Counted after the original is sent, so its own rows do not look like something the refused
    // forward left behind.
    const before = await tableCounts()
    const answer = await forward(name, noticeId, overrides())
    expect([answer.code, answer.message]).toEqual(['1', message])
    expect(await tableCounts()).toEqual(before)
  })
})
