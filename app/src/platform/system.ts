// System information, network state and app visibility.
import { APP_NAME, VERSION_CODE, VERSION_NAME } from './appInfo'

export type OsName = 'android' | 'ios'
export interface DeviceFacts {
  osName: OsName
  osVersion: string
  deviceModel: string
  deviceBrand: string
}
export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}
export interface SystemInfo extends DeviceFacts {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  pixelRatio: number
  appName: string
  appVersion: string
  appVersionCode: number
  platform: OsName
}

/**
 * Matched against the model, not the whole user agent, and the first hit wins, so order matters:
 * "PGT-AN10" must meet the honor row before the oppo row, whose PG prefix would also take it.
 */
const BRANDS: [RegExp, string][] = [
  [/^(SM-|GT-|SAMSUNG|Galaxy)/i, 'samsung'],
  [/^Pixel|^Nexus/i, 'google'],
  [/^(HUAWEI|ALN-|LIO-|NOH-|ELS-|TAS-|ANA-|VOG-)/i, 'huawei'],
  [/^(HONOR|HRY-|FRD-|PGT-)/i, 'honor'],
  [/^(Redmi|MI |Mi |M2\d|2\d{3}|XIAOMI|POCO)/i, 'xiaomi'],
  [/^(OPPO|CPH|PB|PC|PD|PE|PF|PG)\w*/, 'oppo'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(OnePlus|ONEPLUS|IN20|KB20|LE21)/i, 'oneplus'],
  [/^(Moto|motorola|XT\d)/i, 'motorola'],
]

/** OS, version, model and brand from a user-agent text. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): DeviceFacts {
  const ios = /iPhone|iPad|iPod/.exec(ua)
  if (ios) {
    // "CPU iPhone OS 17_2_1 like Mac OS X" gives "17_2_1", returned as "17.2.1".
    const v = /OS (\d+(?:_\d+)*)/.exec(ua)
    return { osName: 'ios', osVersion: v ? v[1].replace(/_/g, '.') : '', deviceModel: ios[0], deviceBrand: 'apple' }
  }
  // The touch points tell an iPad from a real Mac, which reports no multi-touch screen. The
  // version then comes from the browser's Version/ token, as this user agent names no iPadOS
  // version.
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    // iPadOS asks for desktop pages with a Mac user agent.
    const v = /Version\/(\d+(?:\.\d+)*)/.exec(ua)
    return { osName: 'ios', osVersion: v ? v[1] : '', deviceModel: 'iPad', deviceBrand: 'apple' }
  }
  // For "Android 14; Pixel 8 Build/X)" the groups are "14" and "Pixel 8 Build/X"; the build suffix
  // is cut off below. A text without "Android" still ends as osName 'android', with empty version,
  // model and brand.
  const android = /Android\s*([\d.]*)\s*(?:;\s*([^;)]*))?/.exec(ua)
  let model = ''
  if (android?.[2]) {
    model = android[2].replace(/\s*Build\/.*$/i, '').trim()
    // The field after the version may be a locale or a marker instead of the model. In "Android
    // 4.4.2; en-us; SM-G900 Build/X" the field "en-us" is skipped and the one after it gives
    // "SM-G900". The skipped text is escaped because it becomes part of a pattern.
    if (/^(wv|[a-z]{2}[-_][a-z]{2}|U|Linux)$/i.test(model)) {
      const next = new RegExp(`${android[2].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')};\\s*([^;)]*)`).exec(ua)
      model = next ? next[1].replace(/\s*Build\/.*$/i, '').trim() : ''
    }
  }
  const brand = BRANDS.find(([re]) => re.test(model))?.[1] ?? ''
  return { osName: 'android', osVersion: android?.[1] ?? '', deviceModel: model, deviceBrand: brand }
}

// env(safe-area-inset-*) is only readable through a laid-out element.
let insetCache: SafeAreaInsets | undefined
/**
 * Measures once and keeps the result until a resize or rotation drops it, because each measurement
 * forces a layout. Before the body exists it returns zeros without caching them, so a later call
 * can still measure.
 */
function measureInsets(): SafeAreaInsets {
  if (insetCache) return insetCache
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  // The computed style is live, so the paddings must be read before the probe is removed.
  const cs = getComputedStyle(probe)
  const px = (v: string) => Math.round(parseFloat(v) || 0)
  insetCache = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return insetCache
}
if (typeof window !== 'undefined') {
  const drop = () => (insetCache = undefined)
  window.addEventListener('resize', drop)
  window.addEventListener('orientationchange', drop)
}

/**
 * Window and screen sizes are read afresh on each call; the insets may come from the cache and are
 * handed out as a copy, so a caller that changes them leaves the cache intact.
 */
export function getSystemInfoSync(): SystemInfo {
  const facts = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
  const insets = measureInsets()
  return {
    ...facts,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    // The browser draws its own status bar outside the page; only a full-screen
    // (viewport-fit=cover) page has one inside, and then the inset measures it.
    statusBarHeight: insets.top,
    safeAreaInsets: { ...insets },
    pixelRatio: window.devicePixelRatio || 1,
    appName: APP_NAME,
    appVersion: VERSION_NAME,
    appVersionCode: VERSION_CODE,
    platform: facts.osName,
  }
}

// ---- network ----
export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'
interface ConnectionLike extends EventTarget {
  type?: string
  effectiveType?: string
}
/**
 * Undefined in browsers without the Network Information API, which currentNetworkType then reports
 * as 'unknown' while online.
 */
function connection(): ConnectionLike | undefined {
  return (navigator as Navigator & { connection?: ConnectionLike }).connection
}

/**
 * The checks go from strongest to weakest: offline first, then the kind of link, then its
 * estimated speed. A wifi link with effectiveType '3g' is therefore 'wifi'.
 */
export function currentNetworkType(): NetworkType {
  if (navigator.onLine === false) return 'none'
  const c = connection()
  if (!c) return 'unknown'
  switch (c.type) {
    case 'none':
      return 'none'
    case 'wifi':
    case 'ethernet': // not metered, like wifi
      return 'wifi'
  }
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
  }
  // A cellular link without a recognised speed class counts as '4g'.
  return c.type === 'cellular' ? '4g' : 'unknown'
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return Promise.resolve({ networkType: currentNetworkType() })
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}
type NetworkListener = (s: NetworkStatus) => void
const networkListeners = new Set<NetworkListener>()
let networkWired = false
let lastNetwork: NetworkType | undefined
/**
 * Compares with the last reported type, so going from wifi to wifi tells nobody.
 */
function notifyNetwork(): void {
  const networkType = currentNetworkType()
  // online + connection change often arrive together for one change
  if (networkType === lastNetwork) return
  lastNetwork = networkType
  const status = { isConnected: networkType !== 'none', networkType }
  // Loops over a copy, so listeners may add or remove listeners while being called; one removed
  // during the round is still called in it.
  for (const fn of [...networkListeners]) fn(status)
}
function wireNetwork(): void {
  if (networkWired) return
  networkWired = true
  // Sets the baseline at the first subscription, so the first event is reported just when the type
  // differs from it.
  lastNetwork = currentNetworkType()
  window.addEventListener('online', notifyNetwork)
  window.addEventListener('offline', notifyNetwork)
  connection()?.addEventListener?.('change', notifyNetwork)
}
/**
 * The listener is not called with the current state, and adding the same function twice still
 * gives one call per change.
 */
export function onNetworkStatusChange(fn: NetworkListener): void {
  wireNetwork()
  networkListeners.add(fn)
}
/**
 * Without an argument this drops the listeners of all callers, not just one.
 */
export function offNetworkStatusChange(fn?: NetworkListener): void {
  if (fn) networkListeners.delete(fn)
  else networkListeners.clear()
}

// ---- app shown / hidden ----
type AppListener = () => void
const showListeners = new Set<AppListener>()
const hideListeners = new Set<AppListener>()
let visibilityWired = false
let launched = false
function onVisibility(): void {
  const set = document.visibilityState === 'hidden' ? hideListeners : showListeners
  for (const fn of [...set]) fn()
}
/**
 * Wired at the first show or hide subscription; the flag keeps later ones from attaching the
 * handler again.
 */
function wireVisibility(): void {
  if (visibilityWired) return
  visibilityWired = true
  document.addEventListener('visibilitychange', onVisibility)
}
export function onAppShow(fn: AppListener): void {
  wireVisibility()
  showListeners.add(fn)
}
export function offAppShow(fn: AppListener): void {
  showListeners.delete(fn)
}
export function onAppHide(fn: AppListener): void {
  wireVisibility()
  hideListeners.add(fn)
}
export function offAppHide(fn: AppListener): void {
  hideListeners.delete(fn)
}
/** The launch counts as the first show; called once when the platform root is up. */
export function emitLaunchShow(): void {
  if (launched) return
  // Set before the loop, so a listener that calls emitLaunchShow again does not start a second
  // round. Listeners added later are not told of the launch.
  launched = true
  for (const fn of [...showListeners]) fn()
}

export function locationOrigin(): string {
  return window.location.origin
}

/** Clears listeners and caches (tests). */
export function resetSystem(): void {
  // The wired flags stay set because the window and document handlers stay attached; with the sets
  // empty those handlers call nobody.
  networkListeners.clear()
  showListeners.clear()
  hideListeners.clear()
  launched = false
  lastNetwork = undefined
  insetCache = undefined
}
