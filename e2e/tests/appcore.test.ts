/*
 * Checks what the app shows when config.json is broken or absent, and how it is laid out on a wide
 * screen. The config tests register their page.route before openApp, because the app's first load
 * must already get the altered answer.
 */
import { describe, expect, test } from '../support/test'
import { appConfig, onScreen, openApp, waitForRoute } from '../support/app'

describe('deployment settings and layout', () => {
  test('a config.json with a bad field shows a full-screen message naming it, never a blank page', async ({ page }) => {
    // Fetched from Node, so the page's route does not touch it; only mqtt.url differs from the
    // real settings.
    const good = await appConfig()
    await page.route('**/config.json*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...good, mqtt: { ...good.mqtt, url: '' } }) }),
    )
    await openApp(page)
    await onScreen(page, 'Morvina 无法启动').waitFor()
    await onScreen(page, '字段：mqtt.url').waitFor()
    // count() does not wait, so it comes after the messages have appeared.
    expect(await page.locator('#splash').count()).toBe(0)
  })

  test('a missing config.json says it could not be loaded', async ({ page }) => {
    await page.route('**/config.json*', (route) => route.fulfill({ status: 404, body: 'Not Found' }))
    await openApp(page)
    await onScreen(page, /config\.json could not be loaded \(HTTP 404\)/).waitFor()
  })

  test('on a wide screen the app is one centred column at most 480 px wide, and the layout unit follows it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await openApp(page)
    await waitForRoute(page, 'pages/login', { timeout: 3000 })
    const column = await page.evaluate(() => {
      const app = document.querySelector('#app') as HTMLElement
      const box = app.getBoundingClientRect()
      const probe = document.createElement('div')
      // With a 480 px column one unit is 480 / 750 = 0.64 px; a unit taken from the window would
      // make the probe 1280 px wide.
      probe.style.width = 'calc(750 * var(--rpx))'
      app.appendChild(probe)
      const unitWidth = probe.getBoundingClientRect().width
      probe.remove()
      return { left: box.left, width: box.width, unitWidth }
    })
    expect(column.width).toBe(480)
    expect(column.left).toBe((1280 - 480) / 2)
    expect(column.unitWidth).toBeCloseTo(480, 0)
  })
})
