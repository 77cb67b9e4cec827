// The service worker, built on its own into /sw.js with the list of the app's files (`SHELL`) and a
// version made from them. It keeps the app shell only — the page, its scripts, styles, fonts and
// icons — never a reply of the server, a picture or a download, and replays nothing: everything
// else goes to the network as if it were not there. A new version is fetched and kept beside the
// old one; it takes over only when no page of the app is open any more, so a running app never
// changes under the user: the next start shows it.

declare const self: ServiceWorkerGlobalScope
export {}
declare const SHELL: readonly string[]
declare const VERSION: string

const CACHE = `kelvara-shell-${VERSION}`
const PAGE = '/'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([PAGE, ...SHELL])))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith('kelvara-shell-') && key !== CACHE).map((key) => caches.delete(key)))))
})

const shellFiles = new Set(SHELL)

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  // the page itself, whatever the address after it: the kept page, the network when it has none
  if (request.mode === 'navigate' && url.pathname === PAGE) {
    event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match(PAGE)) ?? fetch(request)))
    return
  }
  if (!shellFiles.has(url.pathname)) return
  event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match(url.pathname)) ?? fetch(request)))
})
