export interface Settings {
  /** Scheme, host and optional port of the server, no trailing slash. */
  ServerUrl: string
  /** Default page size of list screens that fix none of their own. */
  pageSize: number
}

export const DEFAULT_PAGE_SIZE = 10

/** The build setting VITE_SERVER_URL, or the page's own origin when it is unset. */
export function resolveSettings(buildServerUrl: string | undefined, pageOrigin: string): Settings {
  const base = buildServerUrl && buildServerUrl.trim() !== '' ? buildServerUrl.trim() : pageOrigin
  return { ServerUrl: base.replace(/\/+$/, ''), pageSize: DEFAULT_PAGE_SIZE }
}
