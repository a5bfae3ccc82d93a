// The navigator: the operations that open and close pages (navigateTo, redirectTo, reLaunch,
// switchTab, navigateBack, a user's back press) and the app's start. The stack itself is kept in
// navStack.ts, its mirror in the browser's history in navHistory.ts.
import { nextTick } from 'vue'
import { splitUrl } from './query'
import {
  back,
  commit,
  createPage,
  enqueue,
  mark,
  navError,
  parse,
  prefetchTabs,
  refusesBack,
  resetStack,
  resolvePage,
  setStack,
  stack,
  start,
  state,
  tabs,
  topPage,
  unload,
  watchVisibility,
} from './navStack'
import { historyWrite, resetHistory, watchHistory } from './navHistory'

export {
  callHooks,
  configureNavigation,
  getCurrentPages,
  hookPage,
  pageMounted,
  pageStack,
  prefetchPage,
  renderedPages,
  topPage,
  type NavError,
} from './navStack'
export { launchAddress, onAddressInput, type LaunchAddress } from './navHistory'

/** Opens an address the way a tap would: a tab page is switched to, another page is pushed. */
export function openAddress(url: string): Promise<void> {
  const { route } = splitUrl(url)
  return state.defs.get(route)?.tab ? switchTab(url) : navigateTo(url)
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
    setStack([page])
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
  setStack([page])
  commit()
  if (fresh) await start(page)
  else {
    await nextTick()
    mark('nav:rendered:' + route)
  }
  historyWrite('push')
  prefetchTabs()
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

/** Opens the first page of the table, whatever the address says (a cold start). */
export function launch(): Promise<void> {
  return enqueue(async () => {
    const first = state.first
    if (!first) throw navError('launch', 'the page table is empty')
    if (state.history) watchHistory({ switchTab: switchTabNow, openAddress })
    watchVisibility()
    mark('nav:start:' + first.route)
    const { def, component } = await resolvePage('launch', first.route)
    const page = createPage(def, component, {}, '')
    if (def.tab) tabs.set(def.route, page)
    setStack([page])
    commit()
    await start(page)
    historyWrite('replace')
  })
}

/** Drops every page and listener (tests). */
export function resetNavigation(): void {
  resetHistory()
  resetStack()
  opening.clear()
}
