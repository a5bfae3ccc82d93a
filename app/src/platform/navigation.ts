// The page stack. Pages below the top stay mounted (hidden); tab pages are created once
// and kept alive until reLaunch; the location hash mirrors the top page and the
// browser's back button acts as the hardware back button.
import { markRaw, nextTick, ref, shallowRef, type Component } from 'vue'
import type { PageDef, PageHooks, PageInstance, PlatformOptions, Query } from './types'
import { splitUrl, stringifyQuery } from './query'
import { refreshTabBar, tabBarPlacement, tabBarState } from './tabBar'

export interface NavError {
  errMsg: string
}

interface NavState {
  defs: Map<string, PageDef>
  first: PageDef | undefined
  notFound: string | undefined
  prefetch: string[]
  history: boolean
}
const state: NavState = { defs: new Map(), first: undefined, notFound: undefined, prefetch: [], history: false }

let stack: PageInstance[] = []
const tabs = new Map<string, PageInstance>()
let nextId = 1
const components = new Map<string, Component>()

/** Pages to render: the kept-alive tab pages, then the other pages of the stack. */
export const renderedPages = shallowRef<PageInstance[]>([])
/** Whether the tab bar shows, and its stacking order. */

/** The page whose hooks are running (for calls made from inside a hook). */
export let hookPage: PageInstance | undefined

function mark(name: string): void {
  try {
    performance.mark(name)
  } catch {
    /* marks are a measuring aid only */
  }
}

function navError(api: string, reason: string): NavError {
  return { errMsg: `${api}:fail ${reason}` }
}

export function configureNavigation(opts: PlatformOptions): void {
  state.defs = new Map(opts.pages.map((p) => [p.route.replace(/^\//, ''), markRaw(p)]))
  state.first = opts.pages[0]
  state.notFound = opts.notFoundRoute?.replace(/^\//, '')
  state.prefetch = (opts.prefetch ?? []).map((r) => r.replace(/^\//, ''))
  state.history = opts.history !== false && typeof window !== 'undefined' && !!window.history
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

export function pageStack(): readonly PageInstance[] {
  return stack
}

export function getCurrentPages(): { route: string; query: Query; rawQuery: string; id: number }[] {
  return stack.map((p) => ({ route: p.route, query: { ...p.query }, rawQuery: p.rawQuery, id: p.id }))
}

// ---- hooks ----
export function callHooks<K extends keyof PageHooks>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const results: unknown[] = []
  const before = hookPage
  hookPage = page
  try {
    for (const fn of [...page.hooks[name]]) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args))
      } catch (err) {
        console.error(`[platform] ${name} hook of ${page.route} failed`, err)
      }
    }
  } finally {
    hookPage = before
  }
  return results
}

// ---- pages ----
async function loadComponent(def: PageDef, api: string): Promise<Component | undefined> {
  const cached = components.get(def.route)
  if (cached) return cached
  if (!def.component) return undefined
  let mod: Component | { default: Component }
  try {
    mod = await def.component()
  } catch (err) {
    // Typically a screen's code that cannot be fetched (offline, a newer deployment).
    throw navError(api, `page "${def.route}" could not be loaded: ${(err as Error)?.message ?? err}`)
  }
  const comp = markRaw(((mod as { default?: Component }).default ?? mod) as Component)
  components.set(def.route, comp)
  return comp
}

async function resolvePage(api: string, route: string): Promise<{ def: PageDef; component: Component }> {
  const def = state.defs.get(route)
  const comp = def && (await loadComponent(def, api))
  if (def && comp) return { def, component: comp }
  const nf = state.notFound && state.defs.get(state.notFound)
  const nfComp = nf && nf.route !== route ? await loadComponent(nf, api) : undefined
  if (nf && nfComp) return { def: nf, component: nfComp }
  throw navError(api, `page "${route}" is not found`)
}

/** Fetches a page's code ahead of opening it (the launch delay fetches the first screen); failures wait for the real opening. */
export function prefetchPage(url: string): void {
  const def = state.defs.get(url.replace(/^\//, '').split('?')[0])
  if (def && !components.has(def.route)) void loadComponent(def, 'prefetch').catch(() => undefined)
}

// Once a tab page is up, the code of the other tab pages is fetched too, so the tab bar still
// works when the connection drops (their screens then show their own offline state).
function prefetchTabs(): void {
  const notFound = state.notFound ? state.defs.get(state.notFound) : undefined
  for (const def of state.defs.values()) {
    // A tab without a screen of its own opens the not-found page.
    const target = def.tab ? (def.component ? def : notFound) : undefined
    if (target && !components.has(target.route)) void loadComponent(target, 'prefetch').catch(() => undefined)
  }
  for (const route of state.prefetch) {
    const def = state.defs.get(route)
    if (def && !components.has(route)) void loadComponent(def, 'prefetch').catch(() => undefined)
  }
}

function createPage(def: PageDef, component: Component, query: Query, rawQuery: string): PageInstance {
  return {
    id: nextId++,
    def,
    route: def.route,
    query,
    rawQuery,
    component,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
    visible: ref(false),
    title: ref(def.title ?? 'Morvina'),
    refreshing: ref(false),
    fade: ref(def.style === 'overlay' ? 'from' : 'done'),
    depth: ref(-1),
    backSwipe: def.style !== 'overlay',
    loaded: false,
    shown: false,
    mounted: false,
  }
}

function whenMounted(page: PageInstance): Promise<void> {
  if (page.mounted) return Promise.resolve()
  return new Promise((resolve) => {
    page.onMounted = resolve
  })
}

/** Called by the page host once the page is in the document. */
export function pageMounted(page: PageInstance): void {
  page.mounted = true
  page.onMounted?.()
  page.onMounted = undefined
}

// While the app is in the background no page counts as shown.
let appVisible = true

// Applies the stack to what is rendered and shown; fires onHide/onShow on changes.
function commit(): void {
  const visible = new Set<PageInstance>()
  for (let i = stack.length - 1; i >= 0; i--) {
    visible.add(stack[i])
    // An overlay shows the page below it through its transparent background.
    if (stack[i].def.style !== 'overlay') break
  }
  // A stable order: moving a mounted page in the document would reload its frames
  // and lose its scroll position; the stacking order comes from z-index.
  const kept = [...tabs.values()]
  renderedPages.value = [...kept, ...stack.filter((p) => !kept.includes(p))]
  kept.forEach((p) => (p.depth.value = -1))
  stack.forEach((p, i) => (p.depth.value = i))
  refreshTabBar(stack)
  const hiding: PageInstance[] = []
  const showing: PageInstance[] = []
  for (const p of renderedPages.value) {
    const v = visible.has(p)
    p.visible.value = v
    if (!p.loaded) continue
    const live = v && appVisible
    if (p.shown && !live) hiding.push(p)
    else if (!p.shown && live) showing.push(p)
  }
  for (const p of hiding) {
    p.shown = false
    callHooks(p, 'hide')
  }
  for (const p of showing) {
    p.shown = true
    callHooks(p, 'show')
  }
}

function unload(pages: PageInstance[]): void {
  for (const p of pages) {
    if (p.loaded) callHooks(p, 'unload')
    p.loaded = false
    p.shown = false
    if (tabs.get(p.route) === p) tabs.delete(p.route)
  }
}

// Runs onLoad → onShow → (first render) → onReady for a freshly mounted page.
async function start(page: PageInstance, asked = page.route): Promise<void> {
  await whenMounted(page)
  page.loaded = true
  callHooks(page, 'load', { ...page.query })
  if (page.visible.value && appVisible) {
    page.shown = true
    callHooks(page, 'show')
  }
  await nextTick()
  // Named for the route asked for, so a start mark always finds its pair.
  mark('nav:rendered:' + asked)
  callHooks(page, 'ready')
}

// ---- queue: one navigation at a time ----
let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

// ---- history mirror ----
let historyIndex = 0
const HISTORY_KEY = '__morvinaIdx'
// The tab page under the top page, kept with each entry so a reload can reopen a screen over it.
const BASE_KEY = '__morvinaBase'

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

function hashAddress(): string {
  if (typeof location === 'undefined') return ''
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : ''
}

function firstTabRoute(): string | undefined {
  return tabBarState.items[0]?.pagePath
}

/** Opens an address the way a tap would: a tab page is switched to, another page is pushed. */
export function openAddress(url: string): Promise<void> {
  const { route } = splitUrl(url)
  return state.defs.get(route)?.tab ? switchTab(url) : navigateTo(url)
}

function addressOf(page: PageInstance | undefined): string {
  if (!page) return '#/'
  const q = stringifyQuery(page.query)
  return '#/' + page.route + (q ? '?' + q : '')
}

function historyWrite(mode: 'push' | 'replace'): void {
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

// A back press at such a page leaves the app.
function leavesApp(page: PageInstance | undefined): boolean {
  return !page || !!page.def.quit || stack.length <= 1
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
    else void openAddress(asked).catch((err: unknown) => console.warn('[platform] address', asked, err))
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
      await switchTabNow('/' + home)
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

function refusesBack(page: PageInstance): boolean {
  return callHooks(page, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

// ---- operations ----
function parse(api: string, url: string) {
  if (typeof url !== 'string' || url === '') throw navError(api, 'url is empty')
  const parsed = splitUrl(url, topPage()?.route ?? '')
  mark('nav:start:' + parsed.route)
  return parsed
}

// A second request for the address being opened (a double click, a tap and its mouse click)
// is the same navigation: it gets the first one's promise instead of a second copy of the page.
const opening = new Map<string, Promise<void>>()

/** Opens a page on top of the stack. */
export function navigateTo(url: string): Promise<void> {
  const pending = opening.get(url)
  if (pending) return pending
  const run = pushPage(url).finally(() => opening.delete(url))
  opening.set(url, run)
  return run
}

function pushPage(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query, rawQuery } = parse('navigateTo', url)
    if (state.defs.get(route)?.tab) throw navError('navigateTo', 'can not navigateTo a tabbar page')
    const { def, component } = await resolvePage('navigateTo', route)
    const page = createPage(def, component, query, rawQuery)
    stack.push(page)
    commit()
    await start(page, route)
    historyWrite('push')
  })
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query, rawQuery } = parse('redirectTo', url)
    if (state.defs.get(route)?.tab) throw navError('redirectTo', 'can not redirectTo a tabbar page')
    const { def, component } = await resolvePage('redirectTo', route)
    const old = stack.pop()
    // A tab page leaves the stack but stays alive.
    if (old && !old.def.tab) unload([old])
    const page = createPage(def, component, query, rawQuery)
    stack.push(page)
    commit()
    await start(page, route)
    historyWrite('push')
  })
}

/** Closes every page (tab pages included) and opens one. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query, rawQuery } = parse('reLaunch', url)
    const { def, component } = await resolvePage('reLaunch', route)
    const closing = [...stack].reverse()
    for (const t of tabs.values()) if (!closing.includes(t)) closing.push(t)
    unload(closing)
    tabs.clear()
    const page = createPage(def, component, query, rawQuery)
    if (def.tab) tabs.set(def.route, page)
    stack = [page]
    commit()
    await start(page, route)
    historyWrite('push')
    if (def.tab) prefetchTabs()
  })
}

/** Shows a tab page (created once, then kept alive); closes every other page. */
export function switchTab(url: string): Promise<void> {
  return enqueue(() => switchTabNow(url))
}

async function switchTabNow(url: string): Promise<void> {
  const { route } = parse('switchTab', url)
  const def = state.defs.get(route)
  if (!def?.tab) throw navError('switchTab', `can not switch to no-tabBar page "${route}"`)
  let page = tabs.get(route)
  const fresh = !page
  if (!page) {
    const { component } = await resolvePage('switchTab', route)
    page = createPage(def, component, {}, '')
    tabs.set(route, page)
  }
  unload(stack.filter((p) => !p.def.tab).reverse())
  stack = [page]
  commit()
  if (fresh) await start(page)
  else {
    await nextTick()
    mark('nav:rendered:' + route)
  }
  historyWrite('push')
  prefetchTabs()
}

async function back(delta: number): Promise<void> {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  const closing = stack.splice(stack.length - n, n).reverse()
  unload(closing.filter((p) => !p.def.tab))
  commit()
}

/** Goes back `delta` pages; a back made by the app always goes through. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    if (stack.length <= 1) throw navError('navigateBack', 'cannot navigate back at first page')
    await back(delta)
    historyWrite('replace')
  })
}

/** A back press by the user (title bar arrow, hardware/browser back): hooks may refuse it. */
export function pressBack(): Promise<void> {
  return enqueue(async () => {
    const top = topPage()
    if (!top || refusesBack(top) || stack.length <= 1) return
    await back(1)
    historyWrite('replace')
  })
}

// The pages on screen hear onHide when the app goes to the background, onShow when it returns.
function onVisibilityChange(): void {
  const now = document.visibilityState !== 'hidden'
  if (now === appVisible) return
  appVisible = now
  commit()
}

/** Opens the first page of the table, whatever the address says (a cold start). */
export function launch(): Promise<void> {
  return enqueue(async () => {
    const first = state.first
    if (!first) throw navError('launch', 'the page table is empty')
    if (state.history) {
      const saved = history.state as Record<string, unknown> | null
      const idx = saved?.[HISTORY_KEY]
      historyIndex = typeof idx === 'number' ? idx : 0
      const url = hashAddress()
      const base = saved?.[BASE_KEY]
      launchedAt = url ? { url, ...(typeof base === 'string' ? { base } : {}) } : undefined
      window.addEventListener('popstate', onPopState)
    }
    if (typeof document !== 'undefined') {
      appVisible = document.visibilityState !== 'hidden'
      document.addEventListener('visibilitychange', onVisibilityChange)
    }
    mark('nav:start:' + first.route)
    const { def, component } = await resolvePage('launch', first.route)
    const page = createPage(def, component, {}, '')
    if (def.tab) tabs.set(def.route, page)
    stack = [page]
    commit()
    await start(page)
    historyWrite('replace')
  })
}

/** Drops every page and listener (tests). */
export function resetNavigation(): void {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibilityChange)
  appVisible = true
  stack = []
  tabs.clear()
  components.clear()
  renderedPages.value = []
  refreshTabBar([])
  tabBarPlacement.value = { show: false, z: 0 }
  queue = Promise.resolve()
  historyIndex = 0
  hookPage = undefined
  launchedAt = undefined
  addressListener = undefined
  opening.clear()
}
