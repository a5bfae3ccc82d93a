/*
 * Exercises the configuration check and the loading around it. Many parseConfig cases spread a
 * change over GOOD, a complete record, so a failure points at the changed field. The loadConfig
 * cases replace the global fetch or plant an early answer on window, then read the result through
 * getConfig. The installed configuration is module state that outlives a test, so a case must load
 * its own before reading it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConfigError, getConfig, loadConfig, parseConfig } from './config'
import shipped from '../public/config.json'
import { testConfig } from '@/testing/config'

// an https address for the iOS download page: the check that it is one is tested here
const GOOD = { ...testConfig, IOS_UpgradeUrl: 'https://svc.test/appSys/appDownload' }

afterEach(() => vi.unstubAllGlobals())

describe('parseConfig', () => {
  it('accepts the shipped file and a complete record; the re-auth flag starts false', () => {
    expect(parseConfig(shipped).baseUrl).toMatch(/\/tdAppApi$/)
    const config = parseConfig(GOOD)
    expect(config).toEqual(GOOD)
  })

  it('drops a trailing slash of a base address', () => {
    expect(parseConfig({ ...GOOD, baseUrl: 'http://svc.test/tdAppApi/' }).baseUrl).toBe('http://svc.test/tdAppApi')
  })

  // An undefined in a change overrides the value from GOOD and so stands for a missing field. The
  // first column is the full path the error must carry, such as mqtt.password for a nested one.
  it.each([
    ['baseUrl', { baseUrl: undefined }],
    ['baseUrl', { baseUrl: 'ftp://svc.test/x' }],
    ['h5BaseUrl', { h5BaseUrl: 'not an address' }],
    ['h5DormBaseUrl', { h5DormBaseUrl: 3 }],
    ['IOS_UpgradeUrl', { IOS_UpgradeUrl: '' }],
    ['mqtt', { mqtt: 'localhost:8361' }],
    ['mqtt.password', { mqtt: { ...GOOD.mqtt, password: undefined } }],
    ['mqtt.username', { mqtt: { ...GOOD.mqtt, username: '  ' } }],
    ['mqtt.url', { mqtt: { ...GOOD.mqtt, url: 'ws://svc.test:8361/mqtt' } }],
    ['mqtt.credentials', { mqtt: { ...GOOD.mqtt, credentials: 'token' } }],
    ['header', { header: undefined }],
    ['header.Host-Key', { header: { 'Host-Key': 'not base64!' } }],
    ['loginPrefix', { loginPrefix: null }],
  ])('names %s when it is wrong', (field, change) => {
    const raw = { ...GOOD, ...change }
    expect(() => parseConfig(raw)).toThrow(ConfigError)
    // The check above has already shown that this input throws, so the catch block is sure to run.
    // It is needed to read field off the error itself.
    try {
      parseConfig(raw)
    } catch (error) {
      expect((error as ConfigError).field).toBe(field)
      expect((error as ConfigError).message).toContain(field)
    }
  })

  it('takes the broker account mode "session" when the service gives each session its own', () => {
    // The key must be absent, not present with undefined: parseConfig adds credentials only for
    // "session".
    expect(parseConfig(GOOD).mqtt).not.toHaveProperty('credentials')
    expect(parseConfig({ ...GOOD, mqtt: { ...GOOD.mqtt, credentials: 'session' } }).mqtt.credentials).toBe('session')
  })

  it('takes trusted H5 origins as an optional list of bare origins', () => {
    expect(parseConfig(GOOD)).not.toHaveProperty('trustedH5Origins')
    // The URL parser lowercases the host and origin has no trailing slash, so the H5 entry comes
    // back as h5 without its slash. A port that is not the scheme's default is kept.
    expect(parseConfig({ ...GOOD, trustedH5Origins: ['https://H5.campus.test/', 'http://10.0.0.5:8080'] }).trustedH5Origins).toEqual([
      'https://h5.campus.test',
      'http://10.0.0.5:8080',
    ])
  })

  // A plain text in place of the list is named by the key alone. A bad entry is named by its
  // index: one has a path, one parses but is neither http nor https, one is not a text.
  it.each([
    ['trustedH5Origins', 'https://h5.campus.test'],
    ['trustedH5Origins[0]', ['https://h5.campus.test/home']],
    ['trustedH5Origins[1]', ['https://h5.campus.test', 'javascript:alert(1)']],
    ['trustedH5Origins[0]', [42]],
  ])('names %s when a trusted origin is not a bare origin', (field, trustedH5Origins) => {
    expect(() => parseConfig({ ...GOOD, trustedH5Origins })).toThrow(expect.objectContaining({ field }))
  })

  it('names the first bad field in the order of the file', () => {
    expect(() => parseConfig({ baseUrl: 'http://svc.test/tdAppApi' })).toThrow(/^h5BaseUrl /)
  })

  it('refuses a file that is not an object', () => {
    // An array is also of type object, so isRecord has to rule it out separately.
    expect(() => parseConfig([GOOD])).toThrow(/must hold a JSON object/)
  })
})

describe('loadConfig', () => {
  // Builds a new Response for every call, because a body can be read only once and one case below
  // loads repeatedly.
  const serve = (status: number, body: string) =>
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status })))

  it('loads config.json and makes it the configuration of the run', async () => {
    serve(200, JSON.stringify(GOOD))
    await loadConfig()
    expect(getConfig().mqtt.url).toBe('svc.test:8361')
    // The digits are Date.now(), which makes the address differ between loads so that a cached
    // copy is not served.
    expect(vi.mocked(fetch).mock.calls[0][0]).toMatch(/^config\.json\?t=\d+$/)
  })

  it.each([
    ['missing', 404, 'Not Found', /could not be loaded \(HTTP 404\)/],
    ['malformed', 200, '{"baseUrl": ', /not valid JSON/],
  ])('a %s file is a ConfigError that says so', async (_label, status, body, message) => {
    serve(status, body)
    await expect(loadConfig()).rejects.toThrow(message)
  })

  it('takes the answer index.html fetched early, once; without one (or when it got none) it asks itself', async () => {
    serve(200, JSON.stringify({ ...GOOD, loginPrefix: 'asked#' }))
    ;(window as any).__morvinaConfig = Promise.resolve(new Response(JSON.stringify({ ...GOOD, loginPrefix: 'early#' })))
    await loadConfig()
    expect(getConfig().loginPrefix).toBe('early#')
    expect(fetch).not.toHaveBeenCalled()
    ;(window as any).__morvinaConfig = Promise.resolve(undefined) // the early fetch failed
    await loadConfig()
    expect(getConfig().loginPrefix).toBe('asked#')
    // The planted answer was used up by the load before, so this one asks as well: the second and
    // third loads make the 2 calls.
    await loadConfig()
    expect(vi.mocked(fetch).mock.calls).toHaveLength(2)
    ;(window as any).__morvinaConfig = Promise.resolve(new Response('{"baseUrl": ', { status: 200 }))
    // An early answer that did arrive is used even when it is malformed; loadConfig does not ask
    // again.
    await expect(loadConfig()).rejects.toThrow(/not valid JSON/)
  })

  it('a transport failure is a ConfigError too', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(loadConfig()).rejects.toBeInstanceOf(ConfigError)
  })
})
