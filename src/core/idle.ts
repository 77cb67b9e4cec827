// Work done while the page is idle: the one way every piece of it is asked for. A step runs in an
// idle period (`requestIdleCallback`); it says whether it is done, and until then it runs again.

/** the longest piece of work done while the page is idle: a tap or a frame meanwhile waits no longer */
export const IDLE_PIECE_MS = 4

/** the time the pieces of some idle work took, in all and the longest, in milliseconds */
export interface IdleTally {
  ms: number
  longest: number
}

export interface IdleOptions {
  /**
   * In pieces of at most `IDLE_PIECE_MS`, as many in one idle period as it has time for, each a
   * task of its own, so that the page takes its input and draws its frames between two of them.
   * Without it, one step in each idle period, with the time left in that period.
   */
  pieces?: boolean
  /** a step starts only in an idle period with at least `ms` left, waiting at most `waits` periods for one */
  room?: { ms: number; waits: number }
  /** at the latest this long before the step runs, idle or not (`requestIdleCallback`'s `timeout`) */
  timeout?: number
  /** where the page has no idle callbacks: runs the step, with no time left, each time this says, until it is done (else never) */
  otherwise?: (run: () => void) => void
  /** adds the pieces' times (with `pieces`) */
  tally?: IdleTally
}

/**
 * Runs `step` while the page is idle until it says it is done (`step` gets the time it may still
 * take, in milliseconds). Returns a function that stops it.
 */
export function whenIdle(step: (timeLeft: () => number) => boolean, options: IdleOptions = {}): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const { otherwise } = options
    if (!otherwise) return () => {}
    let stopped = false
    const run = () => {
      if (!stopped && !step(() => 0)) otherwise(run)
    }
    otherwise(run)
    return () => void (stopped = true)
  }
  return options.pieces ? inPieces(step, options) : inPeriods(step, options)
}

/** Runs `work` once while the page is idle (see `whenIdle`); returns a function that stops it. */
export function onceIdle(work: (timeLeft: () => number) => void, options: Omit<IdleOptions, 'pieces'> = {}): () => void {
  return whenIdle((timeLeft) => (work(timeLeft), true), options)
}

/** A step in each idle period (with room for it, when asked), the same callback asked for each time. */
function inPeriods(step: (timeLeft: () => number) => boolean, { room, timeout }: IdleOptions): () => void {
  const request = timeout === undefined ? undefined : { timeout }
  let handle: number | undefined
  let waits = 0
  const attempt = (idle: IdleDeadline) => {
    handle = undefined
    if (room && idle.timeRemaining() < room.ms && ++waits < room.waits) {
      handle = requestIdleCallback(attempt, request)
      return
    }
    waits = 0
    if (!step(() => idle.timeRemaining())) handle = requestIdleCallback(attempt, request)
  }
  handle = requestIdleCallback(attempt, request)
  return () => {
    if (handle !== undefined) cancelIdleCallback(handle)
    handle = undefined
  }
}

/**
 * Pieces of at most `IDLE_PIECE_MS`: between two pieces of one idle period the page takes its
 * input and draws its frames (each piece is a task of its own); an idle period used up, the next
 * one goes on.
 */
function inPieces(step: (timeLeft: () => number) => boolean, { tally, timeout }: IdleOptions): () => void {
  const request = timeout === undefined ? undefined : { timeout }
  let stopped = false
  let handle: number | undefined
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined
  let deadline: IdleDeadline | undefined
  const piece = () => {
    handle = undefined
    if (stopped || !deadline) return
    const until = performance.now() + IDLE_PIECE_MS
    const period = deadline
    const done = step(() => Math.min(period.timeRemaining(), until - performance.now()))
    const spent = performance.now() - until + IDLE_PIECE_MS
    if (tally) {
      tally.ms += spent
      if (spent > tally.longest) tally.longest = spent
    }
    if (done) return stop()
    // more of this idle period left: the next piece after whatever the page has to do
    if (channel && period.timeRemaining() >= 1) channel.port1.postMessage(0)
    else handle = requestIdleCallback(idleStart, request)
  }
  const idleStart = (idle: IdleDeadline) => {
    deadline = idle
    piece()
  }
  if (channel) channel.port2.onmessage = piece
  const stop = () => {
    stopped = true
    if (handle !== undefined) cancelIdleCallback(handle)
    handle = undefined
    channel?.port1.close()
    channel?.port2.close()
  }
  handle = requestIdleCallback(idleStart, request)
  return stop
}
