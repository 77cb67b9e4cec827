import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval'
import type { StoreBackend } from '../core/store'

/** The store's backend in a browser: one IndexedDB object store, no size cap like localStorage's. */
export function idbBackend(idb: UseStore = createStore('kelvara-store', 'kv')): StoreBackend {
  return {
    async load() {
      const all = await entries<string, string>(idb)
      return all.filter((entry): entry is [string, string] => typeof entry[0] === 'string' && typeof entry[1] === 'string')
    },
    write: (batch, deleted = []) =>
      idb('readwrite', (store) => {
        for (const key of deleted) store.delete(key)
        for (const [key, value] of batch) store.put(value, key)
        return promisifyRequest(store.transaction)
      }),
  }
}
