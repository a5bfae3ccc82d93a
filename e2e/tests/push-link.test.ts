// The connection-state mark: a broker that drops the connection is shown where the banner shows
// ("推送已断开，自 hh:mm 起", in the page's flow, read out by screen readers) until the app is back
// in front and connected again.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { login, openApp, waitForRoute } from '../support/app'

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('connection-state mark', () => {
  test('a dropped broker connection is shown since when, without covering the screen, and clears once reconnected', async ({ page }) => {
    // every push socket goes through this proxy, so the test can cut the broker's side
    const drops: (() => void)[] = []
    await page.routeWebSocket(/\/mqtt/, (ws) => {
      const server = ws.connectToServer()
      drops.push(() => server.close())
    })
    await login(page, 'T10038', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2', { timeout: 8000 })
    const mark = page.locator('[data-test="push-link"]')
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')
    // live: heard, not seen
    expect(await mark.getAttribute('role')).toBe('status')
    expect(await mark.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(1)

    const before = new Date()
    for (const drop of drops) drop()
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 5000 }).toBe('offline')
    const hhmm = (d: Date) => d.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone: 'Asia/Shanghai' })
    expect([`推送已断开，自 ${hhmm(before)} 起`, `推送已断开，自 ${hhmm(new Date())} 起`]).toContain(await mark.textContent())
    // in the flow above the page's content, which starts below it instead of under it
    const box = (await mark.boundingBox())!
    expect(box.height).toBeGreaterThan(8)
    const below = await page.evaluate(() => {
      const el = document.querySelector('[data-test="push-link"]')
      const next = el?.nextElementSibling?.classList.contains('message-box') ? el.nextElementSibling.nextElementSibling : el?.nextElementSibling
      return next ? next.getBoundingClientRect().top : null
    })
    expect(below).not.toBeNull()
    expect(below!).toBeGreaterThanOrEqual(box.y + box.height - 1)

    // back in front: the app connects again and the mark goes quiet
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')
    expect(await mark.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(1)
  })
})
