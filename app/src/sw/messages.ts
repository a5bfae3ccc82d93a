// What the app may ask of its worker. A new worker waits until the app restarts through the
// upgrade flow (or every window of the app is closed), so a running app keeps its own build.
import { isSharedCache } from '../utils/appCaches'

export const SW_MESSAGE = {
  /** the upgrade flow, just before its restart: the waiting worker takes over */
  activate: 'morvina:sw-activate',
  /** which build this worker serves */
  build: 'morvina:sw-build',
  /** sign-out: every cache that could hold a user's data goes */
  clearUserData: 'morvina:sw-clear-user-data',
} as const

/** Deletes every cache of the origin but the build's files and the deployment settings. */
export async function clearUserCaches(store: CacheStorage): Promise<string[]> {
  const names = (await store.keys()).filter((name) => !isSharedCache(name))
  await Promise.all(names.map((name) => store.delete(name)))
  return names
}

export function installMessages(sw: ServiceWorkerGlobalScope, buildId: string): void {
  sw.addEventListener('message', (event) => {
    const type = (event.data as { type?: unknown } | null)?.type
    const reply = (value: unknown) => event.ports[0]?.postMessage(value)
    if (type === SW_MESSAGE.activate) event.waitUntil(sw.skipWaiting().then(() => reply({ ok: true })))
    else if (type === SW_MESSAGE.build) reply({ buildId })
    else if (type === SW_MESSAGE.clearUserData) event.waitUntil(clearUserCaches(sw.caches).then((names) => reply({ cleared: names })))
  })
  // The first worker takes the open app at once (it has no files yet to keep apart).
  sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()))
}
