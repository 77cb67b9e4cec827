import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES, type ReplyOf } from '../../protocol'
import { insertDepartment, insertDepartmentMembers } from '../src/repositories/directory'
import { addOrganisation, buildTestServer, call, loginAs, type LoggedIn, type Params, type TestServer } from './helpers'

const ALL = Object.values(MODULES)

let t: TestServer
let zhang: LoggedIn
let li: LoggedIn
/** without the directory module */
let wang: LoggedIn
let ids: Map<string, number>
let grpId: number
let otherGrpId: number
/** departments of the first group by name, and one of the second group */
const depts = new Map<string, number>()
let foreignDept: number

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: ALL, 李晓梅: ALL, 王志强: [MODULES.pending, MODULES.groups], 刘洋: [], 陈静: [], 吴刚: [] },
    市财政局: { 李晓梅: ALL, 彭丹: [] },
  })
  ids = org.ids
  grpId = org.groups.get('市政府办公厅')!
  otherGrpId = org.groups.get('市财政局')!
  const top = await insertDepartment(t.db, { grpId, parentId: null, name: '市政府办公厅', sortOrder: 0 })
  depts.set('top', top)
  depts.set('秘书处', await insertDepartment(t.db, { grpId, parentId: top, name: '秘书处', sortOrder: 1 }))
  depts.set('文电科', await insertDepartment(t.db, { grpId, parentId: depts.get('秘书处')!, name: '文电科', sortOrder: 2 }))
  depts.set('综合处', await insertDepartment(t.db, { grpId, parentId: top, name: '综合处', sortOrder: 3 }))
  depts.set('督查室', await insertDepartment(t.db, { grpId, parentId: top, name: '督查室', sortOrder: 4 }))
  const otherTop = await insertDepartment(t.db, { grpId: otherGrpId, parentId: null, name: '市财政局', sortOrder: 0 })
  foreignDept = await insertDepartment(t.db, { grpId: otherGrpId, parentId: otherTop, name: '预算处', sortOrder: 1 })
  await insertDepartmentMembers(t.db, [
    { deptId: depts.get('秘书处')!, userId: ids.get('张建国')!, sortOrder: 0 },
    { deptId: depts.get('秘书处')!, userId: ids.get('刘洋')!, sortOrder: 1 },
    { deptId: depts.get('秘书处')!, userId: ids.get('陈静')!, sortOrder: 2 },
    { deptId: depts.get('综合处')!, userId: ids.get('李晓梅')!, sortOrder: 0 },
    { deptId: depts.get('top')!, userId: ids.get('吴刚')!, sortOrder: 0 },
    { deptId: depts.get('督查室')!, userId: ids.get('王志强')!, sortOrder: 0 },
    { deptId: foreignDept, userId: ids.get('彭丹')!, sortOrder: 0 },
  ])
  zhang = await loginAs(t.app, org.mobiles.get('张建国')!)
  li = await loginAs(t.app, org.mobiles.get('李晓梅')!)
  wang = await loginAs(t.app, org.mobiles.get('王志强')!)
})
afterAll(async () => {
  await t.cleanup()
})

const session = (who: LoggedIn) => ({ grpId, token: who.token })
const contacts = async (who: LoggedIn = zhang): Promise<ReplyOf<'getContacts'>> => (await call(t.app, 'getContacts', session(who))).body!
const stamp = async () => (await contacts()).timestamp
const change = async <N extends string>(name: N, params: Params, who: LoggedIn = zhang) => call(t.app, name, { ...session(who), timestamp: await stamp(), ...params })
const membersOf = async (dept: string) => {
  const reply = await contacts()
  const names = new Map(reply.userList.map((u) => [u.userId, u.userName]))
  return reply.deptUserRelations.filter((r) => r.deptId === depts.get(dept)).map((r) => names.get(r.userId))
}
const uid = (...names: string[]) => names.map((name) => ids.get(name)!).join(',')

describe('addDept, modifyDept and deleteDept', () => {
  it('adds a department under the parent sent, returning the new stamp, which getContacts then gives', async () => {
    const before = await stamp()
    const answer = await change('addDept', { deptName: ' 调研科 ', parentId: depts.get('综合处')!, deptType: 0 })
    expect(answer.body!.timestamp).toBe(String(Number(before) + 1))
    const after = await contacts()
    expect(after.timestamp).toBe(answer.body!.timestamp)
    expect(after.deptList.at(-1)).toEqual({ deptId: Number(answer.body!.deptId), parentId: depts.get('综合处'), deptName: '调研科' })
    depts.set('调研科', Number(answer.body!.deptId))
  })

  it('renames a department, keeping its own name allowed', async () => {
    const id = (await change('addDept', { deptName: '信息科', parentId: depts.get('综合处')!, deptType: 0 })).body!.deptId
    expect((await change('modifyDept', { deptName: '信息科', deptId: id })).message).toBe('')
    const renamed = await change('modifyDept', { deptName: '信息化科', deptId: id })
    expect(renamed.body!.timestamp).toBe(await stamp())
    expect((await contacts()).deptList.find((d) => d.deptId === Number(id))!.deptName).toBe('信息化科')
  })

  it('deletes a department without sub-departments or members', async () => {
    const id = (await change('addDept', { deptName: '临时科', parentId: depts.get('top')!, deptType: 0 })).body!.deptId
    const answer = await change('deleteDept', { deptId: id })
    expect(answer.body!.timestamp).toBe(await stamp())
    expect((await contacts()).deptList.map((d) => d.deptId)).not.toContain(Number(id))
  })

  it.each<[string, string, () => Params, string]>([
    ['an outdated stamp', 'addDept', () => ({ deptName: '新科', parentId: depts.get('top')!, deptType: 0, timestamp: '1' }), '通讯录已被修改，请先同步通讯录'],
    ['a stamp that is no version', 'modifyDept', () => ({ deptName: '新科', deptId: depts.get('文电科')!, timestamp: 'abc' }), '通讯录已被修改，请先同步通讯录'],
    ['an empty name', 'addDept', () => ({ deptName: '', parentId: depts.get('top')!, deptType: 0 }), '部门名称不能为空'],
    ['a blank name', 'modifyDept', () => ({ deptName: '  ', deptId: depts.get('文电科')! }), '部门名称不能为空'],
    ['a name a sibling has', 'addDept', () => ({ deptName: '综合处', parentId: depts.get('top')!, deptType: 0 }), '同一上级部门下已有同名部门'],
    ['a rename to a sibling’s name', 'modifyDept', () => ({ deptName: '综合处', deptId: depts.get('秘书处')! }), '同一上级部门下已有同名部门'],
    ['a parent of another group', 'addDept', () => ({ deptName: '新科', parentId: foreignDept, deptType: 0 }), '上级部门不存在'],
    ['the top level itself as parent', 'addDept', () => ({ deptName: '新科', parentId: -1, deptType: 0 }), '上级部门不存在'],
    ['a department of another group', 'deleteDept', () => ({ deptId: foreignDept }), '部门不存在或已被删除'],
    ['the top department', 'deleteDept', () => ({ deptId: depts.get('top')! }), '顶级部门不能删除'],
    ['a department with sub-departments', 'deleteDept', () => ({ deptId: depts.get('秘书处')! }), '该部门下有子部门，不能删除'],
    ['a department with members', 'deleteDept', () => ({ deptId: depts.get('督查室')! }), '该部门下有人员，不能删除'],
  ])('refuses %s and changes nothing, the stamp included', async (_case, name, params, message) => {
    const before = await contacts()
    expect((await change(name, params())).message).toBe(message)
    expect(await contacts()).toEqual(before)
  })
})

describe('moveUserToDept, copyUserToDept and deleteUserToDept', () => {
  it('moves two users: the target lists them after its members, the source no longer', async () => {
    const from = depts.get('秘书处')!
    const answer = await change('moveUserToDept', { deptId: depts.get('综合处')!, deptUserId: `${from}:${ids.get('刘洋')},${from}:${ids.get('陈静')}` })
    expect(answer.body).toEqual({ timestamp: await stamp() })
    expect(await membersOf('综合处')).toEqual(['李晓梅', '刘洋', '陈静'])
    expect(await membersOf('秘书处')).toEqual(['张建国'])
  })

  it('copies a user, who stays in the department and is added to the target once', async () => {
    await change('copyUserToDept', { deptId: depts.get('文电科')!, userId: uid('张建国') })
    await change('copyUserToDept', { deptId: depts.get('文电科')!, userId: uid('张建国') })
    expect(await membersOf('秘书处')).toEqual(['张建国'])
    expect(await membersOf('文电科')).toEqual(['张建国'])
  })

  it('removes users from a department; one left in no department is kept in the top department', async () => {
    await change('copyUserToDept', { deptId: depts.get('调研科')!, userId: uid('刘洋', '李晓梅') })
    await change('deleteUserToDept', { deptId: depts.get('综合处')!, userId: uid('刘洋', '陈静'), deptType: 0 })
    expect(await membersOf('综合处')).toEqual(['李晓梅'])
    expect(await membersOf('调研科')).toEqual(['刘洋', '李晓梅'])
    expect(await membersOf('top')).toEqual(['吴刚', '陈静'])
  })

  it.each<[string, string, () => Params, string]>([
    ['an outdated stamp', 'copyUserToDept', () => ({ deptId: depts.get('文电科')!, userId: uid('李晓梅'), timestamp: '2' }), '通讯录已被修改，请先同步通讯录'],
    ['a membership that is not there, beside one that is', 'moveUserToDept', () => ({ deptId: depts.get('文电科')!, deptUserId: `${depts.get('综合处')}:${ids.get('李晓梅')},${depts.get('综合处')}:${ids.get('张建国')}` }), '所选人员不在该部门中'],
    ['a membership of another group', 'moveUserToDept', () => ({ deptId: depts.get('文电科')!, deptUserId: `${foreignDept}:${ids.get('彭丹')}` }), '所选人员不在该部门中'],
    ['a target of another group', 'copyUserToDept', () => ({ deptId: foreignDept, userId: uid('李晓梅') }), '部门不存在或已被删除'],
    ['someone outside the group', 'copyUserToDept', () => ({ deptId: depts.get('文电科')!, userId: uid('李晓梅', '彭丹') }), '所选人员不是本集团成员'],
    ['someone not in the department', 'deleteUserToDept', () => ({ deptId: depts.get('文电科')!, userId: uid('张建国', '李晓梅'), deptType: 0 }), '所选人员不在该部门中'],
    ['someone only in the top department, from it', 'deleteUserToDept', () => ({ deptId: depts.get('top')!, userId: uid('吴刚'), deptType: 0 }), '所选人员不属于其他部门，不能从未分配部门中删除'],
  ])('refuses %s and changes nothing', async (_case, name, params, message) => {
    const before = await contacts()
    expect((await change(name, params())).message).toBe(message)
    expect(await contacts()).toEqual(before)
  })
})

describe('who may change the directory', () => {
  it('refuses a member without the directory module', async () => {
    const before = await contacts()
    expect((await change('addDept', { deptName: '新科', parentId: depts.get('top')!, deptType: 0 }, wang)).message).toBe('无权使用该功能')
    expect(await contacts()).toEqual(before)
  })
})

describe('two people changing at once', () => {
  it('takes the first change; the second, made against the same stamp, is refused until its maker synchronises, and nothing is lost', async () => {
    const seen = await stamp()
    const [a, b] = await Promise.all([
      call(t.app, 'addDept', { ...session(zhang), timestamp: seen, deptName: '甲科', parentId: depts.get('top')!, deptType: 0 }),
      call(t.app, 'copyUserToDept', { ...session(li), timestamp: seen, deptId: depts.get('文电科')!, userId: uid('李晓梅') }),
    ])
    const answers = [a, b].map((answer) => answer.message)
    expect(answers.filter((m) => m === '')).toHaveLength(1)
    expect(answers.filter((m) => m === '通讯录已被修改，请先同步通讯录')).toHaveLength(1)
    expect(await stamp()).toBe(String(Number(seen) + 1))
    // the refused one synchronises and makes the change again
    const retry = b.message === '' ? await change('addDept', { deptName: '甲科', parentId: depts.get('top')!, deptType: 0 }) : await change('copyUserToDept', { deptId: depts.get('文电科')!, userId: uid('李晓梅') }, li)
    expect(retry.message).toBe('')
    expect((await contacts()).deptList.filter((d) => d.deptName === '甲科')).toHaveLength(1)
    expect(await membersOf('文电科')).toContain('李晓梅')
  })

  it('of two renames against one stamp keeps exactly one', async () => {
    const seen = await stamp()
    const rename = (who: LoggedIn, deptName: string) => call(t.app, 'modifyDept', { ...session(who), timestamp: seen, deptName, deptId: depts.get('文电科')! })
    const answers = await Promise.all([rename(zhang, '文电一科'), rename(li, '文电二科')])
    const kept = answers.findIndex((answer) => answer.message === '')
    expect(answers.map((answer) => answer.message).sort()).toEqual(['', '通讯录已被修改，请先同步通讯录'])
    expect((await contacts()).deptList.find((d) => d.deptId === depts.get('文电科'))!.deptName).toBe(['文电一科', '文电二科'][kept])
  })
})
