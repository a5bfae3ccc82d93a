// Mounts a screen inside a real page of the platform navigator, so its page hooks (onLoad with
// the query, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onBackPress)
// fire as they do in the app. Nothing of `@/platform` needs mocking.
//
//   const page = await mountPage(SystemMessage, { route: routes.systemMessage, query: { id: 7 } })
//   page.wrapper.find('[data-test="x"]')   // a @vue/test-utils DOMWrapper of the page
//   await page.fire('reachBottom')          // or 'show', 'hide', 'pullDownRefresh', 'backPress'
//   await page.close()                      // onUnload, as the back button does
//   page.top()                              // the address on top, once it opened a page of `others`
//   page.opened()                           // every page of `others` opened so far, in order
//   page.toast()                            // the toast on screen: { title, icon } as showToast got them
//   page.refreshing()                       // the pull-down indicator shows (fire('pullDownRefresh') sets it)
//   page.component().findComponent(Picker)  // the screen's VueWrapper, for what it shows outside the page
//   page.unmount()                          // in afterEach (also resets the navigator)
import { createApp, h, isVNode, type App, type Component, type ComponentInternalInstance, type ComponentPublicInstance, type Plugin, type VNode } from 'vue'
import { DOMWrapper, VueWrapper, flushPromises } from '@vue/test-utils'
import { PlatformRoot, buildUrl, installPlatform, navigateBack, navigateTo, reLaunch, switchTab, usePageContext, type PageDef, type PageStyle } from '@/platform'
import { callHooks, pageStack, resetNavigation, topPage } from '@/platform/navigation'
import type { PageInstance } from '@/platform/types'
import { resetSystem } from '@/platform/system'
import { resetUi } from '@/platform/ui'

export interface MountPageOptions {
  /** the screen's route as the page table names it or as an address ("/pages/…"); default a test route */
  route?: string
  query?: Record<string, string | number | boolean | undefined>
  style?: PageStyle
  title?: string
  /** mount it as a tab page (kept alive, opened with switchTab) */
  tab?: boolean
  /** app plugins, e.g. a Pinia instance */
  plugins?: Plugin[]
  /** other routes the screen may open: each gets an empty page, so the navigation really happens */
  others?: string[]
  /** other routes that are tab pages (empty ones, in the tab bar), for a screen that switches to a tab */
  tabs?: string[]
  /** open the screen alone on the stack (as after a relaunch), with no page below it */
  alone?: boolean
  /** mirror the stack in the browser's history, reading the address the app started with (`launchAddress()`) */
  history?: boolean
}

export type FiredHook = 'show' | 'hide' | 'pullDownRefresh' | 'reachBottom' | 'backPress'

export interface MountedPage {
  app: App
  /** the page element (`.mv-page`) of the screen */
  element: HTMLElement
  wrapper: DOMWrapper<HTMLElement>
  /** The screen's component (or the first one of `type` in it), e.g. to find what it shows in a pop-up. */
  component: (type?: Component) => VueWrapper<ComponentPublicInstance>
  /** Fires a page hook on the screen and lets promises settle. */
  fire: (hook: FiredHook) => Promise<void>
  /** Closes the screen with a back navigation (its onUnload runs). */
  close: () => Promise<void>
  /** The address of the page on top ("/route?query"), e.g. after the screen opened another. */
  top: () => string
  /** The addresses of every open page, bottom first (the entry page the screen was opened from first). */
  stack: () => string[]
  /** The addresses of the pages of `others` and `tabs` opened since the mount, in order (closed ones too). */
  opened: () => string[]
  /** The toast on screen, as `showToast` was given it; undefined when none shows. */
  toast: () => ShownToast | undefined
  /** Whether the pull-down refresh indicator of the top page shows (until the screen stops it). */
  refreshing: () => boolean
  unmount: () => void
}

export interface ShownToast {
  title: string
  icon: 'none' | 'success' | 'error' | 'loading'
}

const TOAST_ICONS: [string, ShownToast['icon']][] = [
  ['van-toast--success', 'success'],
  ['van-toast--fail', 'error'],
  ['van-toast--loading', 'loading'],
]

/** The mounted instance of `type` under `vnode`, depth first. */
function findInstance(vnode: VNode, type: Component): ComponentInternalInstance | undefined {
  if (vnode.component) return vnode.component.type === type ? vnode.component : findInstance(vnode.component.subTree, type)
  if (vnode.suspense?.activeBranch) return findInstance(vnode.suspense.activeBranch, type)
  if (!Array.isArray(vnode.children)) return undefined
  for (const child of vnode.children) {
    const found = isVNode(child) ? findInstance(child, type) : undefined
    if (found) return found
  }
  return undefined
}

/** The toast on screen, read from the page: the platform shows one at a time. */
export function shownToast(): ShownToast | undefined {
  // a toast on its way out counts as gone
  const shown = [...document.querySelectorAll<HTMLElement>('.mv-toast')].filter(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  )
  const toast = shown.at(-1)
  if (!toast) return undefined
  const icon = TOAST_ICONS.find(([name]) => toast.classList.contains(name))?.[1] ?? 'none'
  return { title: toast.querySelector('.van-toast__text')?.textContent ?? '', icon }
}

const ENTRY = 'pages/__test__/entry'

const address = (page: PageInstance) => '/' + page.route + (page.rawQuery ? '?' + page.rawQuery : '')

export async function mountPage(screen: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const route = (options.route ?? 'pages/__test__/screen').replace(/^\//, '')
  const entry: PageDef = { route: ENTRY, style: 'none', component: async () => ({ render: () => h('div') }) }
  const def: PageDef = { route, style: options.style ?? 'title', component: async () => screen, tab: options.tab }
  const opened: string[] = []
  const empty = (other: string, tab?: boolean): PageDef => {
    const id = other.replace(/^\//, '')
    const stub = {
      setup() {
        const { route, rawQuery } = usePageContext()
        opened.push('/' + route + (rawQuery ? '?' + rawQuery : ''))
        return () => h('div', { 'data-stub': id })
      },
    }
    return { route: id, style: 'none', tab, component: async () => stub }
  }
  const others = [...(options.others ?? []).map((other) => empty(other)), ...(options.tabs ?? []).map((other) => empty(other, true))]
  const tabRoutes = [...(options.tab ? [route] : []), ...others.filter((other) => other.tab).map((other) => other.route)]
  if (options.title !== undefined) def.title = options.title
  const tabBar = tabRoutes.length
    ? {
        color: '#000',
        selectedColor: '#000',
        backgroundColor: '#fff',
        borderStyle: 'black' as const,
        height: 48,
        fontSize: 10,
        iconWidth: 20,
        spacing: 3,
        list: tabRoutes.map((pagePath) => ({ pagePath, text: 'tab', iconPath: '', selectedIconPath: '' })),
      }
    : undefined

  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(PlatformRoot) })
  for (const plugin of options.plugins ?? []) app.use(plugin)
  const started = installPlatform(app, { pages: [entry, def, ...others], tabBar, history: options.history ?? false })
  app.mount(host)
  await started
  if (options.tab) await switchTab('/' + route)
  else if (options.alone) await reLaunch(buildUrl(route, options.query))
  else await navigateTo(buildUrl(route, options.query))
  await flushPromises()

  // a screen that replaced itself at once (a redirect on load) leaves the page it opened on top
  const movedOn = topPage() && topPage()!.route !== route
  const element = host.querySelector<HTMLElement>(`.mv-page[data-route="${movedOn ? topPage()!.route : route}"]`)
  if (!element) {
    app.unmount()
    host.remove()
    resetNavigation()
    throw new Error(`mountPage: ${route} did not open`)
  }

  return {
    app,
    element,
    wrapper: new DOMWrapper(element),
    async fire(hook) {
      const page = topPage()
      if (!page) throw new Error('mountPage: no page open')
      if (hook === 'backPress') callHooks(page, 'backPress', { from: 'backbutton' })
      else {
        // as a pull does: the indicator shows until the screen stops it
        if (hook === 'pullDownRefresh') page.refreshing.value = true
        callHooks(page, hook)
      }
      await flushPromises()
    },
    top() {
      const page = topPage()
      return page ? address(page) : ''
    },
    stack: () => pageStack().map(address),
    opened: () => [...opened],
    toast: shownToast,
    refreshing: () => topPage()?.refreshing.value ?? false,
    component(type = screen) {
      const found = app._instance && findInstance(app._instance.subTree, type)
      if (!found?.proxy) throw new Error('mountPage: the screen is not mounted')
      return new VueWrapper(app, found.proxy)
    },
    async close() {
      await navigateBack()
      await flushPromises()
    },
    unmount() {
      app.unmount()
      host.remove()
      resetNavigation()
      resetSystem()
      resetUi()
    },
  }
}
