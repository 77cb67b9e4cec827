import { describe, expect, it } from 'vitest'
import { Store } from '../../core/store'
import { fileStoreBackend, INLINE_LIMIT } from './fileStore'
import { fakeFiles } from './testing'

const sorted = (entries: Iterable<readonly [string, string]>) => [...entries].map(([k, v]) => [k, v] as const).sort(([a], [b]) => a.localeCompare(b))

/** A directory reply of `people` persons, as large as the real one. */
function directory(people: number): string {
  const users = Array.from({ length: people }, (_, i) => ({ userId: i, userName: `用户${i}`, mobile: `139${String(i).padStart(8, '0')}`, deptId: i % 500 }))
  return JSON.stringify({ deptList: [], userList: users })
}

describe('the store backend in the app’s files', () => {
  it('loads what was written, in later batches too, and forgets deleted keys', async () => {
    const files = fakeFiles()
    const backend = fileStoreBackend(files)
    expect(await backend.load()).toEqual([])
    await backend.write([
      ['token', 'abc'],
      ['userName', '张三'],
      ['\u0000source:contacts', 'x'.repeat(INLINE_LIMIT + 1)],
    ])
    await backend.write([['token', 'def']], ['userName'])
    expect(sorted(await fileStoreBackend(files).load())).toEqual(sorted([
      ['token', 'def'],
      ['\u0000source:contacts', 'x'.repeat(INLINE_LIMIT + 1)],
    ]))
  })

  it('keeps a directory of 100,000 people in a file of its own, and the old copy goes when replaced', async () => {
    const files = fakeFiles()
    const big = directory(100_000)
    expect(big.length).toBeGreaterThan(5_000_000)
    const backend = fileStoreBackend(files)
    await backend.load()
    await backend.write([['contacts', big], ['nowpage', '1']])
    await backend.write([['contacts', `${big} `]])
    const [loaded] = [...(await fileStoreBackend(files).load())].filter(([key]) => key === 'contacts')
    expect(loaded?.[1]).toBe(`${big} `)
    // one manifest and one value file remain
    expect((await files.list('store')).length).toBe(2)
  })

  it('writes a small change without writing the directory again', async () => {
    const files = fakeFiles()
    const written: string[] = []
    const writeText = files.writeText.bind(files)
    files.writeText = (path, text) => {
      written.push(`${path} ${text.length}`)
      return writeText(path, text)
    }
    const backend = fileStoreBackend(files)
    await backend.load()
    const big = directory(10_000)
    await backend.write([['contacts', big]])
    written.length = 0
    await backend.write([['nowpage', '2']])
    expect(written).toHaveLength(1)
    expect(written[0]).toMatch(/^store\/manifest-2\.json (\d+)$/)
    expect(Number(written[0]!.split(' ')[1])).toBeLessThan(500)
  })

  it('serves a Store across a restart', async () => {
    const files = fakeFiles()
    const first = await Store.open(fileStoreBackend(files), { schedule: () => {} })
    first.setJson('loginInfo', { userName: '李四' })
    first.set('nowpage', 3)
    await first.flush()
    const again = await Store.open(fileStoreBackend(files))
    expect(again.getJson('loginInfo')).toEqual({ userName: '李四' })
    expect(again.get('nowpage')).toBe('3')
  })

  // A batch makes a value file per large value, then the manifest, then removes what is no longer
  // named: the process dies at each of those steps in turn.
  it.each([0, 1, 2, 3, 4, 5])('a write cut off after %i steps keeps every earlier batch and all or nothing of its own', async (steps) => {
    const files = fakeFiles()
    const saved = fileStoreBackend(files)
    await saved.load()
    await saved.write([['token', 'one'], ['contacts', 'a'.repeat(2000)]])
    await saved.write([['nowpage', '2']])
    const before = sorted(await fileStoreBackend(files).load())

    const batch: Array<[string, string]> = [['token', 'two'], ['contacts', 'b'.repeat(3000)], ['notice', 'c'.repeat(4000)]]
    const dying = fileStoreBackend(files)
    await dying.load()
    files.killAfter(steps)
    const outcome = await dying.write(batch, ['nowpage']).then(() => 'written', () => 'killed')
    files.restart()

    const after = sorted(await fileStoreBackend(files).load())
    const whole = sorted([['token', 'two'], ['contacts', 'b'.repeat(3000)], ['notice', 'c'.repeat(4000)]])
    expect([before, whole]).toContainEqual(after)
    // once the manifest is whole the batch stands, even if clearing up after it was cut off
    if (steps >= 3) expect(after).toEqual(whole)
    if (outcome === 'written') expect(after).toEqual(whole)
    // and the next start leaves no file of the cut-off write behind
    const names = await files.list('store')
    expect(names.filter((n) => n.startsWith('manifest-'))).toHaveLength(1)
  })

  it('rejects a write the disk refuses, keeping the batches before it', async () => {
    const files = fakeFiles()
    const backend = fileStoreBackend(files)
    await backend.load()
    await backend.write([['token', 'one']])
    files.killAfter(0)
    await expect(backend.write([['token', 'two']])).rejects.toThrow()
    files.restart()
    expect(await fileStoreBackend(files).load()).toEqual([['token', 'one']])
  })
})
