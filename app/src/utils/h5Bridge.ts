// The H5 container's pure rules: the address handed to an H5 page and what a message posted
// by that page asks the app to do. The screen carries the answers out through the platform.
import { parseQuery, stringifyQuery } from '@/platform/query'
import { WEB_VIEW_MESSAGE_ACTION } from '@/utils/constants'
import { routes } from '@/routes'

/** Stands in for the user's name and nickname when there is no user information. */
export const H5_ANONYMOUS = '$-MorvinaAPP'
export const HOME_TAB_URL = routes.home
export const LOGIN_URL = routes.login

export interface H5UserFacts {
  userName?: unknown
  nickName?: unknown
  sex?: unknown
}

export interface H5AddressInput {
  /** The target address as the opener gave it. */
  target: string
  token: string
  /** The `userinfo` getter's value: the user record, or '' without one. */
  user: H5UserFacts | '' | null | undefined
  /** '' until the screen is ready. */
  statusBarHeight: number | ''
  /** Unix time in milliseconds. */
  now: number
  /** Origins of the app's own H5 services; only they get the token and the user's identity. */
  trustedOrigins: readonly string[]
}

/** The origin of an absolute http(s) address, or undefined for anything else (javascript:, data:, relative…). */
export function webOrigin(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** Whether the container may show an address at all: absolute http(s) only. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && webOrigin(address) !== undefined
}

/** Whether the target asks for a full-screen web view. */
export function wantsFullScreen(target: string): boolean {
  return target.includes('full=true')
}

// Every value is percent-encoded as a query value, so a nickname with "&", "#" or "=" arrives
// whole. Characters a query value may hold as they are stay readable ("$-MorvinaAPP").
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/%(24|3A|40|2C|2F)/gi, (c) => decodeURIComponent(c))
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : fallback
}

/** Origins whose pages may receive the token: those of the two H5 bases and any listed as trusted. */
export function trustedH5Origins(config: { h5BaseUrl: string; h5DormBaseUrl: string; trustedH5Origins?: readonly string[] }): string[] {
  const all = [config.h5BaseUrl, config.h5DormBaseUrl, ...(config.trustedH5Origins ?? [])]
  return [...new Set(all.map(webOrigin).filter((o): o is string => !!o))]
}

/** Whether an address is a page of one of the trusted H5 origins. */
export function isTrustedH5Address(address: string, trustedOrigins: readonly string[]): boolean {
  const origin = webOrigin(address)
  return origin !== undefined && trustedOrigins.includes(origin)
}

/**
 * The web view's address: the target, then "?token=" (or "&token=" when the target already
 * holds a "?"), the token, and the user's and phone's facts in a fixed order. A hash-routed
 * target thereby carries them inside its fragment, where its router reads them.
 * Addresses outside the trusted H5 origins get the bare target: neither token nor identity.
 */
export function buildH5Address(input: H5AddressInput): string {
  const { target, token, user, statusBarHeight, now, trustedOrigins } = input
  if (!isTrustedH5Address(target, trustedOrigins)) return target

  const record = user && typeof user === 'object' ? user : undefined
  const facts: [string, string][] = [
    ['token', token],
    ['userNo', textOr(record?.userName, H5_ANONYMOUS)],
    ['nickName', textOr(record?.nickName, H5_ANONYMOUS)],
    ['statusBarHeight', String(statusBarHeight)],
    ['env', 'app'],
    ['sex', textOr(record?.sex, '')],
    ['t', String(now)],
  ]
  const sep = target.includes('?') ? '&' : '?'
  return target + sep + facts.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&')
}

/**
 * The target address of the container's query. Openers build the address with the value
 * encoded; one written by hand ("url=https://h/p?a=1&b=2") has its own query split into
 * separate values, so then everything after "url=" is the target.
 */
export function targetFromQuery(query: Record<string, string>, rawQuery: string): string {
  if (/^url=https?:\/\//i.test(rawQuery)) return rawQuery.slice(4)
  return query.url ?? ''
}

// ---- messages ----

export type BridgeCommand =
  | { kind: 'logout' }
  | { kind: 'close' }
  | { kind: 'home' }
  | { kind: 'switchTab'; url: string }
  | { kind: 'openPage'; url: string }
  | { kind: 'back' }
  | { kind: 'permission'; name: string }
  | { kind: 'permissionDialog' }

export type BridgeResult = { ok: true; command: BridgeCommand } | { ok: false; reason: string }

/** The app's routes (no leading "/"), so page addresses from an H5 page can be checked. */
export interface BridgeRoutes {
  pages: ReadonlySet<string>
  tabs: ReadonlySet<string>
}

interface BridgeMessage {
  action: string
  [member: string]: unknown
}

const A = WEB_VIEW_MESSAGE_ACTION

// The order in which a list is searched; only the first action found is handled.
const HANDLED_ORDER = [A.登出, A.关闭此H5, A.跳转APP首页, A.跳转APP_Tab, A.跳转APP_Page, A.拉起权限] as const

function isMessage(value: unknown): value is BridgeMessage {
  return typeof value === 'object' && value !== null && typeof (value as { action?: unknown }).action === 'string'
}

/**
 * Route and query of an app address, or undefined when it is not one of the app's pages. The
 * query may be written the way screens and H5 pages write it, unescaped (blanks, quotes, a
 * JSON record); it is read leniently and encoded again, so the screen gets each value whole.
 */
function appAddress(value: string, routes: BridgeRoutes): { route: string; address: string } | undefined {
  const q = value.indexOf('?')
  const path = q === -1 ? value : value.slice(0, q)
  if (/[\s\\]/.test(path)) return undefined
  const route = path.startsWith('/') ? path.slice(1) : path
  if (!routes.pages.has(route)) return undefined
  const query = q === -1 ? '' : stringifyQuery(parseQuery(value.slice(q + 1)))
  return { route, address: '/' + route + (query ? '?' + query : '') }
}

/** A payload member: missing/empty, a text, or of a wrong kind. */
function member(message: BridgeMessage, name: string): { state: 'empty' } | { state: 'text'; value: string } | { state: 'bad' } {
  const value = message[name]
  if (value === undefined || value === null || value === '') return { state: 'empty' }
  if (typeof value !== 'string') return { state: 'bad' }
  return value.trim() === '' ? { state: 'empty' } : { state: 'text', value: value.trim() }
}

/**
 * What a posted message event asks for. The event carries a list of messages (a single
 * message object is taken as a list of one); the actions are looked for in a fixed order and
 * only the first one present is handled, its payload from the first message that has it.
 */
export function interpretBridgeMessage(data: unknown, routes: BridgeRoutes): BridgeResult {
  const list = Array.isArray(data) ? data : [data]
  const messages = list.filter(isMessage)
  if (messages.length === 0) return { ok: false, reason: 'no bridge message in the event' }
  const action = HANDLED_ORDER.find((a) => messages.some((m) => m.action === a))
  if (!action) return { ok: false, reason: `no handled action (${messages.map((m) => m.action).join(', ')})` }
  const message = messages.find((m) => m.action === action) as BridgeMessage

  switch (action) {
    case A.登出:
      return { ok: true, command: { kind: 'logout' } }
    case A.关闭此H5:
      return { ok: true, command: { kind: 'close' } }
    case A.跳转APP首页:
      return { ok: true, command: { kind: 'home' } }
    case A.跳转APP_Tab: {
      const url = member(message, 'appSwitchTabUrl')
      if (url.state === 'empty') return { ok: true, command: { kind: 'switchTab', url: HOME_TAB_URL } }
      if (url.state === 'bad') return { ok: false, reason: 'appSwitchTabUrl is not a text' }
      const target = appAddress(url.value, routes)
      if (!target || !routes.tabs.has(target.route)) return { ok: false, reason: `not a tab page: ${url.value}` }
      return { ok: true, command: { kind: 'switchTab', url: '/' + target.route } }
    }
    case A.跳转APP_Page: {
      const url = member(message, 'appPageUrl')
      if (url.state === 'empty') return { ok: true, command: { kind: 'back' } }
      if (url.state === 'bad') return { ok: false, reason: 'appPageUrl is not a text' }
      const target = appAddress(url.value, routes)
      if (!target) return { ok: false, reason: `not a page of the app: ${url.value}` }
      if (routes.tabs.has(target.route)) return { ok: false, reason: `a tab page is switched to, not opened: ${url.value}` }
      return { ok: true, command: { kind: 'openPage', url: target.address } }
    }
    default: {
      const name = member(message, 'permissionName')
      if (name.state === 'empty') return { ok: true, command: { kind: 'permissionDialog' } }
      if (name.state === 'bad') return { ok: false, reason: 'permissionName is not a text' }
      return { ok: true, command: { kind: 'permission', name: name.value } }
    }
  }
}
