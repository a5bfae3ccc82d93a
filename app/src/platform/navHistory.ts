// The browser-history mirror of the page stack: the location hash shows the top page, the
// browser's back button acts as the hardware back button, and an address typed into the
// location bar (or a link into the running app) is opened on top.
import type { PageInstance } from './types'
import { stringifyQuery } from './query'
import { tabBarState } from './tabBar'
import { back, enqueue, leavesApp, refusesBack, stack, state, topPage } from './navStack'

/** What the mirror asks of the navigator. */
export interface HistoryActions {
  /** shows a tab page, within the running navigation */
  switchTab(url: string): Promise<void>
  /** opens an address the way a tap would */
  openAddress(url: string): Promise<void>
}
let actions: HistoryActions = {
  switchTab: () => Promise.resolve(),
  openAddress: () => Promise.resolve(),
}

let historyIndex = 0
export const HISTORY_KEY = '__morvinaIdx'
// The tab page under the top page, kept with each entry so a reload can reopen a screen over it.
export const BASE_KEY = '__morvinaBase'

/** The address the app was started with (a reload or a link into the app), and the tab it lay over. */
export interface LaunchAddress {
  /** '/' + route + optional query, as the location hash showed it */
  url: string
  /** route of the tab page at the bottom of the stack then, when known */
  base?: string
}
let launchedAt: LaunchAddress | undefined

/** The address shown when the app started; undefined when there was none. */
export function launchAddress(): LaunchAddress | undefined {
  return launchedAt
}

type AddressListener = (url: string) => void
let addressListener: AddressListener | undefined

/**
 * Who opens an address typed into the location bar or followed by a link while the app runs
 * ('/' + route + query). Without a listener the address is opened as it is.
 */
export function onAddressInput(fn: AddressListener | undefined): void {
  addressListener = fn
}

export function hashAddress(): string {
  if (typeof location === 'undefined') return ''
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : ''
}

function firstTabRoute(): string | undefined {
  return tabBarState.items[0]?.pagePath
}

export function addressOf(page: PageInstance | undefined): string {
  if (!page) return '#/'
  const q = stringifyQuery(page.query)
  return '#/' + page.route + (q ? '?' + q : '')
}

export function historyWrite(mode: 'push' | 'replace'): void {
  if (!state.history) return
  try {
    if (mode === 'push') historyIndex++
    const fn = mode === 'push' ? history.pushState : history.replaceState
    const base = stack[0]?.def.tab ? stack[0].route : undefined
    fn.call(history, { [HISTORY_KEY]: historyIndex, [BASE_KEY]: base }, '', addressOf(topPage()))
  } catch {
    /* some embedded browsers refuse history writes; the mirror is cosmetic */
  }
}

function onPopState(e: PopStateEvent): void {
  const idx = (e.state as Record<string, unknown> | null)?.[HISTORY_KEY]
  if (typeof idx !== 'number') {
    // An address typed or edited by hand, or a link into the app: the entry shows the top page
    // again, and the address is opened on top of it (pushing its own entry).
    const asked = hashAddress()
    const shown = addressOf(topPage()).slice(1)
    historyIndex++
    history.replaceState({ [HISTORY_KEY]: historyIndex }, '', '#' + shown)
    if (!asked || asked === shown) return
    if (addressListener) addressListener(asked)
    else void actions.openAddress(asked).catch((err: unknown) => console.warn('[platform] address', asked, err))
    return
  }
  if (idx >= historyIndex) {
    // Forward: there is nothing ahead in a page stack.
    historyIndex = idx
    history.replaceState({ [HISTORY_KEY]: historyIndex }, '', addressOf(topPage()))
    return
  }
  historyIndex = idx
  void enqueue(async () => {
    const top = topPage()
    if (top && refusesBack(top)) {
      historyWrite('push')
      return
    }
    const home = firstTabRoute()
    if (top && stack.length === 1 && top.def.tab && home && top.route !== home && state.defs.get(home)?.tab) {
      // As on Android: back on another tab goes to the first tab, back there leaves the app.
      await actions.switchTab('/' + home)
      return
    }
    if (leavesApp(top)) {
      // Hand the press to the browser: go back past every entry of this app.
      history.go(-(historyIndex + 1))
      return
    }
    await back(1)
    historyWrite('push')
  })
}

/** Reads the address and index the app was started with, and follows the browser's back and typed addresses. */
export function watchHistory(given: HistoryActions): void {
  actions = given
  const saved = history.state as Record<string, unknown> | null
  const idx = saved?.[HISTORY_KEY]
  historyIndex = typeof idx === 'number' ? idx : 0
  const url = hashAddress()
  const base = saved?.[BASE_KEY]
  launchedAt = url ? { url, ...(typeof base === 'string' ? { base } : {}) } : undefined
  window.addEventListener('popstate', onPopState)
}

/** Stops following the history and forgets the start address (tests). */
export function resetHistory(): void {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  historyIndex = 0
  launchedAt = undefined
  addressListener = undefined
}
