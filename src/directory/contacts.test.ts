import { describe, expect, it } from 'vitest'
import { Store } from '../core/store'
import { createTestContext, ok } from '../core/testing'
import { buildDirectoryIndexes, directoryKeys, getContacts, readDirectory, type ContactsReply } from './contacts'

const reply: ContactsReply = {
  deptList: [
    { deptId: 1, parentId: -1, deptName: '办公厅' },
    { deptId: 2, parentId: 1, deptName: '秘书处' },
    { deptId: 3, parentId: 2, deptName: '文电科' },
    { deptId: 9, parentId: -1, deptName: '第二顶级' },
    { deptId: 4, parentId: 1, deptName: '空部门' },
  ],
  userList: [
    { userId: 10, userName: '张三' },
    { userId: 11, userName: '李四' },
  ],
  deptUserRelations: [
    { deptId: 2, userId: 10 },
    { deptId: 3, userId: 11 },
    { deptId: 2, userId: 11 },
  ],
  timestamp: '20261223093000',
}

const CONTACTS = '/terminal/getContacts.action'
const KEYS = ['timestamp', 'deptList', 'deptAllList', 'userList', 'deptUserRelations', 'parentgroupslist']

describe('the directory indexes', () => {
  const indexes = buildDirectoryIndexes(reply)

  it('index departments and users by id, keeping records in arrays', () => {
    expect(indexes.deptAllList['3']).toEqual([{ deptId: 3, parentId: 2, deptName: '文电科' }])
    expect(indexes.userList['11']).toEqual([{ userId: 11, userName: '李四' }])
  })

  it('make every department with parent -1 a top department', () => {
    expect(Object.keys(indexes.parentgroupslist)).toEqual(['1', '9'])
  })

  it('list a user in two departments under both, in reply order, and give an empty department no entry', () => {
    expect(indexes.deptUserRelations['2']).toEqual([
      { deptId: 2, userId: 10 },
      { deptId: 2, userId: 11 },
    ])
    expect(indexes.deptUserRelations['3']).toEqual([{ deptId: 3, userId: 11 }])
    expect('4' in indexes.deptUserRelations).toBe(false)
  })

  it('collect both records of an id that occurs twice, and treat "__proto__" as an ordinary id', () => {
    const twice = buildDirectoryIndexes({
      ...reply,
      deptList: [
        { deptId: 5, parentId: -1, deptName: 'a' },
        { deptId: 5, parentId: -1, deptName: 'b' },
      ],
      userList: [{ userId: '__proto__', userName: 'x' }],
    })
    expect(twice.deptAllList['5']?.map((d) => d.deptName)).toEqual(['a', 'b'])
    const stored = JSON.parse(JSON.stringify(twice.userList)) as Record<string, unknown>
    expect(Object.keys(stored)).toEqual(['__proto__'])
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual([{ userId: '__proto__', userName: 'x' }])
  })
})

describe('synchronising the directory', () => {
  it('rewrites the six keys, replacing the last ones, and says nothing when silent', async () => {
    const t = createTestContext({ store: { grpId: '11', token: 'tok', userList: '{"99":[{"userId":99}]}' } })
    t.server.answer(CONTACTS, ok(reply))
    await getContacts(t.ctx, false)
    expect(t.server.sent(CONTACTS)).toEqual([{ grpId: '11', token: 'tok' }])
    const indexes = buildDirectoryIndexes(reply)
    for (const key of KEYS) expect(t.store.get(key)).toBe(key === 'timestamp' ? reply.timestamp : JSON.stringify(indexes[key as keyof typeof indexes]))
    expect(t.store.getJson('userList')).toEqual({ 10: [reply.userList[0]], 11: [reply.userList[1]] })
    expect(readDirectory(t.store)?.deptUserRelations['2']).toHaveLength(2)
    expect(t.shell.alerts).toEqual([])
  })

  it('persists the keys so that a reopened store reads the same texts, the stamp written first', async () => {
    const t = createTestContext({ store: { grpId: '11', token: 'tok' } })
    t.server.answer(CONTACTS, ok(reply))
    await getContacts(t.ctx, false)
    await t.store.flush()
    expect(t.storeBackend.writes[0]?.[0]).toBe('timestamp')
    const reopened = await Store.open(t.storeBackend, { derived: [directoryKeys] })
    expect(KEYS.map((k) => reopened.get(k))).toEqual(KEYS.map((k) => t.store.get(k)))
  })

  it('lets a key written directly after a synchronisation win, until the next synchronisation', async () => {
    const t = createTestContext({ store: { grpId: '11', token: 'tok' } })
    t.server.answer(CONTACTS, ok(reply))
    await getContacts(t.ctx, false)
    t.store.set('deptList', '[{"deptId":1,"parentId":-1,"deptName":"改名"}]')
    await t.store.flush()
    const reopened = await Store.open(t.storeBackend, { derived: [directoryKeys] })
    expect(reopened.getJson('deptList')).toEqual([{ deptId: 1, parentId: -1, deptName: '改名' }])
    expect(reopened.get('userList')).toBe(t.store.get('userList'))

    await getContacts(t.ctx, false)
    await t.store.flush()
    const again = await Store.open(t.storeBackend, { derived: [directoryKeys] })
    expect(again.getJson('deptList')).toEqual(reply.deptList)
  })

  it('announced, tells the user when it is done', async () => {
    const t = createTestContext({ store: { grpId: '11', token: 'tok' } })
    t.server.answer(CONTACTS, ok(reply))
    await getContacts(t.ctx, true)
    expect(t.shell.alertTexts()).toEqual(['通讯录同步完成！'])
  })

  it.each([
    ['a refusal', '1登录已失效，请重新登录', '登录已失效，请重新登录'],
    ['a transport failure', { fail: true as const }, '网络请求超时，请稍候重试网络！'],
    ['a reply without its lists', ok({ timestamp: 'x' }), '服务器返回的数据无法识别'],
  ])('after %s leaves every key as it was', async (_case, answer, message) => {
    const before = { timestamp: 'v1', deptList: '[]', deptAllList: '{}', userList: '{}', deptUserRelations: '{}', parentgroupslist: '{}' }
    const t = createTestContext({ store: { grpId: '11', token: 'tok', ...before } })
    t.server.answer(CONTACTS, answer)
    await getContacts(t.ctx, true)
    expect(Object.fromEntries(KEYS.map((k) => [k, t.store.get(k)]))).toEqual(before)
    expect(t.shell.alertTexts()).toEqual([message])
  })
})

describe('a synchronisation whose screen was left', () => {
  async function leftWhileAnswering(announce: boolean, answer: string, between?: (t: ReturnType<typeof createTestContext>) => void) {
    const t = createTestContext({ store: { grpId: '9', token: 'tk', timestamp: 'old' } })
    const held = t.server.hold(CONTACTS)
    const done = getContacts(t.ctx, announce)
    between?.(t)
    t.dispose()
    await (await held.released).release(answer)
    await done
    return t
  }

  it.each([
    ['silent', false, 'new'],
    ['announced', true, 'old'],
  ] as const)('%s, it is written into the cache all the same: %s', async (_case, announce, stamp) => {
    const t = await leftWhileAnswering(announce, ok({ ...reply, timestamp: 'new' }))
    expect([t.store.get('timestamp'), t.shell.alerts]).toEqual([stamp, []])
  })

  it.each([
    ['a refusal', '1登录已失效，请重新登录'],
    ['an unreadable reply', '0{'],
    ['a reply without lists', ok({ timestamp: 'new' })],
  ])('answered with %s shows nothing and keeps the cache', async (_case, answer) => {
    const t = await leftWhileAnswering(false, answer)
    expect([t.store.get('timestamp'), t.shell.alerts]).toEqual(['old', []])
  })

  it('writes nothing when the group changed meanwhile', async () => {
    const t = await leftWhileAnswering(false, ok({ ...reply, timestamp: 'new' }), (t) => t.store.set('grpId', '12'))
    expect(t.store.get('timestamp')).toBe('old')
  })

  it('writes nothing when a later synchronisation has started', async () => {
    const t = createTestContext({ store: { grpId: '9', token: 'tk' } })
    const first = t.server.hold(CONTACTS)
    const second = t.server.hold(CONTACTS)
    const syncs = [getContacts(t.ctx, false), getContacts(t.ctx, false)]
    const [older, newer] = [await first.released, await second.released]
    await newer.release(ok({ ...reply, timestamp: 'newer' }))
    await older.release(ok({ ...reply, timestamp: 'older' }))
    await Promise.all(syncs)
    expect(t.store.get('timestamp')).toBe('newer')
  })
})
