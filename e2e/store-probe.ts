// The client's store and its IndexedDB backend, bundled for a page, so that a test can drive the
// very code the app runs in a real browser.
import { Store } from '../src/core/store'
import { idbBackend } from '../src/app/idbBackend'
import { createStore } from 'idb-keyval'
import { directoryKeys } from '../src/directory/contacts'

declare global {
  interface Window {
    storeProbe: {
      open(database: string): Promise<Store>
      /** every key of the app's own store, read as the app reads them */
      readApp(keys: readonly string[]): Promise<Record<string, string | undefined>>
    }
  }
}

window.storeProbe = {
  open: (database) => Store.open(idbBackend(createStore(database, 'kv'))),
  async readApp(keys) {
    const store = await Store.open(idbBackend(), { derived: [directoryKeys] })
    return Object.fromEntries(keys.map((key) => [key, store.get(key)]))
  },
}
