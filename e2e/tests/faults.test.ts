// Network faults a phone meets: a storm of 401 answers to the home tab's parallel loads returns
// the user to the login screen once, without a loop.
import { describe, expect, test } from '../support/test'
import { keepOffBroker, login, openApp, recordRoutes, waitForRoute } from '../support/app'

describe('network faults', () => {
  test('a 401 storm of parallel requests: one return to the login screen, no loop', async ({ page }) => {
    await keepOffBroker(page)
    await login(page, 'T10001', 'Morvina1')
    let answered401 = 0
    // every request of the session answers 401, as when the token was revoked on the server
    await page.route(/\/tdAppApi\//, async (route) => {
      if (!route.request().headers()['authorization']) return route.continue()
      answered401++
      // answered late, so the requests that follow the first are on the wire together with it
      await new Promise((r) => setTimeout(r, 3000))
      await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录状态已过期，请重新登录' }) })
    })
    const visits = await recordRoutes(page)
    await openApp(page)
    await waitForRoute(page, 'pages/login', { timeout: 15_000 })
    // time for any late answer to trigger a second return
    await page.waitForTimeout(2500)
    expect(answered401).toBeGreaterThan(1)
    const routes = (await visits()).map((v) => v.route)
    expect(routes.filter((r) => r === 'pages/login')).toHaveLength(1)
    expect(routes.at(-1)).toBe('pages/login')
  })
})
