// The app shell: every file of the build is fetched once when the worker installs and then
// served from the cache. A new build's worker fills the cache beside the old files and removes
// the old ones only when it takes over, so a running app never loses a chunk it may still ask
// for, whatever the server has deployed meanwhile.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { setCacheNameDetails } from 'workbox-core'
import { CACHE_PREFIX, SHELL_CACHE_PART } from '../utils/appCaches'
import { swRouteOf } from './routes'

export function installShell(sw: ServiceWorkerGlobalScope, manifest: Array<PrecacheEntry | string>): void {
  setCacheNameDetails({ prefix: CACHE_PREFIX, precache: SHELL_CACHE_PART, runtime: 'runtime' })
  cleanupOutdatedCaches()
  // Query values are the app's own (a shortcut, a link into the app): the file is the same.
  precacheAndRoute(manifest, { ignoreURLParametersMatching: [/.*/], directoryIndex: 'index.html', cleanURLs: false })
  const entry = createHandlerBoundToURL('index.html')
  const scope = new URL(sw.registration.scope)
  registerRoute(({ url, request }) => swRouteOf(url, scope, request.mode, request.method) === 'entry', entry)
}
