import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFUSALS } from '../src/refusal'
import { createHashingGate } from '../src/services/passwords'
import { buildTestServer, call, loginParams, type TestServer } from './helpers'

const deferred = () => {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the hashing gate', () => {
  it('runs a few at once, queues a few in order, refuses past the queue, and frees a turn on failure', async () => {
    const gate = createHashingGate(2, 2, () => new Error('busy'))
    const started: number[] = []
    const holds = Array.from({ length: 4 }, deferred)
    const runs = [0, 1, 2, 3].map((i) =>
      gate(() => {
        started.push(i)
        if (i === 1) return holds[i]!.promise.then(() => Promise.reject(new Error('broken')))
        return holds[i]!.promise.then(() => i)
      }),
    )
    await expect(gate(async () => 9)).rejects.toThrow('busy')
    await Promise.resolve()
    expect(started).toEqual([0, 1])

    holds[1]!.resolve()
    await expect(runs[1]).rejects.toThrow('broken')
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2])
    for (const hold of holds) hold.resolve()
    expect(await Promise.all([runs[0], runs[2], runs[3]])).toEqual([0, 2, 3])
    // every turn came back
    expect(await Promise.all([gate(async () => 'a'), gate(async () => 'b'), gate(async () => 'c'), gate(async () => 'd')])).toEqual(['a', 'b', 'c', 'd'])
  })
})

describe('logins under a flood', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await buildTestServer()
  })
  afterAll(async () => {
    await t.cleanup()
  })

  it('refuses past the queue as busy, never as a fault, and a busy refusal counts for nothing against the number', async () => {
    const answers = await Promise.all(Array.from({ length: 60 }, () => call(t.app, 'login', loginParams('13800000002'))))
    const busy = answers.filter((a) => a.message === REFUSALS.busy).length
    expect(busy).toBeGreaterThan(0)
    expect(answers.filter((a) => a.code === '0').length).toBe(60 - busy)
    // every attempt let in succeeded and was taken back: the number owes no wait
    const guards = await t.db.selectFrom('loginGuard').selectAll().execute()
    expect(guards.filter((g) => g.failures > 0 || g.blockedUntil > 0)).toEqual([])
    expect((await call(t.app, 'login', loginParams('13800000002'))).code).toBe('0')
  })
})
