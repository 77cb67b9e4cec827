// The shell's services in the Android and iOS apps: the same screens, with the platform's back
// button, dialogs, keychain, files, pickers, downloader and HTTP client behind the `Shell`
// interface. The progress indicator and the image viewer stay the app's own.
import { watch } from 'vue'
import type { Shell } from '../../core/shell'
import type { StoreBackend } from '../../core/store'
import { enqueue, webProgress } from '../browserShell'
import { viewDocument } from '../documentViewer'
import { viewImages } from '../imageViewer'
import type { AttachedApp } from '../platformStart'
import { nativeCredentialStore } from './credentials'
import { createNativeDialogs, type ShowAlert } from './dialogs'
import { createNativeDownloader } from './downloads'
import { fileStoreBackend } from './fileStore'
import { nativePicker } from './picker'
import type { NativePlugins } from './plugins'
import { nativeTransport } from './transport'

export interface NativeShell {
  shell: Shell
  storeBackend: StoreBackend
  attach(app: AttachedApp): void
  /** Opens a saved file in the platform's viewer for its type; false when none could. */
  openFile(uri: string, name: string): Promise<boolean>
}

/** What stays drawn by the app itself; tests replace it. */
export interface WebParts {
  alert: ShowAlert
  progress: Shell['progress']
  viewImages: Shell['viewImages']
  viewDocument: Shell['viewDocument']
}

const webParts: WebParts = { alert: enqueue, progress: webProgress, viewImages, viewDocument }

export function createCapacitorShell(plugins: NativePlugins, web: WebParts = webParts): NativeShell {
  const dialogs = createNativeDialogs(plugins.dialog, web.alert)
  const downloader = createNativeDownloader({
    files: plugins.files,
    transfer: plugins.fileTransfer,
    http: plugins.http,
    opener: plugins.fileOpener,
    webPath: plugins.webPath,
  })
  const shell: Shell = {
    alert: dialogs,
    confirm: dialogs,
    progress: web.progress,
    http: nativeTransport(plugins.http),
    credentials: nativeCredentialStore(plugins.secureStorage),
    platform: plugins.platform,
    // the style names the bar's content: light text goes on a dark bar
    setStatusBar(style) {
      plugins.statusBar.setStyle({ style: style === 'light' ? 'DARK' : 'LIGHT' }).catch(() => undefined)
    },
    pickFiles: nativePicker(plugins.filePicker, plugins.readLocalFile, plugins.platform),
    download: downloader.download,
    viewImages: web.viewImages,
    viewDocument: web.viewDocument,
  }

  function attach({ backKey, closed }: AttachedApp): void {
    let exiting = false
    const exit = () => {
      if (exiting) return
      exiting = true
      plugins.app.exitApp().catch(() => undefined)
    }
    // The back button takes the same road as the browser's back: an open box, the image viewer,
    // then the top screen; a screen that closes the app (the login screen) ends it.
    plugins.app.onBackButton(() => {
      if (closed.value) return exit()
      backKey()
    })
    watch(closed, (isClosed) => isClosed && exit(), { immediate: true })
  }

  return { shell, storeBackend: fileStoreBackend(plugins.files), attach, openFile: downloader.openFile }
}
