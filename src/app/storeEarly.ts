// The first module main.ts imports, so that it runs before the rest of the app's code is
// evaluated: IndexedDB is read meanwhile, off the page's thread.
// Inside the phone apps the store lives in the app's files, opened with the native shell.
import { idbBackend } from './idbBackend'
import { isNativeApp } from './nativeBridge'
import { loadBackend, type LoadedBackend } from './storeBoot'

const early = isNativeApp() ? undefined : loadBackend(idbBackend)

/** The browser's stored data, read once: begun as the app's code loads, or now when it was not. */
export const storeLoading = (): Promise<LoadedBackend> => early ?? loadBackend(idbBackend)
