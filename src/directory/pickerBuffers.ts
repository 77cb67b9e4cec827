// The typed arrays of a picker's tree, and the buffers a closed picker hands to the next one.

/** how long a closed picker's buffers wait for the next one */
export const SPARE_BUFFERS_KEPT_MS = 3000

/**
 * Buffers a closed picker hands to the next one, by the part they play. A large fresh buffer
 * costs a page fault on the first write of every 4 KB: at a hundred thousand people, several
 * milliseconds of every opening. What is kept is one buffer per part, the largest seen, and for a
 * few seconds only: a picker reopened soon after is quick, and a closed one gives its memory back.
 * A buffer is zeroed when it is kept, as the picker that used it closes, so that the next opening
 * takes it as it is.
 */
export class SpareBuffers {
  private readonly spare = new Map<string, ArrayBuffer>()
  private dropSpares: ReturnType<typeof setTimeout> | undefined

  /** the bytes kept for the next picker */
  bytes(): number {
    let bytes = 0
    for (const buffer of this.spare.values()) bytes += buffer.byteLength
    return bytes
  }

  /** a spare buffer of at least `size` bytes for this part (zeroed when it was kept), else a new one */
  take(part: string, size: number): ArrayBuffer {
    const spare = this.spare.get(part)
    if (spare && spare.byteLength >= size) {
      this.spare.delete(part)
      return spare
    }
    return new ArrayBuffer(Math.max(size, 1))
  }

  /** Keeps these buffers for the next tree, each where it is larger than the one kept for its part. */
  keep(buffers: Array<[string, ArrayBuffer]>): void {
    let kept = false
    for (const [part, buffer] of buffers) {
      const spare = this.spare.get(part)
      if (spare && spare.byteLength >= buffer.byteLength) continue
      new Uint8Array(buffer).fill(0)
      this.spare.set(part, buffer)
      kept = true
    }
    // the wait runs from the last buffer kept: a smaller tree closed meanwhile does not lengthen it
    if (!kept) return
    if (this.dropSpares !== undefined) clearTimeout(this.dropSpares)
    this.dropSpares = setTimeout(() => {
      this.dropSpares = undefined
      this.spare.clear()
    }, SPARE_BUFFERS_KEPT_MS)
  }
}

/** The typed arrays of one tree, taken from the spare buffers where they are large enough. */
export class Buffers {
  private readonly taken: Array<[string, ArrayBuffer]> = []

  constructor(private readonly spares: SpareBuffers) {}

  int32(part: string, length: number): Int32Array {
    return new Int32Array(this.take(part, length * 4), 0, length)
  }

  bytes(part: string, length: number): Uint8Array {
    return new Uint8Array(this.take(part, length), 0, length)
  }

  /** zeroed, as a new buffer is */
  private take(part: string, size: number): ArrayBuffer {
    const buffer = this.spares.take(part, size)
    this.taken.push([part, buffer])
    return buffer
  }

  /** Gives every buffer back for the next tree; the arrays on them must not be used after. */
  giveBack(): void {
    this.spares.keep(this.taken.splice(0))
  }
}
