/*
 * Checks how repeat spaces its runs, ends and treats a failed one. The fake clock moves only when
 * a test advances it, so several intervals pass without real waiting. The first two tests hold a
 * run open with controlledWork and read its log of starts and ends; the last uses a work that
 * settles by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { repeat } from '../src/scheduler'

// The repetition alone, on fake timers; what each tick does is tested with its module.

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A work whose runs end when the test says, keeping a log of starts and ends. */
function controlledWork() {
  const log: string[] = []
  let finish: (() => void) | undefined
  let runs = 0
  const work = () => {
    const run = ++runs
    log.push(`start ${run}`)
    return new Promise<void>((resolve) => {
      // Replaced at each start, so finishRun ends the latest run; before the first start it does
      // nothing.
      finish = () => {
        log.push(`end ${run}`)
        resolve()
      }
    })
  }
  return { log, work, finishRun: () => finish?.() }
}

describe('repeat', () => {
  it('runs the work at once, then the interval after each run has ended, never two at a time', async () => {
    const { log, work, finishRun } = controlledWork()
    const stop = repeat(work, 1000, () => undefined)
    // Five intervals pass while run 1 is open, so a timer that ignored the run would have logged
    // more starts.
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).toEqual(['start 1'])
    finishRun()
    await vi.advanceTimersByTimeAsync(999)
    expect(log).toEqual(['start 1', 'end 1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['start 1', 'end 1', 'start 2'])
    finishRun()
    await stop()
  })

  it('stops after the run under way, which its stop waits for', async () => {
    const { log, work, finishRun } = controlledWork()
    const stop = repeat(work, 1000, () => undefined)
    let stopped = false
    const stopping = stop().then(() => (stopped = true))
    // Advancing by 0 lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toBe(false)
    finishRun()
    await stopping
    await vi.advanceTimersByTimeAsync(10_000)
    expect(log).toEqual(['start 1', 'end 1'])
  })

  it('hands a failed run to onError and goes on', async () => {
    const errors: unknown[] = []
    let runs = 0
    const stop = repeat(
      async () => {
        runs += 1
        if (runs === 1) throw new Error('busy')
      },
      1000,
      (err) => errors.push(err),
    )
    // Run 1 fails at 0 ms and run 2 starts at 1000 ms: two runs, one error.
    await vi.advanceTimersByTimeAsync(1000)
    expect([runs, (errors[0] as Error).message, errors.length]).toEqual([2, 'busy', 1])
    await stop()
  })
})
