/*
 * Checks where the app lands when it starts, with and without a stored token. Both tests record
 * the routes visited and compare them with what is on screen and in storage, so a screen that
 * shows only briefly is still noticed.
 */
import { describe, expect, test } from '../support/test'
import { onScreen, openApp, readStorage, recordRoutes, waitForRoute, writeStorage } from '../support/app'

const TRANSITION = 'pages/common/transitionPage/transitionPage'

describe('app start', () => {
  test('a cold start without a token shows the transition page, then the login screen', async ({ page }) => {
    const visits = await recordRoutes(page)
    await openApp(page)
    await waitForRoute(page, 'pages/login', { timeout: 2000 })
    await onScreen(page, '欢迎使用Morvina').waitFor()

    // Entries with an empty route are dropped, so the comparison below sees just the named
    // screens, in order and without extras.
    const routes = (await visits()).filter((v) => v.route !== '')
    expect(routes.map((v) => v.route)).toEqual([TRANSITION, 'pages/login'])
    // the login screen follows the launch delay (counted from the page's start), not before
    expect(routes[1].at).toBeGreaterThanOrEqual(795)
    expect(await readStorage(page, 'App-Token')).toBeFalsy()
  })

  test('a 401 answer returns a signed-in user to the login screen', async ({ page }) => {
    await openApp(page)
    await waitForRoute(page, 'pages/login', { timeout: 5000 })
    // Recording is set up before the reload because the home tab gives way to the login screen
    // once the 401 arrives; the last check needs that short visit on record.
    const visits = await recordRoutes(page)
    await writeStorage(page, {
      'App-Token': 'bogus-token-not-issued-by-the-server',
      STORAGE_DATA: { user_info: { user: { userName: 'ghost', loginPhoneNumber: '13800138000' }, roles: [] } },
    })
    await page.reload()

    // a stored token with a bound phone number goes to the home tab first
    await waitForRoute(page, 'pages/index_v2', { timeout: 3000 })
    await onScreen(page, '登录状态已过期，请重新登录', { exact: true }).first().waitFor({ timeout: 5000 })
    await waitForRoute(page, 'pages/login', { timeout: 5000 })
    await onScreen(page, '欢迎使用Morvina').waitFor()
    expect(await readStorage(page, 'App-Token')).toBeUndefined()
    expect((await visits()).map((v) => v.route)).toContain('pages/index_v2')
  })
})
