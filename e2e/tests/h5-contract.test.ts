// What an H5 micro-application receives from the app and what it may ask of it: the address
// contract (token and user facts in the query, trusted H5 origins only), the bridge actions,
// the permission guidance and a real micro-application storing its records.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Frame, Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, appConfig, isOk, keepOffBroker, login, onScreen, openApp, origin, registerProven, waitForRoute, type Session } from '../support/app'

/** A picture of one pixel that a browser can draw. */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

const HOME = 'pages/index_v2'
const H5 = 'pages/h5Page/H5'
const APP_LIST = 'pages/applicationList/applicationList'
const MINE = 'pages/indexHome/mine/index'
const GUIDE = 'pages/common/permission/android'
const PASSWORD = 'Morvina1'

interface Bridge {
  facts: Record<string, string | number>
  close(): void
  goHome(): void
  switchTab(url: string): void
  openAppPage(url: string): void
}

/** A new account of its own (its records and its name are nobody else's), optionally renamed. */
async function freshAccount(nickName?: string): Promise<string> {
  const phone = '139' + String(Date.now() % 1e8).padStart(8, '0').slice(-5) + String(Math.floor(Math.random() * 1000)).padStart(3, '0')
  await registerProven(phone, PASSWORD)
  if (nickName) expect(isOk(await api('/__test/nickName', { method: 'POST', body: { account: phone, nickName } }))).toBe(true)
  return phone
}

async function signedIn(page: Page, account: string): Promise<Session> {
  await keepOffBroker(page)
  const session = await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME)
  return session
}

/** Opens an application of the application list in the H5 screen. */
async function openFromList(page: Page, title: string): Promise<void> {
  if (!(await page.evaluate(() => location.hash)).includes(APP_LIST)) {
    await page.locator('.mv-tabbar__item[data-index="1"]').tap()
    await waitForRoute(page, APP_LIST)
  }
  await page.locator(`[data-app="${title}"]`).tap()
  await waitForRoute(page, H5)
}

const webView = (page: Page) => page.frameLocator('.h5-page iframe')
const iframeSrc = async (page: Page) => new URL((await page.locator('.h5-page iframe').getAttribute('src'))!)

async function h5Frame(page: Page, path: string): Promise<Frame> {
  let found: Frame | undefined
  await expect.poll(() => (found = page.frames().find((f) => new URL(f.url(), 'http://x').pathname.startsWith(path)))).toBeTruthy()
  return found!
}

/** Calls one function of the page's bridge, as a button of the page would. */
async function bridge(frame: Frame, call: (b: Bridge) => void): Promise<void> {
  await frame.waitForFunction(() => 'MorvinaBridge' in window)
  await frame.evaluate(`(${call.toString()})(window.MorvinaBridge)`)
}

describe('H5 address contract', () => {
  test('an application reads its token and the user from its query, calls the service with it, and closes, goes home, switches tab and opens an app screen', async ({ page }) => {
    const account = await freshAccount()
    const session = await signedIn(page, account)
    const { h5BaseUrl } = await appConfig()

    await openFromList(page, '报修服务')
    const src = await iframeSrc(page)
    expect(src.origin + src.pathname).toBe(new URL(h5BaseUrl).origin + '/home/repair')
    // the query carries the token first, then the user's and phone's facts, in this order
    expect([...src.searchParams.keys()]).toEqual(['token', 'userNo', 'nickName', 'statusBarHeight', 'env', 'sex', 't'])
    expect(src.searchParams.get('token')).toBe(session.token)
    expect(src.hash).toBe('')
    // our own page may use the camera and location the user grants the app
    expect(await page.locator('.h5-page iframe').getAttribute('allow')).toContain('camera')

    const frame = await h5Frame(page, '/home/repair')
    await webView(page).getByRole('button', { name: '提交报修' }).waitFor()
    const facts = await frame.evaluate(() => (window as unknown as { MorvinaBridge: Bridge }).MorvinaBridge.facts)
    expect(facts).toMatchObject({ token: session.token, userNo: account, nickName: '用户' + account.slice(-4), env: 'app' })
    // once read, the token leaves the page's own address
    expect(new URL(frame.url()).searchParams.has('token')).toBe(false)

    // the page's request to the service carries the token it was handed
    const listed = page.waitForRequest((r) => r.url().includes('/repair/list'))
    await webView(page).getByRole('link', { name: '我的报修' }).tap()
    expect((await listed).headers()['authorization']).toBe(session.token)
    await webView(page).getByText('暂无报修记录').waitFor()

    // page: an app screen over the H5 screen, its query written unescaped as pages write it
    await bridge(frame, (b) => b.openAppPage('/pages/common/textview/index?title=报修 须知&content={"时间": "8:00 - 17:30", "电话": "0512-66880200"}'))
    await waitForRoute(page, 'pages/common/textview/index')
    await onScreen(page, '{"时间": "8:00 - 17:30", "电话": "0512-66880200"}').waitFor()
    await onScreen(page, '报修 须知').first().waitFor()
    await page.goBack()
    await waitForRoute(page, H5)

    // tab: the profile tab; the H5 screen is gone
    await bridge(frame, (b) => b.switchTab('/pages/indexHome/mine/index'))
    await waitForRoute(page, MINE)
    await expect.poll(() => page.locator('.h5-page').count()).toBe(0)

    // home: the home tab
    await openFromList(page, '报修服务')
    await bridge(await h5Frame(page, '/home/repair'), (b) => b.goHome())
    await waitForRoute(page, HOME)
    await expect.poll(() => page.locator('.h5-page').count()).toBe(0)

    // close: back to the screen that opened it
    await openFromList(page, '报修服务')
    await bridge(await h5Frame(page, '/home/repair'), (b) => b.close())
    await waitForRoute(page, APP_LIST)
    await expect.poll(() => page.locator('.h5-page').count()).toBe(0)
  })

  test('a nickname with "&", "#" and "=" reaches the page whole', async ({ page }) => {
    const nickName = '李&#1=王 A+B'
    await signedIn(page, await freshAccount(nickName))
    await openFromList(page, '班车查询')
    await webView(page).getByText(`${nickName}，以下为今日园区班车时刻`).waitFor()
    const frame = await h5Frame(page, '/home/bus')
    expect(await frame.evaluate(() => (window as unknown as { MorvinaBridge: Bridge }).MorvinaBridge.facts.nickName)).toBe(nickName)
  })

  test('an application on another, untrusted origin gets the bare address: no token, no user, no referrer, no device access', async ({ page }) => {
    const seen: { url: string; headers: IncomingHttpHeaders }[] = []
    const outside = createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers })
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><meta charset="utf-8"><p>外部页面</p>')
    })
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
    try {
      const port = (outside.address() as AddressInfo).port
      const account = await freshAccount()
      const link = `http://127.0.0.1:${port}/news/today?id=3`
      expect(isOk(await api('/__test/privateApp', { method: 'POST', body: { account, title: '外部新闻', link } }))).toBe(true)
      const session = await signedIn(page, account)

      await openFromList(page, '外部新闻')
      await webView(page).getByText('外部页面').waitFor()
      expect((await iframeSrc(page)).href).toBe(link)
      // nor the location and camera the user may have granted the app
      expect(await page.locator('.h5-page iframe').getAttribute('allow')).toBeNull()
      expect(seen.map((s) => s.url)).toContain('/news/today?id=3')
      const everything = JSON.stringify(seen)
      expect(everything).not.toContain(session.token)
      expect(everything).not.toContain(account)
      expect(seen.every((s) => s.headers.referer === undefined)).toBe(true)
    } finally {
      await new Promise<void>((resolve) => outside.close(() => resolve()))
    }
  })

  test('a foreign page cannot sign the user out, open an app screen or replace the app window', async ({ page }) => {
    // what the page tries, on its own, once loaded; each outcome is written into the page
    const script = `
      const say = (t) => { const p = document.createElement('p'); p.textContent = t; document.body.append(p) }
      parent.postMessage([{ action: 'request-login-out' }], '*')
      parent.postMessage([{ action: 'redirect-app-page', appPageUrl: '/pages/common/textview/index?title=请重新登录&content=账号异常' }], '*')
      parent.postMessage([{ action: 'relaunch-td-app-hone' }], '*')
      try { top.location.href = location.origin + '/phish'; say('top moved') } catch (e) { say('top refused') }
      setTimeout(() => say('done'), 1500)`
    const outside = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(req.url === '/phish' ? '<!doctype html><p>钓鱼页面</p>' : `<!doctype html><meta charset="utf-8"><p>外部页面</p><script>${script}</script>`)
    })
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
    try {
      const port = (outside.address() as AddressInfo).port
      const account = await freshAccount()
      expect(isOk(await api('/__test/privateApp', { method: 'POST', body: { account, title: '外部活动', link: `http://127.0.0.1:${port}/x` } }))).toBe(true)
      const session = await signedIn(page, account)
      const appAddress = new URL(page.url()).origin

      await openFromList(page, '外部活动')
      await webView(page).getByText('外部页面').waitFor()
      await webView(page).getByText('done').waitFor()
      await webView(page).getByText('top refused').waitFor()
      // a sandbox without top navigation
      const sandbox = await page.locator('.h5-page iframe').getAttribute('sandbox')
      expect(sandbox).not.toBeNull()
      expect(sandbox).not.toContain('allow-top-navigation')
      // still on the H5 screen of the same app window, still signed in, no screen of its text
      expect(new URL(page.url()).origin).toBe(appAddress)
      await waitForRoute(page, H5)
      expect(await page.getByText('钓鱼页面').count()).toBe(0)
      expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toContain(session.token)
      expect(isOk(await api('/getInfo', { token: session.token }))).toBe(true)
      expect(await page.getByText('账号异常').count()).toBe(0)
    } finally {
      await new Promise<void>((resolve) => outside.close(() => resolve()))
    }
  })

  test('a page asking for the camera the browser refuses for good opens the guidance; "返回" goes back two pages', async ({ page, browser }) => {
    await signedIn(page, await freshAccount())
    // the user blocked the camera for the app's site: refused for good until the setting changes
    const pageSession = await page.context().newCDPSession(page)
    const { targetInfo } = await pageSession.send('Target.getTargetInfo')
    const browserSession = await browser.newBrowserCDPSession()
    await browserSession.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: origin(),
      browserContextId: targetInfo.browserContextId,
    })
    expect(await page.evaluate(() => navigator.permissions.query({ name: 'camera' as PermissionName }).then((s) => s.state))).toBe('denied')

    await openFromList(page, '报修服务')
    await webView(page).getByRole('button', { name: '拍照 / 选择照片' }).tap()
    await waitForRoute(page, GUIDE)
    const box = page.locator('.permission-guide__box')
    await box.getByText('无法访问相机').waitFor()
    await box.getByText('该功能需要获取相机使用权限，请授权').waitFor()
    await box.getByText('(设置好后请返回后重新进入)').waitFor()
    // the picture of where the setting is shows
    await expect.poll(() => box.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // "去设置" keeps the guidance; a browser says where the setting is instead
    await box.getByRole('button', { name: '去设置' }).tap()
    await onScreen(page, '请在浏览器的网站设置中允许本应用使用该权限').waitFor()
    await waitForRoute(page, GUIDE)

    await box.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, APP_LIST)
    await expect.poll(() => page.locator('.h5-page').count()).toBe(0)
    await browserSession.detach()
  })

  test('a repair request submitted in the H5 page with a photo is stored and listed', async ({ page }) => {
    const account = await freshAccount()
    const session = await signedIn(page, account)
    await openFromList(page, '报修服务')
    const form = webView(page)
    await form.locator('#category').selectOption('空调饮水')
    await form.getByPlaceholder('例如：3号楼 E3064').fill('5号楼 B2011')
    await form.getByPlaceholder('请描述故障情况').fill('空调不制冷，出风口有异响')
    await form.locator('#camera').setInputFiles({ name: 'aircon.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    await form.locator('#shots img').waitFor()
    await form.getByRole('button', { name: '提交报修' }).tap()
    // the page moves on to its list, which shows the new request with its photo drawn
    await form.getByText('空调饮水 · 5号楼 B2011').waitFor()
    await form.getByText('空调不制冷，出风口有异响').waitFor()
    const photo = form.locator('#list .record .shots img')
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

    const stored = await api<{ category: string; location: string; description: string; status: string }[]>('/repair/list?pageNum=1&pageSize=10', { token: session.token })
    expect(stored.data).toEqual([expect.objectContaining({ category: '空调饮水', location: '5号楼 B2011', description: '空调不制冷，出风口有异响', status: 'submitted' })])
  })

  test('a visitor appointment made in the H5 page is stored and listed', async ({ page }) => {
    const account = await freshAccount()
    const session = await signedIn(page, account)
    await openFromList(page, '访客预约')
    const form = webView(page)
    const tomorrow = new Date(Date.now() + 86_400_000)
    const date = [tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
    await form.locator('#visitorName').fill('钱多多')
    await form.locator('#visitorPhone').fill('13912345678')
    await form.locator('#visitDate').fill(date)
    await form.locator('#visitTime').fill('14:30')
    await form.locator('#purpose').fill('商务洽谈')
    await form.getByRole('button', { name: '提交预约' }).tap()
    // the page moves on to its list, which shows the new appointment
    await form.getByText(`钱多多 · ${date} 14:30`).waitFor()
    await form.locator('#list').getByText('已预约').waitFor()

    const stored = await api<{ visitorName: string; visitDate: string; visitTime: string; purpose: string; status: string }[]>('/visitor/list?pageNum=1&pageSize=10', { token: session.token })
    expect(stored.data).toEqual([expect.objectContaining({ visitorName: '钱多多', visitDate: date, visitTime: '14:30', purpose: '商务洽谈', status: 'booked' })])
  })
})
