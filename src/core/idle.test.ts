import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDLE_PIECE_MS, onceIdle, whenIdle } from './idle'

/** idle callbacks asked for, run by hand with a period of `ms` */
function idlePeriods() {
  const waiting = new Map<number, IdleRequestCallback>()
  const asked: Array<IdleRequestOptions | undefined> = []
  let handles = 0
  // The comma expression notes the options, stores the callback under a new handle and returns
  // that handle; handles start at 1.
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback, options?: IdleRequestOptions) => (asked.push(options), waiting.set(++handles, callback), handles))
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle))
  const period = (ms: number) => {
    // A `Map` keeps insertion order, so this is the oldest request. With none waiting the
    // destructuring throws, so a test may call `period` only while a step is still asked for.
    const [handle, callback] = [...waiting][0]!
    waiting.delete(handle)
    callback({ didTimeout: false, timeRemaining: () => ms })
  }
  return { waiting, asked, period }
}

// The stubs and fake timers are global and would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('idle work', () => {
  it('runs a step in each idle period, with the time left in it, till the step is done; stopped, it asks for no more', () => {
    const { waiting, asked, period } = idlePeriods()
    const seen: number[] = []
    whenIdle((timeLeft) => (seen.push(timeLeft()), seen.length === 3), { timeout: 2000 })
    for (const ms of [7, 3, 12]) period(ms)
    expect([seen, waiting.size, asked]).toEqual([[7, 3, 12], 0, [{ timeout: 2000 }, { timeout: 2000 }, { timeout: 2000 }]])
    // This step is never done, so after one period a new request waits; `stop` must cancel that
    // one, not the first.
    const stop = whenIdle(() => false)
    period(5)
    stop()
    expect(waiting.size).toBe(0)
  })

  it('waits for a period with room for the step, but not for longer than it is told', () => {
    const { waiting, period } = idlePeriods()
    let runs = 0
    whenIdle(() => (++runs, true), { room: { ms: 8, waits: 3 } })
    period(2)
    period(40)
    expect(runs).toBe(1)
    // 2 ms is less than the 8 asked for, so the count of short periods goes to 1 and then 2; both
    // are under 3, and the step is put off each time.
    whenIdle(() => (++runs, true), { room: { ms: 8, waits: 3 } })
    period(2)
    period(2)
    expect(runs).toBe(1)
    // the third short period in a row: it runs anyway
    period(2)
    expect([runs, waiting.size]).toEqual([2, 0])
  })

  it('in pieces, runs several in one period while it lasts, each no longer than a piece, and adds their times', () => {
    const { waiting, period } = idlePeriods()
    // one piece an idle period
    vi.stubGlobal('MessageChannel', undefined)
    const tally = { ms: 0, longest: 0 }
    const budgets: number[] = []
    whenIdle((timeLeft) => (budgets.push(timeLeft()), budgets.length === 2), { pieces: true, tally })
    // The step is not done after the first piece, and with no channel to post the next one it asks
    // for a new idle callback although 50 ms are left. That request is what `period(1)` runs.
    period(50)
    period(1)
    // The time given is the smaller of what the period and the piece have left: at most 4 of the
    // 50 ms here, at most 1 in the next period. The real clock runs, so only upper bounds can be
    // checked.
    expect(budgets[0]).toBeLessThanOrEqual(IDLE_PIECE_MS)
    expect(budgets[1]).toBeLessThanOrEqual(1)
    expect(waiting.size).toBe(0)
    expect(tally.ms).toBeGreaterThanOrEqual(tally.longest)
  })

  it('without idle callbacks, runs the step with no time left when told, till done, or never', () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    const times: number[] = []
    whenIdle((timeLeft) => (times.push(timeLeft()), times.length === 3), { otherwise: (run) => void setTimeout(run, 500) })
    vi.advanceTimersByTime(499)
    expect(times).toEqual([])
    // 499 + 1001 = 1500 ms, which covers the runs at 500, 1000 and 1500; each is given 0 ms, and
    // the third says it is done.
    vi.advanceTimersByTime(1001)
    expect(times).toEqual([0, 0, 0])
    let ran = false
    // Without `otherwise` there is nothing to run it, so `ran` must stay false even after all
    // timers have fired.
    onceIdle(() => (ran = true))
    const stop = onceIdle(() => (ran = true), { otherwise: (run) => void setTimeout(run, 0) })
    // The timer itself is not cleared: it still fires below, finds the work stopped and does
    // nothing.
    stop()
    vi.runAllTimers()
    expect(ran).toBe(false)
  })
})
