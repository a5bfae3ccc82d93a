// Names of the caches the app's service worker keeps. Shared by the worker and the sign-out:
// these hold only files of the build and the deployment settings, never a user's data, so a
// sign-out keeps them and deletes every other cache of the origin.

/** Prefix of every cache name the worker makes. */
export const CACHE_PREFIX = 'morvina'
/** The build's files (Workbox precache: `morvina-shell-<scope>`). */
export const SHELL_CACHE_PART = 'shell'
/** The last config.json the network gave. */
export const CONFIG_CACHE = `${CACHE_PREFIX}-config`

/** Whether a cache holds only what every user of this phone may see (kept at sign-out). */
export function isSharedCache(name: string): boolean {
  return name === CONFIG_CACHE || name.startsWith(`${CACHE_PREFIX}-${SHELL_CACHE_PART}-`)
}
