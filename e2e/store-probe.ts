// The client's store and its IndexedDB backend, bundled for a page, so that a test can drive the
// very code the app runs in a real browser.
import { Store } from '../src/core/store'
import { idbBackend } from '../src/app/idbBackend'
import { createStore } from 'idb-keyval'

declare global {
  interface Window {
    storeProbe: {
      open(database: string): Promise<Store>
    }
  }
}

window.storeProbe = {
  open: (database) => Store.open(idbBackend(createStore(database, 'kv'))),
}
