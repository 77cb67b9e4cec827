import { Store, memoryBackend, type StoreBackend, type StoreOptions } from '../core/store'

/**
 * Opens the app's store with one read of its backend: what the first load returns is the store's
 * content. A backend that cannot load (private modes without IndexedDB) gives way to one in memory:
 * the app still runs, it just forgets on reload.
 */
export async function openAppStore(makeBackend: () => StoreBackend, options: StoreOptions): Promise<Store> {
  let backend: StoreBackend
  let entries: Iterable<readonly [string, string]>
  try {
    backend = makeBackend()
    entries = await backend.load()
  } catch {
    backend = memoryBackend()
    entries = []
  }
  return Store.loaded(entries, backend, options)
}
