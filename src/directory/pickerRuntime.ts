// What the pickers keep between two openings, in one object that the directory's cache owns
// (`pickerRuntime` of contacts.ts) and hands to each picker: no picker file keeps state of its own.
import type { IdleTally } from '../core/idle'
import { SpareBuffers } from './pickerBuffers'
import type { TreeLayout } from './treeLayout'

export class PickerRuntime {
  /** the buffers a closed picker hands to the next one */
  readonly spares = new SpareBuffers()
  /**
   * The layouts made over each directory, by its department list: the user picker's and the
   * department picker's (which has no people), at most two. They go with the directory's objects.
   */
  readonly layouts = new WeakMap<object, TreeLayout[]>()
  /** stops the layout being made ahead while the page is idle, while it is not finished */
  stopLayingOut: (() => void) | undefined
  /** what follows a layout made while the page is idle: the picker's warm-up, once the picker's views are loaded */
  afterLayout: (() => void) | undefined
  /** stops the warm-up running while the page is idle, while it is not finished */
  stopWarmUp: (() => void) | undefined
  /** trees not released: pickers open, or closed on this very render */
  treesOpen = 0
  /** the time the pieces of the pickers' idle work took, in all and the longest, in milliseconds: read by the benchmark */
  readonly idleWork: IdleTally = { ms: 0, longest: 0 }
  /** the time the warm-ups' pieces took, in all and the longest, in milliseconds, how many warm-ups ran to the end, and the last one's pieces: read by the benchmark */
  readonly warmUps = { ms: 0, longest: 0, runs: 0, pieces: [] as number[] }

  /** whether a picker (the user picker or the department picker) is open, besides the caller's own `own` trees */
  pickerOpen(own = 0): boolean {
    return this.treesOpen > own
  }
}
