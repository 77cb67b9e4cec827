// Which shell the app runs in, chosen at start: the Capacitor shell inside the Android or iOS
// app, the browser shell everywhere else. The native shell and its plugins are loaded only in
// the app, so the browser's bundle carries none of them.
import { createBrowserShell } from './browserShell'
import { isNativeApp } from './nativeBridge'
import type { PlatformStart } from './platformStart'

export { isNativeApp }
export type { AttachedApp, PlatformStart } from './platformStart'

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
