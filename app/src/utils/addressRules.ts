// Which page an address in the location bar opens: at a cold start (a reload, a link into the
// app) and while the app runs (a typed or linked address). Pure, so the rules read as a table.
import { routeId, routes } from '@/routes'

/** What the rules need to know of a page of the table. */
export interface AddressPage {
  tab?: boolean
  style: 'title' | 'none' | 'overlay'
}

export type AddressTarget =
  /** nothing to open: no address, the entry page, the login screen, a dialog at a cold start */
  | { kind: 'none' }
  /** a tab page: switched to (its query is not used) */
  | { kind: 'tab'; url: string }
  /** the alarm entry of the home tile (report screen or command board, by the user's role): the install shortcut */
  | { kind: 'alarmEntry' }
  /**
   * another page, pushed; `base` is the tab page to open it over at a cold start; an unknown
   * route is a page too (the not-found page opens with the query that was asked for)
   */
  | { kind: 'page'; url: string; needsSession: boolean; base?: string }

export interface AddressContext {
  /** a page of the table by route, undefined when the route is unknown */
  page(route: string): AddressPage | undefined
  entryRoute: string
  loginRoute: string
  /** true at a cold start: dialogs (overlay pages) need the screen that opened them and are not reopened, but for the announcement pop-up */
  coldStart?: boolean
  /** the tab page that lay under the page at the last run, when known */
  base?: string
}

// Screens a user without a session may open: signing in and what belongs to it (a forgotten password,
// a bound phone that no longer works), the status pages.
const PUBLIC_ROUTES = new Set(
  [routes.login, routes.register, routes.agreement, routes.resetPsd, routes.resetNum, routes.loading].map(routeId),
)
const PUBLIC_PREFIXES = [routeId(routes.notFound).replace(/[^/]*$/, '')]
// Dialog pages that need nothing of the screen under them: a link into the app opens them over
// the home tab at a cold start too.
const STANDALONE_OVERLAYS = new Set([routes.popUp].map(routeId))

/** Whether a route needs a signed-in user (unknown routes open the not-found page, which does not). */
export function needsSession(route: string, known = true): boolean {
  if (!known) return false
  return !PUBLIC_ROUTES.has(route) && !PUBLIC_PREFIXES.some((prefix) => route.startsWith(prefix))
}

/** "#/pages/x?a=1", "/pages/x?a=1" or "pages/x?a=1" as route and query text. */
export function splitAddress(address: string): { route: string; query: string } {
  const text = address.trim().replace(/^#/, '').replace(/^\/+/, '')
  const q = text.indexOf('?')
  const route = (q === -1 ? text : text.slice(0, q)).replace(/\/+$/, '')
  const query = q === -1 ? '' : text.slice(q + 1)
  return { route, query }
}

/** The address of the installed app's "应急报警" shortcut: not a page, the entry the home tile opens. */
export const ALARM_ENTRY_ADDRESS = 'emergencyAlarm'

export function addressTarget(address: string, ctx: AddressContext): AddressTarget {
  const { route, query } = splitAddress(address)
  if (!route || route === ctx.entryRoute || route === ctx.loginRoute) return { kind: 'none' }
  if (route === ALARM_ENTRY_ADDRESS) return { kind: 'alarmEntry' }
  const url = '/' + route + (query ? '?' + query : '')
  const page = ctx.page(route)
  if (page?.tab) return { kind: 'tab', url: '/' + route }
  if (page?.style === 'overlay' && ctx.coldStart && !STANDALONE_OVERLAYS.has(route)) return { kind: 'none' }
  const target: AddressTarget = { kind: 'page', url, needsSession: needsSession(route, !!page) }
  if (ctx.base && ctx.page(ctx.base)?.tab) target.base = ctx.base
  return target
}
