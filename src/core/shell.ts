// The native shell's services, as the screens need them. The browser implementation lives in
// app/; tests pass a recording fake. Nothing here knows a screen or a module.

export interface AlertRequest {
  title: string
  text: string
  /** captions, left to right */
  buttons: readonly string[]
}

/** A file the user picked: in a browser the File itself, in a native shell a local path. */
export interface LocalFile {
  name: string
  data: Blob
}

export type FileParts = Readonly<Record<string, LocalFile | readonly LocalFile[]>>

export interface PostRequest {
  url: string
  fields: Readonly<Record<string, string>>
  /** present only for uploads: the body is then multipart */
  files?: FileParts
  timeoutMs: number
  /**
   * A request whose reply may be "the one you hold": the transport then answers with a
   * `ConditionalReply`, and sends `ifNoneMatch` (the entity tag of the reply held) as If-None-Match
   * where a header costs no extra round trip (no CORS preflight).
   */
  conditional?: {
    ifNoneMatch?: string
    /** the reply wanted as its bytes (`ConditionalReply.bytes`) where the transport can: the page then never decodes it */
    bytes?: boolean
  }
}

/** What a conditional request gets: the text and the reply's entity tag, or that the held reply stands (a 304). */
export type ConditionalReply =
  | { text: string | null; etag?: string; notModified?: false }
  | { text: null; notModified: true }
  /** the reply as its bytes, when asked for so (and the transport can) */
  | { text: null; bytes: ArrayBuffer; etag?: string; notModified?: false }

/** The reply text, or null for any transport failure (no connection, time-out, HTTP error status). */
export type PostResult = string | null | ConditionalReply

export interface Transport {
  post(request: PostRequest): Promise<PostResult>
}

/** What a long operation's progress indicator says. */
export interface ProgressLabel {
  title: string
  text: string
}

export interface ProgressIndicator {
  /** With a label the indicator says it; without one it keeps the label it shows (a request started under it). */
  show(label?: ProgressLabel): void
  hide(): void
}

/** Protected storage for secrets (the remembered password): never the key-value store. */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>
  /** Keeps a secret safely; false when the platform cannot (a page that is not a secure context). Never rejects. */
  set(name: string, secret: string): Promise<boolean>
  remove(name: string): Promise<void>
}

export type Platform = 'android' | 'ios' | 'browser'

/**
 * What to pick files with: the file browser (one file per pick), or the media picker of iOS
 * (photos and videos, at most `max` items per pick).
 */
export type PickRequest = { source: 'fileBrowser' } | MediaPickRequest

/** The iOS media picker as the compose screens open it. */
export interface MediaPickRequest {
  source: 'mediaPicker'
  /** items per pick at most */
  max: number
  /** photos and videos */
  mediaTypes: 'all'
  columns: number
  groupByAlbum: boolean
  newestFirst: boolean
  /** the picker's captions: the count line ("*" stands for the number chosen), cancel and done */
  texts: { chosen: string; cancel: string; done: string }
}

/** Bytes received so far, and the whole size when the server tells it. */
export type DownloadProgress = (received: number, total: number | undefined) => void

/**
 * keep: where the user finds it later (a browser saves it into its downloads);
 * view: in the app's own file area, for the image viewer.
 */
export type DownloadMode = 'keep' | 'view'

export type DownloadResult =
  | {
      ok: true
      /** the full path the file was saved under, as the user is told */
      savePath: string
      /** where the app can show the saved file from */
      fileUrl: string
      /** the saved file's bytes, read from where the app keeps it */
      read(): Promise<Blob>
    }
  | { ok: false }

/** A downloaded file the app shows itself: a PDF by pages, a text as text. */
export interface DocumentViewRequest {
  name: string
  kind: 'pdf' | 'text'
  read(): Promise<Blob>
  /** "用其他应用打开": the file handed to the platform's own opener */
  openElsewhere(): void
}

export interface Shell {
  /**
   * Shows a native alert; resolves with the index of the pressed button. Never blocks the caller.
   * The back key answers an open box as its last button does ("取消", or a message box's one button).
   */
  alert(request: AlertRequest): Promise<number>
  /** A native confirm box with two buttons; resolves with the index of the pressed one. */
  confirm(request: AlertRequest & { buttons: readonly [string, string] }): Promise<number>
  progress: ProgressIndicator
  http: Transport
  credentials: CredentialStore
  platform: Platform
  /** Status-bar content style; nothing to do in a browser. */
  setStatusBar(style: 'light' | 'dark'): void
  /** Lets the user choose files; resolves with none when the choice is cancelled. */
  pickFiles(request: PickRequest): Promise<LocalFile[]>
  /**
   * Downloads a link under a local file name, resuming an interrupted earlier attempt and reusing
   * an earlier complete download of the same link. Never rejects.
   */
  download(url: string, name: string, onProgress?: DownloadProgress, mode?: DownloadMode): Promise<DownloadResult>
  /** The image viewer on a list of pictures, starting at `index`, with their thumbnails. */
  viewImages(urls: readonly string[], index: number): void
  /** The app's own viewer on a downloaded PDF or text file, which stays in the app's storage. */
  viewDocument(request: DocumentViewRequest): void
}
