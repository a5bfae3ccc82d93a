// What every user trips over: a slow link taken for an outage, overlays the back does not close,
// a second tab that silently gets no push, the binding screen without a way out, the dormitory
// cleaning page with nothing to submit, and the status pages' unreadable 返回.
// Other journeys share the database: the accounts here are used by no other journey for these.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, appConfig, keepOffBroker, login, onScreen, openApp, origin, settle, waitForRoute } from '../support/app'
import { newPhoneContext } from '../support/infra.mjs'

const HOME = 'pages/index_v2'
const NEWS = 'pages/indexHome/news/index'
const DORM = 'pages/dorm/index'
const UNLOCK = 'pages/dorm/DormUnlock'
const screen = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]`)
const tabItem = (page: Page, index: number) => page.locator(`.mv-tabbar__item[data-index="${index}"]`)
const IPHONE = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

async function signedIn(page: Page, account: string) {
  await keepOffBroker(page)
  const session = await login(page, account, 'Morvina1')
  await openApp(page)
  await waitForRoute(page, HOME)
  return session
}

/** Types an address into the running app's location, as a link inside it does. */
async function typeAddress(page: Page, address: string) {
  await page.evaluate((a) => (location.hash = a), address)
}

/** Opens an address of the app as a link from outside does (a fresh document over the home tab). */
async function openLink(page: Page, address: string, route: string) {
  await page.goto('about:blank')
  await page.goto(`${origin()}/#/${address}`)
  await waitForRoute(page, route)
}

describe('a slow link', () => {
  test('answers that come too late show no network-loss cover, and the home tab keeps its announcements and marks', { timeout: 90_000 }, async ({ page, context }) => {
    // the cover, whenever it shows, is noted by the page itself
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.no-network')) (window as { __cover?: boolean }).__cover = true
      }).observe(document, { subtree: true, childList: true })
    })
    await signedIn(page, 'T10005')
    const notice = screen(page, HOME).locator('[data-test=notice]')
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('1: ')
    const before = await notice.textContent()
    const dot = tabItem(page, 3).locator('.mv-tabbar__dot')
    await dot.waitFor()

    // 1500 ms latency and 40 KB/s, and the message loads answer after the 5000 ms time-out
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 1500, downloadThroughput: 40_000, uploadThroughput: 40_000 })
    // the message loads answer only after the app gave up on them
    let gaveUp!: () => void
    const late = new Promise<void>((resolve) => (gaveUp = resolve))
    await page.route(/\/rpc\/message\/(getPolicyMsg|getMyMsg)/, async (route) => {
      await late
      await route.continue().catch(() => undefined)
    })
    // the check whether the back end answers at all (a GET of the API's base address)
    const { baseUrl } = await appConfig()
    const base = new URL(baseUrl).pathname.replace(/\/$/, '')
    const checked = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname.replace(/\/$/, '') === base, { timeout: 40_000 })
    await tabItem(page, 3).tap()
    await waitForRoute(page, NEWS, { timeout: 30_000 })
    await onScreen(page, '网络较慢，请稍后重试').first().waitFor({ timeout: 30_000 })
    gaveUp()
    // the reachability check gets its answer, late: still no cover
    await checked
    await settle(page)
    expect(await page.evaluate(() => (window as { __cover?: boolean }).__cover ?? false)).toBe(false)

    await page.unroute(/\/rpc\/message\//)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await tabItem(page, 0).tap()
    await waitForRoute(page, HOME)
    expect(await notice.textContent()).toBe(before)
    expect(await notice.textContent()).not.toContain('暂无公告')
    expect(await dot.isVisible()).toBe(true)
    expect(await page.evaluate(() => (window as { __cover?: boolean }).__cover ?? false)).toBe(false)
  })
})

describe('overlays and the back button', () => {
  test('back closes the lottery card, the announcement pop-up and the mask page; the door refuses it only while opening', { timeout: 90_000 }, async ({ page }) => {
    await signedIn(page, 'T10006')

    await screen(page, HOME).locator('[data-tile="宿舍抽奖"]').tap()
    await waitForRoute(page, 'pages/lottery/dialog')
    await page.goBack()
    await waitForRoute(page, HOME)

    // opened over the home tab by an address, as an H5 page or a link does
    await typeAddress(page, '#/pages/common/popUp/popUp')
    await waitForRoute(page, 'pages/common/popUp/popUp')
    await screen(page, 'pages/common/popUp/popUp').getByText('系统公告').waitFor()
    await page.goBack()
    await waitForRoute(page, HOME)

    await typeAddress(page, '#/components/mask-box/mask-box')
    await waitForRoute(page, 'components/mask-box/mask-box')
    await page.goBack()
    await waitForRoute(page, HOME)

    // the door: refused while the opening is on its way, and it leaves once it is done
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/dorm\/openDoor/, async (route) => {
      await held
      await route.continue()
    })
    await tabItem(page, 2).getByText('宿舍').waitFor()
    await tabItem(page, 2).tap()
    await waitForRoute(page, DORM)
    await screen(page, DORM).locator('[data-test="room"]').getByText('E3064').first().waitFor()
    await screen(page, DORM).locator('[data-menu="4"]').tap()
    await waitForRoute(page, UNLOCK)
    const card = screen(page, UNLOCK).locator('.dorm-unlock')
    await slideByTouch(page)
    await expect.poll(() => card.getAttribute('data-state')).toBe('sending')
    await page.goBack()
    await settle(page)
    await waitForRoute(page, UNLOCK)
    expect(await card.isVisible()).toBe(true)
    release()
    await expect.poll(() => card.getAttribute('data-state')).not.toBe('sending')
    await page.goBack()
    await waitForRoute(page, DORM)
  })
})

/** Drags the unlock knob with a finger to the end of its track. */
async function slideByTouch(page: Page) {
  const knob = await page.locator('[data-test="slide-knob"]').boundingBox()
  const track = await page.locator('.slide-button').boundingBox()
  if (!knob || !track) throw new Error('no slide control on screen')
  const y = knob.y + knob.height / 2
  const from = knob.x + knob.width / 2
  const to = from + (track.width - knob.width) + 6
  const cdp = await page.context().newCDPSession(page)
  // each event carries its own time (seconds), a frame apart; the finger rests 150 ms before it lifts
  const t0 = Date.now() / 1000
  const at = (ms: number) => t0 + ms / 1000
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }], timestamp: at(0) })
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y }], timestamp: at(16 * i) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(160 + 150) })
  } finally {
    await cdp.detach()
  }
}

describe('a second tab of the same user', () => {
  test('says the pushes arrive in the other window, and takes them over on request', { timeout: 90_000 }, async ({ browser }) => {
    const context = await newPhoneContext(browser, IPHONE)
    context.setDefaultTimeout(15_000)
    try {
      const first = await context.newPage()
      await login(first, 'T10035', 'Morvina1')
      await openApp(first)
      await waitForRoute(first, HOME)
      const mark = (page: Page) => screen(page, HOME).locator('[data-test="push-link"]')
      await expect.poll(() => mark(first).getAttribute('data-link')).toBe('live')

      const second = await context.newPage()
      await openApp(second)
      await waitForRoute(second, HOME)
      await expect.poll(() => mark(second).textContent()).toContain('推送在另一窗口中接收')
      await mark(second).locator('[data-test="push-take-over"]').tap()
      await expect.poll(() => mark(second).getAttribute('data-link')).toBe('live')
      await expect.poll(() => mark(first).textContent()).toContain('推送在另一窗口中接收')
    } finally {
      await context.close()
    }
  })
})

describe('dead ends', () => {
  test('without a bound phone the binding screen says why and signs out', async ({ page }) => {
    await keepOffBroker(page)
    await openApp(page, { storage: { UserAgreeStatus: true } })
    await waitForRoute(page, 'pages/login')
    await page.getByText('使用账号密码登录').tap()
    await page.getByPlaceholder('请输入登录账号').fill('T10008')
    await page.getByPlaceholder('请输入登录密码').fill('Morvina1')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    const binding = 'pages/indexHome/mine/accountSecurity/reviseNumber'
    await waitForRoute(page, binding, { timeout: 15_000 })
    await screen(page, binding).locator('[data-test="binding-why"]').getByText(/暂未绑定手机号/).waitFor()
    await screen(page, binding).locator('[data-test="sign-out"]').tap()
    await waitForRoute(page, 'pages/login')
  })

  test('the cleaning page takes the duty and submits it; the dormitory card then waits for the review', { timeout: 60_000 }, async ({ page }) => {
    // a new account in a room of its own: nobody else's duty or record is touched
    const phone = '137' + String(Date.now() % 1e5).padStart(5, '0') + String(Math.floor(Math.random() * 1000)).padStart(3, '0')
    expect((await api('/register/phoneNum', { method: 'POST', body: { phonenumber: phone, password: 'Morvina1' } })).msg).toBe('注册成功')
    expect((await api('/__test/ownRoom', { method: 'POST', body: { account: phone } })).code).toBe(200)
    await signedIn(page, phone)
    await tabItem(page, 2).getByText('宿舍').waitFor()
    await tabItem(page, 2).tap()
    await waitForRoute(page, DORM)
    const sweep = screen(page, DORM).locator('[data-test="sweep-button"]')
    await expect.poll(() => sweep.innerText(), { timeout: 15_000 }).toBe('提交')
    await sweep.tap()
    await waitForRoute(page, 'pages/h5Page/H5')
    const frame = page.frameLocator('.h5-page iframe')
    await frame.locator('#clean-state').getByText('未提交').waitFor()
    await frame.locator('#clean-done').check()
    await frame.locator('#clean-submit').click()
    await frame.locator('#clean-state').getByText('待审核').waitFor()
    await page.goBack()
    await waitForRoute(page, DORM)
    await expect.poll(() => sweep.innerText()).toBe('查看打扫情况')
  })

  test("the status pages' 返回 reads at AA contrast", async ({ page }) => {
    await signedIn(page, 'T10005')
    await openLink(page, 'pages/defaultErrorPage/404', 'pages/defaultErrorPage/404')
    const ratio = await screen(page, 'pages/defaultErrorPage/404')
      .locator('[data-test="status-way-on"]')
      .evaluate((el) => {
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
        const lum = ([r, g, b]: number[]) => {
          const c = [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
        }
        const style = getComputedStyle(el)
        let bg = style.backgroundColor
        for (let node: Element | null = el; node && /rgba\(0, 0, 0, 0\)|transparent/.test(bg); node = node.parentElement) bg = getComputedStyle(node).backgroundColor
        if (/rgba\(0, 0, 0, 0\)|transparent/.test(bg)) bg = 'rgb(255, 255, 255)'
        const [a, b] = [lum(rgb(style.color)), lum(rgb(bg))]
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
      })
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })
})
