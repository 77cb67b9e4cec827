import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval'
import type { StoreBackend } from '../core/store'

const DATABASE = 'kelvara-store'

/** false only when the browser says so: nothing was ever stored here */
async function mayHoldData(): Promise<boolean> {
  try {
    return typeof indexedDB.databases !== 'function' || (await indexedDB.databases()).some((db) => db.name === DATABASE)
  } catch {
    return true
  }
}

/**
 * The store's backend in a browser: one IndexedDB object store, no size cap like localStorage's.
 * On a first start the database is made only when something is first written: the first screen
 * does not wait for it.
 */
export function idbBackend(given?: UseStore): StoreBackend {
  let idb = given
  const store = () => (idb ??= createStore(DATABASE, 'kv'))
  return {
    async load() {
      if (!given && !(await mayHoldData())) return []
      const all = await entries<string, string>(store())
      return all.filter((entry): entry is [string, string] => typeof entry[0] === 'string' && typeof entry[1] === 'string')
    },
    write: (batch, deleted = []) =>
      store()('readwrite', (objects) => {
        for (const key of deleted) objects.delete(key)
        for (const [key, value] of batch) objects.put(value, key)
        return promisifyRequest(objects.transaction)
      }),
  }
}
