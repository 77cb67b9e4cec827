import { createStore, entries, type UseStore } from 'idb-keyval'
import type { StoreBackend, StoredText } from '../core/store'
import { keptAsBytes, putForms } from '../core/storedForms'

export { BLOB_FROM } from '../core/storedForms'

const DATABASE = 'kelvara-store'
const OBJECTS = 'kv'

/** false only when the browser says so: nothing was ever stored here */
async function mayHoldData(): Promise<boolean> {
  try {
    return typeof indexedDB.databases !== 'function' || (await indexedDB.databases()).some((db) => db.name === DATABASE)
  } catch {
    return true
  }
}

/** the characters encoded between two looks at the clock, and the longest the page's thread encodes before it lets go */
const ENCODE_CHARS = 128 * 1024
const ENCODE_PIECE_MS = 8

/**
 * A text as it is put: a Blob of its UTF-8 bytes when large, unless it holds a lone surrogate,
 * which UTF-8 cannot carry. The bytes are made a piece at a time, the page's thread let go between
 * pieces: a directory of megabytes encoded at once would hold the page on a slow phone.
 */
async function storedForm(text: string): Promise<string | Blob> {
  if (!keptAsBytes(text)) return text
  const encoder = new TextEncoder()
  const parts: Array<Uint8Array<ArrayBuffer>> = []
  let until = performance.now() + ENCODE_PIECE_MS
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + ENCODE_CHARS, text.length)
    // a pair of surrogates stays in one piece
    if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--
    parts.push(encoder.encode(text.slice(at, end)))
    at = end
    if (performance.now() >= until) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      until = performance.now() + ENCODE_PIECE_MS
    }
  }
  return new Blob(parts)
}

/**
 * The entries as the store takes them: strings as they are (what every earlier version wrote), a
 * Blob as its bytes. A Blob whose bytes cannot be read any more is left out, as if never written,
 * rather than failing the whole load.
 */
async function loadedForm(all: Array<[IDBValidKey, unknown]>): Promise<Array<[string, StoredText]>> {
  const read = await Promise.all(
    all.map(async ([key, value]): Promise<[string, StoredText] | undefined> => {
      if (typeof key !== 'string') return undefined
      if (typeof value === 'string') return [key, value]
      if (!(value instanceof Blob)) return undefined
      try {
        return [key, await value.arrayBuffer()]
      } catch {
        return undefined
      }
    }),
  )
  return read.filter((entry) => entry !== undefined)
}

/**
 * The store's backend in a browser: one IndexedDB object store, no size cap like localStorage's.
 * On a first start the database is made only when something is first written: the first screen
 * does not wait for it. Every key is read in one transaction; each write is one transaction.
 */
export function idbBackend(given?: UseStore): StoreBackend {
  let idb = given
  const store = () => (idb ??= createStore(DATABASE, OBJECTS))
  return {
    ...(given ? {} : { database: { name: DATABASE, objects: OBJECTS } }),
    async load() {
      if (!given && !(await mayHoldData())) return []
      return loadedForm(await entries<IDBValidKey, unknown>(store()))
    },
    write: async (batch, deleted = []) => {
      const forms = await Promise.all(batch.map(async ([key, value]) => [key, await storedForm(value)] as const))
      return putForms(store(), forms, deleted)
    },
  }
}
