import { describe, expect, it } from 'vitest'
import { ACTIONS, missingFields } from '../../protocol'
import { generateOrganisation, generatedContacts, seedLargeOrganisation } from '../src/db/seed'
import { buildTestServer, call, loginAs } from './helpers'

describe('the generated organisation', () => {
  it('is the same for the same seed and has the asked number of users', () => {
    const a = generateOrganisation({ users: 1000, seed: 3 })
    expect(generateOrganisation({ users: 1000, seed: 3 })).toEqual(a)
    expect(a.users).toHaveLength(1000)
    expect(new Set(a.users.map((u) => u.mobile)).size).toBe(1000)
    expect(a.users.every((u) => /^1\d{10}$/.test(u.mobile) && /^[\u4e00-\u9fff]{2,3}$/.test(u.name))).toBe(true)
  })

  it('builds a getContacts reply in memory with every user in a department below the top one', () => {
    const org = generateOrganisation({ users: 500 })
    const reply = generatedContacts(org)
    expect(missingFields(ACTIONS.getContacts.reply, reply)).toEqual([])
    expect(reply.deptList.filter((d) => d.parentId === -1)).toHaveLength(1)
    expect(new Set(reply.deptUserRelations.map((r) => r.userId)).size).toBe(500)
    const ids = new Set(reply.deptList.map((d) => d.deptId))
    expect(reply.deptList.every((d) => d.parentId === -1 || ids.has(d.parentId))).toBe(true)
  })

  it('is written to the database beside the demo data, with one account that can log in', async () => {
    const t = await buildTestServer()
    try {
      const first = await seedLargeOrganisation(t.db, t.settings, { users: 300 })
      const second = await seedLargeOrganisation(t.db, t.settings, { users: 10 })
      expect(second.accountMobile).not.toBe(first.accountMobile)
      const who = await loginAs(t.app, first.accountMobile)
      expect(who.grpId).toBe(first.grpId)
      const contacts = (await call(t.app, 'getContacts', { grpId: who.grpId, token: who.token })).body!
      expect(contacts.userList).toHaveLength(300)
      expect(contacts.deptList).toHaveLength(first.departments)
      expect((await loginAs(t.app, '13800000001')).grpList).toHaveLength(1)
    } finally {
      await t.cleanup()
    }
  })
})
