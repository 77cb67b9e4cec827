import { createStore, entries, setMany, type UseStore } from 'idb-keyval'
import type { StoreBackend } from '../core/store'

/** The store's backend in a browser: one IndexedDB object store, no size cap like localStorage's. */
export function idbBackend(idb: UseStore = createStore('kelvara-store', 'kv')): StoreBackend {
  return {
    async load() {
      const all = await entries<string, string>(idb)
      return all.filter((entry): entry is [string, string] => typeof entry[0] === 'string' && typeof entry[1] === 'string')
    },
    write: (batch) => setMany(batch as Array<[string, string]>, idb),
  }
}
