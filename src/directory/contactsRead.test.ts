/*
 * Checks that a directory reply read from its UTF-8 bytes comes out as JSON.parse of its text
 * would give it, and that the worker's message handler passes such a reply on and stores it. The
 * first group calls readContacts directly and, where the result matters, drives its plan through
 * readPlanned to rebuild the object. The second group runs contactsHandler without a real worker:
 * a recording callback takes the posted messages and a mock takes the database put. The handler
 * keeps state between messages, so there a read has to come before the write that stores its
 * reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { digestOf, planOf, readContacts, readPlanned, SLICE_BYTES, type ReplyRead } from './contactsRead'
import { contactsHandler, type FromWorker, type Put } from './contactsWorkerCore'

const utf8 = (text: string) => new TextEncoder().encode(text)
/** a whole reply as the transport gives it: the result code's byte, then the body */
const replyBytes = (body: string | Uint8Array) => {
  const b = typeof body === 'string' ? utf8(body) : body
  // A fresh array one byte longer than the body, so its buffer holds the code and the body and
  // nothing else.
  const all = new Uint8Array(b.byteLength + 1)
  all[0] = 0x30
  all.set(b, 1)
  return all.buffer
}
/**
 * Steps the generator by hand because the rebuilt reply is its return value, found in the step
 * marked done; a for-of loop would drop it.
 */
const runPlan = (read: ReplyRead) => {
  if (read.kind !== 'read' || !read.plan) throw new Error(`no plan: ${read.kind}`)
  const walk = readPlanned(read.bytes, read.plan)
  let step = walk.next()
  while (!step.done) step = walk.next()
  return step.value
}

/** many slices of people, with the awkward strings of a real directory */
const people = Array.from({ length: 6_000 }, (_, i) => ({ userId: i, userName: i % 7 === 0 ? `引号"与\\反斜杠\\${i}` : `用户${i}`, tags: [i, { deep: [i % 3, '],}'] }], none: null }))
/**
 * Passing another one-digit timestamp gives a reply of the same byte length that differs in a
 * single byte, so a comparison by length alone cannot tell the two apart.
 */
const directory = (timestamp: unknown = '7') =>
  JSON.stringify({ deptList: [{ deptId: 1, parentId: -1, deptName: '办公厅' }], userList: people, deptUserRelations: people.map((p) => ({ deptId: 1, userId: p.userId })), timestamp })

describe("the synchronisation worker's reading of a reply", () => {
  it.each([
    ['a directory of many slices', directory()],
    ['spaces and lines between everything, lists of every kind', ' {\n "deptList" : [ 1 , "a,]}" ,\t{"x":[ ]} ] ,\r\n "userList":[],"deptUserRelations":[[1,[2]],{"a":"\\"]"}], "timestamp" : "x" , "n" : -1.5e3 , "o" : {"a":[1,{"b":"}"}]} } \n'],
    ['a key given twice, "__proto__" as a key, escapes ending in a backslash', '{"deptList":[1],"deptList":[2,3],"__proto__":[4],"k\\\\":["\\\\","\\"","\\u0041\\\\\\""],"userList":[],"deptUserRelations":[]}'],
  ])('makes from the slices it maps what JSON.parse of the text gives: %s', async (_case, text) => {
    const read = await readContacts(utf8(text), undefined)
    const made = runPlan(read)
    expect(made).toEqual(JSON.parse(text))
    // toEqual ignores the order of keys, so the order is compared separately. A key given twice
    // keeps its first place with its last value, and "__proto__" has to appear as an own key.
    expect(Object.keys(made)).toEqual(Object.keys(JSON.parse(text) as object))
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode((read as Extract<ReplyRead, { kind: 'read' }>).bytes)).toBe(text)
  })

  it('maps a long list into slices of some tens of kilobytes', () => {
    const plan = planOf(utf8(directory()))!
    const users = plan.bounds[plan.keys.indexOf('userList')]!
    expect(users.length / 2).toBeGreaterThan(5)
    // Bounds are flat start, end pairs. A slice closes at the first element end that reaches
    // SLICE_BYTES, so it overshoots by less than one element, and a person here takes under 200
    // bytes. The last pair is left out, as the list's closing bracket ends it and not its size.
    for (let i = 0; i + 3 < users.length; i += 2) expect(users[i + 1]! - users[i]!).toBeLessThan(SLICE_BYTES + 200)
  })

  // These forms meet different comparisons in readContacts: bytes before any hashing, the digest
  // before decoding, and the text only after decoding.
  it.each([
    ['the very bytes held', async (text: string) => utf8(text).buffer],
    ['the very text held', async (text: string) => text],
    ['the digest of the bytes held', async (text: string) => ({ digest: (await digestOf(utf8(text)))! })],
  ])('finds the stored reply again: %s', async (_case, held) => {
    const text = directory()
    expect(await readContacts(utf8(text), await held(text))).toEqual({ kind: 'same' })
    expect((await readContacts(utf8(text), await held(directory('8')))).kind).toBe('read')
  })

  it('gives the digest of the bytes it hands back, by which the next reply is told the same', async () => {
    const text = directory()
    const read = (await readContacts(utf8(text), undefined)) as Extract<ReplyRead, { kind: 'read' }>
    // SHA-256 gives 32 bytes, each padded to two hex digits, hence 64 characters.
    expect(read.digest).toMatch(/^[0-9a-f]{64}$/)
    expect(await readContacts(utf8(text), { digest: read.digest! })).toEqual({ kind: 'same' })
  })

  it('tells nothing the same where there is no digest (a page that is no secure context)', async () => {
    // Without `subtle`, digestOf gives undefined. Held bytes are still recognised, since they are
    // compared before a digest is needed.
    vi.stubGlobal('crypto', {})
    try {
      const text = directory()
      expect(await readContacts(utf8(text), undefined)).toMatchObject({ kind: 'read', digest: undefined })
      expect(await readContacts(utf8(text), utf8(text).buffer)).toEqual({ kind: 'same' })
    } finally {
      // Restored even when an expectation throws, because other tests need real digests.
      vi.unstubAllGlobals()
    }
  })

  // The first and last cases fail in JSON.parse; the others parse but fail the check for three
  // arrays.
  it.each([
    ['no JSON', '{"deptList":[1,]}'],
    ['no object', '[1,2]'],
    ['a list missing', '{"deptList":[],"userList":[]}'],
    ['a list that is no list', '{"deptList":{},"userList":[],"deptUserRelations":[]}'],
    ['the empty text', ''],
  ])('refuses a reply the cache cannot take: %s', async (_case, text) => {
    expect(await readContacts(utf8(text), undefined)).toEqual({ kind: 'unreadable' })
  })

  it.each([
    ['a text', '"20270104"', '20270104'],
    ['a number', '20270104', '20270104'],
    ['none', undefined, ''],
  ])('gives the timestamp key what a synchronisation on the page writes: %s', async (_case, stamp, key) => {
    // The stamp is already JSON text, so its quotes decide between string and number; undefined
    // leaves the member out altogether.
    const text = `{"deptList":[],"userList":[],"deptUserRelations":[]${stamp === undefined ? '' : `,"timestamp":${stamp}`}}`
    expect(await readContacts(utf8(text), undefined)).toMatchObject({ kind: 'read', timestamp: key })
  })

  it('keeps a large reply as its bytes and a short one as its text, as the store puts them', async () => {
    const short = '{"deptList":[],"userList":[],"deptUserRelations":[]}'
    expect(await readContacts(utf8(short), undefined)).toMatchObject({ stored: { text: short } })
    expect(await readContacts(utf8(directory()), undefined)).toMatchObject({ stored: { bytes: true } })
  })

  it('reads bytes that are no UTF-8 as a page decodes them, and keeps the bytes of that text', async () => {
    // 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte but meets the closing quote.
    // Each becomes one replacement character of three bytes and the quote survives, so the plan's
    // offsets must fit the re-encoded bytes, not this body.
    const body = new Uint8Array([...utf8('{"deptList":[],"userList":[{"userName":"'), 0xff, 0xc3, ...utf8('"}],"deptUserRelations":[]}')])
    const read = (await readContacts(body, undefined)) as Extract<ReplyRead, { kind: 'read' }>
    const pageText = new TextDecoder().decode(body)
    expect(read.stored).toEqual({ text: pageText })
    expect(new TextDecoder().decode(read.bytes)).toBe(pageText)
    expect(runPlan(read)).toEqual(JSON.parse(pageText))
  })
})

describe("the synchronisation worker's messages", () => {
  const database = { name: 'kelvara-store', objects: 'kv' }
  const setUp = (put: Put = vi.fn(async () => {})) => {
    const posted: Array<{ message: FromWorker; transfer: Transferable[] }> = []
    const handle = contactsHandler((message, transfer) => posted.push({ message, transfer }), put)
    return { posted, handle, put }
  }
  // The message names the key for the reply but does not carry the reply, which the handler has to
  // hold from the read before.
  const write = { kind: 'write', database, sourceKey: '\u0000source:directory', entries: [['timestamp', '7'], ['contactsTag', '{"grpId":"1"}']], deleted: ['deptList'] } as const

  it('hands back a reply read with its buffers transferred, then writes the keys and the reply as the store puts it, in one put', async () => {
    const { posted, handle, put } = setUp()
    await handle({ kind: 'read', reply: replyBytes(directory()), held: undefined })
    const read = posted[0]!
    expect(read.message).toMatchObject({ kind: 'read', timestamp: '7' })
    // toContain compares by identity, so the very buffer in the message must be listed, not an
    // equal copy.
    expect(read.transfer).toContain((read.message as Extract<FromWorker, { kind: 'read' }>).bytes)
    await handle(write)
    expect(put).toHaveBeenCalledTimes(1)
    const [givenDatabase, forms, deleted] = vi.mocked(put).mock.calls[0]!
    expect([givenDatabase, deleted]).toEqual([database, ['deptList']])
    expect(forms.slice(0, 2)).toEqual(write.entries)
    const [sourceKey, stored] = forms[2]!
    expect(sourceKey).toBe('\u0000source:directory')
    expect(stored).toBeInstanceOf(Blob)
    expect(await (stored as Blob).text()).toBe(directory())
    expect(posted[1]!.message).toEqual({ kind: 'written' })
  })

  it('reads the reply it found the stored one again when asked, against what the keys hold now', async () => {
    const { posted, handle } = setUp()
    const short = '{"deptList":[],"userList":[],"deptUserRelations":[],"timestamp":"1"}'
    await handle({ kind: 'read', reply: replyBytes(short), held: short })
    // With nothing held there is nothing to match, so the same reply now comes back as a full
    // read, which the write below can store.
    await handle({ kind: 'read', reply: undefined, held: undefined })
    expect(posted.map((p) => p.message.kind)).toEqual(['same', 'read'])
    await handle(write)
    expect(posted[2]!.message).toEqual({ kind: 'written' })
  })

  it.each([
    ['a write refused', async (handle: ReturnType<typeof setUp>['handle']) => {
      await handle({ kind: 'read', reply: replyBytes('{"deptList":[],"userList":[],"deptUserRelations":[]}'), held: undefined })
      await handle(write)
    }, 'quota exceeded'],
    ['a write before any reply was read', (handle: ReturnType<typeof setUp>['handle']) => handle(write), 'no reply was read'],
    ['a reply asked for again that was never handed', (handle: ReturnType<typeof setUp>['handle']) => handle({ kind: 'read', reply: undefined, held: undefined }), 'no reply was handed'],
  ])('says so when it cannot: %s', async (_case, run, message) => {
    // The put rejects in all three cases, yet only the first reports its error; the other two
    // messages show that the handler stopped for want of a reply.
    const { posted, handle } = setUp(() => Promise.reject(new Error('quota exceeded')))
    // The handler's promise has to resolve even on failure, since a rejection would end the test
    // here; the error travels as a message instead.
    await run(handle)
    expect(posted.at(-1)!.message).toEqual({ kind: 'failed', message })
  })
})
