// first: the stored data is read while the rest is evaluated
import { storeLoading } from './storeEarly'
import { createApp, h } from 'vue'
import './vantStyles'
import '../core/touch.css'
import './theme.css'
import App from './App.vue'
import { dismissAlert } from './browserShell'
import { createHost } from './host'
import { closeDocumentViewer } from './documentViewer'
import { closeImageViewer } from './imageViewer'
import { Navigation } from './navigation'
import { isNativeApp } from './nativeBridge'
import { startPlatform } from './platform'
import { openAppStore } from './storeBoot'
import { fallbackScreen, screens } from './screens'
import { resolveSettings } from '../core/settings'
import { applyTextSize } from './textSize'
import { addressedScreen } from '../diagnostics/addresses'
import { directoryKeys } from '../directory/contacts'
import { msgalertshow } from '../core/ui'
import { onceIdle } from '../core/idle'

async function boot(): Promise<void> {
  const platform = await startPlatform()
  const shell = platform.shell
  const nativeBackend = platform.storeBackend
  const store = await openAppStore(nativeBackend ? () => nativeBackend : storeLoading(), {
    derived: [directoryKeys],
    onPersistError: () => msgalertshow(shell, '本地存储空间不足，数据未能保存'),
  })
  const host = createHost({
    store,
    shell,
    settings: resolveSettings(import.meta.env.VITE_SERVER_URL as string | undefined, window.location.origin),
    clock: { now: () => new Date() },
    registry: screens,
    fallback: fallbackScreen,
  })
  const navigation = new Navigation(host.mount)

  // An open message box takes the back key first, then an open image or file viewer, then the screen.
  const backKey = () => {
    if (!dismissAlert() && !closeImageViewer() && !closeDocumentViewer()) navigation.backKey()
  }
  platform.attach({ backKey, closed: navigation.closed })

  // The browser's back (a phone's back gesture) and Escape reach the top screen as the back key.
  // One extra history entry is kept and restored after each back, so history stays bounded.
  history.pushState({ kelvara: true }, '')
  let address = window.location.hash
  window.addEventListener('popstate', () => {
    if (navigation.closed.value) return
    history.pushState({ kelvara: true }, '')
    // A new address typed over the running app is no back key: a diagnostics page opens over it.
    if (window.location.hash !== address) {
      address = window.location.hash
      const addressed = addressedScreen(address)
      if (addressed) navigation.start(addressed)
      return
    }
    backKey()
  })
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') backKey()
  })
  const flush = () => void store.flush()
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flush())
  window.addEventListener('pagehide', flush)

  applyTextSize(store)
  createApp({
    render: () => h(App, { top: navigation.top, closed: navigation.closed, dialog: host.dialog, closeDialog: host.closeDialog }),
  }).mount('#app')
  // The diagnostics pages have no menu entry: their address opens them instead of the start screen.
  navigation.start(addressedScreen(window.location.hash) ?? 'start')
}

void boot()

// The built app keeps its shell for the next start (see sw/serviceWorker.ts); a failure to register
// only means it starts from the network again. The phone apps carry their files and need none.
// Registered once the page has loaded and is idle: the load event comes before the first screen is
// drawn, which would wait for the registration.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !isNativeApp()) {
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  window.addEventListener('load', () => onceIdle(register, { timeout: 2000, otherwise: (run) => void setTimeout(run, 0) }))
}
