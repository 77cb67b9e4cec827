import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES } from '../../protocol'
import { addOrganisation, buildTestServer, call, loginAs, type LoggedIn, type Params, type TestServer } from './helpers'

const ALL = Object.values(MODULES)

let t: TestServer
let zhang: LoggedIn
let li: LoggedIn
/** no information groups module */
let wang: LoggedIn
let ids: Map<string, number>
let otherGrpId: number

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: ALL, 李晓梅: ALL, 王志强: [MODULES.pending], 刘洋: [], 陈静: [] },
    市财政局: { 李晓梅: ALL, 彭丹: [] },
  })
  ids = org.ids
  otherGrpId = org.groups.get('市财政局')!
  zhang = await loginAs(t.app, org.mobiles.get('张建国')!)
  li = await loginAs(t.app, org.mobiles.get('李晓梅')!)
  wang = await loginAs(t.app, org.mobiles.get('王志强')!)
})
afterAll(async () => {
  await t.cleanup()
})

const tokens = (...names: string[]) => names.map((name) => `U:${ids.get(name)!}`).join(',')
const session = (who: LoggedIn, grpId = who.grpId) => ({ grpId, token: who.token })
const save = (who: LoggedIn, params: Params, grpId = who.grpId) => call(t.app, 'saveSmsGroup', { ...session(who, grpId), ...params })
const groups = async (who: LoggedIn, grpId = who.grpId) => (await call(t.app, 'listSmsGroup', { ...session(who, grpId), pageNo: 1, pageSize: 100 })).body!.smsGroupList
const members = async (who: LoggedIn, groupId: number | string, pageNo = 1, pageSize = 100) =>
  call(t.app, 'listSmsGroupMember', { ...session(who), groupId, pageNo, pageSize })
const names = async (who: LoggedIn, groupId: number | string) => (await members(who, groupId)).body!.memberList.map((m) => m.userName)

async function groupOf(who: LoggedIn, name: string, people: string[], grpId = who.grpId): Promise<number> {
  const answer = await save(who, { smsGroupName: name, receiveUserIds: tokens(...people) }, grpId)
  expect(answer.message).toBe('')
  return Number((await groups(who, grpId)).find((g) => g.smsGroupName === name)!.groupId)
}

async function counts() {
  const n = async (table: 'smsGroup' | 'smsGroupMember') => Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { groups: await n('smsGroup'), members: await n('smsGroupMember') }
}

describe('saveSmsGroup and listSmsGroup', () => {
  it('keeps a group of the picked users, each once, listed first with its sending number and member count', async () => {
    const first = await groupOf(zhang, '办公室', ['刘洋'])
    const answer = await save(zhang, { smsGroupName: '  值班人员 ', receiveUserIds: `${tokens('刘洋', '陈静')},${tokens('刘洋')}` })
    expect(answer.body).toEqual({})
    const listed = await groups(zhang)
    expect(listed[0]).toMatchObject({ smsGroupName: '值班人员', memberCount: 2 })
    expect(listed[0]!.serviceLongCode).toMatch(/^\d{12}$/)
    expect(listed.map((g) => g.smsGroupName)).toEqual(['值班人员', '办公室'])
    expect(listed[1]).toMatchObject({ groupId: first, memberCount: 1 })
    expect(await names(zhang, Number(listed[0]!.groupId))).toEqual(['刘洋', '陈静'])
  })

  it('lists only the user’s own groups in the current group', async () => {
    await groupOf(li, '财政联络', ['彭丹'], otherGrpId)
    expect((await groups(li)).map((g) => g.smsGroupName)).not.toContain('财政联络')
    expect((await groups(li, otherGrpId)).map((g) => g.smsGroupName)).toEqual(['财政联络'])
    expect((await groups(zhang)).map((g) => g.smsGroupName)).not.toContain('财政联络')
  })

  it('pages by the page size asked for', async () => {
    const who = await loginAs(t.app, (await addOrganisation(t.db, { 市档案馆: { 赵一: ALL, 钱二: [] } })).mobiles.get('赵一')!)
    for (let i = 1; i <= 12; i++) expect((await save(who, { smsGroupName: `组${i}`, receiveUserIds: `U:${who.userId}` })).message).toBe('')
    const second = (await call(t.app, 'listSmsGroup', { ...session(who), pageNo: 2, pageSize: 10 })).body!
    expect([second.pageNo, second.pageCount, second.smsGroupList.map((g) => g.smsGroupName)]).toEqual([2, 2, ['组2', '组1']])
  })

  it.each([
    ['an empty name', () => ({ smsGroupName: '   ', receiveUserIds: tokens('刘洋') }), '群组名称不能为空！'],
    ['a department token', () => ({ smsGroupName: '组', receiveUserIds: `${tokens('刘洋')},G:1` }), '参与人只能是用户'],
    ['someone outside the group', () => ({ smsGroupName: '组', receiveUserIds: `${tokens('刘洋', '彭丹')}` }), '参与人不是本集团成员'],
    ['no participants', () => ({ smsGroupName: '组', receiveUserIds: '' }), '请填写参与人'],
  ])('refuses %s and keeps nothing', async (_case, params, message) => {
    const before = await counts()
    const answer = await save(zhang, params())
    expect(answer.message).toBe(message)
    expect(await counts()).toEqual(before)
  })

  it('refuses a member without the information groups module', async () => {
    expect((await save(wang, { smsGroupName: '组', receiveUserIds: tokens('刘洋') })).message).toBe('无权使用该功能')
  })
})

describe('members', () => {
  it('adds the picked users after those there, skipping those already in the group', async () => {
    const id = await groupOf(zhang, '加人', ['刘洋'])
    const added = await call(t.app, 'addSmsGroupMember', { ...session(zhang), groupId: id, userIds: tokens('陈静', '刘洋', '李晓梅') })
    expect(added.body).toEqual({})
    expect(await names(zhang, id)).toEqual(['刘洋', '陈静', '李晓梅'])
    const listed = (await members(zhang, id)).body!.memberList
    const mobile = (await t.db.selectFrom('appUser').select('mobile').where('id', '=', ids.get('陈静')!).executeTakeFirstOrThrow()).mobile
    expect(listed[1]!.telNum).toBe(mobile)
    expect((await groups(zhang)).find((g) => Number(g.groupId) === id)!.memberCount).toBe(3)
  })

  it('pages the members by ten', async () => {
    const id = await groupOf(zhang, '十人以上', ['刘洋', '陈静', '李晓梅', '王志强', '张建国'])
    const page = (await members(zhang, id, 1, 2)).body!
    expect([page.pageNo, page.pageCount, page.memberList.length]).toEqual([1, 3, 2])
  })

  it('deletes the listed members at once, and refuses the lot when one is not of the group', async () => {
    const id = await groupOf(zhang, '减人', ['刘洋', '陈静', '李晓梅'])
    const other = await groupOf(zhang, '别的组', ['刘洋'])
    const [a, , c] = (await members(zhang, id)).body!.memberList.map((m) => m.memberId)
    const foreign = (await members(zhang, other)).body!.memberList[0]!.memberId
    const refused = await call(t.app, 'deleteSmsGroupMember', { ...session(zhang), groupId: id, memberIds: `${a},${foreign}` })
    expect(refused.message).toBe('成员不存在或已被删除')
    expect(await names(zhang, id)).toEqual(['刘洋', '陈静', '李晓梅'])
    const done = await call(t.app, 'deleteSmsGroupMember', { ...session(zhang), groupId: id, memberIds: `${c},${a}` })
    expect(done.body).toEqual({})
    expect(await names(zhang, id)).toEqual(['陈静'])
  })

  it('lists a group without members with no rows', async () => {
    const id = await groupOf(zhang, '将空', ['刘洋'])
    const memberId = (await members(zhang, id)).body!.memberList[0]!.memberId
    await call(t.app, 'deleteSmsGroupMember', { ...session(zhang), groupId: id, memberIds: String(memberId) })
    expect((await members(zhang, id)).body).toEqual({ memberList: [], pageNo: 1, pageCount: 0 })
  })
})

describe('another owner’s or another group’s group', () => {
  let foreignId: number
  beforeAll(async () => {
    foreignId = await groupOf(li, '李的组', ['刘洋', '陈静'])
  })

  it.each([
    ['listSmsGroupMember', { pageNo: 1, pageSize: 10 }],
    ['addSmsGroupMember', { userIds: 'U:1' }],
    ['deleteSmsGroupMember', { memberIds: '1' }],
    ['deleteSmsGroup', {}],
  ] as const)('%s refuses it and changes nothing', async (name, params) => {
    const before = await counts()
    const answer = await call(t.app, name, { ...session(zhang), groupId: foreignId, ...params, ...(name === 'addSmsGroupMember' ? { userIds: tokens('李晓梅') } : {}) })
    expect(answer.message).toBe('群组不存在或已被删除')
    expect(await counts()).toEqual(before)
  })

  it('is refused from the owner in another group of the organisation', async () => {
    expect((await call(t.app, 'deleteSmsGroup', { ...session(li, otherGrpId), groupId: foreignId })).message).toBe('群组不存在或已被删除')
  })
})

describe('deleteSmsGroup', () => {
  it('deletes the group with its members', async () => {
    const id = await groupOf(zhang, '删除我', ['刘洋', '陈静'])
    const before = await counts()
    expect((await call(t.app, 'deleteSmsGroup', { ...session(zhang), groupId: id })).body).toEqual({})
    expect(await counts()).toEqual({ groups: before.groups - 1, members: before.members - 2 })
    expect((await groups(zhang)).map((g) => Number(g.groupId))).not.toContain(id)
    expect((await members(zhang, id)).message).toBe('群组不存在或已被删除')
  })
})

describe('the order of a form', () => {
  it('answers alike whether the session comes first, last or in the order the client sends', async () => {
    const id = await groupOf(zhang, '排序组', ['刘洋', '陈静'])
    const forms: Params[] = [
      { grpId: zhang.grpId, groupId: id, pageNo: 1, pageSize: 10, token: zhang.token },
      { grpId: zhang.grpId, token: zhang.token, groupId: id, pageNo: 1, pageSize: 10 },
      { token: zhang.token, pageSize: 10, pageNo: 1, groupId: id, grpId: zhang.grpId },
    ]
    const answers = await Promise.all(forms.map((form) => call(t.app, 'listSmsGroupMember', form)))
    expect(answers.map((a) => a.body?.memberList.map((m) => m.userName))).toEqual([['刘洋', '陈静'], ['刘洋', '陈静'], ['刘洋', '陈静']])
  })
})
