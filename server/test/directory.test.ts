import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES, type ReplyOf } from '../../protocol'
import { DEMO_GROUP } from '../src/seed'
import { insertDepartment, insertDepartmentMembers } from '../src/repositories/directory'
import { bumpDirectoryVersion } from '../src/repositories/groups'
import { addOrganisation, buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

let t: TestServer
let demo: LoggedIn
let contacts: ReplyOf<'getContacts'>

beforeAll(async () => {
  t = await buildTestServer()
  demo = await loginAs(t.app, '13800000001')
  contacts = (await call(t.app, 'getContacts', { grpId: demo.grpId, token: demo.token })).body!
})
afterAll(async () => {
  await t.cleanup()
})

function depthOf(deptId: number | string): number {
  const dept = contacts.deptList.find((d) => d.deptId === deptId)!
  return dept.parentId === -1 ? 1 : 1 + depthOf(dept.parentId)
}

describe('getContacts on the demo organisation', () => {
  it('has one top department, named after the group, with parentId -1', () => {
    const tops = contacts.deptList.filter((d) => d.parentId === -1)
    expect(tops.map((d) => d.deptName)).toEqual([DEMO_GROUP])
  })

  it('lists every parent before its children and reaches at least three levels', () => {
    const seen = new Set<number | string>()
    for (const d of contacts.deptList) {
      if (d.parentId !== -1) expect(seen.has(d.parentId)).toBe(true)
      seen.add(d.deptId)
    }
    expect(Math.max(...contacts.deptList.map((d) => depthOf(d.deptId)))).toBeGreaterThanOrEqual(3)
  })

  it('has at least 25 users, one of them in two departments, and a department without members', () => {
    expect(contacts.userList.length).toBeGreaterThanOrEqual(25)
    const perUser = new Map<number | string, number>()
    for (const r of contacts.deptUserRelations) perUser.set(r.userId, (perUser.get(r.userId) ?? 0) + 1)
    expect([...perUser.values()]).toContain(2)
    const withMembers = new Set(contacts.deptUserRelations.map((r) => r.deptId))
    expect(contacts.deptList.some((d) => !withMembers.has(d.deptId))).toBe(true)
    const userIds = new Set(contacts.userList.map((u) => u.userId))
    expect(contacts.deptUserRelations.every((r) => userIds.has(r.userId))).toBe(true)
  })
})

describe('getContacts', () => {
  let li: LoggedIn
  const [audit, statistics] = ['市审计局', '市统计局']
  const contactsIn = async (grpId: number) => (await call(t.app, 'getContacts', { grpId, token: li.token })).body!
  const groupOf = (name: string) => li.grpList.find((g) => g.grpName === name)!.grpId

  beforeAll(async () => {
    const org = await addOrganisation(t.db, {
      [audit]: { 李晓梅: [MODULES.pending], 刘洋: [MODULES.pending], 陈静: [] },
      [statistics]: { 李晓梅: [MODULES.pending], 彭丹: [] },
    })
    for (const [group, members] of [
      [audit, ['李晓梅', '刘洋', '陈静']],
      [statistics, ['彭丹', '李晓梅']],
    ] as const) {
      const deptId = await insertDepartment(t.db, { grpId: org.groups.get(group)!, parentId: null, name: group, sortOrder: 0 })
      await insertDepartmentMembers(t.db, members.map((name, sortOrder) => ({ deptId, userId: org.ids.get(name)!, sortOrder })))
    }
    li = await loginAs(t.app, org.mobiles.get('李晓梅')!)
  })

  it('shows each group its own directory', async () => {
    const [own, other] = [await contactsIn(groupOf(audit)), await contactsIn(groupOf(statistics))]
    expect([own.deptList.map((d) => d.deptName), own.userList.map((u) => u.userName)]).toEqual([[audit], ['李晓梅', '刘洋', '陈静']])
    expect([other.deptList.map((d) => d.deptName), other.userList.map((u) => u.userName)]).toEqual([[statistics], ['李晓梅', '彭丹']])
    // the department's members in their own order, the users by id
    const nameOf = new Map(other.userList.map((u) => [u.userId, u.userName]))
    expect(other.deptUserRelations.map((r) => nameOf.get(r.userId))).toEqual(['彭丹', '李晓梅'])
  })

  it('changes its timestamp with every change of the directory, and only of that group', async () => {
    const [auditBefore, statisticsBefore] = [(await contactsIn(groupOf(audit))).timestamp, (await contactsIn(groupOf(statistics))).timestamp]
    await bumpDirectoryVersion(t.db, groupOf(audit))
    expect((await contactsIn(groupOf(audit))).timestamp).not.toBe(auditBefore)
    expect((await contactsIn(groupOf(statistics))).timestamp).toBe(statisticsBefore)
  })
})
