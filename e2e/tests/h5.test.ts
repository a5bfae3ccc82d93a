// H5 container journeys: the back end's H5 applications inside the app, the facts they get,
// and what they may ask of the app over the message bridge.
import type { Frame, Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, appConfig, isOk, login, navStarts, openApp, origin, readStorage, settle, waitForRoute } from '../support/app'

const HOME = 'pages/index_v2'
const H5 = 'pages/h5Page/H5'
const APP_LIST = 'pages/applicationList/applicationList'

/** Signed in as an ordinary employee, on the home tab, kept off the push broker. */
async function signedInHome(page: Page) {
  page.setDefaultTimeout(10000)
  // The handler leaves the socket unconnected, and it has to be registered before openApp to catch
  // the app's first connection.
  await page.routeWebSocket(/\/mqtt/, () => undefined)
  const session = await login(page, 'T10001', 'Morvina1')
  await openApp(page)
  await waitForRoute(page, HOME)
  return session
}

/**
 * A frame locator is resolved anew at each use, so it keeps working after the frame has moved on
 * to another page.
 */
const webView = (page: Page) => page.frameLocator('.h5-page iframe')

/** The H5 page's frame once it shows an address under `path`. */
async function h5Frame(page: Page, path: string): Promise<Frame> {
  let found: Frame | undefined
  // The assignment inside the poll keeps the frame that matched for the return below. The base
  // address lets a frame with an empty URL be parsed, giving the path "/", instead of throwing and
  // ending the poll.
  await expect.poll(() => (found = page.frames().find((f) => new URL(f.url(), 'http://x').pathname.startsWith(path)))).toBeTruthy()
  return found!
}

describe('H5 container', () => {
  test('a home tile opens its H5 page with the user facts; the token goes to the H5 origin only; a tab is switched to', async ({ page }) => {
    const session = await signedInHome(page)
    const sent: string[] = []
    page.on('request', (request) => sent.push(request.url()))

    await page.locator('.index-v2 [data-tile="班车查询"]').tap()
    await waitForRoute(page, H5)
    await webView(page).getByText('王明，以下为今日园区班车时刻').waitFor()

    const src = new URL((await page.locator('.h5-page iframe').getAttribute('src'))!)
    expect(src.pathname).toBe('/home/bus')
    expect(Object.fromEntries(src.searchParams)).toMatchObject({ userNo: 'T10001', nickName: '王明', env: 'app', sex: '0' })
    expect(Number(src.searchParams.get('statusBarHeight'))).toBeGreaterThanOrEqual(0)
    expect(src.searchParams.get('token')).toBe(session.token)
    expect(src.hash).toBe('')
    // the page takes the token off its own address once read
    const frame = await h5Frame(page, '/home/bus')
    expect(new URL(frame.url()).searchParams.has('token')).toBe(false)
    // a script of the page cannot reach the app's storage: it runs on another origin
    const reach = await frame.evaluate(() => {
      try {
        return window.parent.localStorage.getItem('App-Token') ?? 'none'
      } catch {
        return 'blocked'
      }
    })
    expect(reach).toBe('blocked')
    expect(await frame.evaluate(() => localStorage.getItem('App-Token'))).toBeNull()

    // a page of ours passes the session on to the next and calls the service with it
    await frame.evaluate(() => {
      const bridge = (window as unknown as { MorvinaBridge: { link(path: string): string } }).MorvinaBridge
      location.href = bridge.link('/home/health/')
    })
    await webView(page).getByText(/^工号 T10001 · \S+/).waitFor()
    // the token goes to the H5 pages' own origin only, and never into the app's address
    const h5Origin = new URL(src).origin
    const carrying = sent.filter((url) => url.includes(session.token))
    expect(carrying.length).toBeGreaterThanOrEqual(2)
    expect([...new Set(carrying.map((url) => new URL(url).origin))]).toEqual([h5Origin])
    expect(page.url()).not.toContain(session.token)

    // and asks for a tab of the app
    await webView(page).getByRole('button', { name: '查看我的资料' }).tap()
    await waitForRoute(page, 'pages/indexHome/mine/index')
    await expect.poll(() => page.locator('.h5-page').count()).toBe(0)
  })

  test('an application keeps its own query; "返回APP首页" switches to the home tab', async ({ page }) => {
    await signedInHome(page)
    await page.locator('.mv-tabbar__item[data-index="1"]').tap()
    await waitForRoute(page, APP_LIST)
    await page.locator('[data-app="食堂菜单"]').tap()
    await waitForRoute(page, H5)
    await webView(page).getByText('今日菜单').waitFor()
    // The test has not tapped a meal, so this one must be marked by the way the page was opened.
    await expect.poll(() => webView(page).locator('#meals a.on').textContent()).toBe('午餐')
    await webView(page).getByText('红烧鸡腿饭').waitFor()

    await webView(page).getByRole('button', { name: '‹ 返回' }).tap()
    await waitForRoute(page, APP_LIST)
    await page.locator('[data-app="班车查询"]').tap()
    await waitForRoute(page, H5)
    // This page was opened from the application list, so arriving at the home tab shows a switch
    // of tabs and not a plain step back.
    await webView(page).getByRole('button', { name: '返回APP首页' }).tap()
    await waitForRoute(page, HOME)
    await expect.poll(() => page.locator('.h5-page').count()).toBe(0)
  })

  test('"关闭" closes the H5 screen and returns to the screen that opened it', async ({ page }) => {
    await signedInHome(page)
    await page.locator('.index-v2 [data-tile="班车查询"]').tap()
    await waitForRoute(page, H5)
    await webView(page).getByRole('button', { name: '关闭' }).tap()
    await waitForRoute(page, HOME)
    // Polled because the screen may leave the document a little after the route has changed.
    await expect.poll(() => page.locator('.h5-page').count()).toBe(0)
  })

  test('an H5 page opens an app screen on top of itself, and the app returns to it', async ({ page }) => {
    await signedInHome(page)
    await page.locator('.index-v2 [data-tile="访客预约"]').tap()
    await waitForRoute(page, H5)
    // This moves the frame itself from the visitor page to the registration page; the app's route
    // stays on the H5 container.
    await webView(page).getByRole('link', { name: '新用户注册' }).tap()
    await webView(page).getByText('注册园区账号').waitFor()
    await webView(page).getByRole('button', { name: '立即注册' }).tap()
    await waitForRoute(page, 'pages/register/register')
    await page.getByPlaceholder('请输入手机号').waitFor()

    await page.goBack()
    await waitForRoute(page, H5)
    // The frame has to show the registration page it was left on. A container built anew from the
    // tile would show the visitor page again.
    await webView(page).getByText('注册园区账号').waitFor()
  })

  test('messages from a page of another origin in the web view are ignored', async ({ page }) => {
    const session = await signedInHome(page)
    await page.route('http://elsewhere.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><script>
          parent.postMessage([{ action: 'request-login-out' }], '*')
          parent.postMessage([{ action: 'redirect-app-page', appPageUrl: '/pages/register/register' }], '*')
          parent.postMessage([{ action: 'request-close-h5' }], '*')
          document.write('<p id="done">sent</p>')
        </script>`,
      }),
    )
    await page.locator('.index-v2 [data-tile="班车查询"]').tap()
    await waitForRoute(page, H5)
    const frame = await h5Frame(page, '/home/bus')
    const signOuts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/logout')) signOuts.push(r.url())
    })
    const opened = await navStarts(page)
    await frame.evaluate(() => {
      location.href = 'http://elsewhere.test/steal'
    })
    // posted: the messages are queued for the app's window, which then runs what they started
    await webView(page).locator('#done').waitFor()
    await settle(page)
    expect(await navStarts(page)).toBe(opened)
    expect(signOuts).toEqual([])
    expect(await page.evaluate(() => location.hash)).toContain(H5)
    expect(await readStorage(page, 'App-Token')).toBe(session.token)
    expect(isOk(await api('/getInfo', { token: session.token }))).toBe(true)
  })

  test('every address the menus and banners carry opens a page of ours', async () => {
    // the chief commander sees every application and tile
    const { token } = await apiLogin('T10004', 'Morvina1')
    const { h5BaseUrl } = await appConfig()
    const base = new URL(h5BaseUrl)
    const tree = await api<{ children?: { meta?: { link?: string } }[] }[]>('/getRouters', { token })
    const tiles = await api<{ path: string }[]>('/menuManager/homeMenuList', { token })
    const links = [
      ...(tree.data ?? []).flatMap((s) => (s.children ?? []).map((c) => c.meta?.link ?? '')),
      ...(tiles.data ?? []).map((t) => t.path),
    ].filter((l) => l.startsWith(base.origin + '/home/'))
    // banners and the map card lead to these
    links.push(...['/home/safety', '/home/health', '/home/map?location=东门'].map((p) => base.origin + p))
    expect(links.length).toBeGreaterThan(10)
    // the pages live on an origin of their own, never on the app's
    expect(base.origin).not.toBe(new URL(origin()).origin)
    for (const link of new Set(links)) {
      const res = await fetch(link)
      expect([link, res.status]).toEqual([link, 200])
      expect(await res.text()).toContain('/home/bridge.js')
    }
    expect(await (await fetch(origin() + '/home/bus/')).text()).not.toContain('/home/bridge.js')
  })
})
