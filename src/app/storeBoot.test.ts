import { describe, expect, it } from 'vitest'
import { memoryBackend, type DerivedGroup, type StoreBackend } from '../core/store'
import { openAppStore } from './storeBoot'

const group: DerivedGroup = {
  name: 'directory',
  keys: ['deptList'],
  derive: (source) => ({ deptList: (JSON.parse(source) as { depts: unknown[] }).depts }),
}

/** a backend that counts its loads, over the entries a returning user has stored */
function countingBackend(entries: Array<[string, string]>) {
  const inner = memoryBackend(entries)
  const counted = { loads: 0, inner, backend: { ...inner } as StoreBackend }
  counted.backend.load = () => {
    counted.loads++
    return inner.load()
  }
  return counted
}

describe('opening the app’s store', () => {
  it('reads the backend once, and serves what that read returned, derived keys included', async () => {
    const counted = countingBackend([
      ['token', 'abc'],
      ['\u0000source:directory', '{"depts":[{"deptId":1}]}'],
    ])
    const store = await openAppStore(() => counted.backend, { derived: [group], schedule: () => {} })
    expect(counted.loads).toBe(1)
    expect(store.get('token')).toBe('abc')
    expect(store.getJson('deptList')).toEqual([{ deptId: 1 }])
    // and it writes to that same backend
    store.set('token', 'def')
    await store.flush()
    expect(counted.inner.data.get('token')).toBe('def')
  })

  it.each([
    ['cannot be made', () => { throw new Error('no IndexedDB') }],
    ['cannot load', () => ({ load: () => Promise.reject(new Error('denied')), write: () => Promise.resolve() })],
  ])('runs on in memory when the backend %s', async (_, makeBackend: () => StoreBackend) => {
    const store = await openAppStore(makeBackend, { schedule: () => {} })
    expect(store.get('token')).toBeUndefined()
    store.set('token', 'x')
    await store.flush()
    expect(store.get('token')).toBe('x')
  })
})
