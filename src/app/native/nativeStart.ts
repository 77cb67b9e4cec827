// The Capacitor plugins behind the native shell's interfaces. Loaded only inside the app (see
// ../platform.ts): nothing here reaches the browser's bundle.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Dialog } from '@capacitor/dialog'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { PlatformStart } from '../platformStart'
import { createCapacitorShell } from './nativeShell'
import type { AppFiles, NativePlugins } from './plugins'

/**
 * The app's own files: on Android its files directory; on iOS Library/NoCloud, which the Files
 * app does not show and backups do not carry (the store holds the session).
 */
function appFiles(directory: Directory): AppFiles {
  const exists = (path: string) => Filesystem.stat({ path, directory }).then(() => true, () => false)
  return {
    readText: async (path) => String((await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 })).data),
    readBase64: async (path) => String((await Filesystem.readFile({ path, directory })).data),
    async writeText(path, text) {
      await Filesystem.writeFile({ path, directory, data: text, encoding: Encoding.UTF8, recursive: true })
    },
    appendBase64: (path, data) => Filesystem.appendFile({ path, directory, data }),
    async remove(path) {
      if (await exists(path)) await Filesystem.deleteFile({ path, directory })
    },
    list: (folder) => Filesystem.readdir({ path: folder, directory }).then((r) => r.files.map((f) => f.name), () => []),
    size: (path) => Filesystem.stat({ path, directory }).then((s) => s.size, () => undefined),
    async rename(from, to) {
      if (await exists(to)) await Filesystem.deleteFile({ path: to, directory })
      await Filesystem.rename({ from, to, directory, toDirectory: directory })
    },
    async makeFolder(path) {
      if (!(await exists(path))) await Filesystem.mkdir({ path, directory, recursive: true })
    },
    uri: async (path) => (await Filesystem.getUri({ path, directory })).uri,
  }
}

export function capacitorPlugins(): NativePlugins {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return {
    platform,
    app: {
      onBackButton: (listener) => void App.addListener('backButton', () => listener()),
      exitApp: () => App.exitApp(),
    },
    dialog: Dialog,
    statusBar: { setStyle: ({ style }) => StatusBar.setStyle({ style: style === 'DARK' ? Style.Dark : Style.Light }) },
    secureStorage: SecureStorage,
    files: appFiles(platform === 'ios' ? Directory.LibraryNoCloud : Directory.Data),
    filePicker: FilePicker,
    fileTransfer: {
      downloadFile: (options) => FileTransfer.downloadFile(options),
      onProgress: (listener) => FileTransfer.addListener('progress', listener),
    },
    fileOpener: FileOpener,
    http: { request: (request) => CapacitorHttp.request(request) },
    async readLocalFile(path) {
      const response = await fetch(Capacitor.convertFileSrc(path))
      if (!response.ok) throw new Error(`cannot read ${path}`)
      return response.blob()
    },
    webPath: (uri) => Capacitor.convertFileSrc(uri),
  }
}

export async function startNativeShell(): Promise<PlatformStart> {
  // the remembered password stays on this phone: no backup carries it to another
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
  return createCapacitorShell(capacitorPlugins())
}
