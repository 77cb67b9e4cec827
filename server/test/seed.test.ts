/*
 * Checks the two sources of sample data: organisations generated from a seed, in memory or written
 * to the database, and the small demo data set. The generator is tested directly; stored data is
 * read back through logins and protocol calls, as a client would see it. Tests that need a server
 * build their own and clean it up in a finally block, so a failed expectation still releases it.
 */
import { describe, expect, it } from 'vitest'
import { ACTIONS, missingFields } from '../../protocol'
import { generateOrganisation, generatedContacts, seedLargeOrganisation } from '../src/seed'
import { buildTestServer, call, loginAs } from './helpers'

describe('the generated organisation', () => {
  it('is the same for the same seed and has the asked number of users', () => {
    const a = generateOrganisation({ users: 1000, seed: 3 })
    expect(generateOrganisation({ users: 1000, seed: 3 })).toEqual(a)
    expect(a.users).toHaveLength(1000)
    // A set drops duplicates, so a size of 1000 means that no two users share a number.
    expect(new Set(a.users.map((u) => u.mobile)).size).toBe(1000)
    expect(a.users.every((u) => /^1\d{10}$/.test(u.mobile) && /^[\u4e00-\u9fff]{2,3}$/.test(u.name))).toBe(true)
  })

  it('builds a getContacts reply in memory with every user in a department below the top one', () => {
    const org = generateOrganisation({ users: 500 })
    const reply = generatedContacts(org)
    expect(missingFields(ACTIONS.getContacts.reply, reply)).toEqual([])
    expect(reply.deptList.filter((d) => d.parentId === -1)).toHaveLength(1)
    // Counts distinct users, so someone in several departments would not hide another who is in
    // none.
    expect(new Set(reply.deptUserRelations.map((r) => r.userId)).size).toBe(500)
    const ids = new Set(reply.deptList.map((d) => d.deptId))
    // Every parent must be in the same list; a department with an unknown parent could not be
    // placed in the tree.
    expect(reply.deptList.every((d) => d.parentId === -1 || ids.has(d.parentId))).toBe(true)
  })

  it('is written to the database beside the demo data, with one account that can log in', async () => {
    const t = await buildTestServer()
    try {
      const first = await seedLargeOrganisation(t.db, t.settings, { users: 300 })
      // A second organisation in the same database must get another account number and leave the
      // first at 300 users, not 310.
      const second = await seedLargeOrganisation(t.db, t.settings, { users: 10 })
      expect(second.accountMobile).not.toBe(first.accountMobile)
      const who = await loginAs(t.app, first.accountMobile)
      expect(who.grpId).toBe(first.grpId)
      const contacts = (await call(t.app, 'getContacts', { grpId: who.grpId, token: who.token })).body!
      expect(contacts.userList).toHaveLength(300)
      expect(contacts.deptList).toHaveLength(first.departments)
      // The demo user still sees a single group, so generated groups do not reach existing
      // accounts.
      expect((await loginAs(t.app, '13800000001')).grpList).toHaveLength(1)
    } finally {
      await t.cleanup()
    }
  })
})

describe('the demo data', () => {
  it('gives the demo accounts notices to list, with a picture that loads, and their receivers pending items', async () => {
    const t = await buildTestServer()
    try {
      const zhang = await loginAs(t.app, '13800000001')
      const mine = { grpId: zhang.grpId, token: zhang.token }
      const notices = (await call(t.app, 'listNotice', { ...mine, pageNo: 1, pageSize: 10 })).body!.noticeList
      // The list order is part of the check. Only the notice from the other sender cannot be
      // deleted by this user.
      expect(notices.map((n) => [n.noticeType, n.SenderName, n.enableDelete])).toEqual([
        [0, '李晓梅', false],
        [30, '张建国', true],
        [2, '张建国', true],
        [0, '张建国', true],
      ])
      // Index 2 is the notice of type 2, whose content holds the path of the picture requested
      // next.
      const { content } = (await call(t.app, 'getInfoNotice', { ...mine, noticeId: notices[2]!.noticeId })).body!
      const picture = /"\/mms-images\/([0-9a-f]{32}\.gif)"/.exec(content)![1]!
      expect((await t.app.inject({ method: 'GET', url: `/mms-images/${picture}?token=${zhang.token}` })).statusCode).toBe(200)

      const li = await loginAs(t.app, '13800000002')
      const items = (await call(t.app, 'listItems', { grpId: li.grpId, token: li.token, type: 0, pageNo: 1, pageSize: 100 })).body!.itemList
      // messageId is text while noticeId is a number, hence the String; without it nothing would
      // match.
      const fromNotices = items.filter((i) => i.messageType === 6 && notices.some((n) => String(n.noticeId) === i.messageId))
      expect(fromNotices.map((i) => [i.noticeType, i.title])).toEqual([
        [2, '消防通道清理示意图'],
        [0, '请各处室于本周五下午三点前报送本月工作总…'],
      ])
    } finally {
      await t.cleanup()
    }
  })
})
