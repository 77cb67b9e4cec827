import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { addOrganisation, buildTestServer, call, loginAs, sessionOf, type LoggedIn, type Params, type TestServer } from './helpers'

// A notice, a document or a task for a whole organisation is written a part at a time: another
// user's calls are answered while it is part-way through its receivers, not only once it is done.

const PEOPLE = 30_000

let t: TestServer
let sender: LoggedIn
let other: LoggedIn
let everyone = ''

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  const staff = Object.fromEntries(Array.from({ length: PEOPLE }, (_, i) => [`职员${i + 1}`, []]))
  const org = await addOrganisation(t.db, {
    全市机关: { 办公室: [MODULES.notices, MODULES.documents, MODULES.tasks], 值班员: [MODULES.pending], ...staff },
  })
  sender = await loginAs(t.app, org.mobiles.get('办公室')!)
  other = await loginAs(t.app, org.mobiles.get('值班员')!)
  everyone = Array.from({ length: PEOPLE }, (_, i) => `U:${org.ids.get(`职员${i + 1}`)!}`).join(',')
}, 120_000)
afterAll(async () => {
  await t.cleanup()
})

const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => Number((await query.executeTakeFirstOrThrow()).n)
const itemsOf = (moduleCode: number) => count(t.db.selectFrom('inboxItem').where('moduleCode', '=', moduleCode).select((eb) => eb.fn.countAll<number>().as('n')))
const deliveriesOf = (origin: string) => count(t.db.selectFrom('outbox').where('origin', '=', origin).select((eb) => eb.fn.countAll<number>().as('n')))

interface Case {
  action: string
  params: () => Params
  /** rows of each kind written so far: each kind has one a receiver when it is done */
  written: () => Promise<number[]>
}

const cases: Array<[string, Case]> = [
  [
    'a notice',
    {
      action: 'addNotice',
      params: () => ({ Title: '', Content: '今晚八点起全市停水检修，请提前储水。', receiverIds: everyone, noticeType: '0', voiceType: '0', incidentalNoticeType: '1', signHasDept: '0', signHasPosition: '0', signHasUserName: '0' }),
      written: async () => [await itemsOf(6), await deliveriesOf('notice')],
    },
  ],
  [
    'a document',
    {
      action: 'addDocument',
      params: () => ({
        title: '关于开展节能宣传周活动的通知', content: '<p>请各单位组织学习。</p>', wordNo: '办发〔2025〕9号', keyword: '节能', categoryId: '1', categoryName: '通知', securityLevel: '0',
        readTimeLimit: '2025-7-2', noticeType: '0', attachmentIds: '', receiverIds: everyone, noticeUserIds: everyone, signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0', mmsImages: '',
      }),
      written: async () => [await itemsOf(0), await deliveriesOf('document')],
    },
  ],
  [
    'a task',
    {
      action: 'addTask',
      params: () => ({
        id: 0, title: '全市节能检查', content: '请各单位自查并报告。', receiverIds: everyone, loopType: '0', timeHour: 9, timeMinite: 0, endTime: '2099-01-01', noticeType: '1', noticeUserIds: '',
        signHasDept: '0', signHasPosition: '0', signHasUserName: '0',
      }),
      written: async () => [await itemsOf(1)],
    },
  ],
]

describe('another user while something goes to a whole organisation', { timeout: 60_000 }, () => {
  it.each(cases)('is answered while %s is part-way through its receivers', async (_, c) => {
    let replied = false
    const sending = call(t.app, c.action, { ...sessionOf(sender), ...c.params() }).then((answer) => {
      replied = true
      return answer
    })
    /** some kind of row part-way written for the receivers: neither none nor all */
    const partWay = (written: number[]) => written.some((n) => n > 0 && n < PEOPLE)
    /** what was written before and after one of the other user's calls that was answered while it went out */
    let between: { before: number[]; after: number[] } | undefined
    while (!replied && between === undefined) {
      const before = await c.written()
      const answer = await call(t.app, 'listItems', { ...sessionOf(other), type: 0, pageNo: 1, pageSize: 6 })
      expect([answer.code, answer.message]).toEqual(['0', ''])
      const after = await c.written()
      if (partWay(before) && after.some((n) => n < PEOPLE) && !replied) between = { before, after }
    }
    const answer = await sending
    expect([answer.code, answer.message]).toEqual(['0', ''])
    expect(between).toBeDefined()
    expect((await c.written()).every((n) => n === PEOPLE)).toBe(true)
  })
})
