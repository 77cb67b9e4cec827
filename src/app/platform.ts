// Which shell the app runs in, chosen at start: the Capacitor shell inside the Android or iOS
// app, the browser shell everywhere else. The native shell and its plugins are loaded only in
// the app, so the browser's bundle carries none of them.
import type { Ref } from 'vue'
import type { Shell } from '../core/shell'
import type { StoreBackend } from '../core/store'
import { createBrowserShell } from './browserShell'
import { isNativeApp } from './nativeBridge'

export { isNativeApp }

export interface AttachedApp {
  /** what the back key does now: an open box, the image viewer, then the top screen */
  backKey(): void
  /** true once the app has been closed by a screen */
  closed: Readonly<Ref<boolean>>
}

export interface PlatformStart {
  shell: Shell
  /** the store's backend on this platform; none means the browser's IndexedDB */
  storeBackend?: StoreBackend
  /** Hands the platform the app's back key and closed state, once navigation stands. */
  attach(app: AttachedApp): void
}

export async function startPlatform(): Promise<PlatformStart> {
  if (isNativeApp()) {
    try {
      const { startNativeShell } = await import('./native/nativeStart')
      return await startNativeShell()
    } catch {
      // a shell that failed to load still leaves the app usable as a page
    }
  }
  return { shell: createBrowserShell(), attach() {} }
}
