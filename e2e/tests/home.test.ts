// Home tab and application list journeys: what a signed-in user sees, where tiles and
// applications lead by role, the stored tree after a restart, and losing the network.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, currentRoute, login, openApp, origin, readStorage, settle, waitForRoute, type Session } from '../support/app'
import { PHONE_CONTEXT, ROOT } from '../support/infra.mjs'

const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
const APP_LIST = 'pages/applicationList/applicationList'

/** The top page's address (route and query), decoded, e.g. "/pages/lottery/dialog?page=Warn". */
async function address(page: Page): Promise<string> {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

/**
 * Has a leading slash because it is compared with what `address` returns; the routes given to
 * `waitForRoute` have none.
 */
const NOT_FOUND = '/pages/defaultErrorPage/404'

/**
 * Waits until the app shows `want` ("/route?query"). While a screen of another feature has not
 * been built yet the app opens the 404 page with the same query instead; that counts too.
 */
async function waitForAddress(page: Page, want: string | RegExp): Promise<void> {
  // A string must equal the whole address, query included; a pattern decides by itself how much it
  // pins down.
  const matches = (a: string) => (typeof want === 'string' ? a === want : want.test(a))
  // A screen counts as built when its source file exists: "/pages/lottery/dialog?page=Warn" is
  // looked up as app/src/pages/lottery/dialog.vue under ROOT.
  const built = (a: string) => existsSync(join(ROOT, 'app', 'src', a.split('?')[0] + '.vue'))
  // Swaps the route and keeps everything from the first "?": "/pages/lottery/dialog?page=Warn"
  // becomes "/pages/defaultErrorPage/404?page=Warn". A second "?" inside a nested link stays part
  // of the query.
  const stand_in = (a: string) => {
    const q = a.indexOf('?')
    return q === -1 ? NOT_FOUND : NOT_FOUND + a.slice(q)
  }
  // The address is read anew on each poll, so the answers below judge one reading; false means
  // "not yet" until the 5 seconds run out.
  await expect
    .poll(() => address(page), { timeout: 5000 })
    .toSatisfy((a: string) => {
      if (matches(a)) return true
      if (!a.startsWith(NOT_FOUND)) return false
      // the address that would have been asked for, with the 404 page standing in
      const asked = typeof want === 'string' ? want : undefined
      // The 404 page is accepted only while the screen's source file is absent. Once the file
      // exists, landing on the 404 page fails the test.
      if (asked) return !built(asked) && a === stand_in(asked)
      // No route can be read out of a pattern, so this branch assumes the H5 container: it puts
      // that route back in place of the 404 page and tests the result. A pattern for any other
      // screen would not get the 404 allowance.
      return matches(a.replace(NOT_FOUND, '/pages/h5Page/H5')) && !built('/pages/h5Page/H5')
    })
}

/**
 * Hands back the session so that a test can query the service as the same account and compare the
 * answers with the screen.
 */
async function signedInHome(page: Page, account: string): Promise<Session> {
  const session = await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 5000 })
  return session
}

/**
 * Locators are looked up again at each use, so these helpers stay valid across navigation and
 * reloads.
 */
const homeTab = (page: Page) => page.locator('.index-v2')
const tile = (page: Page, name: string) => homeTab(page).locator(`[data-tile="${name}"]`)
const messageTabDot = (page: Page) => page.locator('.mv-tabbar__item[data-index="3"] .mv-tabbar__dot')

/**
 * `index` and `route` must name the same tab, as 1 and APP_LIST do; a mismatch shows up as a
 * timeout on the route.
 */
async function openTab(page: Page, index: number, route: string) {
  await page.locator(`.mv-tabbar__item[data-index="${index}"]`).click()
  await waitForRoute(page, route)
}

describe('home tab', () => {
  test('signing in and opening the home tab asks the app\'s origin for nothing it does not have', async ({ page }) => {
    // the browser's own asks (the page icon) show only as console errors, not as responses
    const missing: string[] = []
    // Listening has to start before signing in, or errors raised while the app loads would go
    // unnoticed.
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('404') && m.location().url.startsWith(origin())) missing.push(m.location().url)
    })
    await signedInHome(page, 'T10004')
    // A drawn banner shows that the home tab has loaded its content; an empty list checked earlier
    // would prove little.
    await homeTab(page).locator('[data-banner]').first().waitFor()
    expect(missing).toEqual([])
  })

  test('shows the back end\'s banners, the newest announcements, the tiles, spending and security numbers', async ({ page }) => {
    const session = await signedInHome(page, 'T10004')
    // The expected values are fetched with the signed-in user's own token, so the checks follow
    // the back end's data instead of fixed texts.
    const [resources, policy, menu, spending] = await Promise.all([
      api('/appResource/resourceList', { method: 'POST', token: session.token, body: { appId: '1', pageNum: '1', pageSize: '999', type: '0' } }),
      api('/rpc/message/getPolicyMsg?pageNum=1&pageSize=10', { token: session.token }),
      api('/menuManager/homeMenuList?appId=1', { token: session.token }),
      api('/resources/home/getHomeData', { token: session.token }),
    ])

    // Only resources of type 3 are expected as banners, each by its first picture. `String` lets
    // the type arrive as a number or as text.
    const banners = (resources.rows as any[]).filter((r) => String(r.type) === '3').map((r) => r.ossPicPath[0])
    const shown = homeTab(page).locator('[data-banner]')
    // Polled because the pictures arrive after the route does; the comparison covers their order
    // as well as their number.
    await expect.poll(() => shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(banners)
    // a slide at least as wide as the carousel's box, so no edge of the next one shows beside it
    const [boxWidth, slideWidth] = await homeTab(page).locator('[data-test=banner]').evaluate((box) => [
      box.getBoundingClientRect().width,
      box.querySelector('.van-swipe-item')!.getBoundingClientRect().width,
    ])
    expect(slideWidth).toBeGreaterThanOrEqual(boxWidth)

    const titles = (policy.data.policyMsgList as any[]).slice(0, 3).map((p) => p.title)
    const notice = homeTab(page).locator('[data-test=notice]')
    // Once the first title shows, the text is read a single time for the remaining checks.
    await expect.poll(() => notice.textContent()).toContain(`1: ${titles[0]} ;`)
    const text = (await notice.textContent()) ?? ''
    expect(text).toContain(`3: ${titles[2]} ;`)
    // At most three announcements are numbered. The check also relies on none of the three titles
    // containing "4:".
    expect(text).not.toContain('4:')
    // as drawn: the runs of spaces between the pieces stay
    const drawn = await notice.locator('.van-notice-bar__content').evaluate((el) => (el as HTMLElement).innerText)
    // `innerText` follows the rendering, where ordinary CSS would collapse the spaces, so this
    // fails if the style stops preserving them. Two neighbouring entries have six spaces between
    // them, three from each.
    expect(drawn).toBe(titles.map((title, i) => `   ${i + 1}: ${title} ;   `).join(''))

    // seven or more entries: the first seven and "更多"
    expect((menu.data as any[]).length).toBeGreaterThanOrEqual(7)
    const names = await homeTab(page).locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))
    // Eight tiles in all: seven entries in the back end's order, then "更多" last.
    expect(names).toEqual([...(menu.data as any[]).slice(0, 7).map((m) => m.menuName), '更多'])

    const life = homeTab(page).locator('[data-test=card-life]')
    await expect.poll(() => life.textContent()).toContain(spending.data.lastCostStore)
    expect(await life.textContent()).toContain(`￥${spending.data.todayCost}`)
    const security = homeTab(page).locator('[data-test=card-security]')
    await expect.poll(() => security.getByText('呼叫电话').count()).toBeGreaterThan(0)

    // unread announcements give the message tab its mark
    await messageTabDot(page).waitFor()
  })

  test('an ordinary employee gets fewer tiles and no "更多"; a user who read everything gets no mark', async ({ page, context }) => {
    await signedInHome(page, 'T10001')
    // `count()` does not wait, so without a tile known to be drawn the next two checks would pass
    // on an empty screen.
    await tile(page, '园区导航').waitFor()
    expect(await tile(page, '更多').count()).toBe(0)
    expect(await homeTab(page).locator('[data-tile]').count()).toBeLessThan(7)

    // A separate context has its own storage, so the second account signs in without disturbing
    // the first.
    const other = await context.browser()!.newContext(PHONE_CONTEXT)
    try {
      other.setDefaultTimeout(5000)
      const page2 = await other.newPage()
      // the mark is decided once both news loads have answered
      const answered = Promise.all(
        ['/rpc/message/getMyMsg', '/rpc/message/getPolicyMsg'].map((path) => page2.waitForResponse((r) => r.url().includes(path), { timeout: 10000 })),
      )
      // The response waits above are registered before this sign-in because `waitForResponse` sees
      // only answers that come after it is called.
      await signedInHome(page2, 'T10003')
      await answered
      // An answer received is not yet an answer drawn; the app gets time to act on both before the
      // missing mark is taken as final.
      await settle(page2)
      expect(await messageTabDot(page2).count()).toBe(0)
    } finally {
      // Closed here even when an expectation fails, so the extra context does not outlive its
      // test.
      await other.close()
    }
  })

  test('the emergency tile leads a responder to the command board and an employee to the alarm report', async ({ page, context }) => {
    await signedInHome(page, 'T10004')
    await tile(page, '应急报警').click()
    await waitForAddress(page, '/pages/bossBoard')

    // The same tile is tried as an employee in a context of its own, so the account is what
    // differs between the two destinations.
    const other = await context.browser()!.newContext(PHONE_CONTEXT)
    try {
      other.setDefaultTimeout(5000)
      const page2 = await other.newPage()
      await signedInHome(page2, 'T10001')
      await tile(page2, '应急报警').click()
      await waitForAddress(page2, '/pages/emergency/Police')
    } finally {
      await other.close()
    }
  })

  test('the lottery tile opens the warning card, the navigation tile the map, an H5 tile the container', async ({ page }) => {
    await signedInHome(page, 'T10001')
    await tile(page, '宿舍抽奖').click()
    await waitForAddress(page, '/pages/lottery/dialog?page=Warn')
    // the card closes only by its own control
    await page.locator('[data-test="warn-close"]').click()
    await waitForRoute(page, HOME)

    // the campus navigation tile opens the campus map
    await tile(page, '园区导航').click()
    // The host and port are left open by `[^/]+`, while the closing `$` rejects anything added
    // after the map's path.
    await waitForAddress(page, /^\/pages\/h5Page\/H5\?url=http:\/\/[^/]+\/home\/map$/)
    await page.goBack()
    await waitForRoute(page, HOME)

    await tile(page, '班车查询').click()
    await waitForAddress(page, /^\/pages\/h5Page\/H5\?url=http:\/\/[^/]+\/home\/bus$/)
  })
  test('the announcement tile opens the pop-up page without items, and "更多" switches to the application list', async ({ page }) => {
    await signedInHome(page, 'T10004')
    await tile(page, '园区公告').click()
    // Compared as a whole string, so a query carrying items would fail here.
    await waitForAddress(page, '/pages/common/popUp/popUp')
    await page.getByText('系统公告').waitFor()
    await page.getByText('我知道了').click()
    await waitForRoute(page, HOME)
    await tile(page, '更多').click()
    await waitForRoute(page, APP_LIST)
  })
})

describe('application list', () => {
  test('shows the tree without hidden entries and, after a restart, the stored tree before the fresh answer', async ({ page }) => {
    const session = await signedInHome(page, 'T10001')
    const tree = (await api('/getRouters', { token: session.token })).data as any[]
    await openTab(page, 1, APP_LIST)
    const list = page.locator('.application-list')

    const headings = list.locator('.application-list-section__title')
    // a section whose entries are all hidden shows no heading either
    const sections = tree.filter((s) => s.children.some((a: any) => !a.hidden)).map((s) => s.meta.title)
    await expect.poll(() => headings.allTextContents()).toEqual(sections)
    const visible = tree.flatMap((s) => s.children.filter((a: any) => !a.hidden).map((a: any) => a.meta.title))
    const hidden = tree.flatMap((s) => s.children.filter((a: any) => a.hidden).map((a: any) => a.meta.title))
    // Without at least one hidden entry the loop below would check nothing and still pass.
    expect(hidden.length).toBeGreaterThan(0)
    // Read once without polling, since the headings have already been seen in their final state.
    expect(await list.locator('[data-app]').allTextContents()).toEqual(visible)
    for (const title of hidden) expect(await list.locator(`[data-app="${title}"]`).count()).toBe(0)
    // The stored tree is counted in full, including sections that show no heading. The `{}`
    // fallback turns missing storage into a failed expectation instead of a type error.
    expect(((await readStorage<any>(page, 'STORAGE_DATA')) ?? {}).store_menu_list).toHaveLength(tree.length)

    // Restart with the tree request held back: the stored tree is drawn meanwhile.
    let release!: () => void
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    // Installed before the reload so that the restarted app's first request for the tree is
    // already caught.
    await page.route('**/tdAppApi/getRouters', async (route) => {
      await held
      // Continuing can fail if the request is gone by then, for instance after a navigation; that
      // must not fail the test.
      await route.continue().catch(() => undefined)
    })
    // a reload comes back to the tab that was shown
    await page.reload()
    // No fresh answer can have arrived while the request is held, so these headings come from
    // storage.
    await expect.poll(() => headings.allTextContents()).toEqual(sections)
    expect(await currentRoute(page)).toBe(APP_LIST)
    // No `await` may come between this call and the wait below: the held request goes on only
    // after the current step yields, by which time the wait is listening.
    release()
    await page.waitForResponse((r) => r.url().includes('/tdAppApi/getRouters'))
    await page.unroute('**/tdAppApi/getRouters')
  })

  test('an application opens its link in the H5 container; the lottery and emergency entries their own screens', async ({ page }) => {
    const session = await signedInHome(page, 'T10001')
    const apps = ((await api('/getRouters', { token: session.token })).data as any[]).flatMap((s) => s.children)
    await openTab(page, 1, APP_LIST)
    // The expected link is taken from the tree itself, and can be compared unencoded because
    // `address` decodes what the app put in its hash.
    const canteen = apps.find((a) => a.meta.title === '食堂菜单')
    await page.locator('.application-list [data-app="食堂菜单"]').click()
    // the link keeps its own query through the container's address
    await waitForAddress(page, `/pages/h5Page/H5?url=${canteen.meta.link}`)
    await page.goBack()
    await waitForRoute(page, APP_LIST)
    await page.locator('.application-list [data-app="宿舍抽奖"]').click()
    await waitForAddress(page, '/pages/lottery/dialog?page=Warn')
    await page.locator('[data-test="warn-close"]').click()
    await waitForRoute(page, APP_LIST)
    await page.locator('.application-list [data-app="应急报警"]').click()
    await waitForAddress(page, '/pages/emergency/Police')
  })

  test('offline it shows the network-loss overlay and "无网络连接"; back online the overlay goes by itself', async ({ page, context }) => {
    await signedInHome(page, 'T10001')
    await openTab(page, 1, APP_LIST)
    // The list must be loaded before the network goes, so that the overlay is tested over a
    // working screen.
    await page.locator('.application-list [data-app]').first().waitFor()
    const overlay = page.locator('.no-network')

    await context.setOffline(true)
    await page.getByText('无网络连接', { exact: true }).first().waitFor()
    await overlay.waitFor({ state: 'visible' })
    await context.setOffline(false)
    // "detached" asks for the overlay to leave the page altogether, and nothing is tapped in
    // between, so the return of the network alone must remove it.
    await overlay.waitFor({ state: 'detached' })
  })
})
