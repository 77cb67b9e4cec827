// The persistent key-value store. Reads and writes are synchronous on an in-memory map that is
// loaded whole before the first screen opens; writes reach the backend afterwards, in the order
// they were made, one batch at a time.

export interface StoreBackend {
  load(): Promise<Iterable<readonly [string, string]>>
  /** Persists the entries in the given order; resolves once they are durable. */
  write(entries: ReadonlyArray<readonly [string, string]>): Promise<void>
}

export interface KeyValueStore {
  /** The text of a key, or undefined when it was never written (unlike the empty text). */
  get(key: string): string | undefined
  /** Numbers are kept as their decimal text. */
  set(key: string, value: string | number): void
  /** Decodes a JSON key; undefined when absent, empty or not JSON. */
  getJson<T = unknown>(key: string): T | undefined
  /** Writes a structure as JSON text; `text` may be passed when the caller already has it. */
  setJson(key: string, value: unknown, text?: string): void
}

export interface StoreOptions {
  /** Called when the backend refuses a write (the values stay in memory). */
  onPersistError?: (error: unknown) => void
  /** Defers a flush; the default waits for the current task to end. */
  schedule?: (flush: () => void) => void
}

export class Store implements KeyValueStore {
  private readonly values = new Map<string, string>()
  /** parsed JSON per key, valid while the stored text is the very same */
  private readonly parsed = new Map<string, { text: string; value: unknown }>()
  private pending = new Map<string, string>()
  private flushScheduled = false
  private writing: Promise<void> = Promise.resolve()

  private constructor(
    private readonly backend: StoreBackend,
    private readonly options: StoreOptions,
  ) {}

  static async open(backend: StoreBackend, options: StoreOptions = {}): Promise<Store> {
    return Store.loaded(await backend.load(), backend, options)
  }

  /** A store over entries already loaded from its backend. */
  static loaded(entries: Iterable<readonly [string, string]>, backend: StoreBackend, options: StoreOptions = {}): Store {
    const store = new Store(backend, options)
    for (const [key, value] of entries) store.values.set(key, value)
    return store
  }

  get(key: string): string | undefined {
    return this.values.get(key)
  }

  set(key: string, value: string | number): void {
    const text = typeof value === 'number' ? String(value) : value
    this.values.set(key, text)
    this.pending.delete(key)
    this.pending.set(key, text)
    this.scheduleFlush()
  }

  getJson<T = unknown>(key: string): T | undefined {
    const text = this.values.get(key)
    if (text === undefined || text === '') return undefined
    const memo = this.parsed.get(key)
    if (memo && memo.text === text) return memo.value as T
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return undefined
    }
    this.parsed.set(key, { text, value })
    return value as T
  }

  setJson(key: string, value: unknown, text: string = JSON.stringify(value)): void {
    this.set(key, text)
    this.parsed.set(key, { text, value })
  }

  /** Resolves once every write made so far is durable. */
  flush(): Promise<void> {
    if (this.pending.size > 0) {
      const batch = [...this.pending]
      this.pending = new Map()
      this.writing = this.writing.then(() =>
        this.backend.write(batch).catch((error: unknown) => this.options.onPersistError?.(error)),
      )
    }
    return this.writing
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return
    this.flushScheduled = true
    const run = () => {
      this.flushScheduled = false
      void this.flush()
    }
    if (this.options.schedule) this.options.schedule(run)
    else setTimeout(run, 0)
  }
}

/** A backend that keeps everything in memory: tests, and the fallback when storage is unavailable. */
export function memoryBackend(initial: Iterable<readonly [string, string]> = []): StoreBackend & {
  data: Map<string, string>
  writes: Array<readonly [string, string]>
} {
  const data = new Map<string, string>(initial)
  const writes: Array<readonly [string, string]> = []
  return {
    data,
    writes,
    async load() {
      return [...data]
    },
    async write(entries) {
      for (const [key, value] of entries) {
        data.set(key, value)
        writes.push([key, value])
      }
    },
  }
}
