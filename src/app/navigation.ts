// Windows holding a bounded history of screens. Only the top screen of the top window is live
// for navigation; a screen left in place is disposed and rebuilt if the user comes back to it,
// while a window under a fresh one keeps its screen as it was.
import { ref, shallowRef } from 'vue'
import type { Navigator, ScreenParams } from '../core/screen'

export interface ScreenEntry {
  name: string
  params: ScreenParams
}

export interface LiveScreen {
  entry: ScreenEntry
  /** the controller's state, handed to the view */
  state: object
  backKey(): void
  dispose(): void
}

/** Builds a live screen; `nav` is the navigator bound to that screen. */
export type MountScreen<L extends LiveScreen = LiveScreen> = (entry: ScreenEntry, nav: Navigator) => L

interface AppWindow<L extends LiveScreen> {
  history: ScreenEntry[]
  live: L
}

export interface NavigationLimits {
  /** screens remembered per window */
  history: number
  /** windows kept open; the oldest is closed beyond this */
  windows: number
}

export class Navigation<L extends LiveScreen = LiveScreen> {
  readonly top = shallowRef<L | null>(null)
  readonly closed = ref(false)
  private windows: Array<AppWindow<L>> = []

  constructor(
    private readonly mount: MountScreen<L>,
    private readonly limits: NavigationLimits = { history: 30, windows: 6 },
  ) {}

  start(name: string, params: ScreenParams = {}): void {
    this.pushWindow({ name, params })
  }

  /** The hardware back key (or the browser's back, or Escape) reaches the top screen. */
  backKey(): void {
    this.top.value?.backKey()
  }

  /** The window stack as names, oldest first: for tests and diagnostics. */
  describe(): string[][] {
    return this.windows.map((w) => w.history.map((e) => e.name))
  }

  private get current(): AppWindow<L> | undefined {
    return this.windows[this.windows.length - 1]
  }

  private navigatorFor(slot: { live?: L }): Navigator {
    // A controller that navigates while it is still being built (a guard on opening) is
    // served right after it has been mounted.
    const when = (act: () => void) => () => {
      const run = () => {
        if (slot.live !== undefined && slot.live === this.current?.live && !this.closed.value) act()
      }
      if (slot.live === undefined) queueMicrotask(run)
      else run()
    }
    return {
      open: (name, params = {}) => when(() => this.showInPlace({ name, params }, false))(),
      replace: (name, params = {}) => when(() => this.showInPlace({ name, params }, true))(),
      openWindow: (name, params = {}) => when(() => this.pushWindow({ name, params }))(),
      back: () => when(() => this.back())(),
      closeApp: () => when(() => this.closeApp())(),
    }
  }

  private build(entry: ScreenEntry): L {
    const slot: { live?: L } = {}
    slot.live = this.mount(entry, this.navigatorFor(slot))
    return slot.live
  }

  private showInPlace(entry: ScreenEntry, replace: boolean): void {
    const win = this.current
    if (!win) return this.pushWindow(entry)
    win.live.dispose()
    if (replace) win.history[win.history.length - 1] = entry
    else win.history.push(entry)
    if (win.history.length > this.limits.history) win.history.splice(0, win.history.length - this.limits.history)
    win.live = this.build(entry)
    this.top.value = win.live
  }

  private pushWindow(entry: ScreenEntry): void {
    const live = this.build(entry)
    this.windows.push({ history: [entry], live })
    if (this.windows.length > this.limits.windows) this.windows.shift()?.live.dispose()
    this.top.value = live
  }

  private back(): void {
    const win = this.current
    if (!win) return
    if (win.history.length > 1) {
      win.live.dispose()
      win.history.pop()
      win.live = this.build(win.history[win.history.length - 1]!)
      this.top.value = win.live
    } else if (this.windows.length > 1) {
      win.live.dispose()
      this.windows.pop()
      this.top.value = this.current!.live
    } else {
      this.closeApp()
    }
  }

  private closeApp(): void {
    for (const win of this.windows) win.live.dispose()
    this.windows = []
    this.top.value = null
    this.closed.value = true
  }
}
