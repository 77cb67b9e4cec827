import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES, type ReplyOf } from '../../protocol'
import { insertSignatures } from '../src/repositories/signatures'
import { senderSignature } from '../src/services/signatures'
import { addOrganisation, buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

type Signature = ReplyOf<'getSignatrueListContact'>['signatrueList'][number]

let t: TestServer
let zhang: LoggedIn
let li: LoggedIn

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: [MODULES.tasks], 李晓梅: [MODULES.documents] },
    市财政局: { 李晓梅: [MODULES.notices] },
  })
  const office = org.groups.get('市政府办公厅')!
  const finance = org.groups.get('市财政局')!
  const [zhangId, liId] = [org.ids.get('张建国')!, org.ids.get('李晓梅')!]
  // each list's second signature is inserted first, so that only the order field puts it second
  await insertSignatures(t.db, [
    { grpId: office, userId: zhangId, deptName: '市政府办公厅', position: '', isDefault: 0, sortOrder: 1 },
    { grpId: office, userId: zhangId, deptName: '市政府办公厅秘书处', position: '处长', isDefault: 1, sortOrder: 0 },
    { grpId: office, userId: liId, deptName: '市政府办公厅', position: '信息员', isDefault: 0, sortOrder: 1 },
    { grpId: office, userId: liId, deptName: '市政府办公厅综合处', position: '副处长', isDefault: 1, sortOrder: 0 },
    { grpId: finance, userId: liId, deptName: '市财政局预算处', position: '科员', isDefault: 1, sortOrder: 0 },
  ])
  zhang = await loginAs(t.app, org.mobiles.get('张建国')!)
  li = await loginAs(t.app, org.mobiles.get('李晓梅')!)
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
    expect([answer.code, answer.message]).toEqual(['1', '签名不存在'])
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
    await expect(senderSignature(t.db, sender, others!.signatureId as number)).rejects.toThrow('签名不存在')
  })
})
