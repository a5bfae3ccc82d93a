/*
 * Runs the page navigator end to end through a mounted PlatformRoot, checking the page stack, hook
 * order, browser history, title bar, tab bar and scrolling. Each test starts from a new app with
 * pages/start open and an empty journal, which the test pages fill from their lifecycle hooks, so
 * comparing the journal checks both which hooks ran and in what order. The navigator's state lives
 * in modules rather than in the app, so a test that needs another launch has to unmount, reset and
 * boot again. Navigation calls are awaited, while the effects of clicks and popstate events are
 * usually polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import {
  PlatformRoot,
  buildUrl,
  getCurrentPages,
  installPlatform,
  launchAddress,
  onAddressInput,
  prefetchPage,
  navigateBack,
  navigateTo,
  onAppShow,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  hideTabBarRedDot,
  setTabBarItem,
  showTabBarRedDot,
  stopPullDownRefresh,
  type TabBarConfig,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  switchTab,
  usePageContext,
  type PageDef,
} from './index'
import { resetNavigation } from './navigation'
import { resetSystem } from './system'

// Every page logs its hooks into one journal; a nested component logs too.
let journal: string[] = []
/**
 * Read by each page's onBackPress hook at the moment of the press, so a test may flip it after the
 * page has opened.
 */
let refuseBack = false

function page(name: string, opts: { nested?: boolean } = {}) {
  return defineComponent({
    name: 'Page-' + name,
    setup() {
      const ctx = usePageContext()
      // An empty query adds nothing to the entry: pages/b without parameters logs "b:load", while
      // pages/a?id=7 logs a:load {"id":"7"}.
      onLoad((q) => journal.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => journal.push(`${name}:show`))
      onReady(() => journal.push(`${name}:ready`))
      onHide(() => journal.push(`${name}:hide`))
      onUnload(() => journal.push(`${name}:unload`))
      onBackPress(() => refuseBack)
      onPullDownRefresh(() => journal.push(`${name}:refresh`))
      onReachBottom(() => journal.push(`${name}:bottom`))
      const Child = defineComponent({
        setup() {
          onShow(() => journal.push(`${name}/child:show`))
          return () => h('i')
        },
      })
      return () => h('div', { class: 'screen', 'data-page': name }, [`${name} ${ctx.id}`, opts.nested ? h(Child) : null])
    },
  })
}

/**
 * Builds one row of the page table. The extra fields are spread last and win over the defaults
 * even when undefined, which is how pages/noFile gets a route without a component.
 */
const def = (route: string, extra: Partial<PageDef> = {}): PageDef => ({
  route,
  style: 'none',
  component: async () => page(route.split('/').pop()!, { nested: route === 'pages/tabA' }),
  ...extra,
})

/**
 * The order matters: launch opens the first row, so pages/start must stay on top. The row objects
 * are shared by the tests, because boot copies only the array, so a test that changes a row has to
 * put it back.
 */
const pages: PageDef[] = [
  def('pages/start', { quit: true }),
  def('pages/tabA', { tab: true, quit: true }),
  def('pages/tabB', { tab: true, quit: true }),
  def('pages/a', { style: 'title', title: 'A' }),
  def('pages/b', { refresh: true }),
  def('pages/overlay', { style: 'overlay' }),
  def('pages/noFile', { component: undefined }),
  def('pages/404', { style: 'title', title: '404' }),
]

const tabBar: TabBarConfig = {
  color: '#7A7E83',
  selectedColor: '#000000',
  backgroundColor: '#F8F8F8',
  borderStyle: 'black',
  height: 48,
  fontSize: 10,
  iconWidth: 20,
  spacing: 3,
  list: [
    { pagePath: 'pages/tabA', text: '首页', iconPath: 'a_off.png', selectedIconPath: 'a_on.png' },
    { pagePath: 'pages/tabB', text: '宿舍', iconPath: 'b_off.png', selectedIconPath: 'b_on.png' },
  ],
}

let app: App
let host: HTMLElement

/**
 * Mounts a new app and waits until its first page has started. The promise from installPlatform is
 * awaited only after the mount, because pages can be rendered only once the root is there.
 */
async function boot(extra: PageDef[] = []) {
  host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp({ render: () => h(PlatformRoot) })
  const started = installPlatform(app, { pages: [...pages, ...extra], tabBar, notFoundRoute: 'pages/404' })
  app.mount(host)
  await started
  journal = []
}

/**
 * Lists the routes of the page elements not hidden by display: none, in document order. Covered
 * pages stay mounted, so counting .mv-page elements would include them.
 */
const shown = () =>
  [...host.querySelectorAll<HTMLElement>('.mv-page')].filter((e) => e.style.display !== 'none').map((e) => e.dataset.route)
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  refuseBack = false
  // Clears the address and history state left by the test before, which launchAddress could
  // otherwise report as the address this app was started with.
  history.replaceState(null, '', '/')
  await boot()
})
afterEach(() => {
  app.unmount()
  host.remove()
  // Unmounting alone leaves the stack, the tab pages kept alive and the requests in progress, all
  // held in module state; without the resets they would carry over into the next test.
  resetNavigation()
  resetSystem()
  vi.useRealTimers()
})

describe('prefetchPage', () => {
  it("fetches a page's code once ahead of opening it; unknown routes and failures change nothing", async () => {
    const load = vi.fn(async () => page('pre'))
    const broken = vi.fn(async () => Promise.reject(new Error('offline')))
    app.unmount()
    resetNavigation()
    await boot([def('pages/pre', { component: load }), def('pages/broken', { component: broken })])
    prefetchPage('/pages/pre?x=1')
    prefetchPage('/pages/unknown')
    prefetchPage('/pages/broken')
    // prefetchPage is not awaited here, so the load is polled for. That one call has to serve the
    // later navigateTo as well, and the query x=1 plays no part in finding the page.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    await navigateTo('/pages/pre')
    expect(load).toHaveBeenCalledTimes(1)
    expect(shown()).toContain('pages/pre')
    // a failed prefetch is tried again by the real opening
    await navigateTo('/pages/broken').catch(() => undefined)
    expect(broken).toHaveBeenCalledTimes(2)
  })
})

describe('page stack', () => {
  it('opens the first page of the table at start whatever the hash says', async () => {
    app.unmount()
    resetNavigation()
    history.replaceState(null, '', '/#/pages/b?x=1')
    await boot()
    expect(routes()).toEqual(['pages/start'])
    expect(location.hash).toBe('#/pages/start')
    // the app decides what to do with the address it was started with
    expect(launchAddress()).toEqual({ url: '/pages/b?x=1' })
  })

  it('a reload knows the tab page the top page lay over', async () => {
    await switchTab('/pages/tabB')
    await navigateTo('/pages/a?id=3')
    app.unmount()
    resetNavigation()
    // Booting without clearing the address imitates a reload: the address of pages/a is still
    // there, and base names the tab page that lay beneath it.
    await boot()
    expect(launchAddress()).toEqual({ url: '/pages/a?id=3', base: 'pages/tabB' })
  })

  it('navigateTo keeps the page below mounted but hidden, with hooks in order', async () => {
    await navigateTo('/pages/a?id=7')
    expect(journal).toEqual(['start:hide', 'a:load {"id":"7"}', 'a:show', 'a:ready'])
    expect(routes()).toEqual(['pages/start', 'pages/a'])
    expect(host.querySelectorAll('.mv-page')).toHaveLength(2)
    expect(shown()).toEqual(['pages/a'])
    journal = []
    await navigateBack()
    expect(journal).toEqual(['a:unload', 'start:show'])
    expect(host.querySelectorAll('.mv-page')).toHaveLength(1)
  })

  it('onLoad gets the decoded query: built addresses and hand-made raw JSON alike', async () => {
    // The note contains &, = and #, which normally split or end a query, and a bare %, which is
    // not a valid escape. In the second address they stand unencoded, yet data must arrive whole
    // and t=1 must still be split off as a parameter of its own.
    const data = { id: 3, note: 'a&b=c #%', 名: '中文' }
    await navigateTo(buildUrl('pages/a', { data, text: '50% & more' }))
    await navigateTo('/pages/b?data=' + JSON.stringify(data) + '&t=1')
    expect(journal.filter((e) => e.includes(':load'))).toEqual([
      `a:load ${JSON.stringify({ data: JSON.stringify(data), text: '50% & more' })}`,
      `b:load ${JSON.stringify({ data: JSON.stringify(data), t: '1' })}`,
    ])
  })

  it('redirectTo replaces the top page; reLaunch closes everything', async () => {
    await navigateTo('/pages/a')
    journal = []
    await redirectTo('/pages/b')
    expect(journal).toEqual(['a:unload', 'b:load', 'b:show', 'b:ready'])
    expect(routes()).toEqual(['pages/start', 'pages/b'])
    journal = []
    await reLaunch('/pages/a?x=1')
    expect(journal).toEqual(['b:unload', 'start:unload', 'a:load {"x":"1"}', 'a:show', 'a:ready'])
    expect(routes()).toEqual(['pages/a'])
  })

  it('navigateBack(delta) closes several pages, top first, and never the last one', async () => {
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    journal = []
    // Three pages are open, so a delta of 5 closes two and stops at pages/start. The next back
    // finds a stack of one and is rejected.
    await navigateBack(5)
    expect(journal).toEqual(['b:unload', 'a:unload', 'start:show'])
    await expect(navigateBack()).rejects.toEqual({ errMsg: expect.stringContaining('navigateBack:fail') })
  })

  it('tab pages are created once, kept alive across switches, and dropped by reLaunch', async () => {
    await reLaunch('/pages/tabA')
    await navigateTo('/pages/a')
    journal = []
    await switchTab('/pages/tabB')
    // tabA was already covered by pages/a, so it hears no second onHide.
    expect(journal).toEqual(['a:unload', 'tabB:load', 'tabB:show', 'tabB:ready'])
    journal = []
    await switchTab('/pages/tabA')
    // Same instance shown again: no second load; the nested component hears onShow too.
    expect(journal).toEqual(['tabB:hide', 'tabA:show', 'tabA/child:show'])
    expect(host.querySelectorAll('.mv-page')).toHaveLength(2)
    expect(shown()).toEqual(['pages/tabA'])
    journal = []
    await reLaunch('/pages/b')
    // The page on the stack is unloaded first, then the tab pages kept alive outside it, here
    // tabB.
    expect(journal).toEqual(['tabA:unload', 'tabB:unload', 'b:load', 'b:show', 'b:ready'])
    expect(host.querySelectorAll('.mv-page')).toHaveLength(1)
  })

  it('once a tab page is up the other tabs are fetched, so switching to them works offline', async () => {
    const tabB = pages.find((p) => p.route === 'pages/tabB')!
    const load = tabB.component!
    let online = true
    // The running app's table holds this same row object, so replacing its component changes what
    // the app loads. The wrapper checks online at each call, so a load started after the flag is
    // cleared would fail.
    tabB.component = vi.fn(() => (online ? load() : Promise.reject(new Error('Failed to fetch'))))
    try {
      await reLaunch('/pages/tabA')
      await vi.waitFor(() => expect(tabB.component).toHaveBeenCalledTimes(1))
      // The poll above only shows that the load was started; one turn of the timer queue lets its
      // promise settle before the connection is cut.
      await new Promise((resolve) => setTimeout(resolve, 0))
      online = false
      await switchTab('/pages/tabB')
      expect(routes()).toEqual(['pages/tabB'])
      expect(tabB.component).toHaveBeenCalledTimes(1)
    } finally {
      tabB.component = load
    }
  })

  it('fetches the pages named for prefetching with the tabs, so they open without a connection', async () => {
    app.unmount()
    resetNavigation()
    const a = pages.find((p) => p.route === 'pages/a')!
    const load = a.component!
    let online = true
    a.component = vi.fn(() => (online ? load() : Promise.reject(new Error('Failed to fetch'))))
    try {
      host = document.createElement('div')
      document.body.appendChild(host)
      app = createApp({ render: () => h(PlatformRoot) })
      const started = installPlatform(app, { pages, tabBar, notFoundRoute: 'pages/404', prefetch: ['/pages/a'] })
      app.mount(host)
      await started
      // pages/start is not a tab page, so nothing has been prefetched yet; the relaunch to a tab
      // page below sets it off.
      expect(a.component).not.toHaveBeenCalled()
      await reLaunch('/pages/tabA')
      await vi.waitFor(() => expect(a.component).toHaveBeenCalledTimes(1))
      await new Promise((resolve) => setTimeout(resolve, 0))
      online = false
      await navigateTo('/pages/a')
      expect(routes().at(-1)).toBe('pages/a')
    } finally {
      a.component = load
    }
  })

  it('refuses wrong kinds of target and opens the not-found page for a route without a file', async () => {
    await expect(switchTab('/pages/a')).rejects.toEqual({ errMsg: expect.stringContaining('switchTab:fail') })
    await expect(navigateTo('/pages/tabA')).rejects.toEqual({ errMsg: expect.stringContaining('navigateTo:fail') })
    // pages/noFile has a row in the table but no component, and pages/nowhere has no row at all;
    // both end at the not-found page instead of rejecting.
    await navigateTo('/pages/noFile')
    expect(routes().at(-1)).toBe('pages/404')
    await navigateTo('/pages/nowhere?x=1')
    expect(routes().at(-1)).toBe('pages/404')
  })

  it('an overlay keeps the page below shown (no onHide) and fades in over 150 ms', async () => {
    // The timers are faked before the overlay opens, so that the fade's timer is created under
    // them. nextTick still works, because Vue runs it on promises.
    vi.useFakeTimers()
    await navigateTo('/pages/a')
    journal = []
    await navigateTo('/pages/overlay')
    expect(journal).toEqual(['overlay:load', 'overlay:show', 'overlay:ready'])
    expect(shown()).toEqual(['pages/a', 'pages/overlay'])
    const el = host.querySelector<HTMLElement>('[data-route="pages/overlay"]')!
    expect(el.classList.contains('mv-page--fading')).toBe(true)
    // At 149 ms the class must still be there and one more millisecond must remove it, which pins
    // the fade to exactly 150 ms.
    vi.advanceTimersByTime(149)
    await nextTick()
    expect(el.classList.contains('mv-page--fading')).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(el.classList.contains('mv-page--fading')).toBe(false)
    journal = []
    await navigateBack()
    // pages/a was never hidden, so it gets no onShow when the overlay closes.
    expect(journal).toEqual(['overlay:unload'])
  })
})

describe('app background', () => {
  it('onAppShow fires once at launch, when the root is up, and again on each return', async () => {
    app.unmount()
    resetNavigation()
    resetSystem()
    const shownApp = vi.fn()
    onAppShow(shownApp)
    await boot()
    expect(shownApp).toHaveBeenCalledOnce()
    // document.visibilityState is read-only, so its getter is faked, and the event is dispatched
    // by hand to announce each change.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shownApp).toHaveBeenCalledTimes(2)
  })

  it('the pages on screen hear onHide when the app is hidden and onShow when it returns', async () => {
    const state = vi.spyOn(document, 'visibilityState', 'get')
    await navigateTo('/pages/a')
    await navigateTo('/pages/overlay')
    journal = []
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // Both pages on screen are told, the lower one first; pages/start, covered by pages/a, is not.
    expect(journal).toEqual(['a:hide', 'overlay:hide'])
    journal = []
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(journal).toEqual(['a:show', 'overlay:show'])
  })
})

describe('title bar', () => {
  it('shows the page title and a back button "返回" only above the first page', async () => {
    await reLaunch('/pages/a')
    const first = host.querySelector('[data-route="pages/a"]')!
    expect(first.querySelector('.mv-titlebar__title')!.textContent).toBe('A')
    expect(first.querySelector('.mv-titlebar__back')).toBeNull()
    await navigateTo('/pages/a')
    const second = host.querySelectorAll('[data-route="pages/a"]')[1]
    expect(second.querySelector('.mv-titlebar__back')!.textContent!.trim()).toBe('返回')
    ;(second.querySelector('.mv-titlebar__back') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/a']))
  })
})

describe('page headings', () => {
  it('the title is the h1; without a title the page table names a hidden one; an empty title is no heading', async () => {
    app.unmount()
    host.remove()
    resetNavigation()
    await boot([def('pages/headed', { style: 'overlay', heading: '一键开门' }), def('pages/untitled', { style: 'title', title: '', heading: '正在加载' })])
    await reLaunch('/pages/a')
    const headings = (route: string) =>
      [...host.querySelectorAll(`[data-route="${route}"] h1`)].map((h) => `${h.className}:${h.textContent}`)
    expect(headings('pages/a')).toEqual(['mv-titlebar__title:A'])
    await navigateTo('/pages/headed')
    expect(headings('pages/headed')).toEqual(['sr-only:一键开门'])
    await navigateTo('/pages/untitled')
    // The empty title yields no h1 of its own, leaving the row's heading to name the page.
    // pages/b, checked next, has neither and so gets no heading.
    expect(headings('pages/untitled')).toEqual(['sr-only:正在加载'])
    await navigateTo('/pages/b')
    expect(headings('pages/b')).toEqual([])
  })
})

describe('hardware and browser back', () => {
  // Imitates a browser back by sending the event alone. The real history does not move, so
  // history.state still holds the entry the app wrote last, and a back from the top page is
  // pop(idx() - 1).
  const pop = (idx: number) => window.dispatchEvent(new PopStateEvent('popstate', { state: { __morvinaIdx: idx } }))
  const idx = () => (history.state as { __morvinaIdx: number }).__morvinaIdx

  it('mirrors the top page in the hash with its encoded query', async () => {
    await navigateTo('/pages/a?q=' + encodeURIComponent('a&b=c #'))
    // The hash carries the encoded form: & becomes %26, = becomes %3D, the space %20 and # %23, so
    // the value cannot be mistaken for further parameters.
    expect(location.hash).toBe('#/pages/a?q=a%26b%3Dc%20%23')
    await navigateBack()
    expect(location.hash).toBe('#/pages/start')
  })

  it('a browser back runs onBackPress: true refuses it, otherwise the page closes', async () => {
    await navigateTo('/pages/a')
    refuseBack = true
    pop(idx() - 1)
    // A refusal closes nothing that could be waited for, so the test waits for an index above 0
    // and then one timer turn, giving the queued back press time to run before it checks that both
    // pages remain.
    await vi.waitFor(() => expect(idx()).toBeGreaterThan(0))
    await new Promise((r) => setTimeout(r, 0))
    expect(routes()).toEqual(['pages/start', 'pages/a'])
    // A back made by the app goes through regardless.
    await navigateBack()
    expect(routes()).toEqual(['pages/start'])
    await navigateTo('/pages/a')
    refuseBack = false
    pop(idx() - 1)
    await vi.waitFor(() => expect(routes()).toEqual(['pages/start']))
    expect(location.hash).toBe('#/pages/start')
  })

  it('a second request for an address still being opened (a double click) opens one page, not two', async () => {
    // The calls are not awaited one by one, so all are pending together. Requests are matched on
    // the whole url: the two for id=1 share one promise, while id=2 is another address and is
    // opened after it.
    const first = navigateTo('/pages/a?id=1')
    const second = navigateTo('/pages/a?id=1')
    const other = navigateTo('/pages/a?id=2')
    await Promise.all([first, second, other])
    expect(getCurrentPages().map((p) => p.query.id)).toEqual([undefined, '1', '2'])
    // once it is open, the same address may be opened again on purpose
    await navigateTo('/pages/a?id=1')
    expect(routes()).toHaveLength(4)
  })

  it('an address typed while running opens its page (a tab is switched to) or goes to the listener', async () => {
    // An address typed by hand makes a history entry without the app's index, hence null both in
    // the pushed state and in the event.
    const typed = (address: string) => {
      history.pushState(null, '', '#' + address)
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    }
    typed('/pages/a?id=9')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/start', 'pages/a']))
    expect(getCurrentPages()[1].query).toEqual({ id: '9' })
    typed('/pages/tabB')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/tabB']))
    typed('/pages/unknown?x=1')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/tabB', 'pages/404']))
    expect(getCurrentPages()[1].query).toEqual({ x: '1' })
    const heard: string[] = []
    onAddressInput((url) => heard.push(url))
    typed('/pages/a')
    // The listener is told during the event itself and no page is opened for the address, so there
    // is nothing to poll for.
    expect(heard).toEqual(['/pages/a'])
    // the entry shows the top page again until the listener opens something
    expect(location.hash).toBe('#/pages/404?x=1')
  })

  it('a back on another tab goes to the first tab; on the first tab it leaves the app', async () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    await reLaunch('/pages/tabA')
    await switchTab('/pages/tabB')
    pop(idx() - 1)
    await vi.waitFor(() => expect(routes()).toEqual(['pages/tabA']))
    expect(location.hash).toBe('#/pages/tabA')
    expect(go).not.toHaveBeenCalled()
    const at = idx() - 1
    pop(at)
    // The back has landed on entry at, and leaving the app takes one step more than that number.
    // With a current index of 3, pop(2) must lead to go(-3), which goes past entry 0.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(-(at + 1)))
  })

  it('a back press at a quit page hands over to the browser', async () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    await navigateTo('/pages/a')
    pop(idx() - 1)
    await vi.waitFor(() => expect(routes()).toEqual(['pages/start']))
    const at = idx() - 1
    // pages/start is marked quit and is the only page left, so this press goes to the browser and
    // the stack stays as it is.
    pop(at)
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(-(at + 1)))
    expect(routes()).toEqual(['pages/start'])
  })
})

describe('tab bar', () => {
  const bar = () => host.querySelector<HTMLElement>('.mv-tabbar')!
  const barShown = () => bar().style.display !== 'none'
  const items = () => [...bar().querySelectorAll<HTMLElement>('.mv-tabbar__item')]

  it('shows under tab pages only, also through an overlay, with the selected item marked', async () => {
    expect(barShown()).toBe(false)
    // no icon is fetched before the bar first shows (the login screen's files come first)
    expect(document.querySelectorAll('.mv-tabbar img')).toHaveLength(0)
    await reLaunch('/pages/tabA')
    expect(barShown()).toBe(true)
    // An item holds both of its pictures with one hidden through display, so the icon in view is
    // the one not hidden.
    const shownIcon = (i: HTMLElement) => [...i.querySelectorAll('img')].find((img) => img.style.display !== 'none')?.getAttribute('src')
    expect(items().map((i) => [i.textContent, i.getAttribute('aria-selected'), shownIcon(i)])).toEqual([
      ['首页', 'true', 'a_on.png'],
      ['宿舍', 'false', 'b_off.png'],
    ])
    // Both pictures of every item are in the document from the first show, so a tab selected offline still has its icon.
    expect(items().map((i) => [...i.querySelectorAll('img')].map((img) => img.getAttribute('src')))).toEqual([
      ['a_off.png', 'a_on.png'],
      ['b_off.png', 'b_on.png'],
    ])
    expect(items()[0].style.color).toBe('#000000')
    expect(bar().style.background).toBe('#F8F8F8')
    await navigateTo('/pages/overlay')
    expect(barShown()).toBe(true)
    await navigateTo('/pages/a')
    expect(barShown()).toBe(false)
  })

  it('tapping an item switches tab; hidden items and red dots follow the calls', async () => {
    await reLaunch('/pages/tabA')
    items()[1].click()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/tabB']))
    await showTabBarRedDot({ index: 0 })
    await nextTick()
    expect(items()[0].querySelector('.mv-tabbar__dot')).not.toBeNull()
    await hideTabBarRedDot({ index: 0 })
    await setTabBarItem({ index: 1, visible: false })
    await nextTick()
    expect(items().map((i) => i.textContent)).toEqual(['首页'])
    expect(items()[0].querySelector('.mv-tabbar__dot')).toBeNull()
    await expect(setTabBarItem({ index: 7, text: 'x' })).rejects.toEqual({ errMsg: expect.stringContaining('setTabBarItem:fail') })
  })
})

describe('scrolling', () => {
  function body(route: string) {
    return host.querySelector<HTMLElement>(`[data-route="${route}"] .mv-page__body`)!
  }
  // Sets the sizes by hand, as a DOM without layout reports 0 for them. The properties are
  // configurable because the helper redefines them on the same element at each call.
  function geometry(el: HTMLElement, scrollTop: number) {
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    el.scrollTop = scrollTop
    Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true, writable: true })
    el.dispatchEvent(new Event('scroll'))
  }

  it('fires onReachBottom once each time the bottom comes near', async () => {
    await navigateTo('/pages/a')
    journal = []
    const el = body('pages/a')
    // With 2000 px of content and 600 in view, the five positions lie 400, 40, 10, 600 and 0 px
    // from the bottom. The hook fires at 40, stays quiet at 10 because the bottom was not left in
    // between, and is armed again at 600, so 0 gives the second entry.
    geometry(el, 1000)
    geometry(el, 1360) // 40 px from the bottom
    geometry(el, 1390)
    geometry(el, 800)
    geometry(el, 1400)
    expect(journal).toEqual(['a:bottom', 'a:bottom'])
  })

  it('a pull-down on a refresh page fires onPullDownRefresh until stopPullDownRefresh', async () => {
    await navigateTo('/pages/b')
    journal = []
    const el = body('pages/b')
    // A plain event is given its touches list by hand. At touchend no finger is left, so the list
    // is empty and y is ignored.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { cancelable: true }) as TouchEvent
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
      el.dispatchEvent(e)
    }
    touch('touchstart', 100)
    touch('touchmove', 150) // 25 px of pull: not far enough
    touch('touchend', 0)
    expect(journal).toEqual([])
    touch('touchstart', 100)
    // The finger travels 160 px, which by the same halving is 80 px of pull, enough to start a
    // refresh.
    touch('touchmove', 260)
    touch('touchend', 0)
    touch('touchstart', 100) // no second refresh while one runs
    touch('touchmove', 260)
    touch('touchend', 0)
    expect(journal).toEqual(['b:refresh'])
    await nextTick()
    const indicator = el.querySelector<HTMLElement>('.mv-refresh')!
    // The indicator stays active after the hook has returned, since the page itself reports the
    // end through stopPullDownRefresh.
    expect(indicator.classList.contains('mv-refresh--active')).toBe(true)
    stopPullDownRefresh()
    await nextTick()
    expect(indicator.classList.contains('mv-refresh--active')).toBe(false)
    // Pages without refresh have no gesture.
    await navigateTo('/pages/a')
    expect(body('pages/a').querySelector('.mv-refresh')).toBeNull()
  })
})
