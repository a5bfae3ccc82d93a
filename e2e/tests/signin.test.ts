/*
 * Drives the app in a browser through sign-in, the agreement gate, accounts that must act first
 * and registration, checking the screens shown, the values left in localStorage and the requests
 * sent. Most journeys begin with openLogin, go on through passwordLogin or codeLogin, then wait
 * for a route and read the signed-in name from the stored bucket. watchRequests sees nothing sent
 * before it is called, so it has to be attached ahead of the tap it observes. signOut touches the
 * back end and the storage but not the running page, which is why a reload follows it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, lastSmsCode, login, openApp, quietFor, readStorage, recordRoutes, settle, waitForRoute, waitOut, writeStorage, keepOffBroker } from '../support/app'
import { REAUTH_DELAY_MS, REGISTER_TAP_GUARD_MS, UNAUTHORIZED_NAV_DELAY_MS } from '../../app/src/utils/delays'

/**
 * Routes carry no leading slash: that is the form recordRoutes reports and the form that follows
 * `nav:start:` in the performance marks.
 */
const HOME = 'pages/index_v2'
const TRANSITION = 'pages/common/transitionPage/transitionPage'
/**
 * Compared whole with innerText, so the line break is part of what is expected.
 */
const AGREEMENT_TOAST = '请先阅读并同意\n《用户协议》和《隐私政策》'
const BINDING_TOAST = '您的工号暂未绑定手机号，请绑定手机号后继续使用'
const BINDING_ROUTE = 'pages/indexHome/mine/accountSecurity/reviseNumber'

/**
 * The push connection of a signed-in home tab is not what these journeys look at, and other
 * files count the connections of shared accounts: the broker is never reached from here.
 */
/** Opens the app signed out and waits for the login screen. */
async function openLogin(page: Page, storage: Record<string, unknown> = {}) {
  // Comes before openApp so that it is already in place when the app starts.
  await keepOffBroker(page)
  await openApp(page, { storage })
  await waitForRoute(page, 'pages/login')
  // The route can be right before the screen is drawn; waiting for the greeting lets callers use
  // the form at once.
  await page.getByText('欢迎使用Morvina').waitFor()
}

/**
 * With this in storage a login goes out without ticking the box. Journeys about the agreements
 * leave it out and start with the gate closed.
 */
const agreedBefore = { UserAgreeStatus: true }

/**
 * hasText matches a part of the message, so a caller may pass just its beginning. The result is a
 * lazy locator: nothing is awaited until waitFor.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Every request the page sends to a REST path ending in `path`. */
function watchRequests(page: Page, path: string): string[] {
  // The array is returned empty and stays live: the listener goes on filling it, so a test keeps
  // the reference and checks its length after acting. A request without a body is recorded by its
  // query string.
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // The query is not part of pathname, and the prefix pins the start of the path: '/login'
    // matches '…/tdAppApi/login' but not '…/tdAppApi/sms/login'.
    if (url.pathname.endsWith('/tdAppApi' + path)) seen.push(request.postData() ?? url.search)
  })
  return seen
}

/**
 * Expects the login screen in its code form, which the first tap switches to the password form.
 * `exact` keeps out buttons whose name merely contains 登录. It returns right after the tap, so
 * success or refusal is for the caller to wait for.
 */
async function passwordLogin(page: Page, account: string, password: string) {
  await page.getByText('使用账号密码登录').tap()
  await page.getByPlaceholder('请输入登录账号').fill(account)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

/**
 * lastSmsCode is asked after the toast and the button's 59 have shown that the sending went
 * through; asked sooner, it could return nothing or an earlier code of the same phone.
 */
async function codeLogin(page: Page, phone: string) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await toast(page, '验证码已发送，注意查收').waitFor()
  await page.getByRole('button', { name: '59' }).waitFor()
  await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone))
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

/** Signs out the way the session store does: the back end first, then token and bucket. */
async function signOut(page: Page) {
  // Read before the storage is written below, because the back end needs the token to end the
  // session.
  const token = await readStorage<string>(page, 'App-Token')
  expect(token).toBeTruthy()
  const answer = await api('/logout', { method: 'POST', token })
  expect(answer.code).toBe(200)
  // Keys not named here are left alone. The remembered login and the agreement flag therefore
  // outlive a sign-out, and tests below rely on both.
  await writeStorage(page, { 'App-Token': undefined, userRoles: undefined, STORAGE_DATA: undefined })
}

/**
 * Polls until a user name is in the bucket, so the result does not depend on whether the route or
 * the user info arrives first. A missing bucket is parsed as `{}` and simply keeps the wait going.
 */
async function signedInUser(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => {
    const bucket = JSON.parse(localStorage.getItem('STORAGE_DATA') ?? '{}')
    return !!bucket.user_info?.user?.userName
  })
  const bucket = await readStorage<{ user_info: { user: { userName: string } } }>(page, 'STORAGE_DATA')
  return bucket?.user_info.user.userName
}

describe('password sign-in', () => {
  test('lands on the home tab, survives a reload, and is remembered after logout', async ({ page }) => {
    await openLogin(page, agreedBefore)
    const logins = watchRequests(page, '/login')
    await passwordLogin(page, 'T10001', 'Morvina1')
    await waitForRoute(page, HOME, { timeout: 10000 })
    expect(await signedInUser(page)).toBe('T10001')
    // the password travels encoded, and is kept only in the protected store
    expect(logins).toHaveLength(1)
    expect(logins[0]).not.toContain('Morvina1')
    // Copies the whole of localStorage into one string, so the search does not depend on which key
    // might hold the password.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(plain).not.toContain('Morvina1')
    expect(page.url()).not.toContain('Morvina1')

    // a reload starts the app again: transition page, then straight to the home tab
    const visits = await recordRoutes(page)
    // Keeps just the routes after the transition page: [HOME, TRANSITION, HOME] gives [HOME].
    // Until the transition page has been seen the result is [], so the home tab from before the
    // reload cannot satisfy the poll.
    const sinceLaunch = async () => {
      const routes = (await visits()).map((v) => v.route)
      return routes.includes(TRANSITION) ? routes.slice(routes.indexOf(TRANSITION) + 1) : []
    }
    await page.reload()
    await expect.poll(sinceLaunch, { timeout: 8000 }).toEqual([HOME])
    // and stays there: a session refused late would leave within the app's own delays for that
    await quietFor(Math.max(REAUTH_DELAY_MS, UNAUTHORIZED_NAV_DELAY_MS), async () => {
      const routes = await sinceLaunch()
      return routes.join() !== HOME && routes
    }, 'leaving the home tab')
    expect(await readStorage(page, 'App-Token')).toBeTruthy()

    await signOut(page)
    await page.reload()
    await waitForRoute(page, 'pages/login')
    await page.getByText('使用账号密码登录').tap()
    // The account is polled because it may be filled in after the form appears; the password is
    // read once that has happened.
    await expect.poll(() => page.getByPlaceholder('请输入登录账号').inputValue(), { timeout: 5000 }).toBe('T10001')
    expect(await page.getByPlaceholder('请输入登录密码').inputValue()).toBe('Morvina1')
  })

  test('a refused password keeps what was typed and the button usable', async ({ page }) => {
    await openLogin(page, agreedBefore)
    await passwordLogin(page, 'T10001', 'WrongPass1')
    await toast(page, '账号或密码错误').waitFor()
    expect(await page.getByPlaceholder('请输入登录账号').inputValue()).toBe('T10001')
    expect(await page.getByPlaceholder('请输入登录密码').inputValue()).toBe('WrongPass1')
    // Polled, since the button may still be disabled for a moment when the toast shows.
    await expect.poll(() => page.getByRole('button', { name: '登录', exact: true }).isEnabled(), { timeout: 5000 }).toBe(true)
    expect(await readStorage(page, 'login-username')).toBeUndefined()
  })
})

describe('agreement gate', () => {
  test('nothing is sent before the agreements are ticked; after the first login the row is gone', async ({ page }) => {
    await openLogin(page)
    const logins = watchRequests(page, '/login')
    await page.getByText('使用账号密码登录').tap()
    await page.getByPlaceholder('请输入登录账号').fill('V20001')
    await page.getByPlaceholder('请输入登录密码').fill('Morvina1')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    const shown = toast(page, '请先阅读并同意')
    await shown.waitFor()
    expect(await shown.innerText()).toBe(AGREEMENT_TOAST)
    // Checked once the toast is up, which shows the tap was handled. Straight after the tap, an
    // empty list would prove nothing.
    expect(logins).toHaveLength(0)

    await page.getByText('我已阅读并同意').tap()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForRoute(page, HOME, { timeout: 10000 })
    // The same array has been counting since before the first tap, so a length of 1 means the
    // refused tap added nothing.
    expect(logins).toHaveLength(1)

    await signOut(page)
    await page.reload()
    await waitForRoute(page, 'pages/login')
    // count() does not wait, and a screen not yet drawn would also give 0; the greeting makes sure
    // the form is there first.
    await page.getByText('欢迎使用Morvina').waitFor()
    expect(await page.getByText('我已阅读并同意').count()).toBe(0)
  })

  test('the agreement links open the agreement page titled by its code', async ({ page }) => {
    await openLogin(page)
    await page.getByText('《隐私政策》').tap()
    await waitForRoute(page, 'pages/agreement/agreement')
    expect(page.url()).toContain('code=privacy_policy')
    // The title may occur more than once on the page, and a locator matching several elements
    // would make waitFor throw; hence first().
    await page.getByText('隐私政策', { exact: true }).first().waitFor()
    await page.locator('article h1').waitFor()
    expect(await page.locator('article h1').innerText()).toContain('隐私政策')
  })

  test('an agreement text can run no script and no event handler', async ({ page }) => {
    // The one answer replaced here: the seeded texts hold nothing hostile.
    await page.route('**/tdAppApi/policyAgreement/getByCode**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          data: {
            content: [
              '# 用户协议',
              '<script>window.__ran = "script"</script>',
              '<img src="nope.png" onerror="window.__ran = \'img\'">',
              '[链接](javascript:window.__ran=\'href\')',
              '<a href="#" onclick="window.__ran = \'click\'">点我</a>',
            ].join('\n\n'),
          },
        }),
      }),
    )
    // Opened after the route handler is registered, so the replaced answer is in place whenever
    // the app asks for the text.
    await openLogin(page)
    await page.getByText('《用户协议》').tap()
    await page.locator('article h1').waitFor()
    // The script and the image would act by themselves during rendering, whereas onclick and the
    // `javascript:` address need a tap. Both links are tapped before the flag is read.
    await page.getByText('点我').tap()
    await page.getByText('链接').tap()
    await settle(page)
    // Each snippet writes its own word to `__ran`, so a failing run names the one that got
    // through.
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    const html = await page.locator('article').innerHTML()
    // The flag tells what ran in this browser; the markup is checked as well, so that a snippet
    // which stayed idle is still noticed.
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i)
    // Following `href="#"` would empty the hash that holds the route, so the page must still be
    // the agreement.
    await waitForRoute(page, 'pages/agreement/agreement')
  })
})

describe('code sign-in', () => {
  test('the code the back end sent signs in', async ({ page }) => {
    await openLogin(page, agreedBefore)
    await codeLogin(page, '13900020001')
    await waitForRoute(page, HOME, { timeout: 10000 })
    expect(await signedInUser(page)).toBe('V20001')
    expect(await readStorage(page, 'login-phonenum')).toBe('13900020001')
  })

  test('a phone shared by two accounts offers both; the chosen one is signed in', async ({ page }) => {
    await openLogin(page, agreedBefore)
    await codeLogin(page, '13800010009')
    await page.getByText('T10009', { exact: true }).waitFor()
    await page.getByText('T10010', { exact: true }).waitFor()
    await page.getByText('记住我的选择,下次直接登录该账号').waitFor()
    const confirm = page.getByRole('button', { name: '确认登录' })
    // No account is chosen beforehand: confirming becomes possible after one of the two is tapped.
    expect(await confirm.isDisabled()).toBe(true)

    await page.getByText('T10010', { exact: true }).tap()
    expect(await confirm.isEnabled()).toBe(true)
    // not remembered, so later code logins of this phone still offer both accounts
    await page.getByText('记住我的选择,下次直接登录该账号').tap()
    await confirm.tap()
    await waitForRoute(page, HOME, { timeout: 10000 })
    expect(await signedInUser(page)).toBe('T10010')
  })

  test('a phone nobody has gets the prompt and no code', async ({ page }) => {
    await openLogin(page, agreedBefore)
    const codes = watchRequests(page, '/captcha/phone/get')
    await page.getByPlaceholder('请输入手机号').fill('13900099999')
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await page.getByText('当前手机号暂无员工信息,请使用账号登录=>').waitFor()
    expect(codes).toHaveLength(0)
  })
})

/**
 * Waits until `route` was opened. A screen that does not exist yet opens the 404 status page
 * with the same query, so the platform's navigation mark is what names the route asked for.
 */
async function waitForOpened(page: Page, route: string): Promise<URLSearchParams> {
  // Marks stay in the page's performance timeline, so a navigation that is over quickly is not
  // missed between two polls. For the same reason, a route opened earlier in the same document
  // would satisfy this wait at once.
  await page.waitForFunction(
    (r) => performance.getEntriesByName('nav:start:' + r).length > 0,
    route,
    { timeout: 8000, polling: 50 },
  )
  // '#/pages/a/b?x=1' is cut to 'pages/a/b' before the comparison. Waiting for the hash as well
  // ensures that the query read below belongs to the page asked for.
  await page.waitForFunction(
    (r) => [r, 'pages/defaultErrorPage/404'].includes(location.hash.replace(/^#?\/?/, '').split('?')[0]),
    route,
    { timeout: 5000, polling: 50 },
  )
  // A hash without a query gives empty parameters, not an error.
  return new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
}

describe('accounts that must act first', () => {
  test('a default password opens the default-password address', async ({ page }) => {
    await openLogin(page, agreedBefore)
    await passwordLogin(page, 'T10007', '26001X')
    await waitForOpened(page, 'pages/resetPsd/resetDefPsd')
    // The account does hold a session at this point; what has not been stored is the login name to
    // remember.
    expect(await readStorage(page, 'App-Token')).toBeTruthy()
    expect(await readStorage(page, 'login-username')).toBeUndefined()
  })

  test('an account without a bound phone is told so and sent to phone binding 1800 ms later', async ({ page }) => {
    await openLogin(page, agreedBefore)
    // when the toast first shows, measured in the page itself
    await page.evaluate((text) => {
      new MutationObserver((_, observer) => {
        if (document.body.innerText.includes(text)) {
          ;(window as { __toastAt?: number }).__toastAt = performance.now()
          observer.disconnect()
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    }, BINDING_TOAST)
    await passwordLogin(page, 'T10008', 'Morvina1')
    await toast(page, BINDING_TOAST).waitFor({ timeout: 10000 })
    const query = await waitForOpened(page, BINDING_ROUTE)
    const delay = await page.evaluate(
      (route) => performance.getEntriesByName('nav:start:' + route)[0].startTime - (window as { __toastAt?: number }).__toastAt!,
      BINDING_ROUTE,
    )
    // The observer may notice the toast slightly late, which shortens the measured delay: noticed
    // at 5040 instead of 5000 with navigation at 6800, it gives 1760. The upper bound leaves room
    // for a slow machine.
    expect(delay).toBeGreaterThan(1700)
    expect(delay).toBeLessThan(3000)
    // The whole query is compared, so an extra parameter fails too, and phoneNumber must be
    // present although empty.
    expect(Object.fromEntries(query)).toEqual({ phoneNumber: '', btnIndex: '2', active: '1', type: 'noNum' })
  })
})

describe('registration', () => {
  test('a new number registers on the registration screen, then signs in with its password', async ({ page }) => {
    // No screen of the app links to registration: the visitor H5 page leads to the
    // registration H5 page, whose button opens the app's registration screen over the bridge.
    await keepOffBroker(page)
    await login(page, 'V20001', 'Morvina1')
    // The agreement flag is stored here for later: after the sign-out below, passwordLogin does
    // not tick the box.
    await openApp(page, { storage: agreedBefore })
    await waitForRoute(page, HOME, { timeout: 10000 })
    await page.locator('.index-v2 [data-tile="访客预约"]').tap()
    await waitForRoute(page, 'pages/h5Page/H5')
    // Both H5 pages are shown in the same iframe. The frame locator is resolved anew on use, so it
    // still works after the link has loaded the second page.
    const h5 = page.frameLocator('.h5-page iframe')
    await h5.getByRole('link', { name: '新用户注册' }).tap()
    await h5.getByRole('button', { name: '立即注册' }).tap()
    await waitForRoute(page, 'pages/register/register')

    // Gives 11 digits from the clock: 1700000012345 ends in 00012345 and becomes 13900012345. The
    // digits repeat after 10^8 ms, a little under 28 hours.
    const phone = '139' + String(Date.now()).slice(-8)
    // Three mistakes at once: a number that is refused, a password of allowed length without
    // letters, and a repetition that differs. The repetition already holds the final value, so
    // just the other two fields are filled again.
    await page.getByPlaceholder('请输入手机号').fill('15412345678')
    await page.getByPlaceholder('请输入6-16位数字、字母组合的密码').fill('12345678')
    await page.getByPlaceholder('请再次输入密码').fill('Reg2026ab')
    await page.getByRole('button', { name: '注册' }).tap()
    // Taken after the tap has returned, so the wait counted from it can be longer than the guard
    // but not shorter.
    const tapped = Date.now()
    await page.getByText('请填写正确的手机号').waitFor()
    await page.getByText('密码格式不正确').waitFor()
    await page.getByText('密码不一致').waitFor()

    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入6-16位数字、字母组合的密码').fill('Reg2026ab')
    // taps closer together than the guard count once: this one comes after it
    await waitOut(REGISTER_TAP_GUARD_MS + 100, tapped)
    await page.getByRole('button', { name: '注册' }).tap()
    await page.getByText('注册成功').waitFor()
    await page.getByText('3s后返回登录页').waitFor()
    // The screen returns to the H5 page it was opened from. 4500 ms leaves a second and a half
    // beyond the 3 s announced.
    await waitForRoute(page, 'pages/h5Page/H5', { timeout: 4500 })

    await signOut(page)
    await page.reload()
    await waitForRoute(page, 'pages/login')
    await page.getByText('欢迎使用Morvina').waitFor()
    await passwordLogin(page, phone, 'Reg2026ab')
    // the page that was on top at the reload needs a session: it opens after the sign-in
    await waitForRoute(page, 'pages/h5Page/H5', { timeout: 10000 })
    // A registered account has its phone number as user name.
    expect(await signedInUser(page)).toBe(phone)
  })

  test('a number registered by someone else: its holder signs in by code and sets a new password; the registrant is out', async ({ page }) => {
    // The 7 ms offset keeps this number apart from the other registration's if both read the clock
    // in the same millisecond.
    const phone = '139' + String(Date.now() + 7).slice(-8)
    expect((await api('/register/phoneNum', { method: 'POST', body: { phonenumber: phone, password: 'Squat2026' } })).msg).toBe('注册成功')
    // Logged in before the reset, so that the test can tell whether an open session ends and not
    // merely whether the old password stops working.
    const squatter = await apiLogin(phone, 'Squat2026')

    await openLogin(page, agreedBefore)
    await codeLogin(page, phone)
    // The code login leads to the password page although the registrant had chosen a password, so
    // the holder sets a new one before going on.
    await waitForOpened(page, 'pages/resetPsd/resetDefPsd')
    await page.getByPlaceholder('请输入新密码').fill('Owner2026')
    await page.getByPlaceholder('请再次输入新密码').fill('Owner2026')
    await page.getByRole('button', { name: '重置密码' }).tap()
    await page.getByText('您的密码已成功重置，请使用新密码登录').waitFor()

    // The old session, the old password and the new password are tried separately, since any one
    // could be right while another is wrong.
    expect((await api('/getInfo', { token: squatter.token })).code).toBe(401)
    await expect(apiLogin(phone, 'Squat2026')).rejects.toThrow()
    expect((await apiLogin(phone, 'Owner2026')).userInfo.user.userName).toBe(phone)
  })
})
