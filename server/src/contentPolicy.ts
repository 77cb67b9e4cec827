// The content security policy of the app's page: the server sends it as a header on every reply, and
// the built page (dist/index.html) carries it as a meta tag too, for the phone apps, whose shell
// serves the page itself without the server's headers. Kept apart from the server so that the client
// build reads it without the server's packages.

/** The policy's directives, as helmet takes them. */
export const CONTENT_POLICY_DIRECTIVES: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // the toolkit sets element styles at run time
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  fontSrc: ["'self'", 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/** Directives a policy given in a meta tag may not carry: the browser reads them from a header only. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox'])

const directiveName = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/**
 * The policy as the built page's meta tag carries it: the header's, without what a meta tag may not
 * carry, and pictures of the server's address too when the page is built for a server of another
 * origin (`VITE_SERVER_URL`: the phone apps, whose page is the app's own).
 */
export function pageContentPolicy(serverUrl: string | undefined): string {
  const server = serverUrl?.trim() ? new URL(serverUrl.trim()).origin : undefined
  if (server === 'null') throw new Error(`VITE_SERVER_URL must be an http(s) address, got "${serverUrl}"`)
  return Object.entries(CONTENT_POLICY_DIRECTIVES)
    .map(([key, sources]) => [directiveName(key), key === 'imgSrc' && server ? [...sources, server] : sources] as const)
    .filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}
