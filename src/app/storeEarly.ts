// The first module main.ts imports, so that it runs before the rest of the app's code is
// evaluated: IndexedDB is read meanwhile, off the page's thread.
import { idbBackend } from './idbBackend'
import { loadBackend } from './storeBoot'

export const storeLoading = loadBackend(idbBackend)
