// The busy guard of every control that sends: while the send a tap started is running, another
// tap on the same control sends nothing (a double tap on "提交" would otherwise create two tasks).
import { ref } from 'vue'

export interface Sending<A extends unknown[]> {
  /** Starts the send, or hands back the one still running. */
  (...args: A): Promise<void>
  /** whether a send is running, for a view that shows it */
  readonly running: boolean
}

export function sending<A extends unknown[]>(send: (...args: A) => Promise<void> | void): Sending<A> {
  const running = ref(false)
  let current: Promise<void> | undefined
  const guarded = (...args: A): Promise<void> => {
    if (current) return current
    let result: Promise<void> | void
    try {
      result = send(...args)
    } catch (error) {
      return Promise.reject(error)
    }
    if (!result) return Promise.resolve()
    running.value = true
    current = result.finally(() => {
      current = undefined
      running.value = false
    })
    return current
  }
  return Object.defineProperty(guarded, 'running', { get: () => running.value }) as Sending<A>
}
