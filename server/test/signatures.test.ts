import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReplyOf } from '../../protocol'
import { SIGNATURE_REFUSALS, senderSignature } from '../src/services/signatures'
import { buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

type Signature = ReplyOf<'getSignatrueListContact'>['signatrueList'][number]

let t: TestServer
let zhang: LoggedIn
let li: LoggedIn

beforeAll(async () => {
  t = await buildTestServer()
  zhang = await loginAs(t.app, '13800000001')
  li = await loginAs(t.app, '13800000002')
})
afterAll(async () => {
  await t.cleanup()
})

const groupOf = (who: LoggedIn, name: string) => who.grpList.find((g) => g.grpName === name)!.grpId

async function signatures(who: LoggedIn, grpId = who.grpId): Promise<Signature[]> {
  const answer = await call(t.app, 'getSignatrueListContact', { grpId, token: who.token })
  expect(answer.message).toBe('')
  return answer.body!.signatrueList
}

const modify = (who: LoggedIn, signatureId: number | string, grpId = who.grpId) =>
  call(t.app, 'modifySignatrueContact', { grpId, token: who.token, signatureId })

const defaults = (list: Signature[]) => list.filter((s) => s.isDefault).map((s) => s.signatureId)

describe('getSignatrueListContact', () => {
  it('lists the user’s signatures in the current group in order, one of them the default, one without a position', async () => {
    const list = await signatures(zhang)
    expect(list.map(({ deptName, position, isDefault }) => [deptName, position, isDefault])).toEqual([
      ['市政府办公厅秘书处', '处长', true],
      ['市政府办公厅', '', false],
    ])
    expect(list.every((s) => typeof s.signatureId === 'number')).toBe(true)
  })

  it('lists only the signatures of the group the call names', async () => {
    const own = await signatures(li)
    const finance = await signatures(li, groupOf(li, '市财政局'))
    expect(own.map((s) => s.deptName)).toEqual(['市政府办公厅综合处', '市政府办公厅'])
    expect(finance.map((s) => s.deptName)).toEqual(['市财政局预算处'])
    expect(defaults(finance)).toHaveLength(1)
  })
})

describe('modifySignatrueContact', () => {
  it('makes the given signature the only default of the user in the group, and leaves other groups alone', async () => {
    const [first, second] = await signatures(li)
    const finance = await signatures(li, groupOf(li, '市财政局'))
    const answer = await modify(li, second!.signatureId)
    expect([answer.code, answer.body]).toEqual(['0', {}])
    expect(defaults(await signatures(li))).toEqual([second!.signatureId])
    expect(await signatures(li, groupOf(li, '市财政局'))).toEqual(finance)

    await modify(li, first!.signatureId)
    await modify(li, first!.signatureId)
    expect(defaults(await signatures(li))).toEqual([first!.signatureId])
  })

  it.each([
    ['another user’s signature', async () => (await signatures(li))[1]!.signatureId, () => zhang],
    ['the user’s own signature of another group', async () => (await signatures(li, groupOf(li, '市财政局')))[0]!.signatureId, () => li],
    ['a signature that does not exist', async () => 99999, () => zhang],
    ['a negative id', async () => -1, () => zhang],
  ])('refuses %s and changes nothing', async (_case, signatureOf, who) => {
    const signatureId = await signatureOf()
    const before = await t.db.selectFrom('userSignature').selectAll().orderBy('id').execute()
    const answer = await modify(who(), signatureId)
    expect([answer.code, answer.message]).toEqual(['1', SIGNATURE_REFUSALS.unknown])
    expect(await t.db.selectFrom('userSignature').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it.each(['x', '3000000000'])('refuses the id %s, which no signature can have', async (signatureId) => {
    expect((await modify(zhang, signatureId)).code).toBe('1')
  })
})

describe('the signature a sending call names', () => {
  it('is the sender’s own in the group, none when no id is sent, and refused otherwise', async () => {
    const [own] = await signatures(zhang)
    const [others] = await signatures(li)
    const sender = { grpId: zhang.grpId, userId: zhang.userId }
    expect(await senderSignature(t.db, sender, undefined)).toBeUndefined()
    expect(await senderSignature(t.db, sender, own!.signatureId as number)).toEqual(own)
    await expect(senderSignature(t.db, sender, others!.signatureId as number)).rejects.toThrow(SIGNATURE_REFUSALS.unknown)
  })
})
