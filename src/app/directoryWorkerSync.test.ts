// @vitest-environment node
// (Node's own Blob, which IndexedDB's structured clone keeps)
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { idbBackend } from './idbBackend'
import type { PostRequest, PostResult } from '../core/shell'
import { Store } from '../core/store'
import { createTestContext } from '../core/testing'
import { buildDirectoryIndexes, directoryKeys, getContacts, type ContactsReply } from '../directory/contacts'
import { contactsHandler, type ToWorker } from '../directory/contactsWorkerCore'

const KEYS = ['timestamp', 'deptList', 'deptAllList', 'userList', 'deptUserRelations', 'parentgroupslist'] as const

/** a directory large enough to be kept as a Blob of its bytes and read in many slices */
const directory = (stamp: string): ContactsReply => ({
  deptList: [
    { deptId: 1, parentId: -1, deptName: '办公厅' },
    { deptId: 2, parentId: 1, deptName: '秘书处' },
    { deptId: 3, parentId: 2, deptName: '空部门' },
  ],
  userList: Array.from({ length: 4000 }, (_, i) => ({ userId: i, userName: `用户"${i}\\` })),
  deptUserRelations: Array.from({ length: 4000 }, (_, i) => ({ deptId: 1 + (i % 2), userId: i })),
  timestamp: stamp,
})

/** What the page's thread would write for the reply: the six keys as texts. */
const fullKeys = (reply: ContactsReply) => {
  const { timestamp, ...indexes } = buildDirectoryIndexes(reply)
  return { timestamp, ...Object.fromEntries(Object.entries(indexes).map(([k, v]) => [k, JSON.stringify(v)])) }
}

/** A worker run in this thread: the real handler and its writes, messages cloned (and buffers moved) as between threads. */
class ThreadWorker {
  static started = 0
  static asked: Array<ToWorker['kind']> = []
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null
  onmessageerror: (() => void) | null = null
  private readonly handle = contactsHandler((message, transfer) => {
    const data = structuredClone(message, { transfer })
    setTimeout(() => this.onmessage?.({ data }), 0)
  })
  constructor() {
    ThreadWorker.started++
    setTimeout(() => this.onmessage?.({ data: { kind: 'started' } }), 0)
  }
  postMessage(message: ToWorker, transfer: Transferable[] = []) {
    ThreadWorker.asked.push(message.kind)
    const data = structuredClone(message, { transfer })
    setTimeout(() => void this.handle(data), 0)
  }
  terminate() {}
}

/** A phone's store over this test's database, signed in, and a server answering `body` in full as bytes where asked so. */
async function phone() {
  const store = await Store.open(idbBackend(), { derived: [directoryKeys] })
  store.set('grpId', '11')
  store.set('token', 'tok')
  const t = createTestContext()
  let body = JSON.stringify(directory('1'))
  t.shell.http = {
    async post(request: PostRequest): Promise<PostResult> {
      const whole = new TextEncoder().encode('0' + body)
      return request.conditional?.bytes ? { text: null, bytes: whole.buffer } : { text: '0' + body }
    },
  }
  const ctx = { ...t.ctx, store }
  const sync = async () => {
    await getContacts(ctx, false)
    await store.flush()
  }
  /** the keys as a store opened afresh over the database reads them */
  const stored = async () => {
    const again = await Store.open(idbBackend(), { derived: [directoryKeys] })
    return Object.fromEntries(KEYS.map((k) => [k, again.get(k)]))
  }
  /** until the page has made the reply's records while idle */
  const settled = () => vi.waitFor(() => expect(store.heldSource(directoryKeys)).toHaveProperty('digest'))
  return { store, t, sync, stored, settled, serve: (text: string) => void (body = text) }
}

describe("the menu's synchronisation through the worker", () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory()
    ThreadWorker.started = 0
    ThreadWorker.asked = []
    vi.stubGlobal('Worker', ThreadWorker)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('writes what a synchronisation on the page writes, in memory and in the database, and the records are the same before and after they were made while idle', async () => {
    const p = await phone()
    await p.sync()
    expect(ThreadWorker.asked).toEqual(['read', 'write'])
    const full = fullKeys(directory('1'))
    expect(await p.stored()).toEqual(full)
    await p.settled()
    expect(Object.fromEntries(KEYS.map((k) => [k, p.store.get(k)]))).toEqual(full)
    expect(p.t.shell.alerts).toEqual([])

    // read before the idle work is done (another phone): made at once from the bytes, the same
    globalThis.indexedDB = new IDBFactory()
    const early = await phone()
    await early.sync()
    expect(ThreadWorker.asked).toEqual(['read', 'write', 'read', 'write'])
    expect(Object.fromEntries(KEYS.map((k) => [k, early.store.get(k)]))).toEqual(full)
    expect(typeof early.store.heldSource(directoryKeys)).toBe('string')
  })

  it('tells a reply sent again the stored one by its digest, and writes nothing; a changed one is written', async () => {
    const p = await phone()
    await p.sync()
    await p.settled()
    await p.sync()
    expect(ThreadWorker.asked).toEqual(['read', 'write', 'read'])
    p.serve(JSON.stringify(directory('2')))
    await p.sync()
    expect(ThreadWorker.asked).toEqual(['read', 'write', 'read', 'read', 'write'])
    expect(await p.stored()).toEqual(fullKeys(directory('2')))
    expect(p.store.get('timestamp')).toBe('2')
  })

  it('reads against the keys again when they were rewritten while the worker compared (department management)', async () => {
    const p = await phone()
    await p.sync()
    await p.settled()
    const done = p.sync()
    p.store.set('deptList', '[]')
    await done
    expect(ThreadWorker.asked).toEqual(['read', 'write', 'read', 'write'])
    expect(await p.stored()).toEqual(fullKeys(directory('1')))
  })

  it('refuses a reply without its lists and keeps the previous directory', async () => {
    const p = await phone()
    await p.sync()
    p.serve('{"timestamp":"9"}')
    await p.sync()
    expect(await p.stored()).toEqual(fullKeys(directory('1')))
    expect(p.t.shell.alertTexts()).toEqual(['服务器返回的数据无法识别'])
  })

  it('reads the reply on the page when no worker can be started, to the same keys', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('refused by the policy')
        }
      },
    )
    const p = await phone()
    await p.sync()
    expect(await p.stored()).toEqual(fullKeys(directory('1')))
  })
})
