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
}

/** The reply text, or null for any transport failure (no connection, time-out, HTTP error status). */
export type PostResult = string | null

export interface Transport {
  post(request: PostRequest): Promise<PostResult>
}

export interface ProgressIndicator {
  show(): void
  hide(): void
}

/** Protected storage for secrets (the remembered password): never the key-value store. */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>
  set(name: string, secret: string): Promise<void>
  remove(name: string): Promise<void>
}

export type Platform = 'android' | 'ios' | 'browser'

export interface Shell {
  /** Shows a native alert; resolves with the index of the pressed button. Never blocks the caller. */
  alert(request: AlertRequest): Promise<number>
  /** A native confirm box with two buttons; resolves with the index of the pressed one. */
  confirm(request: AlertRequest & { buttons: readonly [string, string] }): Promise<number>
  progress: ProgressIndicator
  http: Transport
  credentials: CredentialStore
  platform: Platform
  /** Status-bar content style; nothing to do in a browser. */
  setStatusBar(style: 'light' | 'dark'): void
}
