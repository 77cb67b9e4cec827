// What a platform's start hands the app (the shell, the store's backend) and what the app hands
// back to it, shared by platform.ts, which chooses the platform, and the native shell it loads.
import type { Ref } from 'vue'
import type { Shell } from '../core/shell'
import type { StoreBackend } from '../core/store'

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
