// The life of one screen: whether it is still shown, its back-key handler, its clean-ups and its
// timers. The app's host and the test context both build screen contexts on it.
import type { ScreenContext } from './screen'

export interface ScreenLifecycle extends Pick<ScreenContext, 'onBackKey' | 'onDispose' | 'setTimer'> {
  /** false once the screen has been left */
  isAlive(): boolean
  /** The hardware back key: the screen's handler, or `fallback` when it set none. */
  backKey(fallback: () => void): void
  /** Leaves the screen: every clean-up runs once, and timers stop. */
  dispose(): void
}

export function createLifecycle(): ScreenLifecycle {
  let alive = true
  let backHandler: (() => void) | undefined
  const disposers: Array<() => void> = []

  const onDispose = (handler: () => void) => {
    if (alive) disposers.push(handler)
    else handler()
  }

  return {
    isAlive: () => alive,
    onBackKey: (handler) => void (backHandler = handler),
    onDispose,
    setTimer(handler, ms, repeat = false) {
      if (!alive) return () => {}
      const run = () => {
        if (alive) handler()
      }
      const id = repeat ? setInterval(run, ms) : setTimeout(run, ms)
      const stop = () => (repeat ? clearInterval(id) : clearTimeout(id))
      disposers.push(stop)
      return stop
    },
    backKey(fallback) {
      if (backHandler) backHandler()
      else fallback()
    },
    dispose() {
      if (!alive) return
      alive = false
      for (const dispose of disposers.splice(0)) dispose()
    },
  }
}
