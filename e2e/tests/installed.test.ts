// The installed app: the browser finds it installable, it starts without network once it has
// been opened, and a sign-out leaves no answer of the REST service in any cache.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { keepOffBroker, login, onScreen, openApp, origin, serviceWorkerReady, waitForRoute } from '../support/app'
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../support/infra.mjs'

const HOME = 'pages/index_v2'
const POLICE = 'pages/emergency/Police'
const BOARD = 'pages/bossBoard'

/** Every request URL held in any cache of the origin, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url)
    return out
  })
}

/** Reloads with the network gone; resolves once the launch screen has gone. */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  await page.reload({ waitUntil: 'domcontentloaded' })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 })
}

/** A cold start at `address`, as a tap on the home-screen icon or a shortcut makes it. */
async function coldStart(page: Page, address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${origin()}/${address}`)
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 })
}

function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

describe('installable app', () => {
  test('Chromium finds no installability error; manifest, icons, headers and the worker are as an installed app needs', async ({ page }) => {
    // A private window can install nothing: this check needs a profile of its own.
    const { chromium } = await import('playwright-core')
    const profile = mkdtempSync(join(tmpdir(), 'morvina-install-'))
    const installing = await chromium.launchPersistentContext(profile, {
      ...PHONE_CONTEXT,
      executablePath: findChromium()!,
      headless: true,
      args: CHROMIUM_ARGS,
      chromiumSandbox: process.getuid?.() !== 0,
    })
    try {
      const phone = installing.pages()[0] ?? (await installing.newPage())
      await keepOffBroker(phone)
      await phone.goto(`${origin()}/`)
      await waitForRoute(phone, 'pages/login')
      await serviceWorkerReady(phone)
      const cdp = await installing.newCDPSession(phone)
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, { timeout: 10_000 })
        .toEqual([])
    } finally {
      await installing.close()
      rmSync(profile, { recursive: true, force: true })
    }

    await keepOffBroker(page)
    await openApp(page)
    await waitForRoute(page, 'pages/login')

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href!, `${origin()}/`).href
    const res = await fetch(manifestUrl)
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as Record<string, any>
    expect(manifest).toMatchObject({
      name: 'Morvina',
      short_name: 'Morvina',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'])
    for (const icon of [...icons, ...manifest.shortcuts[0].icons]) {
      const body = Buffer.from(await (await fetch(new URL(icon.src, manifestUrl))).arrayBuffer())
      expect(pngSize(body).join('x')).toBe(icon.sizes)
    }
    expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: '应急报警', url: './#/emergencyAlarm' })])

    // iOS: added to the home screen as an app of its own
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content')
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes')
    expect(await meta('apple-mobile-web-app-status-bar-style')).toBeTruthy()
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(Buffer.from(await (await fetch(new URL(touchIcon!, `${origin()}/`))).arrayBuffer()))).toEqual([180, 180])

    // what must be asked again at every start, and the page policy for the worker and manifest
    for (const path of ['/sw.js', '/', '/index.html', '/config.json']) {
      expect([path, (await fetch(`${origin()}${path}`)).headers.get('cache-control')]).toEqual([path, 'no-cache'])
    }
    const sw = await fetch(`${origin()}/sw.js`)
    expect(sw.headers.get('content-type')).toMatch(/javascript/)
    const csp = sw.headers.get('content-security-policy') ?? ''
    // workers of the app's own scripts only (blob: is what the push client's timer worker is made from)
    expect(csp).toMatch(/(^|; )worker-src 'self'( blob:)?(;|$)/)
    expect(csp).toMatch(/(^|; )manifest-src 'self'(;|$)/)
  })

  test('the "应急报警" shortcut opens the report screen for an employee and the command board for a responder, after the sign-in when needed', async ({ page }) => {
    await keepOffBroker(page)
    await login(page, 'T10011', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, HOME)
    await coldStart(page, '#/emergencyAlarm')
    await waitForRoute(page, POLICE)

    // no session: the login screen first, then the command board of the responder who signs in
    await page.evaluate(() => {
      localStorage.clear()
      localStorage.setItem('UserAgreeStatus', 'true')
    })
    await coldStart(page, '#/emergencyAlarm')
    await waitForRoute(page, 'pages/login')
    await page.getByText('使用账号密码登录').tap()
    await page.getByPlaceholder('请输入登录账号').fill('T10012')
    await page.getByPlaceholder('请输入登录密码').fill('Morvina1')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForRoute(page, BOARD, { timeout: 15_000 })
  })
})

describe('start without network', () => {
  test('after one visit, a cold start offline draws the login screen from the cache', async ({ page, context }) => {
    await keepOffBroker(page)
    await openApp(page)
    await waitForRoute(page, 'pages/login')
    await serviceWorkerReady(page)
    await reloadOffline(page, context)
    await waitForRoute(page, 'pages/login', { timeout: 15_000 })
    await page.getByText('使用账号密码登录').waitFor()
    await context.setOffline(false)
  })

  test('with a stored session: the home tab with the network notice, and the report screen with the kept numbers and "一键拨打"', { timeout: 60_000 }, async ({ page, context }) => {
    await keepOffBroker(page)
    await login(page, 'T10011', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, HOME)
    // the report screen once online: its emergency numbers are kept on the phone
    await page.locator('.index-v2 [data-tile="应急报警"]').filter({ visible: true }).tap()
    await waitForRoute(page, POLICE)
    const long = await page.locator('[data-test="tel-long"]').filter({ hasText: /\d/ }).textContent()
    await page.goBack()
    await waitForRoute(page, HOME)
    await serviceWorkerReady(page)

    await reloadOffline(page, context)
    await waitForRoute(page, HOME, { timeout: 15_000 })
    await page.locator('[data-test="no-network"]').waitFor()
    // still signed in: the stored session is kept through the failed requests
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeTruthy()

    // the report screen, opened as a link does, works from the cache
    await page.evaluate(() => (location.hash = '#/pages/emergency/Police'))
    await waitForRoute(page, POLICE)
    await onScreen(page, '网络连接已断开，请直接拨打应急联系电话').waitFor()
    expect(await page.locator('[data-test="tel-long"]').textContent()).toBe(long)
    await page.getByRole('button', { name: '一键拨打' }).tap({ trial: true })
    await context.setOffline(false)
  })
})

describe('sign-out', () => {
  test('leaves no answer of the REST service in any cache; the build and the settings stay for the next start', async ({ page }) => {
    await keepOffBroker(page)
    await openApp(page, { storage: { UserAgreeStatus: true } })
    await waitForRoute(page, 'pages/login')
    await serviceWorkerReady(page)
    await page.getByText('使用账号密码登录').tap()
    await page.getByPlaceholder('请输入登录账号').fill('T10001')
    await page.getByPlaceholder('请输入登录密码').fill('Morvina1')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForRoute(page, HOME)
    await page.locator('.mv-tabbar__item[data-index="4"]').tap()
    await page.locator('.mine').waitFor()

    // the worker kept nothing of the user's
    const rest = (all: Record<string, string[]>) => Object.values(all).flat().filter((url) => url.includes('/tdAppApi/'))
    expect(rest(await cachedUrls(page))).toEqual([])
    // a cache the app does not know of (a library's, an older build's) may hold anything
    await page.evaluate(async () => {
      const cache = await caches.open('stray-user-data')
      await cache.put('./tdAppApi/getInfo', new Response('{"code":200,"data":{"user":{"userName":"T10001"}}}'))
    })

    await page.getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, 'pages/login')
    await expect.poll(async () => Object.keys(await cachedUrls(page)).sort()).toEqual(['morvina-config', expect.stringMatching(/^morvina-shell-/)])
    const left = await cachedUrls(page)
    expect(rest(left)).toEqual([])
    expect(Object.values(left).flat().some((url) => /\/index\.html/.test(url))).toBe(true)
  })
})
