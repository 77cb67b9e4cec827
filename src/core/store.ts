// The persistent key-value store. Reads and writes are synchronous on an in-memory map that is
// loaded whole before the first screen opens; writes reach the backend afterwards, in the order
// they were made, one batch at a time.
//
// A group of keys can be derived from one source text (the directory's indexes from the reply
// they were built from): the source alone is persisted, and a key's text is made only when it is
// read as text. Writing one of those keys directly afterwards overrides the derived value.
//
// A backend may hand a stored text back as its UTF-8 bytes, so that the start-up does not pay for
// making a large text no screen has asked for yet: they are decoded a piece at a time while the page
// is idle, and whatever is left at once when the key is read before that is done.

import { whenIdle } from './idle'
import type { StoreKey } from './keys'

/** A stored text as loaded: the text itself, or its UTF-8 bytes, decoded when first read. */
export type StoredText = string | ArrayBuffer

/**
 * A source held only by its digest (SHA-256 of its UTF-8 bytes, hex), once its values were made
 * and its bytes let go: enough to tell a reply the same as it, nothing to derive from.
 */
export interface SourceDigest {
  digest: string
}

/** what one idle step decodes: a few milliseconds on a slow phone */
const PIECE = 256 * 1024

/** A text loaded as its UTF-8 bytes, decoded in pieces. */
class EncodedText {
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true }) // a leading U+FEFF is the text's own
  private readonly pieces: string[] = []
  private offset = 0
  private text?: string

  constructor(private bytes: ArrayBuffer) {}

  /** Decodes one more piece; true once the text is whole. */
  step(): boolean {
    if (this.text !== undefined) return true
    const end = Math.min(this.offset + PIECE, this.bytes.byteLength)
    const last = end === this.bytes.byteLength
    this.pieces.push(this.decoder.decode(new Uint8Array(this.bytes, this.offset, end - this.offset), { stream: !last }))
    this.offset = end
    if (last) {
      this.text = this.pieces.join('')
      this.pieces.length = 0
      this.bytes = new ArrayBuffer(0)
    }
    return last
  }

  whole(): string {
    while (!this.step());
    return this.text!
  }

  /** the text when decoded, else its bytes (not to be changed) */
  held(): string | ArrayBuffer {
    return this.text ?? this.bytes
  }
}

type Loaded = string | EncodedText
const isLoaded = (text: Loaded | SourceDigest): text is Loaded => typeof text === 'string' || text instanceof EncodedText
const asText = (loaded: Loaded): string => (typeof loaded === 'string' ? loaded : loaded.whole())

/** `Loaded`: what its load hands back (a backend that keeps only strings says so). */
export interface StoreBackend<Loaded extends StoredText = StoredText> {
  load(): Promise<Iterable<readonly [string, Loaded]>>
  /** Persists the entries and removes the deleted keys, in one step; resolves once durable. */
  write(entries: ReadonlyArray<readonly [string, string]>, deleted?: readonly string[]): Promise<void>
  /**
   * The IndexedDB object store the backend keeps its entries in, when another thread (a worker)
   * may write there in its place, in the same forms (see `idbBackend`); undefined for any other.
   */
  database?: { name: string; objects: string }
}

/** Writes one batch of a store's keys in its backend's place (in another thread), resolving once durable. */
export type ElsewhereWrite = (entries: ReadonlyArray<readonly [string, string]>, deleted: readonly string[]) => Promise<void>

/** The store as screens see it: only the app's own keys (see keys.ts). */
export interface KeyValueStore<K extends string = StoreKey> {
  /** The text of a key, or undefined when it was never written (unlike the empty text). */
  get(key: K): string | undefined
  /** Numbers are kept as their decimal text. */
  set(key: K, value: string | number): void
  /** Decodes a JSON key; undefined when absent, empty or not JSON. */
  getJson<T = unknown>(key: K): T | undefined
  /** Writes a structure as JSON text. */
  setJson(key: K, value: unknown): void
  /** Writes every key of a derived group from its source; `values` when the caller already has them. */
  setDerived(group: DerivedGroup, source: string, values?: Readonly<Record<string, unknown>>): void
  /** The values a derived key is read from (made now if they were not, but none of them read), or undefined for a key that is not derived. */
  derivedFrom(key: K): Readonly<Record<string, unknown>> | undefined
  /**
   * Whether every key of the group still comes from the one source last written for it (none
   * written on its own since), without deriving anything; with `source`, also whether that source
   * is this very text.
   */
  holdsSource(group: DerivedGroup, source?: string): boolean
  /**
   * The source last written for the group as it is held, a text or its UTF-8 bytes not decoded
   * yet (nothing is decoded), when every key of the group still comes from it; else undefined.
   */
  heldSource(group: DerivedGroup): StoredText | SourceDigest | undefined
  /** where another thread may write this store's keys in its backend's place (see `StoreBackend.database`) */
  database(): StoreBackend['database']
  /**
   * Writes every key of a group from a source that another thread persists (`persist`, given the
   * keys of `entries` and the group's keys stored on their own to delete, in one batch after every
   * write made before): in memory at once, the source kept as its UTF-8 bytes, its values derived
   * when first read or given later (`settle`, which may let the bytes go for their digest).
   */
  setDerivedElsewhere(group: DerivedGroup, bytes: ArrayBuffer, entries: ReadonlyArray<readonly [K, string]>, persist: ElsewhereWrite): DerivedSettler
}

/** Gives the values of a source written elsewhere, made while the page was idle: false once they are not wanted (made on a read meanwhile, or another source written). */
export interface DerivedSettler {
  wanted(): boolean
  /** with `digest`, the bytes are let go and the source is held by that digest only */
  settle(values: Readonly<Record<string, unknown>>, digest?: string): void
}

/** Keys whose values are all computed from one source text. */
export interface DerivedGroup {
  /** the name the source is persisted under */
  name: string
  keys: readonly string[]
  derive(source: string): Readonly<Record<string, unknown>>
}

export interface StoreOptions {
  /** Called when the backend refuses a write (the values stay in memory). */
  onPersistError?: (error: unknown) => void
  /** Defers a flush; the default waits for the current task to end. */
  schedule?: (flush: () => void) => void
  /** the derived groups whose persisted sources the store recognises */
  derived?: readonly DerivedGroup[]
}

const SOURCE_PREFIX = '\u0000source:'
/** the key a derived group's source is persisted under */
export const sourceKeyOf = (group: Pick<DerivedGroup, 'name'>): string => SOURCE_PREFIX + group.name
const DELETED = Symbol('deleted')

interface Source {
  group: DerivedGroup
  /** a digest only once the values are made (see `DerivedSettler`) */
  text: Loaded | SourceDigest
  values?: Readonly<Record<string, unknown>>
}

interface Derived {
  source: Source
  /** the JSON text, made on the first read as text */
  text?: string
}

export class Store implements KeyValueStore<string> {
  /** the keys stored on their own; bytes until first read */
  private readonly values = new Map<string, Loaded>()
  /** keys currently backed by a source rather than by a text of their own */
  private readonly derived = new Map<string, Derived>()
  /** parsed JSON per key, valid while the stored text is the very same */
  private readonly parsed = new Map<string, { text: string; value: unknown }>()
  private pending = new Map<string, string | typeof DELETED>()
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
  static loaded(entries: Iterable<readonly [string, StoredText]>, backend: StoreBackend, options: StoreOptions = {}): Store {
    const store = new Store(backend, options)
    const groups = new Map((options.derived ?? []).map((g) => [SOURCE_PREFIX + g.name, g]))
    const explicit: Array<readonly [string, Loaded]> = []
    const encoded: EncodedText[] = []
    for (const [key, stored] of entries) {
      const text = typeof stored === 'string' ? stored : new EncodedText(stored)
      if (typeof text !== 'string') encoded.push(text)
      const group = groups.get(key)
      if (group) store.attachSource({ group, text })
      else if (!key.startsWith(SOURCE_PREFIX)) explicit.push([key, text])
    }
    if (encoded.length > 0) decodeWhenIdle(encoded)
    // A key written after its source was persisted is stored on its own, and wins.
    for (const [key, value] of explicit) {
      store.values.set(key, value)
      store.derived.delete(key)
    }
    return store
  }

  get(key: string): string | undefined {
    const own = this.own(key)
    if (own !== undefined) return own
    const derived = this.derived.get(key)
    if (!derived) return undefined
    derived.text ??= JSON.stringify(this.derivedValue(key, derived))
    return derived.text
  }

  set(key: string, value: string | number): void {
    const text = typeof value === 'number' ? String(value) : value
    this.values.set(key, text)
    this.derived.delete(key)
    this.enqueue(key, text)
  }

  getJson<T = unknown>(key: string): T | undefined {
    if (!this.values.has(key)) {
      const derived = this.derived.get(key)
      return derived ? (this.derivedValue(key, derived) as T) : undefined
    }
    const text = this.own(key)!
    if (text === '') return undefined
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

  setJson(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    this.set(key, text)
    this.parsed.set(key, { text, value })
  }

  setDerived(group: DerivedGroup, source: string, values?: Readonly<Record<string, unknown>>): void {
    this.attachSource({ group, text: source, values })
    // only a key stored on its own has a text in the backend to remove
    for (const key of group.keys) if (this.values.delete(key)) this.enqueue(key, DELETED)
    this.enqueue(SOURCE_PREFIX + group.name, source)
  }

  derivedFrom(key: string): Readonly<Record<string, unknown>> | undefined {
    const derived = this.values.has(key) ? undefined : this.derived.get(key)
    if (!derived) return undefined
    return this.sourceValues(derived.source)
  }

  holdsSource(group: DerivedGroup, source?: string): boolean {
    const held = this.heldGroupSource(group)
    if (!held) return false
    if (source === undefined) return true
    const text = held.text
    // held by its digest alone: not to be told here (the caller reads the text anew)
    if (!isLoaded(text)) return false
    // bytes not decoded yet: one decode now, kept, rather than a second text made of the reply's
    return (typeof text === 'string' ? text : (held.text = text.whole())) === source
  }

  heldSource(group: DerivedGroup): StoredText | SourceDigest | undefined {
    const source = this.heldGroupSource(group)
    if (!source) return undefined
    const text = source.text
    return typeof text === 'string' || !isLoaded(text) ? text : text.held()
  }

  database(): StoreBackend['database'] {
    return this.backend.database
  }

  setDerivedElsewhere(group: DerivedGroup, bytes: ArrayBuffer, entries: ReadonlyArray<readonly [string, string]>, persist: ElsewhereWrite): DerivedSettler {
    // what was written before goes first, in a batch of its own
    void this.flush()
    const source: Source = { group, text: new EncodedText(bytes) }
    this.attachSource(source)
    const deleted: string[] = []
    for (const key of group.keys) if (this.values.delete(key)) deleted.push(key)
    for (const [key, text] of entries) {
      this.values.set(key, text)
      this.derived.delete(key)
    }
    this.writing = this.writing.then(() => persist(entries, deleted).catch((error: unknown) => this.options.onPersistError?.(error)))
    const wanted = () => source.values === undefined && this.derived.get(group.keys[0]!)?.source === source
    return {
      wanted,
      settle: (values, digest) => {
        if (!wanted()) return
        source.values = values
        if (digest !== undefined) source.text = { digest }
      },
    }
  }

  /** the source every key of the group comes from, when they all still come from one */
  private heldGroupSource(group: DerivedGroup): Source | undefined {
    let held: Source | undefined
    for (const key of group.keys) {
      const derived = this.values.has(key) ? undefined : this.derived.get(key)
      if (!derived || derived.source.group.name !== group.name || (held && derived.source !== held)) return undefined
      held = derived.source
    }
    return held
  }

  /** Resolves once every write made so far is durable. */
  flush(): Promise<void> {
    if (this.pending.size > 0) {
      const entries: Array<readonly [string, string]> = []
      const deleted: string[] = []
      for (const [key, value] of this.pending) {
        if (value === DELETED) deleted.push(key)
        else entries.push([key, value])
      }
      this.pending = new Map()
      this.writing = this.writing.then(() =>
        this.backend.write(entries, deleted).catch((error: unknown) => this.options.onPersistError?.(error)),
      )
    }
    return this.writing
  }

  /** the text of a key stored on its own, its bytes decoded once */
  private own(key: string): string | undefined {
    const stored = this.values.get(key)
    if (stored === undefined || typeof stored === 'string') return stored
    const text = asText(stored)
    this.values.set(key, text)
    return text
  }

  private attachSource(source: Source): void {
    for (const key of source.group.keys) this.derived.set(key, { source })
  }

  private derivedValue(key: string, derived: Derived): unknown {
    return this.sourceValues(derived.source)[key]
  }

  private sourceValues(source: Source): Readonly<Record<string, unknown>> {
    // a source held by its digest has its values (see `DerivedSettler`)
    return (source.values ??= source.group.derive(asText(source.text as Loaded)))
  }

  private enqueue(key: string, value: string | typeof DELETED): void {
    this.pending.delete(key)
    this.pending.set(key, value)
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

/** Decodes the texts piece by piece in idle periods, one piece at least each time. */
function decodeWhenIdle(texts: EncodedText[]): void {
  whenIdle(
    (timeLeft) => {
      do if (texts[0]!.step()) texts.shift()
      while (texts.length > 0 && timeLeft() > 2)
      return texts.length === 0
    },
    { otherwise: (run) => void setTimeout(run, 0) },
  )
}

/** A backend that keeps everything in memory: tests, and the fallback when storage is unavailable. */
export function memoryBackend(initial: Iterable<readonly [string, string]> = []): StoreBackend<string> & {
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
    async write(entries, deleted = []) {
      for (const key of deleted) data.delete(key)
      for (const [key, value] of entries) {
        data.set(key, value)
        writes.push([key, value])
      }
    },
  }
}
