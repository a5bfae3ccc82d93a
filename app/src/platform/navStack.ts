// The page stack: the page table, the pages open now (below the top they stay mounted and
// hidden; tab pages are created once and kept alive until reLaunch), their hooks, and the one
// queue that runs navigations one at a time. The navigator's public operations are in
// navigation.ts, the browser-history mirror in navHistory.ts.
import { markRaw, nextTick, ref, shallowRef, type Component } from 'vue'
import type { PageDef, PageHooks, PageInstance, PlatformOptions, Query } from './types'
import { splitUrl } from './query'
import { refreshTabBar, tabBarPlacement } from './tabBar'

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
export const state: NavState = { defs: new Map(), first: undefined, notFound: undefined, prefetch: [], history: false }

/** The open pages, bottom first; replaced whole with `setStack`. */
export let stack: PageInstance[] = []
/** The kept-alive tab pages, by route. */
export const tabs = new Map<string, PageInstance>()
let nextId = 1
const components = new Map<string, Component>()

export function setStack(pages: PageInstance[]): void {
  stack = pages
}

/** Pages to render: the kept-alive tab pages, then the other pages of the stack. */
export const renderedPages = shallowRef<PageInstance[]>([])

/** The page whose hooks are running (for calls made from inside a hook). */
export let hookPage: PageInstance | undefined

export function mark(name: string): void {
  try {
    performance.mark(name)
  } catch {
    /* marks are a measuring aid only */
  }
}

export function navError(api: string, reason: string): NavError {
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

export async function resolvePage(api: string, route: string): Promise<{ def: PageDef; component: Component }> {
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
export function prefetchTabs(): void {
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

export function createPage(def: PageDef, component: Component, query: Query, rawQuery: string): PageInstance {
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
export let appVisible = true

// Applies the stack to what is rendered and shown; fires onHide/onShow on changes.
export function commit(): void {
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

export function unload(pages: PageInstance[]): void {
  for (const p of pages) {
    if (p.loaded) callHooks(p, 'unload')
    p.loaded = false
    p.shown = false
    if (tabs.get(p.route) === p) tabs.delete(p.route)
  }
}

// Runs onLoad → onShow → (first render) → onReady for a freshly mounted page.
export async function start(page: PageInstance, asked = page.route): Promise<void> {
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
export function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

export function refusesBack(page: PageInstance): boolean {
  return callHooks(page, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

// A back press at such a page leaves the app.
export function leavesApp(page: PageInstance | undefined): boolean {
  return !page || !!page.def.quit || stack.length <= 1
}

export function parse(api: string, url: string) {
  if (typeof url !== 'string' || url === '') throw navError(api, 'url is empty')
  const parsed = splitUrl(url, topPage()?.route ?? '')
  mark('nav:start:' + parsed.route)
  return parsed
}

/** Closes the `delta` top pages (at least one, never the bottom one). */
export async function back(delta: number): Promise<void> {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  const closing = stack.splice(stack.length - n, n).reverse()
  unload(closing.filter((p) => !p.def.tab))
  commit()
}

// The pages on screen hear onHide when the app goes to the background, onShow when it returns.
function onVisibilityChange(): void {
  const now = document.visibilityState !== 'hidden'
  if (now === appVisible) return
  appVisible = now
  commit()
}

/** Follows the page visibility from now on. */
export function watchVisibility(): void {
  if (typeof document === 'undefined') return
  appVisible = document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', onVisibilityChange)
}

/** Drops every page, hook and queued navigation (tests). */
export function resetStack(): void {
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibilityChange)
  appVisible = true
  stack = []
  tabs.clear()
  components.clear()
  renderedPages.value = []
  refreshTabBar([])
  tabBarPlacement.value = { show: false, z: 0 }
  queue = Promise.resolve()
  hookPage = undefined
}
