// Page hooks as composables, usable in the setup of a page or any component inside it.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageContext, PageHooks, PageInstance, Query } from './types'
import { callHooks, hookPage, renderedPages, topPage } from './navigation'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('morvina-page')

function currentPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const page = currentPage()
  if (!page) {
    console.warn(`[platform] ${name} hook registered outside a page; it will not fire`)
    return
  }
  const list = page.hooks[name] as PageHooks[K][number][]
  list.push(fn)
  // A component inside the page may go away before the page does.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i !== -1) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to refuse a hardware or browser back; app navigation always goes through. */
export const onBackPress = (fn: (e: { from: 'backbutton' }) => boolean | void) => register('backPress', fn)

/** The page a call refers to: the calling component's page, the page of a running hook, or the top. */
function targetPage(): PageInstance | undefined {
  return currentPage() ?? hookPage ?? topPage()
}

export function usePageContext(): PageContext {
  const page = currentPage()
  if (!page) throw new Error('usePageContext() must be called in the setup of a page or a component inside one')
  return { route: page.route, query: page.query, rawQuery: page.rawQuery, id: page.id, visible: page.visible }
}

export function setNavigationBarTitle(opts: string | { title: string }): Promise<void> {
  const page = targetPage()
  if (page) page.title.value = typeof opts === 'string' ? opts : opts.title
  return Promise.resolve()
}

/** Allows or forbids the back-swipe gesture of the current page. */
export function setBackSwipe(enabled: boolean): void {
  const page = targetPage()
  if (page) page.backSwipe = enabled
}

// Pull-down refresh state lives on the page; the host draws the indicator.
export function triggerPullDownRefresh(page: PageInstance): void {
  if (page.refreshing.value) return
  page.refreshing.value = true
  callHooks(page, 'pullDownRefresh')
}

/** Ends the refresh of the calling page; called from elsewhere (after an await), of every page. */
export function stopPullDownRefresh(): void {
  const page = currentPage() ?? hookPage
  for (const p of page ? [page] : renderedPages.value) p.refreshing.value = false
}
