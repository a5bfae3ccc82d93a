// What a new user trips over: the network dropping, addresses typed or reloaded, the browser's
// back button on the tabs, an alarm while resting on the home tab, a slow network.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, appConfig, currentRoute, login, openApp, origin, quietFor, readStorage, settle, waitForRoute, writeStorage, type Session } from '../support/app'
import { pushSettled } from '../support/push'
import { REAUTH_DELAY_MS, UNAUTHORIZED_NAV_DELAY_MS } from '../../app/src/utils/delays'

const HOME = 'pages/index_v2'
const APP_LIST = 'pages/applicationList/applicationList'
const NEWS = 'pages/indexHome/news/index'
const DETAIL = 'pages/indexHome/news/activityDetail'
const ABOUT = 'pages/indexHome/mine/aboutOur'
const NO_ANSWER_TOAST = '网络链接失败，请尝试更换网络或联系IT管理员'

async function signedInHome(page: Page, account = 'T10001'): Promise<Session> {
  const session = await login(page, account, 'Morvina1')
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 5000 })
  return session
}

const overlay = (page: Page) => page.locator('.no-network')
const tab = (page: Page, index: number) => page.locator(`.mv-tabbar__item[data-index="${index}"]`)
/**
 * Limited to visible pages, because a page that has been covered by another stays in the document.
 */
const onTop = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]:visible`)

/** Types an address into the location bar of the running app (a same-document navigation). */
async function typeAddress(page: Page, address: string) {
  // Setting the hash keeps the document and the running app, unlike `page.goto` to another
  // document or a reload, which start the app afresh.
  await page.evaluate((a) => (location.hash = a), address)
}

/**
 * Throws on a status of 400 or above with the answer's text, so a refused push shows up as its own
 * error and not later as a banner that never came.
 */
async function operator(path: string, body: unknown) {
  const res = await fetch(`${origin()}/operator/push${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (res.status >= 400) throw new Error(`${path} answered ${res.status}: ${await res.text()}`)
}

describe('a network failure is not a sign-out', () => {
  test('offline then online: the notice covers the screen, the user stays signed in on it, and it reloads', async ({ page, context }) => {
    const { token } = await signedInHome(page)
    // The home tab has its tiles before the network goes, so the failure under test is that of the
    // messages tab.
    await page.locator('.index-v2 [data-tile]').first().waitFor()

    await context.setOffline(true)
    await overlay(page).waitFor({ state: 'visible' })
    // a tap that reaches the tab bar under the notice: the messages tab loads and gets no answer
    await tab(page, 3).evaluate((el) => (el as HTMLElement).click())
    await waitForRoute(page, NEWS)
    await page.getByText(NO_ANSWER_TOAST).first().waitFor()
    // no answer is no sign-out: nothing returns to the login screen within the app's own delays for that
    await quietFor(Math.max(REAUTH_DELAY_MS, UNAUTHORIZED_NAV_DELAY_MS) + 300, async () => {
      // Gives false while the route and the stored token are both unchanged, and otherwise an
      // object for the failure message. That object says whether the user is still signed in and
      // leaves the token itself out.
      const [route, stored] = [await currentRoute(page), await readStorage(page, 'App-Token')]
      return (route !== NEWS || stored !== token) && { route, signedIn: stored === token }
    }, 'leaving the screen or the session')

    // The wait starts before the network returns, since the reload could otherwise go out before
    // anything listens for it. It is awaited below, after the notice has gone.
    const reload = page.waitForRequest((r) => r.url().includes('/rpc/message/getPolicyMsg'))
    await context.setOffline(false)
    await overlay(page).waitFor({ state: 'detached' })
    await reload
    expect(await currentRoute(page)).toBe(NEWS)
    // Comparing with the token from the start shows that the session survived and was not replaced
    // by a new one.
    expect(await readStorage(page, 'App-Token')).toBe(token)
    // The announcements sit behind the tab that is open, so they are awaited as attached and not
    // as visible.
    await page.locator('[data-tab="policy"] [data-test="announcement"]').first().waitFor({ state: 'attached' })
  })

  test('a back end that does not answer shows the notice; 重试 reloads the screen once it answers; a 401 still signs out', async ({ page }) => {
    const { token } = await signedInHome(page)
    // Only the back end's calls fail here. The browser stays online and the app's own files still
    // load, unlike in the test before, where the whole connection is cut.
    await page.route('**/tdAppApi/**', (route) => route.abort('connectionrefused'))
    // the notice may already cover the tab bar (the tracking record got no answer either)
    await tab(page, 1).evaluate((el) => (el as HTMLElement).click())
    await waitForRoute(page, APP_LIST)
    await overlay(page).waitFor({ state: 'visible' })
    await page.getByText(NO_ANSWER_TOAST).first().waitFor()
    expect(await readStorage(page, 'App-Token')).toBe(token)

    // The back end has to be reachable again before 重试 is pressed, or the retry would fail like
    // the first load.
    await page.unroute('**/tdAppApi/**')
    // Listening starts before the button is pressed, so a request sent at once is not missed.
    const reload = page.waitForRequest((r) => r.url().includes('/getRouters'))
    // the toast of the failure may still lie over the button
    await overlay(page).getByText('重试').dispatchEvent('click')
    await reload
    await overlay(page).waitFor({ state: 'detached' })
    await page.locator('.application-list [data-app]').first().waitFor()
    expect(await currentRoute(page)).toBe(APP_LIST)

    // an answer 401 still ends the session: the login screen opens
    await api('/logout', { method: 'POST', token })
    // The token was ended behind the app's back and the app still holds it. Opening this tab makes
    // it load with that token, and the 401 leads to the login screen.
    await tab(page, 3).click()
    await waitForRoute(page, 'pages/login', { timeout: 8000 })
  })
  test('a detail screen whose load got no answer fills in once 重试 finds the back end again', async ({ page }) => {
    const { token } = await signedInHome(page)
    const list = await api('/rpc/message/getPolicyMsg?pageNum=1&pageSize=10', { token })
    const first = list.data.policyMsgList[0]
    // the screen's code is fetched first, so only its answer is missing
    await typeAddress(page, `#/${DETAIL}?id=${first.id}`)
    await waitForRoute(page, DETAIL)
    // Leaves the detail again so that the second visit has to load its data anew, this time with
    // the back end cut off.
    await page.goBack()
    await waitForRoute(page, HOME)
    await page.route('**/tdAppApi/**', (route) => route.abort('connectionrefused'))
    await typeAddress(page, `#/${DETAIL}?id=${first.id}`)
    await waitForRoute(page, DETAIL)
    await overlay(page).waitFor({ state: 'visible' })
    // The title must be absent first. Otherwise finding it after 重试 would not prove that the retry
    // brought it.
    expect(await onTop(page, DETAIL).textContent()).not.toContain(first.title)

    await page.unroute('**/tdAppApi/**')
    await overlay(page).getByText('重试').dispatchEvent('click')
    await onTop(page, DETAIL).getByText(first.title).first().waitFor()
    // Neither the failed load nor the retry may have touched the session.
    expect(await readStorage(page, 'App-Token')).toBe(token)
  })
})

describe('addresses are input', () => {
  test('a reload on a detail screen comes back to it, over the tab it was opened from', async ({ page }) => {
    const { token } = await signedInHome(page)
    const list = await api('/rpc/message/getPolicyMsg?pageNum=1&pageSize=10', { token })
    const first = list.data.policyMsgList[0]
    await tab(page, 3).click()
    await waitForRoute(page, NEWS)
    // Waits for the messages tab to finish loading its list before the detail is opened over it.
    await page.locator(`[data-tab="policy"] [data-test="announcement"]`).first().waitFor({ state: 'attached' })
    await typeAddress(page, `#/${DETAIL}?id=${first.id}`)
    await waitForRoute(page, DETAIL)
    await onTop(page, DETAIL).getByText(first.title).first().waitFor()

    await page.reload()
    // the address still names the detail until the app starts, so wait for the screen itself
    await onTop(page, DETAIL).getByText(first.title).first().waitFor({ timeout: 8000 })
    // The whole hash is compared, including the id, without which the screen would not know which
    // announcement to load.
    expect(new URL(page.url()).hash).toBe(`#/${DETAIL}?id=${first.id}`)
    // The reload threw away the running app and its open pages, so a return to the messages tab
    // shows that the tab below was restored too.
    await onTop(page, DETAIL).getByText('返回').click()
    await waitForRoute(page, NEWS)
  })

  test('a typed address opens its page: a page is pushed, a tab is switched to, an unknown one is the 404 page with a way on', async ({ page }) => {
    await signedInHome(page)
    await typeAddress(page, `#/${ABOUT}`)
    await waitForRoute(page, ABOUT)
    await onTop(page, ABOUT).getByText('关于我们').first().waitFor()
    await typeAddress(page, `#/${NEWS}`)
    await waitForRoute(page, NEWS)
    await page.locator('.news').first().waitFor()
    await typeAddress(page, '#/pages/no/such?x=1')
    await waitForRoute(page, 'pages/defaultErrorPage/404')
    // More than one page may count as visible while one replaces another. The last in the document
    // is the one on top.
    const notFound = page.locator('.mv-page:visible').last()
    await notFound.getByText('404：未找到访问页面').waitFor()
    await notFound.locator('[data-test=status-way-on]').getByText('返回').click()
    // The way on leads to the messages tab, the last valid screen before the unknown address.
    await waitForRoute(page, NEWS)
  })

  test('a link into the app opens the announcement pop-up over the home tab', async ({ page }) => {
    await signedInHome(page)
    // a fresh document started at the pop-up's address, as a link from outside opens it
    await page.goto('about:blank')
    // Coming from `about:blank` matters: from the running app this address would differ in its
    // hash alone, and the browser would not load a new document.
    await page.goto(`${origin()}/#/pages/common/popUp/popUp`)
    const popUp = onTop(page, 'pages/common/popUp/popUp')
    await popUp.getByText('系统公告').waitFor({ timeout: 8000 })
    await popUp.getByText('我知道了').click()
    // This document never showed the home tab before, so closing the pop-up has to find it
    // underneath.
    await waitForRoute(page, HOME)
  })

  test('signed out, a linked page waits for the sign-in and opens after it', async ({ page }) => {
    // A plain file of the same origin gives access to the app's storage without starting the app.
    // The agreement is thus already stored when the app first runs on the next address.
    await page.goto(`${origin()}/config.json`)
    await writeStorage(page, { UserAgreeStatus: true })
    await page.goto(`${origin()}/#/${ABOUT}`)
    // The requested page is held back here, and its address has to outlast both the agreement page
    // and the sign-in below.
    await waitForRoute(page, 'pages/login', { timeout: 5000 })
    // a page for everybody opens at once over the login screen
    await typeAddress(page, '#/pages/agreement/agreement?code=user_agreement')
    await waitForRoute(page, 'pages/agreement/agreement')
    await page.goBack()
    await waitForRoute(page, 'pages/login')
    await page.getByText('使用账号密码登录').tap()
    await page.getByPlaceholder('请输入登录账号').fill('T10001')
    await page.getByPlaceholder('请输入登录密码').fill('Morvina1')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    // The sign-in leads to the page first asked for, not to the home tab. Going back from it then
    // shows that the home tab was placed underneath.
    await waitForRoute(page, ABOUT, { timeout: 8000 })
    await page.goBack()
    await waitForRoute(page, HOME)
  })

  test('back on the messages tab goes to the home tab; back on the home tab leaves the app', async ({ page }) => {
    await signedInHome(page)
    await tab(page, 3).click()
    await waitForRoute(page, NEWS)
    await page.goBack()
    await waitForRoute(page, HOME)
    await page.locator('.index-v2').waitFor()
    await page.goBack()
    // Every page of the app has a hash that starts with `#/pages`, as in `#/pages/index_v2`. The
    // test accepts any place without one as outside the app.
    await expect.poll(() => new URL(page.url()).hash.startsWith('#/pages')).toBe(false)
  })
})

describe('double clicks', () => {
  test('a mouse double click on a tile or an announcement opens one page', async ({ page }) => {
    await signedInHome(page)
    const tile = page.locator('.index-v2 [data-tile]').first()
    await tile.dblclick()
    await expect.poll(() => currentRoute(page)).not.toBe(HOME)
    await settle(page)
    // Two pages are the home tab and the one just opened; a second click that got through would
    // make three. The count comes after settling, so a late second page would be included.
    expect(await page.locator('.mv-page').count()).toBe(2)
    await page.goBack()
    await waitForRoute(page, HOME)
    await tab(page, 3).click()
    await waitForRoute(page, NEWS)
    await page.getByText('政策公告', { exact: true }).first().click()
    const entry = page.locator('[data-tab="policy"] [data-test="announcement"]').first()
    await entry.waitFor()
    await entry.dblclick()
    await waitForRoute(page, DETAIL)
    await settle(page)
    // Counted by route this time, because the tabs visited before may still be in the document.
    expect(await page.locator(`.mv-page[data-route="${DETAIL}"]`).count()).toBe(1)
  })
})

describe('H5 pages', () => {
  test('an H5 address that answers an error shows the error page with a way back, never the answer', async ({ page }) => {
    await signedInHome(page)
    const { h5BaseUrl } = await appConfig()
    // The H5 address travels as a parameter inside the hash, so it is encoded to keep its own
    // slashes and colon from being read as part of the route.
    await typeAddress(page, `#/pages/h5Page/H5?url=${encodeURIComponent(h5BaseUrl + '/noSuchPage')}`)
    await waitForRoute(page, 'pages/defaultErrorPage/error', { timeout: 8000 })
    const shown = page.locator('.mv-page:visible').last()
    await shown.getByText('内容加载失败').first().waitFor()
    // The raw error answer is JSON with this key. The whole body is searched, so it may not show
    // up on a page underneath either.
    expect(await page.locator('body').textContent()).not.toContain('"statusCode"')
    await shown.locator('[data-test=status-way-on]').click()
    await waitForRoute(page, HOME)
  })
})

describe('alarm banner on the home tab', () => {
  test('an alarm pushed while the user rests on the home tab shows its banner; hostile pushes break nothing', async ({ page }) => {
    const errors: string[] = []
    // Collects uncaught exceptions from before the sign-in on, so one caused by a bad push cannot
    // go unnoticed even if the banner still appears.
    page.on('pageerror', (e) => errors.push(e.message))
    const { userInfo } = await signedInHome(page, 'V20001')
    const clientId = `morvina_${userInfo.user.userName}_android`
    // The pushes wait until this client's connection has settled, as one sent earlier might find
    // nobody listening.
    await pushSettled(page, clientId)
    // Four payloads that a careless reader would trip over: broken JSON, a null, an array where an
    // object is expected, and fields of the wrong type.
    for (const data of ['{"broken', 'null', '[1,2]', '{"title":{"a":1},"content":5}']) {
      await operator('/send', { topic: clientId, cmd: 10006, data })
    }
    // The proper alarm goes last on the same topic, so its banner also proves that the app still
    // handles pushes after the bad ones.
    await operator('/send', {
      topic: clientId,
      cmd: 10006,
      data: { messageId: 7, title: '三号车间火警', content: '请立即前往集合点', updateTime: '2026-12-23 20:00:00' },
    })
    const banner = page.locator('.message-box')
    await banner.getByText('三号车间火警', { exact: true }).waitFor({ timeout: 8000 })
    await banner.getByText('请立即前往集合点').waitFor()
    expect(await currentRoute(page)).toBe(HOME)
    expect(errors).toEqual([])
  })
})

describe('slow network', () => {
  test('the home tab shows skeletons, never placeholder text, and fills in', async ({ page, context }) => {
    // Signing in comes before the network is slowed, so the limits weigh on the start of the app.
    await login(page, 'T10001', 'Morvina1')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Adds 400 ms to each request and limits both directions to 51200 bytes per second. At that
    // rate 500 KB take about ten seconds, which is why the waits below allow 20.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 })
    await openApp(page)
    await waitForRoute(page, HOME, { timeout: 20_000 })
    const home = page.locator('.index-v2')
    await home.waitFor({ timeout: 20_000 })
    const notice = home.locator('[data-test=notice]')
    // Read as soon as the home tab appears, since the skeletons are gone once the notice is
    // filled. The result is checked after the recording, so nothing delays the observer.
    const sawSkeleton = await home.locator('.van-skeleton, .van-skeleton-image').first().isVisible()
    // every text the notice shows while the answers are on their way, up to the filled one
    // (the notice may be drawn anew when its answer comes: it is looked up on every change)
    const texts = await home.evaluate(
      (root) =>
        new Promise<string[]>((resolve) => {
          // Holds each text once per change: the same text seen on several mutations in a row is
          // recorded a single time.
          const seen: string[] = []
          const look = () => {
            const el = root.querySelector('[data-test=notice]')
            // While the notice is being replaced there may be none for a moment, so this look is
            // skipped and the next change tries again.
            if (!el) return
            const text = el.textContent ?? ''
            if (text !== seen.at(-1)) seen.push(text)
            // The attribute is missing once the notice is filled. That text has already been
            // recorded above, so it is the last one in the list.
            if (el.getAttribute('data-loading') === null) {
              observer.disconnect()
              resolve(seen)
            }
          }
          const observer = new MutationObserver(look)
          // Watches the whole home tab, because an observer on the notice itself would be lost
          // when that element is replaced. Attributes are included since the end of loading shows
          // as one being removed.
          observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true })
          // The first look is made by hand, after `observer` exists because `look` uses it. If the
          // notice were already filled, no further change might come and the promise would never
          // resolve.
          look()
        }),
    )
    expect(sawSkeleton).toBe(true)
    expect(await notice.getAttribute('data-loading')).toBeNull()
    // Matches a number and colon with nothing but blanks before the semicolon: `1: ;` is an entry
    // without its text and fails, while `1: abc;` passes.
    expect(texts.join('|')).not.toMatch(/\d:\s*;/)
    await home.locator('[data-tile]').first().waitFor({ timeout: 20_000 })
  })
})

describe('notice bar', () => {
  test('scrolls again after a tab switch', async ({ page }) => {
    await signedInHome(page)
    const content = page.locator('.index-v2 [data-test=notice] .van-notice-bar__content')
    // The bar needs its text before it can scroll, so measuring waits for the first numbered
    // entry.
    await expect.poll(() => content.textContent()).toContain('1:')
    // the text moves: its offset changes from one frame to a later one
    const moving = () =>
      content.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            // `m41` is the horizontal shift in pixels: a text moved 120 px to the left gives -120.
            const offset = () => new DOMMatrix(getComputedStyle(el).transform).m41
            const first = offset()
            const until = performance.now() + 5000
            // Compares each frame with the first offset, so even slow movement counts once it adds
            // up. After five seconds it resolves to false, and the test fails on its expectation
            // instead of hanging.
            const look = () => (offset() !== first ? resolve(true) : performance.now() > until ? resolve(false) : requestAnimationFrame(look))
            requestAnimationFrame(look)
          }),
      )
    expect(await moving()).toBe(true)
    await tab(page, 1).click()
    await waitForRoute(page, APP_LIST)
    // The home tab has to be hidden for the second measurement to be about a bar that was left and
    // shown again.
    await page.locator('.index-v2').waitFor({ state: 'hidden' })
    await tab(page, 0).click()
    await waitForRoute(page, HOME)
    expect(await moving()).toBe(true)
  })
})
