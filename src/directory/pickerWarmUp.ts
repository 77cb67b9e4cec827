// The user picker's first opening in a page would run its components for the first time (their
// code compiled as it runs) and style and lay out its elements for the first time. Once the
// directory's layout is made while the page is idle, the real picker is drawn over a directory of
// two departments, its tree alone first, each in a container nobody sees or reaches (hidden, off
// screen, inert, hidden from screen readers) that is in the page only within one task: no frame
// ever shows it, nothing takes the focus, and nothing of it stays. A step in each idle period; a
// picker open meanwhile has done this already.
import { createApp, type App, type Component } from 'vue'
import { whenIdle } from '../core/idle'
import { pickerRuntime } from './contacts'
import type { PickerRuntime } from './pickerRuntime'
import type { PickerCache } from './pickerTypes'
import { userPickerOver, type PickerHost } from './userPicker'
import PickerTree from './PickerTree.vue'
import UserPicker from './UserPicker.vue'

/** the time the warm-ups' pieces took (see `PickerRuntime.warmUps`): read by the benchmark */
export const warmUpDone = pickerRuntime.warmUps

/** the least of an idle period a step of the warm-up starts in: each is a piece of a few milliseconds */
const WARM_UP_ROOM_MS = 8
/** idle periods waited for one that roomy; then a step runs in the next one whatever its length */
const WARM_UP_WAITS = 20

/** where the picker is drawn: the dialog's size, off screen, not painted, its layout kept inside it */
const HOST_STYLE =
  'position:fixed;left:-10000px;top:0;width:360px;height:28rem;display:flex;flex-direction:column;' +
  'visibility:hidden;pointer-events:none;contain:strict'

/**
 * Two departments side by side at the root, the second open with two people, one of them ticked:
 * every kind of row and mark the picker draws.
 */
function twoDepartments(): PickerCache {
  const dept = (deptId: number, parentId: number) => ({ deptId, parentId, deptName: '部门' })
  return {
    deptList: [dept(1, -1), dept(2, 1)],
    parentgroupslist: { 1: [dept(1, -1)] },
    deptUserRelations: { 2: [{ deptId: 2, userId: 1 }, { deptId: 2, userId: 2 }] },
    userList: { 1: [{ userId: 1, userName: '用户' }], 2: [{ userId: 2, userName: '用户' }] },
  }
}

/**
 * The warm-up's steps, each a piece of its own: the picker's state over two departments; its tree
 * alone, then the whole picker, each mounted in a container outside the page (their components'
 * setup and render), then that container put in the page, styled and laid out, and taken out in
 * the same task; last, the picker unmounted. Before each step, a picker opened meanwhile stops it
 * (what was made is let go).
 */
export class WarmUp {
  private readonly disposers: Array<() => void> = []
  private s: ReturnType<typeof userPickerOver> | undefined
  private app: App | undefined
  private host: HTMLElement | undefined
  private step = 0
  /** the pieces' times, in milliseconds */
  readonly pieces: number[] = []

  constructor(private readonly runtime: PickerRuntime = pickerRuntime) {}

  /** Runs the next step; false once there is none (all done, or stopped by a picker opened). */
  next(): boolean {
    const start = performance.now()
    const more = this.run()
    this.pieces.push(performance.now() - start)
    return more
  }

  get done(): boolean {
    return this.step === STEPS
  }

  /** Stops it where it is, letting go of what it made. */
  stop(): void {
    this.end()
  }

  private run(): boolean {
    if (this.runtime.pickerOpen(this.s ? 1 : 0)) {
      this.end()
      return false
    }
    switch (this.step++) {
      case 0:
        this.s = this.state()
        return true
      case 1:
        this.mount(PickerTree)
        return true
      case 2:
        this.layOut()
        this.app!.unmount()
        this.app = undefined
        return true
      case 3:
        this.mount(UserPicker)
        return true
      case 4:
        this.layOut()
        return true
      default:
        this.end()
        return false
    }
  }

  /** Mounts a view of the picker in a container outside the page. */
  private mount(view: Component): void {
    const host = (this.host = document.createElement('div'))
    host.setAttribute('style', HOST_STYLE)
    host.setAttribute('aria-hidden', 'true')
    host.setAttribute('inert', '')
    this.app = createApp(view, { s: this.s })
    this.app.mount(host)
  }

  /** Puts the container in the page for its style and layout, now rather than in a frame (which never sees it), and takes it out. */
  private layOut(): void {
    const host = this.host!
    document.body.append(host)
    try {
      void host.offsetHeight
    } finally {
      host.remove()
    }
  }

  private state() {
    const ctx: PickerHost = {
      hosted: { fields: { userid: '', userid_src: '', useridlist: 'U:1' }, choose: () => {}, close: () => {} },
      onDispose: (handler) => void this.disposers.push(handler),
      setTimer: () => () => {},
    }
    const s = userPickerOver(ctx, 'select_user1', twoDepartments(), this.runtime)
    for (let i = 0; i < s.rowCount(); i++) {
      const row = s.row(i)
      if (row.hasChildren && !row.expanded) s.tapLabel(row.pos)
    }
    return s
  }

  /** Lets go of everything made: the picker unmounted, its tree released. */
  private end(): void {
    this.app?.unmount()
    this.host?.remove()
    for (const dispose of this.disposers.splice(0)) dispose()
    this.s?.tree.release()
    this.app = this.host = this.s = undefined
  }
}

/** the steps of a warm-up that was not stopped */
const STEPS = 6

/** Warms the picker up at once, every step in turn; false (and nothing done) while a picker is open. */
export function warmUpPicker(runtime: PickerRuntime = pickerRuntime): boolean {
  const warmUp = new WarmUp(runtime)
  while (warmUp.next());
  return warmUp.done
}

/**
 * Warms the picker up while the page is idle, a step in each idle period with room for it (see
 * `WarmUp`); a later call takes the place of one not finished.
 */
export function warmUpWhenIdle(runtime: PickerRuntime = pickerRuntime): void {
  // one not finished lets go of what it made: its tree would otherwise count as a picker open
  runtime.stopWarmUp?.()
  const warmUp = new WarmUp(runtime)
  const tally = runtime.warmUps
  const stopIdle = whenIdle(
    () => {
      const more = warmUp.next()
      const spent = warmUp.pieces[warmUp.pieces.length - 1]!
      tally.ms += spent
      if (spent > tally.longest) tally.longest = spent
      if (!more) runtime.stopWarmUp = undefined
      if (!more && warmUp.done) {
        tally.runs += 1
        tally.pieces = warmUp.pieces
      }
      return !more
    },
    { room: { ms: WARM_UP_ROOM_MS, waits: WARM_UP_WAITS } },
  )
  runtime.stopWarmUp = () => {
    stopIdle()
    warmUp.stop()
  }
}
