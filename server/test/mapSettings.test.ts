/*
 * Covers the optional online map from its configuration to the browser. Settings combine secrets
 * from the environment with a file section, are validated as a whole, and then reach the page
 * through config.json and the content security policy. The validation cases call the reader
 * directly; the last test builds one app with a map and one without.
 */
import { describe, expect, it } from 'vitest'
import { readMapSettings } from '../src/mapSettings.js'
import { makeApp } from './helpers.js'

const KEY = '0123456789abcdef0123456789abcdef'
const CODE = 'fedcba9876543210fedcba9876543210'
/**
 * A valid file section; the refusal cases below copy it and spoil one field.
 */
const FILE = {
  loaderUrl: 'https://maps.example.com/loader.js',
  sdkGlobal: 'CampusMapSdk',
  securityGlobal: '_campusMapSecurity',
  plugins: ['Walking', 'ToolBar'],
  style: 'maps://styles/fresh',
  origins: ['https://tiles.example.com'],
}

describe('online map settings', () => {
  it('are off without a key, and take the key and security code from the environment', () => {
    // A complete file section is not enough: without the key the result is null and nothing is
    // thrown.
    expect(readMapSettings({}, FILE)).toBeNull()
    const map = readMapSettings({ MORVINA_MAP_KEY: KEY, MORVINA_MAP_SECURITY_CODE: CODE }, FILE)
    // The origin of the loader URL is put in front of the listed origins, so the file need not
    // repeat it.
    expect(map).toMatchObject({ key: KEY, securityCode: CODE, origins: ['https://maps.example.com', 'https://tiles.example.com'] })
  })

  // Each row departs from a valid setup in one point, so the message shows which check refused it.
  // The last origin holds a space and a quoted keyword, which a policy header would read as a
  // further source.
  it.each([
    ['a key that is not 32 hex characters', { MORVINA_MAP_KEY: 'ABC', MORVINA_MAP_SECURITY_CODE: CODE }, FILE, /32 lowercase/],
    ['a key without its security code', { MORVINA_MAP_KEY: KEY }, FILE, /32 lowercase/],
    ['a loader over plain http', { MORVINA_MAP_KEY: KEY, MORVINA_MAP_SECURITY_CODE: CODE }, { ...FILE, loaderUrl: 'http://maps.example.com/x.js' }, /https/],
    ['a global name that is code', { MORVINA_MAP_KEY: KEY, MORVINA_MAP_SECURITY_CODE: CODE }, { ...FILE, sdkGlobal: 'a;alert(1)' }, /identifiers/],
    ['an origin that would widen the policy', { MORVINA_MAP_KEY: KEY, MORVINA_MAP_SECURITY_CODE: CODE }, { ...FILE, origins: ["https://x.com 'unsafe-eval'"] }, /not an https origin/],
  ])('refuse %s', (_name, env, file, message) => {
    expect(() => readMapSettings(env, file)).toThrow(message)
  })

  it('reach the page in config.json and let its loader through the map page policy only', async () => {
    const map = readMapSettings({ MORVINA_MAP_KEY: KEY, MORVINA_MAP_SECURITY_CODE: CODE }, FILE)
    const app = await makeApp({ map })
    const config = (await app.inject({ method: 'GET', url: '/config.json' })).json()
    // The undefined overrides the origins spread from FILE; toEqual treats such a key as absent.
    expect(config.map).toEqual({ key: KEY, securityCode: CODE, ...FILE, origins: undefined })
    expect(config.map).not.toHaveProperty('origins')
    const policy = async (url: string) => String((await app.inject({ method: 'GET', url })).headers['content-security-policy'])
    const mapPolicy = await policy('/static/map/index.html')
    // The [^;]* parts keep each match inside one directive, so an origin listed under another
    // directive cannot satisfy it.
    expect(mapPolicy).toMatch(/script-src 'self'[^;]* https:\/\/maps\.example\.com https:\/\/tiles\.example\.com/)
    expect(mapPolicy).toMatch(/connect-src [^;]*https:\/\/tiles\.example\.com/)
    expect(mapPolicy).toContain("frame-ancestors 'none'")
    expect(await policy('/')).not.toContain('maps.example.com')
    await app.close()

    const offline = await makeApp()
    expect((await offline.inject({ method: 'GET', url: '/config.json' })).json()).not.toHaveProperty('map')
    await offline.close()
  })
})
