// config.json: the deployment settings change without a new build, so the network has the
// first word; the copy kept from the last good answer starts the app when the network has
// none, or none in time (a slow link must not hold the start: the late answer is still kept,
// for the next start).
import { registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { CONFIG_CACHE } from '../utils/appCaches'
import { configCacheKey, swRouteOf } from './routes'

/** How long the network may take before the kept copy is used. */
export const CONFIG_NETWORK_TIMEOUT_S = 0.6

export function installConfigRoute(sw: ServiceWorkerGlobalScope): void {
  const scope = new URL(sw.registration.scope)
  const key = configCacheKey(scope)
  registerRoute(
    ({ url, request }) => swRouteOf(url, scope, request.mode, request.method) === 'config',
    new NetworkFirst({
      cacheName: CONFIG_CACHE,
      networkTimeoutSeconds: CONFIG_NETWORK_TIMEOUT_S,
      plugins: [
        // the app asks with a cache-busting query: one copy whatever the query
        { cacheKeyWillBeUsed: async () => key },
        { cacheWillUpdate: async ({ response }) => (response.ok ? response : null) },
      ],
    }),
  )
  // The first start ran before the worker: keep a copy now, so the next start works offline.
  sw.addEventListener('install', (event) => {
    event.waitUntil(
      fetch(key, { cache: 'no-store' })
        .then(async (response) => {
          if (response.ok) await (await sw.caches.open(CONFIG_CACHE)).put(key, response)
        })
        .catch(() => undefined),
    )
  })
}
