import { describe, expect, it, vi } from 'vitest'
import { Store, memoryBackend, type DerivedGroup, type StoreBackend } from './store'

async function openStore(initial: Record<string, string> = {}) {
  const backend = memoryBackend(Object.entries(initial))
  const store = await Store.open(backend)
  return { backend, store }
}

describe('the store', () => {
  it('tells a key never written from the empty text', async () => {
    const { store } = await openStore({ nowpageCount: '' })
    expect(store.get('nowpage')).toBeUndefined()
    expect(store.get('nowpageCount')).toBe('')
  })

  it.each([
    [2, '2'],
    [0, '0'],
    [-1, '-1'],
    ['007', '007'],
  ])('keeps %j as the text %j', async (value, text) => {
    const { store } = await openStore()
    store.set('k', value)
    expect(store.get('k')).toBe(text)
  })

  it('persists writes in the order they were made, the last value of a key winning', async () => {
    const { store, backend } = await openStore()
    store.set('a', '1')
    store.set('b', '2')
    store.set('a', '3')
    await store.flush()
    expect(backend.writes).toEqual([
      ['b', '2'],
      ['a', '3'],
    ])
    const reopened = await Store.open(backend)
    expect([reopened.get('a'), reopened.get('b')]).toEqual(['3', '2'])
  })

  it('writes batches one after another, never two at once', async () => {
    const order: string[] = []
    let inFlight = 0
    const backend: StoreBackend = {
      load: async () => [],
      async write(entries) {
        inFlight++
        expect(inFlight).toBe(1)
        await new Promise((r) => setTimeout(r, 5))
        order.push(...entries.map(([k]) => k))
        inFlight--
      },
    }
    const store = await Store.open(backend)
    store.set('first', '1')
    const firstFlush = store.flush()
    store.set('second', '2')
    await Promise.all([firstFlush, store.flush()])
    expect(order).toEqual(['first', 'second'])
  })

  it('keeps values in memory and reports when the backend refuses a write', async () => {
    const errors: unknown[] = []
    const store = await Store.open(
      { load: async () => [], write: async () => Promise.reject(new Error('QuotaExceededError')) },
      { onPersistError: (e) => errors.push(e) },
    )
    store.set('big', 'x')
    await store.flush()
    expect(store.get('big')).toBe('x')
    expect(errors).toHaveLength(1)
  })

  it('decodes JSON keys, and answers undefined for absent, empty or broken ones', async () => {
    const { store } = await openStore({ list: '[{"grpId":1}]', empty: '', broken: '{' })
    expect(store.getJson('list')).toEqual([{ grpId: 1 }])
    expect(store.getJson('empty')).toBeUndefined()
    expect(store.getJson('broken')).toBeUndefined()
    expect(store.getJson('absent')).toBeUndefined()
  })

  it('reads a JSON key written by setJson without decoding it again, until the text changes', async () => {
    const { store } = await openStore()
    const value = { a: [1, 2] }
    store.setJson('k', value)
    expect(store.get('k')).toBe('{"a":[1,2]}')
    expect(store.getJson('k')).toBe(value)
    store.set('k', '{"a":[3]}')
    expect(store.getJson('k')).toEqual({ a: [3] })
  })

  it('serves a text its backend handed back as UTF-8 bytes, as a key of its own and as a source', async () => {
    const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer
    const group: DerivedGroup = { name: 'pair', keys: ['left'], derive: (source) => ({ left: source.split('|') }) }
    const inner = memoryBackend()
    const backend: StoreBackend = {
      ...inner,
      load: async () => [
        ['userList', bytes('{"通讯录":[1]}')],
        ['marked', bytes('\uFEFF张')],
        ['\u0000source:pair', bytes('甲|乙')],
      ],
    }
    const store = await Store.open(backend, { derived: [group], schedule: () => {} })
    expect([store.get('userList'), store.getJson('userList'), store.get('marked'), store.getJson('left')])
      .toEqual(['{"通讯录":[1]}', { 通讯录: [1] }, '\uFEFF张', ['甲', '乙']])
    // a key stored on its own as bytes is removed from the backend when a source takes it over
    const own = await Store.open({ ...inner, load: async () => [['left', bytes('"own"')]] }, { derived: [group], schedule: () => {} })
    own.setDerived(group, '丙|丁')
    await own.flush()
    expect([own.getJson('left'), [...inner.data.keys()]]).toEqual([['丙', '丁'], ['\u0000source:pair']])
  })

  it('decodes large bytes a piece at a time when idle, and the rest at once when read first', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (work: (deadline: { timeRemaining(): number }) => void) => idle.push(() => work({ timeRemaining: () => 0 })))
    // pieces of 256 KiB cut the three bytes of 张 apart
    const texts = { a: '\uFEFF' + '张'.repeat(200_000) + 'end', b: 'x'.repeat(300_000) + '李' }
    const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer
    const load = () => Store.loaded(Object.entries(texts).map(([k, v]) => [k, bytes(v)] as const), memoryBackend())
    const early = load()
    idle.shift()!() // one piece of a
    expect([early.get('a') === texts.a, early.get('b') === texts.b]).toEqual([true, true])

    idle.length = 0
    const late = load()
    while (idle.length > 0) idle.shift()!()
    expect([late.get('a') === texts.a, late.get('b') === texts.b]).toEqual([true, true])
    vi.unstubAllGlobals()
  })

  describe('derived keys', () => {
    let derivations = 0
    const group: DerivedGroup = {
      name: 'pair',
      keys: ['left', 'right'],
      derive(source) {
        derivations++
        const [left, right] = source.split('|')
        return { left: { v: left }, right: [right] }
      },
    }

    it('persist only the source, and make each text when it is first read', async () => {
      const { store, backend } = await openStore({ left: '"stale"' })
      store.setDerived(group, 'a|b', { left: { v: 'a' }, right: ['b'] })
      await store.flush()
      expect([...backend.data.keys()].some((k) => k === 'left' || k === 'right')).toBe(false)
      expect(store.getJson('left')).toEqual({ v: 'a' })
      expect(store.get('right')).toBe('["b"]')

      derivations = 0
      const reopened = await Store.open(backend, { derived: [group] })
      expect(derivations).toBe(0)
      expect([reopened.get('left'), reopened.get('right')]).toEqual(['{"v":"a"}', '["b"]'])
      expect(derivations).toBe(1)
    })

    it('remove from the backend only the keys stored on their own', async () => {
      const deletions: string[][] = []
      const inner = memoryBackend([['left', '"stale"']])
      const backend: StoreBackend = { load: inner.load, write: (entries, deleted = []) => (deletions.push([...deleted]), inner.write(entries, deleted)) }
      const store = await Store.open(backend, { derived: [group] })
      store.setDerived(group, 'a|b')
      await store.flush()
      store.setDerived(group, 'c|d')
      await store.flush()
      expect(deletions).toEqual([['left'], []])
      expect([...inner.data.keys()]).toEqual(['\u0000source:pair'])
    })

    describe('written elsewhere (by a worker)', () => {
      const bytesOf = (text: string) => new TextEncoder().encode(text).buffer

      it('are in memory at once and persisted by the one who writes, after every earlier write, with the keys stored on their own to remove', async () => {
        const inner = memoryBackend([['left', '"stale"']])
        const order: string[] = []
        const backend: StoreBackend = { load: inner.load, write: (entries, deleted) => (order.push(`store: ${entries.map(([k]) => k).join()}`), inner.write(entries, deleted)) }
        const store = await Store.open(backend, { derived: [group] })
        store.set('before', '1')
        const persist = vi.fn(async (entries: ReadonlyArray<readonly [string, string]>, deleted: readonly string[]) => {
          order.push(`elsewhere: ${entries.map(([k]) => k).join()} − ${deleted.join()}`)
        })
        store.setDerivedElsewhere(group, bytesOf('甲|乙'), [['stamp', '7']], persist)
        store.set('after', '2')
        expect([store.get('stamp'), store.get('left'), store.getJson('right')]).toEqual(['7', '{"v":"甲"}', ['乙']])
        expect(store.holdsSource(group)).toBe(true)
        expect(store.holdsSource(group, '甲|乙')).toBe(true)
        await store.flush()
        expect(order).toEqual(['store: before', 'elsewhere: stamp − left', 'store: after'])
      })

      it('hand back the bytes undecoded, take values made later only while they are wanted (letting the bytes go for a digest), and derive at once when read first', async () => {
        const { store } = await openStore()
        derivations = 0
        const bytes = bytesOf('a|b')
        const settler = store.setDerivedElsewhere(group, bytes, [], async () => {})
        expect(store.heldSource(group)).toBe(bytes)
        expect(settler.wanted()).toBe(true)
        settler.settle({ left: { v: 'made' }, right: ['later'] })
        expect(settler.wanted()).toBe(false)
        expect(store.getJson('left')).toEqual({ v: 'made' })
        expect(derivations).toBe(0)

        const read = store.setDerivedElsewhere(group, bytesOf('c|d'), [], async () => {})
        expect(store.getJson('right')).toEqual(['d'])
        expect(derivations).toBe(1)
        expect(read.wanted()).toBe(false)
        read.settle({ left: { v: 'no' }, right: ['no'] })
        expect(store.getJson('right')).toEqual(['d'])

        const digested = store.setDerivedElsewhere(group, bytesOf('x|y'), [], async () => {})
        digested.settle({ left: { v: 'x' }, right: ['y'] }, 'ab12')
        expect(store.heldSource(group)).toEqual({ digest: 'ab12' })
        expect([store.get('left'), store.getJson('right')]).toEqual(['{"v":"x"}', ['y']])
        // a text is not told the same as a digest: the caller reads it anew
        expect([store.holdsSource(group), store.holdsSource(group, 'x|y')]).toEqual([true, false])

        const replaced = store.setDerivedElsewhere(group, bytesOf('e|f'), [], async () => {})
        store.setDerived(group, 'g|h')
        expect(replaced.wanted()).toBe(false)
        expect(store.heldSource(group)).toBe('g|h')
        store.set('left', 'own')
        expect(store.heldSource(group)).toBeUndefined()
      })

      it('report a refused write as any refused write', async () => {
        const onPersistError = vi.fn()
        const store = await Store.open(memoryBackend(), { derived: [group], onPersistError })
        store.setDerivedElsewhere(group, bytesOf('a|b'), [], () => Promise.reject(new Error('quota')))
        await store.flush()
        expect(onPersistError).toHaveBeenCalledWith(new Error('quota'))
        expect(store.get('right')).toBe('["b"]')
      })
    })

    it('give way to a key written afterwards, across a reload, until the source is written again', async () => {
      const { store, backend } = await openStore()
      store.setDerived(group, 'a|b')
      store.set('left', 'own')
      await store.flush()
      const reopened = await Store.open(backend, { derived: [group] })
      expect([reopened.get('left'), reopened.get('right')]).toEqual(['own', '["b"]'])
      reopened.setDerived(group, 'c|d')
      await reopened.flush()
      const last = await Store.open(backend, { derived: [group] })
      expect([last.get('left'), last.get('right')]).toEqual(['{"v":"c"}', '["d"]'])
    })
  })
})
