// Which requests the worker answers, and how. Pure: the rules read as a table and are tested
// without a worker. Everything the worker does not claim goes to the network untouched, so a
// REST answer, a picture, an H5 page or the broker never passes through a cache of ours.

export type SwRoute =
  /** the deployment settings: network first, the last good copy when offline */
  | 'config'
  /** a start of the app (its entry page, any query): the build's own index.html */
  | 'entry'
  /** not ours: straight to the network, never cached */
  | 'network'

/**
 * `url`: the request; `scope`: the worker's scope (the build's folder, ending in "/");
 * `mode`: the request's mode ("navigate" for a page load).
 */
export function swRouteOf(url: URL, scope: URL, mode: string, method = 'GET'): SwRoute {
  if (method !== 'GET' || url.origin !== scope.origin) return 'network'
  if (!url.pathname.startsWith(scope.pathname)) return 'network'
  const rest = url.pathname.slice(scope.pathname.length)
  if (rest === 'config.json') return 'config'
  // Only the app's own entry: other pages under the scope (the download page, the map page,
  // the REST service) are the server's to answer.
  if (mode === 'navigate' && (rest === '' || rest === 'index.html')) return 'entry'
  return 'network'
}

/** The one address config.json is kept under. */
export function configCacheKey(scope: URL): string {
  return new URL('config.json', scope).href
}
