/*
 * Drives the guard with sends whose end the test controls, to show when a tap is swallowed and
 * when a new send may start.
 */
import { describe, expect, it } from 'vitest'
import { sending } from './busy'

describe('the busy guard', () => {
  it('starts one send for taps made while it runs, and a new one after it ended, also after a failure', async () => {
    const started: string[] = []
    const finish: Array<(ok: boolean) => void> = []
    const send = sending((what: string) => {
      started.push(what)
      return new Promise<void>((resolve, reject) => finish.push((ok) => (ok ? resolve() : reject(new Error('refused')))))
    })
    const first = send('a')
    const second = send('b')
    // The tap with "b" gets the running promise back, and its argument is dropped.
    expect([started, send.running, second]).toEqual([['a'], true, first])
    finish[0]!(false)
    await expect(first).rejects.toThrow('refused')
    // The guard resets in `finally`, so a rejected send frees it too.
    expect(send.running).toBe(false)
    const third = send('c')
    finish[1]!(true)
    await third
    expect(started).toEqual(['a', 'c'])
  })

  it('holds nothing for a handler that stops before sending', async () => {
    let calls = 0
    // Returning undefined leaves `running` untouched.
    const send = sending(() => void calls++)
    await send()
    await send()
    expect([calls, send.running]).toEqual([2, false])
  })
})
