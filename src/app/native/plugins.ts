// What the native shell needs of each Capacitor plugin, narrowed to the calls it makes. The real
// plugins are wired in capacitorPlugins.ts; tests hand fakes of these.

export type NativePlatform = 'android' | 'ios'

export interface AppPlugin {
  /** The hardware back button (Android). While a listener is set, the web view does not go back by itself. */
  onBackButton(listener: () => void): void
  exitApp(): Promise<void>
}

export interface DialogPlugin {
  alert(options: { title: string; message: string; buttonTitle: string }): Promise<void>
  /** value true for the OK button; false for cancel and for a box dismissed with the back key */
  confirm(options: { title: string; message: string; okButtonTitle: string; cancelButtonTitle: string }): Promise<{ value: boolean }>
}

export interface StatusBarPlugin {
  /** DARK: light text for a dark bar; LIGHT: dark text for a light bar */
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>
}

/** The keychain (iOS) or the keystore-encrypted preferences (Android). */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/** Files under the app's own data directory; paths are relative to it, with "/" between folders. */
export interface AppFiles {
  readText(path: string): Promise<string>
  readBase64(path: string): Promise<string>
  /** Creates missing folders; replaces an existing file. */
  writeText(path: string, text: string): Promise<void>
  appendBase64(path: string, data: string): Promise<void>
  /** Nothing happens when the file is absent. */
  remove(path: string): Promise<void>
  /** The names in a folder; none when it does not exist. */
  list(folder: string): Promise<string[]>
  /** The file's size in bytes, or undefined when it does not exist. */
  size(path: string): Promise<number | undefined>
  /** Replaces an existing file at `to`; its folder must exist. */
  rename(from: string, to: string): Promise<void>
  /** Creates a folder and the folders above it; nothing happens when it exists. */
  makeFolder(path: string): Promise<void>
  /** The file's full native URI (file:///...). */
  uri(path: string): Promise<string>
}

export interface PickedFile {
  name: string
  mimeType: string
  /** the file's native path or URI */
  path?: string
}

export interface FilePickerPlugin {
  /** Rejects when the user cancels. `limit` 1 picks one file. */
  pickFiles(options: { limit: number; readData: false }): Promise<{ files: PickedFile[] }>
  /** Photos and videos; on iOS the system photo picker, where `limit` is honoured. Rejects when cancelled. */
  pickMedia(options: { limit: number; readData: false; skipTranscoding: boolean; ordered: boolean }): Promise<{ files: PickedFile[] }>
}

export interface TransferProgress {
  url: string
  bytes: number
  contentLength: number
  lengthComputable: boolean
}

export interface FileTransferPlugin {
  /** Streams a GET into a native file path. Rejects on a transport failure or an HTTP error status. */
  downloadFile(options: { url: string; path: string; progress: boolean; headers?: Record<string, string> }): Promise<{ path?: string }>
  onProgress(listener: (progress: TransferProgress) => void): Promise<{ remove(): Promise<void> }>
}

export interface FileOpenerPlugin {
  open(options: { filePath: string; contentType?: string }): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'POST' | 'HEAD'
  headers: Record<string, string>
  /** a form body as text, or a whole multipart body in base64 (with dataType 'file') */
  data?: string
  dataType?: 'file'
  responseType: 'text'
  connectTimeout: number
  readTimeout: number
}

export interface HttpReply {
  status: number
  /** the reply text (the native side may hand back parsed JSON for a JSON content type) */
  data: unknown
  headers: Record<string, string>
}

/** CapacitorHttp: requests made by the platform's HTTP client, outside the web view. */
export interface HttpPlugin {
  request(request: HttpRequest): Promise<HttpReply>
}

export interface NativePlugins {
  platform: NativePlatform
  app: AppPlugin
  dialog: DialogPlugin
  statusBar: StatusBarPlugin
  secureStorage: SecureStoragePlugin
  files: AppFiles
  filePicker: FilePickerPlugin
  fileTransfer: FileTransferPlugin
  fileOpener: FileOpenerPlugin
  http: HttpPlugin
  /** The bytes of a native file, read by the web view through the app's local file address. */
  readLocalFile(path: string): Promise<Blob>
  /** The address the web view can show a native file from. */
  webPath(uri: string): string
}
