import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHashingGate } from '../src/services/passwords'
import { buildTestServer, call, loginParams, type TestServer } from './helpers'

const deferred = () => {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the hashing gate', () => {
  it('runs a few at once, queues a few in order, refuses past the queue, and frees a turn on failure', async () => {
    const gate = createHashingGate({ atOnce: 2, queue: 2, perKey: 9 }, () => new Error('busy'))
    const started: number[] = []
    const holds = Array.from({ length: 4 }, deferred)
    const runs = [0, 1, 2, 3].map((i) =>
      gate('a', () => {
        started.push(i)
        if (i === 1) return holds[i]!.promise.then(() => Promise.reject(new Error('broken')))
        return holds[i]!.promise.then(() => i)
      }),
    )
    await expect(gate('b', async () => 9)).rejects.toThrow('busy')
    await Promise.resolve()
    expect(started).toEqual([0, 1])

    holds[1]!.resolve()
    await expect(runs[1]).rejects.toThrow('broken')
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2])
    for (const hold of holds) hold.resolve()
    expect(await Promise.all([runs[0], runs[2], runs[3]])).toEqual([0, 2, 3])
    // every turn came back
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((key) => gate(key, async () => key)))).toEqual(['a', 'b', 'c', 'd'])
  })

  it('keeps one address from holding the gate: a few turns a key, and a freed turn goes to the key running fewest', async () => {
    const gate = createHashingGate({ atOnce: 2, queue: 16, perKey: 4 }, () => new Error('busy'))
    const started: string[] = []
    const holds = new Map<string, ReturnType<typeof deferred>>()
    const take = (key: string, name: string) =>
      gate(key, () => {
        started.push(name)
        const hold = deferred()
        holds.set(name, hold)
        return hold.promise.then(() => name)
      })
    const flood = ['a1', 'a2', 'a3', 'a4'].map((name) => take('a', name))
    await expect(take('a', 'a5')).rejects.toThrow('busy')
    const b = take('b', 'b1')
    const c = take('c', 'c1')
    const b2 = take('b', 'b2')
    await Promise.resolve()
    expect(started).toEqual(['a1', 'a2'])
    // b and c run nothing yet, a runs one: b's turn, the first of them to come
    holds.get('a1')!.resolve()
    await flood[0]
    await Promise.resolve()
    expect(started).toEqual(['a1', 'a2', 'b1'])
    // now a runs none either, and waited longest
    holds.get('a2')!.resolve()
    await flood[1]
    await Promise.resolve()
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3'])
    // c has run nothing yet
    holds.get('b1')!.resolve()
    await b
    await Promise.resolve()
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'c1'])
    // a and b each run none: b came back first
    holds.get('a3')!.resolve()
    await flood[2]
    await Promise.resolve()
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'c1', 'b2'])
    for (const name of ['c1', 'b2']) holds.get(name)!.resolve()
    await Promise.all([c, b2])
    await Promise.resolve()
    expect(started.at(-1)).toBe('a4')
    holds.get('a4')!.resolve()
    expect(await flood[3]).toBe('a4')
    // every key's turns came back
    expect(await Promise.all(['a', 'a', 'a', 'a'].map((key) => gate(key, async () => key)))).toHaveLength(4)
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
    const busy = answers.filter((a) => a.message === '服务器繁忙，请稍后再试').length
    expect(busy).toBeGreaterThan(0)
    expect(answers.filter((a) => a.code === '0').length).toBe(60 - busy)
    // every attempt let in succeeded and was taken back: the number owes no wait
    const guards = await t.db.selectFrom('loginGuard').selectAll().execute()
    expect(guards.filter((g) => g.failures > 0 || g.blockedUntil > 0)).toEqual([])
    expect((await call(t.app, 'login', loginParams('13800000002'))).code).toBe('0')
  })
})

describe('refusals that cost no hashing', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await buildTestServer({ settings: { loginThrottle: { freePerNumber: 1, firstWaitSeconds: 30, freePerAddress: 20, longestAddressWaitSeconds: 300, refusalPauseMs: 400 } } })
  })
  afterAll(async () => {
    await t.cleanup()
  })

  it('answers an attempt while its number waits only after a pause, and with the wait', async () => {
    const wrong = { ...loginParams('13800000002'), password: 'e10adc3949ba59abbe56e057f20f883e' }
    for (let i = 0; i < 2; i++) expect((await call(t.app, 'login', wrong)).code).toBe('1')
    let answered = false
    const waiting = call(t.app, 'login', loginParams('13800000002')).then((reply) => {
      answered = true
      return reply
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(answered).toBe(false)
    expect((await waiting).message).toBe('登录失败次数过多，请30秒后再试')
  })
})
