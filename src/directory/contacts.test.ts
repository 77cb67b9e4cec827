import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { PostRequest, PostResult } from '../core/shell'
import { Store } from '../core/store'
import { createTestContext, ok } from '../core/testing'
import { buildDirectoryIndexes, directoryKeys, getContacts, readDirectory, type ContactsReply } from './contacts'
import { userPicker } from './userPicker'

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

describe('a synchronisation of a directory that has not moved', () => {
  /** the reply text as a server sends it, and its tag */
  const text = JSON.stringify(reply)
  const ETAG = '"c11.7.abc"'

  /**
   * A server that tags its reply and answers 304 to its tag (`honours`), or ignores the header and
   * always answers in full; `body` is the directory it holds.
   */
  function taggingServer(t: ReturnType<typeof createTestContext>, options: { honours: boolean; etag?: string }) {
    const seen: Array<{ fields: Record<string, string>; ifNoneMatch?: string }> = []
    let body = text
    t.shell.http = {
      async post(request: PostRequest): Promise<PostResult> {
        seen.push({ fields: { ...request.fields }, ...(request.conditional?.ifNoneMatch === undefined ? {} : { ifNoneMatch: request.conditional.ifNoneMatch }) })
        const etag = options.etag === undefined ? undefined : `${options.etag.slice(0, -1)}${body.length}"`
        if (options.honours && etag !== undefined && request.conditional?.ifNoneMatch === etag) return { text: null, notModified: true }
        const full = '0' + body
        if (!request.conditional) return full
        return etag === undefined ? { text: full } : { text: full, etag }
      },
    }
    return { seen, change: (next: ContactsReply) => void (body = JSON.stringify(next)) }
  }

  /** every row of the user picker over the store, each department opened */
  function pickerRows(store: ReturnType<typeof createTestContext>['store']) {
    const hosted = { fields: reactive({ userid: '', userid_src: '', useridlist: '' }), choose: () => {}, close: () => {} }
    const s = userPicker({ ...createTestContext({ hosted }).ctx, store }, 'select_user1')
    for (let i = 0; i < s.rowCount(); i++) if (s.row(i).hasChildren && !s.row(i).expanded) s.tapLabel(s.row(i).pos)
    return Array.from({ length: s.rowCount() }, (_, i) => s.row(i).label)
  }

  /** the six keys and the picker's rows after one full synchronisation of `of` */
  async function fullSync(of: ContactsReply) {
    const t = createTestContext({ store: { grpId: '11', token: 'tok' } })
    t.server.answer(CONTACTS, ok(of))
    await getContacts(t.ctx, false)
    return { keys: KEYS.map((k) => t.store.get(k)), rows: pickerRows(t.store) }
  }

  async function synced(options: { honours: boolean; etag?: string }) {
    const t = createTestContext({ store: { grpId: '11', token: 'tok' } })
    const server = taggingServer(t, options)
    await getContacts(t.ctx, false)
    await t.store.flush()
    return { t, server, writes: () => t.storeBackend.writes.length }
  }

  it.each([
    ['a server that answers 304', { honours: true, etag: ETAG }, [undefined, '"c11.7.abc' + text.length + '"']],
    ['a server that sends a tag but ignores the header', { honours: false, etag: ETAG }, [undefined, '"c11.7.abc' + text.length + '"']],
    ['a server that sends no tag', { honours: false }, [undefined, undefined]],
  ])('against %s, leaves the six keys and the picker as a full synchronisation makes them, writing nothing', async (_case, options, tags) => {
    const { t, server, writes } = await synced(options)
    const before = writes()
    await getContacts(t.ctx, false)
    await t.store.flush()
    expect(server.seen.map((r) => r.ifNoneMatch)).toEqual(tags)
    // the form is the same with or without the tag
    expect(server.seen.map((r) => r.fields)).toEqual([{ grpId: '11', token: 'tok' }, { grpId: '11', token: 'tok' }])
    expect(writes()).toBe(before)
    const full = await fullSync(reply)
    expect(KEYS.map((k) => t.store.get(k))).toEqual(full.keys)
    expect(pickerRows(t.store)).toEqual(full.rows)
    expect(t.shell.alerts).toEqual([])

    // and a reopened store holds the tag and the same keys, and asks with the tag again
    const reopened = await Store.open(t.storeBackend, { derived: [directoryKeys] })
    const again = createTestContext({ store: { grpId: '11', token: 'tok' } })
    again.shell.http = t.shell.http
    await getContacts({ ...again.ctx, store: reopened }, false)
    expect(server.seen[2]?.ifNoneMatch).toBe(tags[1])
    expect(KEYS.map((k) => reopened.get(k))).toEqual(full.keys)
  })

  it('announced, a 304 tells the user it is done and keeps the keys', async () => {
    const { t } = await synced({ honours: true, etag: ETAG })
    await getContacts(t.ctx, true)
    expect(t.shell.alertTexts()).toEqual(['通讯录同步完成！'])
    expect(t.store.get('timestamp')).toBe(reply.timestamp)
  })

  it.each([
    [true, 'a server that answers 304'],
    [false, 'a server that ignores the header'],
  ])('after a change, %s (%s) sends the new directory, and the keys and picker are the new full synchronisation\'s', async (honours) => {
    const { t, server } = await synced({ honours, etag: ETAG })
    const renamed: ContactsReply = { ...reply, deptList: reply.deptList.map((d) => (d.deptId === 2 ? { ...d, deptName: '秘书二处' } : d)), timestamp: '20261223100000' }
    server.change(renamed)
    await getContacts(t.ctx, false)
    const full = await fullSync(renamed)
    expect(KEYS.map((k) => t.store.get(k))).toEqual(full.keys)
    expect(pickerRows(t.store)).toEqual(full.rows)
    expect(pickerRows(t.store)).toContain('秘书二处')
    // and the new version's tag goes with the next one
    await getContacts(t.ctx, false)
    expect(server.seen.at(-1)?.ifNoneMatch).toBe(`"c11.7.abc${JSON.stringify(renamed).length}"`)
  })

  it.each([
    ['another group is current', (t: ReturnType<typeof createTestContext>) => t.store.set('grpId', '12')],
    ['the timestamp was written on its own', (t: ReturnType<typeof createTestContext>) => t.store.set('timestamp', '20261223120000')],
    ['the departments were written on its own', (t: ReturnType<typeof createTestContext>) => t.store.set('deptList', '[{"deptId":1,"parentId":-1,"deptName":"改名"}]')],
  ])('sends no tag and takes the full reply when %s', async (_case, between) => {
    const { t, server } = await synced({ honours: true, etag: ETAG })
    between(t)
    await getContacts(t.ctx, false)
    expect(server.seen[1]?.ifNoneMatch).toBeUndefined()
    expect(t.store.getJson('deptList')).toEqual(reply.deptList)
    expect(t.store.get('timestamp')).toBe(reply.timestamp)
  })
})

describe('a large directory, read in pieces', () => {
  const large = (name: string): ContactsReply => ({
    deptList: Array.from({ length: 400 }, (_, i) => ({ deptId: i + 1, parentId: i === 0 ? -1 : 1, deptName: i === 7 ? name : `部门${i}` })),
    userList: Array.from({ length: 8000 }, (_, i) => ({ userId: i, userName: `用户"${i}"\\` })),
    deptUserRelations: Array.from({ length: 9000 }, (_, i) => ({ deptId: (i % 400) + 1, userId: i % 8000 })),
    timestamp: '5',
  })

  it('writes the six keys a full synchronisation writes, and nothing when the same text comes again', async () => {
    const first = large('秘书处')
    expect(JSON.stringify(first).length).toBeGreaterThan(256 * 1024)
    const t = createTestContext({ store: { grpId: '11', token: 'tok' } })
    t.server.answer(CONTACTS, ok(first), ok(first), ok(large('秘书二处')))
    await getContacts(t.ctx, false)
    const indexes = buildDirectoryIndexes(first)
    for (const key of KEYS) expect(t.store.get(key)).toBe(key === 'timestamp' ? '5' : JSON.stringify(indexes[key as keyof typeof indexes]))
    await t.store.flush()
    const writes = t.storeBackend.writes.length
    await getContacts(t.ctx, false)
    await t.store.flush()
    expect(t.storeBackend.writes.length).toBe(writes)

    await getContacts(t.ctx, false)
    expect(t.store.getJson<ContactsReply['deptList']>('deptList')![7]!.deptName).toBe('秘书二处')
    expect(t.store.get('deptAllList')).toBe(JSON.stringify(buildDirectoryIndexes(large('秘书二处')).deptAllList))
  })
})
