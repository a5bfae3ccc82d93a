/*
 * Checks the routing rules as a table of path, request mode and method against the expected route,
 * then the single cache address of the settings. No worker is needed, since both functions work on
 * plain URLs and strings.
 */
import { describe, expect, it } from 'vitest'
import { configCacheKey, swRouteOf } from './routes'

/**
 * A subfolder scope, so the tests cover cutting the folder off: /m/config.json leaves config.json.
 */
const scope = new URL('https://app.example.test/m/')
/**
 * An absolute address ignores the base, which lets the h5 rows keep their own origin.
 */
const at = (path: string) => new URL(path, scope)

describe('what the worker answers', () => {
  // Queries are not part of the pathname, and static/map/index.html is compared whole, so it is
  // not taken for the entry.
  it.each([
    ['the app started at its folder', '/m/', 'navigate', 'GET', 'entry'],
    ['the entry page by name, with a query (a shortcut, a link)', '/m/index.html?open=1', 'navigate', 'GET', 'entry'],
    ['the deployment settings, whatever the cache-busting query', '/m/config.json?t=123', 'cors', 'GET', 'config'],
    ['a REST answer', '/m/tdAppApi/getInfo', 'cors', 'GET', 'network'],
    ['a picture of the picture service', '/m/tdAppApi/pic/download?picId=4&type=orig', 'no-cors', 'GET', 'network'],
    ['a page of the server under the scope (the download page)', '/m/appSys/appDownload', 'navigate', 'GET', 'network'],
    ['the campus map page', '/m/static/map/index.html', 'navigate', 'GET', 'network'],
    ['the build record the upgrade reads', '/m/build.json', 'cors', 'GET', 'network'],
    ['a sign-in (not a GET)', '/m/config.json', 'cors', 'POST', 'network'],
    ['outside the scope', '/other/config.json', 'cors', 'GET', 'network'],
    ['an H5 page of its own origin', 'https://h5.example.test/m/', 'navigate', 'GET', 'network'],
    ['the settings of another origin', 'https://h5.example.test/m/config.json', 'cors', 'GET', 'network'],
  ])('%s', (_name, path, mode, method, route) => {
    expect(swRouteOf(at(path), scope, mode, method)).toBe(route)
  })

  it('keeps config.json under one address', () => {
    expect(configCacheKey(scope)).toBe('https://app.example.test/m/config.json')
  })
})
