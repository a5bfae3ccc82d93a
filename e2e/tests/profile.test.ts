// Profile journeys: who is signed in, the personal data and about screens, the avatar treat,
// and signing out through the dialog.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { login, openApp, readStorage, waitForRoute, keepOffBroker } from '../support/app'

const HOME = 'pages/index_v2'
const MINE = 'pages/indexHome/mine/index'
const USER_DATA = 'pages/indexHome/mine/userData'
const ABOUT = 'pages/indexHome/mine/aboutOur'
const MINE_TAB_INDEX = 4

/** Push connections of shared accounts are counted by other files: stay off the broker. */
async function openMineTab(page: Page) {
  await page.locator(`.mv-tabbar__item[data-index="${MINE_TAB_INDEX}"]`).tap()
  await waitForRoute(page, MINE)
}

/**
 * Keeping off the broker and signing in both come before the app opens, so its first screen is
 * already the home page. The returned session supplies the values the screens are compared with.
 */
async function signedInMine(page: Page, account: string) {
  await keepOffBroker(page)
  const session = await login(page, account, 'Morvina1')
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
  await openMineTab(page)
  return session
}

const mine = (page: Page) => page.locator('.mine')
/**
 * The text filter matches substrings, so a title must occur in just one cell of the scope; the
 * scope keeps cells of other screens out.
 */
const row = (page: Page, scope: string, title: string) => page.locator(`${scope} .van-cell`).filter({ hasText: title })

describe('profile tab', () => {
  test('shows the user; personal data shows the masked phone; about shows the version', async ({ page }) => {
    const { userInfo } = await signedInMine(page, 'T10001')
    const user = userInfo.user
    // Polled because the name may be filled in after the tab opens. The reads after it happen once
    // and rely on this wait.
    await expect.poll(() => mine(page).locator('[data-test="nick-name"]').textContent()).toBe(user.nickName)
    expect(await mine(page).locator('[data-test="staff-number"]').textContent()).toBe(`工号:${user.userName}`)
    expect(await row(page, '.mine', '版本更新').textContent()).toContain('V1.2.4')

    await row(page, '.mine', '个人资料').tap()
    await waitForRoute(page, USER_DATA)
    const phone = String(user.loginPhoneNumber)
    // A cell's text joins title and value without a space, so 13912345678 is expected as
    // 手机号139****5678.
    await expect.poll(() => row(page, '.user-data', '手机号').textContent()).toBe(`手机号${phone.slice(0, 3)}****${phone.slice(7)}`)
    expect(await row(page, '.user-data', '姓名').textContent()).toBe(`姓名${user.nickName}`)
    expect(await row(page, '.user-data', '出生日期').textContent()).toBe('出生日期****')
    // Checks the whole screen, so the full number can't turn up in some other cell either.
    expect(await page.locator('.user-data').textContent()).not.toContain(phone)

    await page.goBack()
    await waitForRoute(page, MINE)
    await row(page, '.mine', '关于我们').tap()
    await waitForRoute(page, ABOUT)
    await expect.poll(() => page.locator('.about [data-test="version"]').textContent()).toBe('版本号:V1.2.4')
  })

  test('ten quick taps on the avatar set off fireworks that let taps through to the rows', async ({ page }) => {
    await signedInMine(page, 'T10001')
    const avatar = mine(page).locator('[data-test="avatar"]')
    // Each tap is awaited, so the ten arrive one after another. Tapping needs a browser context
    // with touch enabled.
    for (let i = 0; i < 10; i++) await avatar.tap()
    const canvas = mine(page).locator('canvas.fireworks')
    await canvas.waitFor()
    const box = await canvas.boundingBox()
    // The exact box proves that the canvas covers the row tapped next. Playwright's tap waits
    // until its target receives the event, so a canvas that caught touches would make it time out.
    // The numbers must follow the viewport if that changes.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
    // the canvas lies over the row; the tap still reaches it
    await row(page, '.mine', '关于我们').tap()
    await waitForRoute(page, ABOUT)
  })
})

describe('sign-out', () => {
  test('through the dialog returns to the login screen with the remembered account filled in', async ({ page }) => {
    await keepOffBroker(page)
    // Unlike the tests above, this one signs in through the form, because the account and password
    // typed here are what the form must hold again at the end.
    await openApp(page, { storage: { UserAgreeStatus: true } })
    await waitForRoute(page, 'pages/login')
    await page.getByText('使用账号密码登录').tap()
    await page.getByPlaceholder('请输入登录账号').fill('T10001')
    await page.getByPlaceholder('请输入登录密码').fill('Morvina1')
    // Exact, because 登录 is also part of longer labels such as 使用账号密码登录.
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForRoute(page, HOME, { timeout: 10000 })
    await openMineTab(page)

    // cancelled: nothing changes
    await page.getByRole('button', { name: '退出登录' }).tap()
    await page.getByText('确定注销并退出系统吗？').waitFor()
    await page.getByRole('button', { name: '取消' }).tap()
    // The dialog must be gone before the button is tapped again, or it could still cover the
    // button while closing.
    await page.getByText('确定注销并退出系统吗？').waitFor({ state: 'hidden' })
    // The stored token shows that cancelling kept the session.
    expect(await readStorage(page, 'App-Token')).toBeTruthy()

    await page.getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, 'pages/login')
    // Read only after the login route is reached, so the check doesn't race the sign-out itself.
    expect(await readStorage(page, 'App-Token')).toBeFalsy()
    await page.getByText('使用账号密码登录').tap()
    // The tap above opens the account form again, and its fields may be filled a moment later.
    // Once the account is there, the password is read without another wait.
    await expect.poll(() => page.getByPlaceholder('请输入登录账号').inputValue(), { timeout: 5000 }).toBe('T10001')
    expect(await page.getByPlaceholder('请输入登录密码').inputValue()).toBe('Morvina1')
  })
})
