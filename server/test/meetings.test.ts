/*
 * Drives the phone meeting calls of a test server, mostly from the convener's side, with a
 * simulated bridge whose delays and unanswered calls the tests can set. A test starts or reserves
 * a meeting, moves the clock so that calls get answered, and reads the members back as short
 * labels of name and state. Callees go from ringing to joined only when the clock is advanced. All
 * groups of tests share one server and its logins, except the last, which builds its own with a
 * failing message gateway to see what a reservation stores by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { formatDateTime } from '../src/clock'
import { createSimulatedGateways, type MessageGateway } from '../src/gateways'
import { addOrganisation, buildTestServer, call, loginAs, type LoggedIn, type Params, type TestServer } from './helpers'

const ALL = Object.values(MODULES)
const ZONE = 'Asia/Shanghai'
/**
 * Bounds of the answer delay in milliseconds. A share of 0 gives 1,000, 0.5 gives 3,000 and 1
 * gives 5,000, so a clock moved past `max` settles every call.
 */
const JOIN = { min: 1000, max: 5000 }

let t: TestServer
let zhang: LoggedIn
/** in both groups, with meetings in the first only */
let li: LoggedIn
/** no meetings module */
let wang: LoggedIn
let ids: Map<string, number>
let mobiles: Map<string, string>
/** the simulator's next numbers: the answer delay's share, then the no-answer draw, per line */
let draws: number[] = []

beforeAll(async () => {
  // With the queue empty every number is 0.9: the callee takes 4.6 s, and answers because 0.9 is
  // not below the no-answer share of 0.5. `??` keeps a queued 0, which `||` would replace by 0.9.
  t = await buildTestServer({ seed: false, bridge: { joinDelayMs: JOIN, noAnswerShare: 0.5, random: () => draws.shift() ?? 0.9 } })
  // A name in two groups stands for one person: 李晓梅 logs in once and finds both groups in
  // `grpList`. 唐国华 belongs to the second group only, which the tests use for a callee from outside
  // the first.
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: ALL, 李晓梅: ALL, 王志强: [MODULES.pending], 刘洋: ALL, 陈静: ALL },
    市发展和改革委员会: { 李晓梅: ALL, 唐国华: ALL },
  })
  ids = org.ids
  mobiles = org.mobiles
  zhang = await loginAs(t.app, mobiles.get('张建国')!)
  li = await loginAs(t.app, mobiles.get('李晓梅')!)
  wang = await loginAs(t.app, mobiles.get('王志强')!)
})
afterAll(async () => {
  await t.cleanup()
})
beforeEach(async () => {
  // Numbers left over by one test would otherwise shift the draws of the next. The clock and the
  // outbox are not reset here, so tests must not count on their starting state.
  draws = []
  // each test starts with nobody in a meeting and no reservations
  await t.db.deleteFrom('phoneMeet').execute()
})

/**
 * A name missing from the set-up gives `U:undefined` instead of an error here.
 */
const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')
const session = (who: LoggedIn, grpId = who.grpId) => ({ grpId, token: who.token })
/**
 * With `callPri` 0 the convener is not called, so by default just 刘洋 and 陈静 are. The tokens are
 * looked up at each call, which works only once the set-up has filled `ids`.
 */
const meetForm = (overrides: Params = {}): Params => ({ userId: 0, userName: '张建国', meetTitle: '防汛工作调度会', callPri: '0', toUserIds: tokens('刘洋', '陈静'), telNums: '', ...overrides })
const start = (who: LoggedIn, overrides: Params = {}, grpId = who.grpId) => call(t.app, 'createPhoneMeet', { ...session(who, grpId), ...meetForm(overrides) })
const info = (who: LoggedIn, cno: number, grpId = who.grpId) => call(t.app, 'getMeetInfoPhoneMeet', { ...session(who, grpId), cno })
const control = (name: string, who: LoggedIn, params: Params) => call(t.app, name, { ...session(who), ...params })
/**
 * Counts reservations as well as running meetings, since both are rows of `phoneMeet`. A 0
 * therefore shows that a refused request of either kind stored nothing.
 */
const meetCount = async () => Number((await t.db.selectFrom('phoneMeet').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Checks the message before reading the body, so that a refused start fails here with its reason
 * and not in a later step of the test.
 */
async function started(overrides: Params = {}): Promise<number> {
  const answer = await start(zhang, overrides)
  expect(answer.message).toBe('')
  return Number(answer.body!.cno)
}
/** after every callee has answered or given up */
const afterRinging = () => t.clock.advance(JOIN.max + 1)
/**
 * Reads as 张建国, so it fits only meetings convened by him. Those present have a number as their
 * state, 0 when they may speak and 1 when muted; the absent ones have a text.
 */
async function lists(cno: number) {
  const answer = await info(zhang, cno)
  expect(answer.message).toBe('')
  const body = answer.body!
  return {
    present: body.meetInMemberList.map((m) => `${m.nam}:${m.sta}`),
    absent: body.meetNotInMemberList.map((m) => `${m.nam}:${m.sta}`),
    body,
  }
}
/**
 * The controls name a member by `sno` and `mno` together, so both are taken from the same entry.
 * The name must be in one of the two lists, or reading `m.sno` throws.
 */
const memberOf = (body: { meetInMemberList: Array<{ sno: number | string; mno: string; nam: string }>; meetNotInMemberList: Array<{ sno: number | string; mno: string; nam: string }> }, name: string) => {
  const m = [...body.meetInMemberList, ...body.meetNotInMemberList].find((x) => x.nam === name)!
  return { sno: m.sno, mno: m.mno }
}

describe('starting a meeting', () => {
  it('calls the picked people, the typed numbers and the convener, who join after their delay', async () => {
    // 刘洋 answers after 1 s, 陈静 after 5 s, the first number never, the second after 3 s; the convener at once
    draws = [0, 0.9, 0, 0.9, 1, 0.9, 0.5, 0.1, 0.5, 0.9]
    const startedAt = t.clock.now()
    const answer = await start(zhang, { callPri: '1', telNums: ' 01088886666；13912345678,\n' })
    expect(answer.message).toBe('')
    expect(answer.body).toEqual({ cno: expect.anything(), meetTitle: '防汛工作调度会' })
    const cno = Number(answer.body!.cno)
    expect((await call(t.app, 'getInMeetCnoPhoneMeet', session(zhang))).body).toEqual({ cno, meetTitle: '防汛工作调度会' })

    const ringing = '呼叫中'
    expect(await lists(cno)).toMatchObject({ present: [], absent: [`张建国:${ringing}`, `刘洋:${ringing}`, `陈静:${ringing}`, `01088886666:${ringing}`, `13912345678:${ringing}`] })
    // A share of 0 means exactly 1,000 ms, so the convener and 刘洋 join on this very step while the
    // other three are still rung.
    t.clock.advance(1000)
    expect((await lists(cno)).present).toEqual(['张建国:0', '刘洋:0'])
    afterRinging()
    const after = await lists(cno)
    expect(after).toMatchObject({ present: ['张建国:0', '刘洋:0', '陈静:0', '13912345678:0'], absent: ['01088886666:无人接听'] })
    // By now the clock stands 6,001 ms after the start, but the time shown has to be that of
    // joining, 1,000 ms after it.
    expect(after.body.meetInMemberList[1]).toEqual({ sno: expect.anything(), mno: mobiles.get('刘洋'), nam: '刘洋', sta: 0, time: formatDateTime(startedAt + JOIN.min, ZONE) })
  })

  // A blank or dash inside a number is dropped, while commas, semicolons, `、` and line breaks part
  // one number from the next. A separator at the end, or the pair `\r\n`, must not yield an empty
  // number.
  it.each([
    ['blanks inside a number', '139 0000 0010', ['13900000010']],
    ['dashes inside numbers, several separators', '010-8888-6666、139-0000-0010；0755 2345678\r\n13900000011;13900000012，', ['01088886666', '13900000010', '07552345678', '13900000011', '13900000012']],
    ['a fixed line without area code', '88886666', ['88886666']],
  ])('reads the typed numbers with %s', async (_case, telNums, numbers) => {
    const cno = await started({ toUserIds: '', telNums })
    // The clock has not moved since the start, so every callee still rings and is found among the
    // absent, in the order typed.
    expect((await lists(cno)).body.meetNotInMemberList.map((m) => m.mno)).toEqual(numbers)
  })

  it('calls a number picked and typed once', async () => {
    const cno = await started({ toUserIds: tokens('刘洋'), telNums: mobiles.get('刘洋')! })
    afterRinging()
    // One entry, under the person's name: the picked user is kept and the typed number falls away.
    expect((await lists(cno)).present).toEqual(['刘洋:0'])
  })

  // The overrides are functions because this table is built before the set-up, when `tokens` has
  // no ids yet. The messages quote a number as typed, with the blanks inside it. The limit is 100
  // people: the last row sends 101 numbers, all different, so that none drops out as a duplicate.
  it.each<[string, () => Params, string]>([
    ['an empty topic', () => ({ meetTitle: '  ' }), '会议主题不能为空'],
    ['a malformed number', () => ({ telNums: '13912345678;12a45' }), '电话号码不正确：12a45'],
    ['a number typed in pieces', () => ({ telNums: '13900000010, 139 0000' }), '电话号码不正确：139 0000'],
    ['two numbers with only a blank between', () => ({ telNums: '13912345678 13700000000' }), '电话号码不正确：13912345678 13700000000'],
    ['a mobile number a digit short', () => ({ telNums: '1391234567' }), '电话号码不正确：1391234567'],
    ['a mobile number a digit long', () => ({ telNums: '139123456789' }), '电话号码不正确：139123456789'],
    ['a fixed line too short', () => ({ telNums: '888666' }), '电话号码不正确：888666'],
    ['a fixed line too long', () => ({ telNums: '0108888666677' }), '电话号码不正确：0108888666677'],
    ['a number with a plus sign', () => ({ telNums: '+8613912345678' }), '电话号码不正确：+8613912345678'],
    ['a department token', () => ({ toUserIds: 'G:1' }), '参会者只能是用户'],
    ['a user of another group', () => ({ toUserIds: tokens('唐国华') }), '参会者不是本集团成员'],
    ['nobody but the convener', () => ({ toUserIds: '', telNums: '', callPri: '1' }), '请选择参会者或填写参会者电话'],
    ['too many numbers', () => ({ toUserIds: '', telNums: Array.from({ length: 101 }, (_, i) => `139${String(i).padStart(8, '0')}`).join(',') }), '参会人数不能超过100人'],
  ])('refuses %s and keeps nothing', async (_case, overrides, message) => {
    expect((await start(zhang, overrides())).message).toBe(message)
    expect(await meetCount()).toBe(0)
  })

  it('refuses a second running meeting of the same convener, in any of the groups', async () => {
    await start(li)
    // 唐国华 is a member of this second group, so the callee gives no ground for a refusal and only
    // the running meeting is left.
    expect((await start(li, { toUserIds: tokens('唐国华') }, li.grpList[1]!.grpId)).message).toBe('您已有正在召开的电话会议，请先结束该会议')
    expect((await start(li)).message).toBe('您已有正在召开的电话会议，请先结束该会议')
    expect(await meetCount()).toBe(1)
  })

  it('refuses a member without the meetings module', async () => {
    // 王志强 belongs to the group but has the pending module alone, so it is the module and not the
    // membership that is missing.
    expect((await start(wang)).code).toBe('1')
    expect((await call(t.app, 'getInMeetCnoPhoneMeet', session(wang))).code).toBe('1')
  })
})

describe('finding and controlling the running meeting', () => {
  it('answers -1 with no meeting, and in another group of the convener', async () => {
    // Having no meeting is an ordinary answer with a body, marked by the cno -1 and an empty
    // title, not a refusal.
    expect((await call(t.app, 'getInMeetCnoPhoneMeet', session(li))).body).toEqual({ cno: -1, meetTitle: '' })
    await start(li)
    expect((await call(t.app, 'getInMeetCnoPhoneMeet', session(li, li.grpList[1]!.grpId))).body).toEqual({ cno: -1, meetTitle: '' })
    expect((await call(t.app, 'getInMeetCnoPhoneMeet', session(zhang))).body!.cno).toBe(-1)
  })

  it('lets only the convener, in the meeting’s group, see and steer it', async () => {
    const cno = await started()
    afterRinging()
    const { body } = await lists(cno)
    const liu = memberOf(body, '刘洋')
    // The requests can go out together because none of them may change anything. The states read
    // at the end show it: 刘洋 is neither taken out nor muted.
    const refusals = await Promise.all([
      info(li, cno),
      info(zhang, cno, li.grpList[1]!.grpId),
      control('endPhoneMeet', li, { cno }),
      control('kickOutPhoneMeet', li, { cno, ...liu }),
      control('setSpeakStateAllPhoneMeet', li, { cno, optno: '1' }),
      control('addUsersPhoneMeet', li, { cno, telNums: '13912345678' }),
    ])
    expect(refusals.map((r) => r.code)).toEqual(['1', '1', '1', '1', '1', '1'])
    // Another convener's meeting gets the same message as one that has ended, so the answer does
    // not tell that it is running.
    expect(refusals[0]!.message).toBe('会议不存在或已结束')
    expect((await lists(cno)).present).toEqual(['刘洋:0', '陈静:0'])
  })

  it('mutes and lets speak one member and all, takes one out and calls them again', async () => {
    const cno = await started()
    afterRinging()
    const liu = memberOf((await lists(cno)).body, '刘洋')
    // `optno` 1 mutes and 0 lets speak again, and the state in the list takes the same value.
    // Muting all afterwards leaves 刘洋, who is muted already, at 1.
    expect((await control('setSpeakStatePhoneMeet', zhang, { cno, optno: '1', ...liu })).message).toBe('')
    expect((await lists(cno)).present).toEqual(['刘洋:1', '陈静:0'])
    expect((await control('setSpeakStateAllPhoneMeet', zhang, { cno, optno: '1' })).message).toBe('')
    expect((await lists(cno)).present).toEqual(['刘洋:1', '陈静:1'])
    expect((await control('setSpeakStateAllPhoneMeet', zhang, { cno, optno: '0' })).message).toBe('')
    expect((await lists(cno)).present).toEqual(['刘洋:0', '陈静:0'])

    // Calling again needs an absent member, while muting and taking out need a present one. Each
    // of the three is also tried in the wrong state here.
    expect((await control('joinUserPhoneMeet', zhang, { cno, ...liu })).message).toBe('该成员已在会议中')
    expect((await control('kickOutPhoneMeet', zhang, { cno, ...liu })).message).toBe('')
    expect(await lists(cno)).toMatchObject({ present: ['陈静:0'], absent: ['刘洋:离开会议'] })
    expect((await control('setSpeakStatePhoneMeet', zhang, { cno, optno: '1', ...liu })).message).toBe('该成员未在会议中')
    expect((await control('kickOutPhoneMeet', zhang, { cno, ...liu })).message).toBe('该成员未在会议中')

    expect((await control('joinUserPhoneMeet', zhang, { cno, ...liu })).message).toBe('')
    expect((await lists(cno)).absent).toEqual(['刘洋:呼叫中'])
    afterRinging()
    // 刘洋 is back in first place although 陈静 has been in the meeting longer, so the order does not
    // follow the time of joining.
    expect((await lists(cno)).present).toEqual(['刘洋:0', '陈静:0'])
  })

  it('refuses a member named by an id and a number that do not belong together', async () => {
    const cno = await started()
    const { body } = await lists(cno)
    const liu = memberOf(body, '刘洋')
    const chen = memberOf(body, '陈静')
    // Both are still being rung, and yet the message is not the one for a member who is not
    // present: whether `sno` and `mno` belong together is checked first.
    expect((await control('kickOutPhoneMeet', zhang, { cno, sno: liu.sno, mno: chen.mno })).message).toBe('该成员不在本会议中')
  })

  it('calls again every absent member, and adds people', async () => {
    // the first number is never answered, then answers when called again
    draws = [0.5, 0.9, 0.5, 0.9, 0.5, 0.1]
    // 刘洋 and 陈静 use up the first four numbers. The typed number gets the last two, and its 0.1
    // lies below 0.5, so nobody answers. The later recall finds the queue empty and draws 0.9.
    const cno = await started({ telNums: '13912345678' })
    afterRinging()
    expect((await lists(cno)).absent).toEqual(['13912345678:无人接听'])
    expect((await control('recallAllPhoneMeet', zhang, { cno })).message).toBe('')
    afterRinging()
    expect((await lists(cno)).absent).toEqual([])

    // 刘洋 and 13912345678 are in the meeting already and are passed over without an error, so just
    // the two new ones are rung.
    expect((await control('addUsersPhoneMeet', zhang, { cno, toUserIds: tokens('刘洋', '李晓梅'), telNums: '13912345678,137 0000 0000' })).message).toBe('')
    expect((await lists(cno)).absent).toEqual(['李晓梅:呼叫中', '13700000000:呼叫中'])
    afterRinging()
    expect((await lists(cno)).present).toEqual(['刘洋:0', '陈静:0', '13912345678:0', '李晓梅:0', '13700000000:0'])
    expect((await control('addUsersPhoneMeet', zhang, { cno, toUserIds: '', telNums: '' })).message).toBe('请选择参会者或填写参会者电话')
    expect((await control('addUsersPhoneMeet', zhang, { cno, telNums: 'abc' })).message).toBe('电话号码不正确：abc')
    expect((await control('addUsersPhoneMeet', zhang, { cno, telNums: '139 0000' })).message).toBe('电话号码不正确：139 0000')
  })

  it('records once at a time and ends the meeting', async () => {
    const cno = await started()
    // Recording is either on or off, and a call that would not change it is refused: ending before
    // any beginning, and beginning twice.
    expect((await control('endVoicePhoneMeet', zhang, { cno })).message).toBe('会议没有在录音')
    expect((await control('beginVoicePhoneMeet', zhang, { cno })).message).toBe('')
    expect((await control('beginVoicePhoneMeet', zhang, { cno })).message).toBe('会议正在录音')
    expect((await control('endVoicePhoneMeet', zhang, { cno })).message).toBe('')
    expect((await control('endPhoneMeet', zhang, { cno })).message).toBe('')
    // The ended meeting is gone for every way of asking: this search answers -1, and reading or
    // ending it once more is refused.
    expect((await call(t.app, 'getInMeetCnoPhoneMeet', session(zhang))).body!.cno).toBe(-1)
    // every line hung up
    expect(await t.db.selectFrom('conferenceLine').select('sno').where('cno', '=', cno).execute()).toEqual([])
    expect((await info(zhang, cno)).message).toBe('会议不存在或已结束')
    expect((await control('endPhoneMeet', zhang, { cno })).message).toBe('会议不存在或已结束')
    // a new one may start now
    expect((await start(zhang)).message).toBe('')
  })
})

describe('reserved meetings', () => {
  // Worked out from the clock at each call, so an expected time agrees with a reserved one only
  // while the clock has not moved in between.
  const inMinutes = (minutes: number) => formatDateTime(t.clock.now() + minutes * 60_000, ZONE)
  const reserve = (who: LoggedIn, overrides: Params = {}) => {
    // Date and time come from one formatted instant, so a half hour that runs past midnight takes
    // the next day with it. Cutting the seconds off moves the time forward by less than a minute,
    // well within the 30.
    const [selDate, time] = inMinutes(30).split(' ') as [string, string]
    return call(t.app, 'reservePhoneMeet', { ...session(who), ...meetForm({ callPri: '', selDate, selTime: time.slice(0, 5), isSendSms: '0', ...overrides }) })
  }
  const list = async (who: LoggedIn) => (await call(t.app, 'listReservePhoneMeet', { ...session(who), userId: 0 })).body!.meetlist

  it('keeps a reservation with its time and participants, soonest first, for its convener only', async () => {
    // The later meeting is reserved first, so that a list in order of insertion would fail the
    // check below.
    const [laterDay, laterTime] = inMinutes(120).split(' ') as [string, string]
    expect((await reserve(zhang, { selDate: laterDay, selTime: laterTime.slice(0, 5), meetTitle: '周例会' })).message).toBe('')
    expect((await reserve(zhang, { telNums: '139 1234 5678' })).message).toBe('')
    const rows = await list(zhang)
    expect(rows.map((r) => [r.meetTitle, r.time, r.name])).toEqual([
      ['防汛工作调度会', inMinutes(30).slice(0, 16), '张建国'],
      ['周例会', inMinutes(120).slice(0, 16), '张建国'],
    ])
    // Picked people come with the mobile number of their account. A typed number serves as its own
    // name, here with its blanks taken out.
    expect(rows[0]!.meetMemberList).toEqual([
      { nam: '刘洋', mno: mobiles.get('刘洋') },
      { nam: '陈静', mno: mobiles.get('陈静') },
      { nam: '13912345678', mno: '13912345678' },
    ])
    expect(await list(li)).toEqual([])
    // a reservation is not a running meeting
    expect((await call(t.app, 'getInMeetCnoPhoneMeet', session(zhang))).body!.cno).toBe(-1)
  })

  // 08:59 counts as past only while the test clock stands later than that on the day `reserve`
  // fills in.
  it.each([
    ['a time already past', { selTime: '08:59' }, '预约时间应晚于当前时间'],
    ['a day that does not exist', { selDate: '2025-02-30' }, '预约日期或时间不正确'],
    ['an empty topic', { meetTitle: '' }, '会议主题不能为空'],
    ['nobody to call', { toUserIds: '', telNums: '' }, '请选择参会者或填写参会者电话'],
    ['a number typed in pieces', { telNums: '139 0000；13900000010' }, '电话号码不正确：139 0000'],
  ])('refuses %s and keeps nothing', async (_case, overrides, message) => {
    // The outbox is not emptied between tests, so its count is compared with the one before and
    // not with 0. The request asks for SMS, as otherwise an unchanged count would prove nothing.
    const before = await t.db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect((await reserve(zhang, { ...overrides, isSendSms: '1' })).message).toBe(message)
    expect(await meetCount()).toBe(0)
    const after = await t.db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('tells the participants by SMS when asked', async () => {
    expect((await reserve(zhang, { isSendSms: '1', telNums: '13912345678' })).message).toBe('')
    const { cno } = (await list(zhang))[0]!
    // The messages are found by the reservation's cno, as the outbox may hold those of other
    // tests. The convener is not among the recipients.
    const sms = await t.db.selectFrom('outbox').select(['recipient', 'content', 'channel']).where('origin', '=', 'meeting').where('originId', '=', Number(cno)).orderBy('id').execute()
    expect(sms.map((m) => m.recipient)).toEqual([mobiles.get('刘洋'), mobiles.get('陈静'), '13912345678'])
    expect(sms[0]!.content).toContain('防汛工作调度会')
    expect(sms[0]!.content).toContain(inMinutes(30).slice(0, 16))
  })

  it('starts a reservation at once, one running meeting at a time', async () => {
    await reserve(zhang)
    await reserve(zhang, { meetTitle: '第二个' })
    // Both are reserved for the same minute, and the one made first is expected first.
    const [first, second] = await list(zhang)
    const begin = (who: LoggedIn, cno: number | string) => call(t.app, 'beginReservePhoneMeet', { ...session(who), userId: 0, cno })
    expect((await begin(li, first!.cno)).message).toBe('预约会议不存在或已召开')
    expect((await begin(zhang, first!.cno)).message).toBe('')
    // The reservation itself becomes the running meeting and keeps its cno.
    expect((await call(t.app, 'getInMeetCnoPhoneMeet', session(zhang))).body).toEqual({ cno: Number(first!.cno), meetTitle: '防汛工作调度会' })
    // About five seconds are enough although the reserved time is half an hour off: the calls go
    // out when the meeting is begun, not when it was due.
    afterRinging()
    expect((await lists(Number(first!.cno))).present).toEqual(['刘洋:0', '陈静:0'])
    expect((await begin(zhang, first!.cno)).message).toBe('预约会议不存在或已召开')
    // This refusal must leave the second reservation untouched, which the list read afterwards
    // shows.
    expect((await begin(zhang, second!.cno)).message).toBe('您已有正在召开的电话会议，请先结束该会议')
    expect((await list(zhang)).map((r) => r.meetTitle)).toEqual(['第二个'])
  })

  it('deletes one’s own reservation only', async () => {
    await reserve(zhang)
    const [row] = await list(zhang)
    const del = (who: LoggedIn) => call(t.app, 'delReservePhoneMeet', { ...session(who), userId: 0, cno: row!.cno })
    // The message is that of a missing reservation, so the row has to be looked for in the list to
    // see that it was kept.
    expect((await del(li)).message).toBe('预约会议不存在或已召开')
    expect(await list(zhang)).toHaveLength(1)
    expect((await del(zhang)).message).toBe('')
    expect(await list(zhang)).toEqual([])
    expect((await del(zhang)).message).toBe('预约会议不存在或已召开')
  })
})

describe('a reservation whose server stops right after keeping it', () => {
  let stopping: TestServer
  afterAll(async () => {
    // The server is built inside the test, so it is undefined here if building it failed; `?.`
    // keeps that first error from being joined by a second.
    await stopping?.cleanup()
  })

  it('has kept its participants’ SMS with it', async () => {
    // nothing after the reservation's commit happens: the process is gone
    stopping = await buildTestServer({
      seed: false,
      // Everything but `broadcast` and `recorded` comes from the simulated gateway. As these two
      // reject, they cannot be what puts the SMS into the outbox, and the rows found below must
      // have been stored along with the reservation.
      messages: (db, clock): MessageGateway => ({
        ...createSimulatedGateways(db, clock).messages,
        broadcast: () => Promise.reject(new Error('the process stopped here')),
        recorded: () => Promise.reject(new Error('the process stopped here')),
      }),
    })
    // Ids and mobile numbers are taken from `org`, since `tokens` and the maps at the top belong
    // to the shared server.
    const org = await addOrganisation(stopping.db, { 市政府办公厅: { 张建国: ALL, 刘洋: ALL } })
    const convener = await loginAs(stopping.app, org.mobiles.get('张建国')!)
    // `inMinutes` reads the clock of the shared server, which other tests have moved, so the time
    // is worked out from this server's own.
    const [selDate, time] = formatDateTime(stopping.clock.now() + 30 * 60_000, ZONE).split(' ') as [string, string]
    // The answer is not looked at, because the rejecting gateway may turn it into a failure. What
    // counts is the rows left in the database.
    await call(stopping.app, 'reservePhoneMeet', {
      ...session(convener),
      ...meetForm({ callPri: '', toUserIds: `U:${org.ids.get('刘洋')!}`, telNums: '13912345678', selDate, selTime: time.slice(0, 5), isSendSms: '1' }),
    })
    const meet = await stopping.db.selectFrom('phoneMeet').select('id').executeTakeFirstOrThrow()
    const sms = await stopping.db.selectFrom('outbox').select(['recipient', 'channel']).where('origin', '=', 'meeting').where('originId', '=', meet.id).orderBy('id').execute()
    expect(sms).toEqual([
      { recipient: org.mobiles.get('刘洋'), channel: 'sms' },
      { recipient: '13912345678', channel: 'sms' },
    ])
  })
})
