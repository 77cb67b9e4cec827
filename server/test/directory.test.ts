import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReplyOf } from '../../protocol'
import { DEMO_GROUP } from '../src/db/seed'
import { bumpDirectoryVersion } from '../src/repositories/directory'
import { buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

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

  it('shows each group its own directory', async () => {
    const multi = await loginAs(t.app, '13800000002')
    const other = (await call(t.app, 'getContacts', { grpId: multi.grpList[1]!.grpId, token: multi.token })).body!
    expect(other.deptList.find((d) => d.parentId === -1)?.deptName).toBe('市发展和改革委员会')
    expect(other.userList.length).toBeLessThan(contacts.userList.length)
    expect(other.userList.map((u) => u.userName)).toContain('李晓梅')
  })

  it('changes its timestamp with every change of the directory, and only of that group', async () => {
    const multi = await loginAs(t.app, '13800000002')
    const stamp = async (grpId: number) => (await call(t.app, 'getContacts', { grpId, token: multi.token })).body!.timestamp
    const [demoBefore, otherBefore] = [await stamp(multi.grpList[0]!.grpId), await stamp(multi.grpList[1]!.grpId)]
    await bumpDirectoryVersion(t.db, multi.grpList[0]!.grpId)
    expect(await stamp(multi.grpList[0]!.grpId)).not.toBe(demoBefore)
    expect(await stamp(multi.grpList[1]!.grpId)).toBe(otherBefore)
  })
})
