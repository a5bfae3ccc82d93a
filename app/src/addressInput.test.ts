/*
 * Feeds addresses to a mounted app and checks which pages open, in what order, with and without a
 * session. While the app runs, an address goes straight to `handleAddressInput`; for a cold start
 * it is written into the browser history before mounting, then `takeLaunchAddress` remembers it
 * and `openPendingAddress` opens it. The token and the waiting target outlive a mounted app, so
 * both are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { removeToken, setToken } from '@/services/request/auth'
import { BASE_KEY } from '@/platform/navHistory'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { handleAddressInput, openPendingAddress, resetAddressInput, takeLaunchAddress } from './addressInput'

const ABOUT = '/pages/indexHome/mine/aboutOur'
const NEWS = '/pages/indexHome/news/index'
const ARTICLE = '/pages/indexHome/news/activityDetail'
const AGREEMENT = '/pages/agreement/agreement'
const UNKNOWN = '/pages/x/y'
const Home = defineComponent({ render: () => h('p', 'home') })

let page: MountedPage | undefined
/** The app with its home tab up; `startedAt` is the address it was started with (a reload). */
async function openApp(startedAt?: { hash: string; base?: string }) {
  page?.unmount()
  if (startedAt) {
    // Must happen before mounting, so the app finds the address and the tab below it as a reload
    // would; `replaceState` itself fires no navigation event.
    history.replaceState(startedAt.base ? { [BASE_KEY]: startedAt.base } : null, '', '#' + startedAt.hash)
  }
  page = await mountPage(Home, {
    route: routes.home,
    tab: true,
    tabs: [NEWS],
    others: [ABOUT, ARTICLE, AGREEMENT, UNKNOWN, routes.login, routes.upgrade, routes.entry],
    history: !!startedAt,
  })
  return page
}

beforeEach(() => {
  localStorage.clear()
  removeToken()
  resetAddressInput()
})
afterEach(() => {
  page?.unmount()
  page = undefined
  // Drops the hash and the history state, so the next test does not inherit this one's address.
  history.replaceState(null, '', location.pathname)
})

describe('addresses while the app runs', () => {
  it.each([
    ['signed in, a page is pushed', 'tok', '#/pages/indexHome/mine/aboutOur', [ABOUT], ABOUT],
    ['signed in, a tab is switched to', 'tok', '#/pages/indexHome/news/index', [NEWS], NEWS],
    ['signed in, an unknown page opens the not-found page', 'tok', '#/pages/x/y?a=1', [UNKNOWN + '?a=1'], UNKNOWN + '?a=1'],
    ['signed out, a page for everybody opens at once', '', '#/pages/agreement/agreement?code=user_agreement', [AGREEMENT + '?code=user_agreement'], AGREEMENT + '?code=user_agreement'],
    ['signed out, a page that needs a session sends to the login screen first', '', '#/pages/indexHome/mine/aboutOur', [routes.login], routes.login],
  ])('%s', async (_name, token, address, opened, top) => {
    const app = await openApp()
    // `handleAddressInput` reads the token when called, so it has to be set first.
    if (token) setToken(token)
    handleAddressInput(address)
    // Opening is started but not awaited by `handleAddressInput`, hence the polling.
    await vi.waitFor(() => expect(app.opened()).toEqual(opened))
    expect(app.top()).toBe(top)
  })

  it('a page that waited for the sign-in opens once the home tab is up with a session', async () => {
    const app = await openApp()
    handleAddressInput('#/pages/indexHome/mine/aboutOur?x=1')
    // Still signed out: this call must not use up the waiting target, since the later call with a
    // token has to open it.
    openPendingAddress()
    await vi.waitFor(() => expect(app.opened()).toEqual([routes.login]))
    expect(app.toast()?.title).toBe('请先登录')
    expect(app.stack()).toEqual([routes.login])
    setToken('tok')
    openPendingAddress()
    await vi.waitFor(() => expect(app.top()).toBe(ABOUT + '?x=1'))
    // only once
    openPendingAddress()
    // Polling would pass at once here, so a timer turn gives a wrong second opening time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(app.opened()).toEqual([routes.login, ABOUT + '?x=1'])
  })
})

describe('the address of a cold start', () => {
  it('reopens a page over the tab it lay on, after the home tab', async () => {
    setToken('tok')
    const app = await openApp({ hash: ARTICLE + '?id=3', base: 'pages/indexHome/news/index' })
    takeLaunchAddress()
    openPendingAddress()
    // The tab and the page open one after the other; checking earlier could see only the tab.
    await vi.waitFor(() => expect(app.opened()).toHaveLength(2))
    expect(app.opened()).toEqual([NEWS, ARTICLE + '?id=3'])
    expect(app.stack()).toEqual([NEWS, ARTICLE + '?id=3'])
  })

  it('does not reopen a dialog page, the entry page or the login screen', async () => {
    for (const url of [routes.upgrade, routes.entry, routes.login]) {
      removeToken()
      const app = await openApp({ hash: url })
      takeLaunchAddress()
      // With a session set, a missing sign-in cannot be the reason that nothing opens.
      setToken('tok')
      openPendingAddress()
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(app.opened()).toEqual([])
    }
  })
})
