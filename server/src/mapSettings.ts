// The online map service of the standalone campus map page: handed to the page in config.json
// and let through that page's Content-Security-Policy. Without a complete setting the page
// draws the campus offline and its policy stays the app's own.

export interface MapServiceSettings {
  /** Web-service key and security code: 32 lowercase hexadecimal characters each. */
  key: string
  securityCode: string
  /** https address of the service's script loader. */
  loaderUrl: string
  /** Global names the service's script defines and reads its security code from. */
  sdkGlobal: string
  securityGlobal: string
  plugins: string[]
  /** The service's address of its "fresh" style. */
  style: string
  /** Further https origins the service's script loads from and talks to (tiles, data, styles). */
  origins: string[]
}

type Env = Record<string, string | undefined>

const HEX32 = /^[0-9a-f]{32}$/
const GLOBAL_NAME = /^[A-Za-z_$][\w$]*$/
const HTTPS_ORIGIN = /^https:\/\/[^/?#\s'";]+$/

/**
 * The map settings from settings.json's `map`, the key and security code from
 * MORVINA_MAP_KEY / MORVINA_MAP_SECURITY_CODE (they do not belong in a committed file).
 * Null when no key is given; throws a readable error when a given setting is malformed.
 */
export function readMapSettings(env: Env, file: unknown): MapServiceSettings | null {
  const f = (typeof file === 'object' && file !== null ? file : {}) as Record<string, unknown>
  const str = (name: string) => (typeof f[name] === 'string' ? (f[name] as string) : '')
  const key = env.MORVINA_MAP_KEY || str('key')
  const securityCode = env.MORVINA_MAP_SECURITY_CODE || str('securityCode')
  if (!key && !securityCode) return null
  if (!HEX32.test(key) || !HEX32.test(securityCode)) throw new Error('The map key and security code must be 32 lowercase hexadecimal characters each')
  const loaderUrl = str('loaderUrl')
  let loaderOrigin: string
  try {
    const url = new URL(loaderUrl)
    if (url.protocol !== 'https:') throw new Error()
    loaderOrigin = url.origin
  } catch {
    throw new Error(`Setting map.loaderUrl must be an https address, got "${loaderUrl}"`)
  }
  const sdkGlobal = str('sdkGlobal')
  const securityGlobal = str('securityGlobal')
  if (!GLOBAL_NAME.test(sdkGlobal) || !GLOBAL_NAME.test(securityGlobal)) throw new Error('Settings map.sdkGlobal and map.securityGlobal must be script identifiers')
  const list = (name: string) => (Array.isArray(f[name]) ? (f[name] as unknown[]).filter((v): v is string => typeof v === 'string') : [])
  const origins = list('origins')
  for (const o of origins) if (!HTTPS_ORIGIN.test(o)) throw new Error(`Setting map.origins holds "${o}", not an https origin`)
  return { key, securityCode, loaderUrl, sdkGlobal, securityGlobal, plugins: list('plugins'), style: str('style'), origins: [loaderOrigin, ...origins.filter((o) => o !== loaderOrigin)] }
}

/** What the page reads from config.json (`map`). */
export function publicMapConfig(map: MapServiceSettings) {
  const { key, securityCode, loaderUrl, sdkGlobal, securityGlobal, plugins, style } = map
  return { key, securityCode, loaderUrl, sdkGlobal, securityGlobal, plugins, style }
}

/** Path prefix of the standalone campus map page in the built app. */
export const MAP_PAGE_PREFIX = '/static/map/'

/** The app's policy with the map service's origins let in for its scripts, styles and requests. */
export function mapPageCsp(appPolicy: string, map: MapServiceSettings): string {
  const extra = map.origins.join(' ')
  return appPolicy
    .split('; ')
    .map((d) => (/^(script-src|style-src|connect-src) /.test(d) ? `${d} ${extra}` : d))
    .join('; ')
}
