// Account security journeys: default password and phone binding right after sign-in, password
// and phone change from the profile, forgotten password by code and by ID suffix, update records.
// Every journey that changes an account has an account of its own (seed accountDemo).
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, appConfig, encodePassword, imagesSettled, keepOffBroker, login, onScreen, openApp, quietFor, settle, smsCode, waitForRoute, writeStorage } from '../support/app'
import { PHONE_BIND_REDIRECT_DELAY_MS } from '../../app/src/utils/delays'

/**
 * Routes are written without a leading slash or a query, the form waitForRoute takes. HOME is also
 * looked for inside location.hash as plain text.
 */
const HOME = 'pages/index_v2'
const LOGIN = 'pages/login'
const MINE = 'pages/indexHome/mine/index'
const SECURITY = 'pages/indexHome/mine/accountSecurity'
const REVISE_PASSWORD = 'pages/indexHome/mine/accountSecurity/revisePassword'
const REVISE_NUMBER = 'pages/indexHome/mine/accountSecurity/reviseNumber'
const RESET = 'pages/resetPsd/index'
const RESET_DEFAULT = 'pages/resetPsd/resetDefPsd'
/**
 * Matched against the tab bar's data-index attribute, so 4 selects
 * `.mv-tabbar__item[data-index="4"]`.
 */
const MINE_TAB_INDEX = 4

/**
 * Ends on the signed-out login screen with the greeting drawn, so the next tap has something to
 * hit. The broker is kept off and the UserAgreeStatus flag stored as part of opening, before the
 * app's screen is used.
 */
async function openLogin(page: Page) {
  await keepOffBroker(page)
  await openApp(page, { storage: { UserAgreeStatus: true } })
  await waitForRoute(page, LOGIN)
  await page.getByText('欢迎使用Morvina').waitFor()
}

/**
 * The first tap switches the login screen to its password form. The helper returns right after the
 * last tap, without waiting for an outcome, because accounts land on different screens: T10036 on
 * RESET_DEFAULT, T10037 on REVISE_NUMBER, T10033 on HOME. The caller waits for the route it
 * expects.
 */
async function passwordLogin(page: Page, account: string, password: string) {
  await page.getByText('使用账号密码登录').tap()
  await page.getByPlaceholder('请输入登录账号').fill(account)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

/** The code of a password sign-in through the API: 200 when the password is the account's. */
async function signInCode(account: string, password: string): Promise<number> {
  // The password is encoded with the prefix the back end's configuration gives, so it is read
  // before the sign-in request is built.
  const prefix = String((await appConfig()).loginPrefix)
  const answer = await api('/login', { method: 'POST', body: { username: account, password: encodePassword(prefix, password), loginType: '' } })
  // A refusal is an ordinary result here, not an exception: tests compare the number with 200 both
  // ways, to show a new password works and an old one no longer does.
  return Number(answer.code)
}

/**
 * Watches where a password or a code must never go: the console, every address the app opens
 * or requests, and (when checked) its local and session storage. The remembered password lives
 * in the protected credential store, encrypted.
 */
function watchForSecrets(page: Page) {
  // The listeners note only what happens after they are attached, so a journey calls this before
  // it opens the app. The list then keeps growing across reloads and repeated sign-ins on the same
  // page.
  const seen: string[] = []
  page.on('console', (message) => seen.push('console: ' + message.text()))
  // Only the address is noted, so a password posted in a request body, as a sign-in has to do,
  // does not count.
  page.on('request', (request) => seen.push('request: ' + request.url()))
  page.on('framenavigated', (frame) => seen.push('address: ' + frame.url()))
  // The check runs when the caller asks for it: console lines and addresses cover the whole
  // journey so far, while storage is read as it stands at that moment.
  return async function expectNoneOf(secrets: string[]) {
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
    const places = [...seen, 'address: ' + page.url(), 'storage: ' + storage]
    // The places holding the secret are compared with an empty list, not counted, so a failure
    // prints where it turned up. The match is on any part of the text.
    for (const secret of secrets) expect(places.filter((place) => place.includes(secret))).toEqual([])
  }
}

function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * A string must be the whole name: '59' finds the button reading just "59" and not "59s后重新发送". A
 * pattern may match a part. The visible filter drops buttons of the same name on hidden screens.
 */
function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true })
}

/**
 * The session is made before the app opens, so the app starts signed in and reaches the home tab
 * without the login form. From there it walks the profile tab to the security screen, waiting for
 * each route before tapping on it.
 */
async function signedInSecurity(page: Page, account: string, password = 'Morvina1') {
  await keepOffBroker(page)
  const session = await login(page, account, password)
  await openApp(page)
  await waitForRoute(page, HOME)
  await page.locator(`.mv-tabbar__item[data-index="${MINE_TAB_INDEX}"]`).tap()
  await waitForRoute(page, MINE)
  await page.locator('.mine .van-cell').filter({ hasText: '账号安全' }).tap()
  await waitForRoute(page, SECURITY)
  return session
}

/** Types a code on the digit pad under the code cells. */
async function tapKeys(page: Page, keys: string) {
  // One tap for each character, in order: '34004' makes five taps. The pad must already be open,
  // since only keys of a visible keyboard are tapped.
  for (const key of keys) {
    await page.locator('.van-number-keyboard .van-key').filter({ visible: true }).getByText(key, { exact: true }).tap()
  }
}

describe('right after sign-in', () => {
  test('a default password is replaced on its screen and the new one signs in', async ({ page }) => {
    await openLogin(page)
    // The sign-in with the default password is accepted, but it leads to the reset screen instead
    // of the home tab.
    await passwordLogin(page, 'T10036', '36006X')
    await waitForRoute(page, RESET_DEFAULT)
    await page.getByText('首次登录，请重置密码并谨记！').waitFor()
    const submit = button(page, '重置密码')
    // Both fields are still empty at this point, and the button stays disabled until they are
    // filled.
    expect(await submit.isDisabled()).toBe(true)

    // Seven characters fit the 6 to 16 range, so it is the lack of a digit that gets this one
    // refused. 'Sunli2026' below has nine characters, letters and digits both, and passes.
    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('abcdefg')
    await page.getByPlaceholder('请再次输入新密码').fill('abcdefg')
    await submit.tap()
    await onScreen(page, '密码长度在6到16位，只允许字母和数字组合').waitFor()

    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('Sunli2026')
    await page.getByPlaceholder('请再次输入新密码').fill('Sunli2026')
    await submit.tap()
    await onScreen(page, '密码重置成功').waitFor()
    await onScreen(page, '您的密码已成功重置，请使用新密码登录').waitFor()
    await button(page, '返回登录').tap()
    await waitForRoute(page, LOGIN)

    // the login screen holds the new password, not the default one it was opened with
    expect(await page.getByPlaceholder('请输入登录账号').inputValue()).toBe('T10036')
    expect(await page.getByPlaceholder('请输入登录密码').inputValue()).toBe('Sunli2026')
    // The password form is already in front with both fields filled, so this single tap signs in
    // with exactly what the screen remembered.
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForRoute(page, HOME)
    expect(await signInCode('T10036', '36006X')).not.toBe(200)
  })

  // The account signs in without a phone and is led to the binding screen. The number it binds was
  // registered by someone else beforehand, so the end of the test checks both sides: the earlier
  // registration no longer signs in, and the number leads to T10037.
  test('an account without a phone binds a number with the code and reaches the home tab, even one a stranger registered', async ({ page }) => {
    // a stranger registered the owner's number first (without any code)
    await api('/register/phoneNum', { method: 'POST', body: { phonenumber: '13700010370', password: 'Squat2027' } })
    await openLogin(page)
    await passwordLogin(page, 'T10037', 'Morvina1')
    await waitForRoute(page, REVISE_NUMBER, { timeout: 15000 })
    await page.getByPlaceholder('请输入新手机号').waitFor()
    // With no old number there is no identity to verify first, so the step indicator is absent and
    // the new number is asked for at once.
    expect(await page.locator('.revise .van-steps').count()).toBe(0)

    // Ten digits, one short of a mobile number: the format message comes and no countdown is
    // waited for. The next fill adds the missing digit.
    await page.getByPlaceholder('请输入新手机号').fill('1370001037')
    await button(page, '获取验证码').tap()
    await onScreen(page, '手机号码格式不正确').waitFor()
    await page.getByPlaceholder('请输入新手机号').fill('13700010370')
    // count() looks once and does not wait, so this holds only if typing itself cleared the
    // message, before the button is tapped again.
    expect(await onScreen(page, '手机号码格式不正确').count()).toBe(0)
    await button(page, '获取验证码').tap()
    // The countdown shows that the request for a code was accepted. "59" stands for about a
    // second, so the wait follows the tap directly.
    await button(page, '59').waitFor()
    await page.getByPlaceholder('请输入验证码').fill(smsCode())
    await button(page, '提交').tap()
    await onScreen(page, '尾号0370已更新为您的最新手机号').waitFor()
    // Any digit will do, because the countdown is already running when this looks. The button
    // below leaves before it runs out.
    await onScreen(page, /\d秒后返回首页/).waitFor()
    await button(page, '返回首页').tap()
    await waitForRoute(page, HOME)
    // the binding redirect does not come back
    await quietFor(PHONE_BIND_REDIRECT_DELAY_MS + 500, async () => !(await page.evaluate(() => location.hash)).includes(HOME), 'a redirect off the home tab')
    // the number is the owner's now: the stranger's registration lost it
    expect(await signInCode('13700010370', 'Squat2027')).not.toBe(200)
    // Asking for a code answers with an id, which goes back as `uuid` together with the code. The
    // sign-in needs the pair, and loginType PHONE in place of the empty one used for passwords.
    const sent = await api<string>('/captcha/phone/get?phoneNum=13700010370')
    const byCode = await api('/login', { method: 'POST', body: { username: '13700010370', uuid: sent.data, code: smsCode(), loginType: 'PHONE' } })
    // The whole list is compared, so a second account still tied to the number would fail the
    // test.
    expect(byCode.data.empNoList).toEqual(['T10037'])
  })
})

describe('password change', () => {
  // Two changes in one journey, Morvina1 to Qian2026a by the old password and Qian2026a to
  // Qian2026c by code. After each, the API is asked with both the old and the new password, so a
  // change that left the old one working would fail.
  test('by old password, then by text-message code; each new password signs in and the old one no longer', async ({ page }) => {
    // Attached before the first sign-in, so both changes and both returns to the login screen are
    // covered.
    const expectNoneOf = watchForSecrets(page)
    await signedInSecurity(page, 'T10031')
    await page.locator('.security .van-cell').filter({ hasText: '修改密码' }).tap()
    await waitForRoute(page, REVISE_PASSWORD)
    await page.getByPlaceholder('请输入旧密码').fill('Morvina1')
    await page.getByPlaceholder('请输入6-16位数字、字母组合的密码').fill('Qian2026a')
    // Differs from the field above in its last letter only, which brings up the mismatch message;
    // correcting the field has to clear it before the next submit.
    await page.getByPlaceholder('请再次输入密码').fill('Qian2026b')
    await button(page, '确认修改').tap()
    await onScreen(page, '密码不一致，请重新输入').waitFor()
    await page.getByPlaceholder('请再次输入密码').fill('Qian2026a')
    expect(await onScreen(page, '密码不一致，请重新输入').count()).toBe(0)
    await button(page, '确认修改').tap()
    await onScreen(page, '密码修改成功').waitFor()
    // Two successive values prove that the countdown really runs. The route wait after them allows
    // 8 s, longer than the five seconds it takes.
    await onScreen(page, '5秒后重新登录').waitFor()
    await onScreen(page, '4秒后重新登录').waitFor()
    await waitForRoute(page, LOGIN, { timeout: 8000 })
    expect(await signInCode('T10031', 'Morvina1')).not.toBe(200)
    expect(await signInCode('T10031', 'Qian2026a')).toBe(200)

    // The change ended the session, so the second half signs in afresh, this time with the
    // password just set.
    await signedInSecurity(page, 'T10031', 'Qian2026a')
    await page.locator('.security .van-cell').filter({ hasText: '修改密码' }).tap()
    await waitForRoute(page, REVISE_PASSWORD)
    await onScreen(page, '忘记密码？').tap()
    await onScreen(page, '请确认您下方绑定手机号可以正常接收验证码').waitFor()
    // The mask keeps the first three and last four digits of the bound number.
    await onScreen(page, '137****0031').waitFor()
    await button(page, '确认发送').tap()
    await button(page, '59s后重新发送').waitFor()
    expect(await button(page, '59s后重新发送').isDisabled()).toBe(true)
    await onScreen(page, '验证码已发送至137****0031,请注意查收').waitFor()
    // The code field is tapped to bring up the digit pad, and the code is then typed on its keys.
    // No button follows: the password fields appear once the code is complete.
    await page.getByLabel('验证码').tap()
    await tapKeys(page, smsCode())
    await page.getByPlaceholder('请输入6-16位数字、字母组合的密码').waitFor()
    await page.getByPlaceholder('请输入6-16位数字、字母组合的密码').fill('Qian2026c')
    await page.getByPlaceholder('请再次输入密码').fill('Qian2026c')
    await button(page, '确认修改').tap()
    await onScreen(page, '密码修改成功').waitFor()
    await waitForRoute(page, LOGIN, { timeout: 8000 })
    expect(await signInCode('T10031', 'Qian2026a')).not.toBe(200)
    expect(await signInCode('T10031', 'Qian2026c')).toBe(200)
    // Qian2026b was only ever a typing mistake, yet it is checked too, since a rejected entry
    // could be logged as easily as an accepted one.
    await expectNoneOf(['Morvina1', 'Qian2026a', 'Qian2026b', 'Qian2026c', smsCode()])
  })
})

describe('phone change', () => {
  test('a bound number is refused with its message; a free one is bound and shown masked', async ({ page }) => {
    await signedInSecurity(page, 'T10032')
    const phoneRow = page.locator('.security [data-test="phone-row"]')
    // Polled because the number may arrive after the row is drawn. textContent joins label, masked
    // number and hint without spaces, which is why the expected text runs together.
    await expect.poll(() => phoneRow.textContent()).toBe('手机号137****0032修改手机号')
    await phoneRow.tap()
    await waitForRoute(page, REVISE_NUMBER)
    await onScreen(page, '为了保证您的账号安全，需先验证你的身份').waitFor()
    // The first code goes to the number bound now, to prove who is asking. Only after it is
    // entered does the field for the new number appear.
    await button(page, '获取验证码').tap()
    await button(page, '59s后重新发送').waitFor()
    await page.getByLabel('验证码').fill(smsCode())
    await page.getByPlaceholder('请输入新手机号').waitFor()
    // no code went to the new number yet: the main button waits for one
    expect(await button(page, '提交').isDisabled()).toBe(true)

    // This number belongs to another account. It is refused when the code is asked for, not at the
    // final submit.
    await page.getByPlaceholder('请输入新手机号').fill('13800010001')
    await button(page, '获取验证码').tap()
    await onScreen(page, '该手机号存在用户，请更换其他号码').waitFor()
    // The refusal must not start the countdown, or the user would have to wait before trying
    // another number.
    expect(await button(page, '获取验证码').isDisabled()).toBe(false)

    await page.getByPlaceholder('请输入新手机号').fill('13700010232')
    await button(page, '获取验证码').tap()
    // The same countdown reads "59" here and "59s后重新发送" in the identity step, so the exact name
    // also tells the two steps apart.
    await button(page, '59').waitFor()
    await page.getByPlaceholder('请输入验证码').fill(smsCode())
    await button(page, '提交').tap()
    await onScreen(page, '尾号0232已更新为您的最新手机号').waitFor()
    await button(page, '返回首页').tap()
    await waitForRoute(page, HOME)
    await page.locator(`.mv-tabbar__item[data-index="${MINE_TAB_INDEX}"]`).tap()
    await page.locator('.mine .van-cell').filter({ hasText: '账号安全' }).tap()
    await waitForRoute(page, SECURITY)
    // The screen is opened anew from the profile tab, so the row shows what the account holds now:
    // 13700010232 masked as 137****0232.
    await expect.poll(() => page.locator('.security [data-test="phone-row"]').textContent()).toBe('手机号137****0232修改手机号')
  })
})

describe('forgotten password', () => {
  async function openReset(page: Page) {
    await openLogin(page)
    await page.getByText('使用账号密码登录').tap()
    await page.getByText('忘记密码?').tap()
    await waitForRoute(page, RESET)
  }

  test('by text-message code after completing the bound number; the login screen then offers the new password', async ({ page }) => {
    const expectNoneOf = watchForSecrets(page)
    // signed in once on this phone, so the login screen remembers the account and password
    await openLogin(page)
    await passwordLogin(page, 'T10033', 'Morvina1')
    await waitForRoute(page, HOME)
    // the password is sealed and stored after the home screen is asked for: a reload must wait for it
    await page.waitForFunction(() => localStorage.getItem('__mv:cred:login-password') !== null)
    // Taking away the token alone signs the phone out and leaves the remembered account and
    // password in place, so the reload lands on the login screen with something to offer.
    await writeStorage(page, { 'App-Token': undefined })
    await page.reload()
    await waitForRoute(page, LOGIN)
    await page.getByText('使用账号密码登录').tap()
    // Polled because the password is stored encrypted and may reach the field a moment after the
    // form is shown.
    await expect.poll(() => page.getByPlaceholder('请输入登录密码').inputValue()).toBe('Morvina1')
    await page.getByText('忘记密码?').tap()
    await waitForRoute(page, RESET)
    // A staff number with no phone behind it stops at this step with a message. The next fill must
    // clear that message.
    await page.getByPlaceholder('请输入工号').fill('T99999')
    await button(page, '验证工号').tap()
    await onScreen(page, '暂未查询该工号关联的手机号码').waitFor()

    await page.getByPlaceholder('请输入工号').fill('T10033')
    expect(await onScreen(page, '暂未查询该工号关联的手机号码').count()).toBe(0)
    await button(page, '验证工号').tap()
    await onScreen(page, '请补全手机号码获取验证码').waitFor()
    // The screen shows both ends of the number and the user supplies the middle: 137, 0001 and
    // 0033 make 13700010033. Exact matching keeps these short digits from being found inside
    // longer text.
    await onScreen(page, '137', { exact: true }).waitFor()
    await onScreen(page, '0033', { exact: true }).waitFor()
    // Three of the four digits: the tap must not report a code as sent. With 0001 the same button
    // sends one.
    await page.getByLabel('手机号中间四位').fill('000')
    await button(page, '发送验证码').tap()
    expect(await onScreen(page, '验证码已发送，请在3分钟内输入').count()).toBe(0)
    await page.getByLabel('手机号中间四位').fill('0001')
    await button(page, '发送验证码').tap()
    await onScreen(page, '验证码已发送，请在3分钟内输入').waitFor()
    await button(page, '59s后重新发送').waitFor()
    await page.getByLabel('验证码').fill(smsCode())
    await page.getByPlaceholder('请输入6-16位数字、字母组合的密码').fill('Hanmei2026')
    await page.getByPlaceholder('请再次输入密码').fill('Hanmei2026')
    await button(page, '确认密码').tap()
    await onScreen(page, '密码重置成功').waitFor()
    await onScreen(page, '5秒后返回登录页').waitFor()
    await button(page, '返回登录').tap()
    await waitForRoute(page, LOGIN)
    await page.getByText('使用账号密码登录').tap()
    expect(await page.getByPlaceholder('请输入登录账号').inputValue()).toBe('T10033')
    // The form offered Morvina1 before the reset. Finding the new password here shows that the
    // reset also replaced the remembered one.
    await expect.poll(() => page.getByPlaceholder('请输入登录密码').inputValue()).toBe('Hanmei2026')
    expect(await signInCode('T10033', 'Hanmei2026')).toBe(200)
    expect(await signInCode('T10033', 'Morvina1')).not.toBe(200)
    await expectNoneOf(['Morvina1', 'Hanmei2026', smsCode()])
  })

  // Leaves the ID suffix field focused with its keyboard open, which tapKeys and confirmKey both
  // rely on.
  async function toIdSuffix(page: Page, account: string) {
    await openReset(page)
    await page.getByPlaceholder('请输入工号').fill(account)
    await button(page, '验证工号').tap()
    await onScreen(page, '手机号已停用？').tap()
    await onScreen(page, '请输入身份证后六位认证').waitFor()
    await page.getByLabel('身份证后六位').tap()
  }

  // The keyboard's blue key submits the suffix; it is separate from the keys that type, so a test
  // can confirm an incomplete entry.
  async function confirmKey(page: Page) {
    await page.locator('.van-number-keyboard .van-key--blue').filter({ visible: true }).tap()
  }

  test('by ID suffix on the ID-card keyboard', async ({ page }) => {
    await toIdSuffix(page, 'T10034')
    // Five characters are refused as incomplete and stay in the field, so the single X typed next
    // completes 34004X instead of starting over.
    await tapKeys(page, '34004')
    await confirmKey(page)
    await toast(page, '请输入完整的身份证后六位').waitFor()
    await tapKeys(page, 'X')
    await confirmKey(page)
    await page.getByPlaceholder('请输入6-16位数字、字母组合的密码').fill('Yangfan2026')
    await page.getByPlaceholder('请再次输入密码').fill('Yangfan2026')
    await button(page, '确认密码').tap()
    await onScreen(page, '密码重置成功').waitFor()
    // The return button is left alone here: the screen goes back to the login form by itself
    // within the 8 s.
    await waitForRoute(page, LOGIN, { timeout: 8000 })
    expect(await signInCode('T10034', 'Yangfan2026')).toBe(200)
  })

  test('a wrong ID suffix five times locks the check, with the message', async ({ page }) => {
    await toIdSuffix(page, 'T10035')
    await tapKeys(page, '111111')
    // Typed once for all five attempts: a refusal leaves the six digits in place, so the loop only
    // has to confirm again.
    const refusals: string[] = []
    for (let i = 0; i < 5; i++) {
      await confirmKey(page)
      // Matches a toast with any text, since the wording is what the test goes on to compare.
      const shown = toast(page, /./).filter({ visible: true })
      await shown.waitFor()
      refusals.push((await shown.textContent()) ?? '')
      // The toast must be gone before the next attempt, or the loop would read the same one twice
      // and count a refusal that never came.
      await shown.waitFor({ state: 'hidden' })
    }
    // One distinct text among five: the fifth wrong attempt still gets the ordinary refusal, and
    // the lock shows from the sixth on.
    expect(new Set(refusals).size).toBe(1)
    // the right suffix is refused too now, with another message
    for (let i = 0; i < 6; i++) await page.locator('.van-number-keyboard .van-key--delete').filter({ visible: true }).tap()
    // The six deletes above emptied the field, so this is the correct suffix alone. It being
    // refused proves that the lock, not the value, decides.
    await tapKeys(page, '350055')
    await confirmKey(page)
    const locked = toast(page, /./).filter({ visible: true })
    await locked.waitFor()
    expect(await locked.textContent()).not.toBe(refusals[0])
    expect(await locked.textContent()).toMatch(/次数过多|锁定|稍后再试/)
    // The locked check does not move on: its prompt is still the one on screen.
    expect(await onScreen(page, '请输入身份证后六位认证').count()).toBe(1)
  })
})

describe('phone re-binding', () => {
  test('staff number, name and ID suffix, a code to the new number and a new password: bound, and the new password signs in', async ({ page }) => {
    const expectNoneOf = watchForSecrets(page)
    await keepOffBroker(page)
    await login(page, 'T10038', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, HOME)
    // an H5 page opens it by its address
    await page.evaluate(() => (location.hash = '#/pages/resetNum/index'))
    await waitForRoute(page, 'pages/resetNum/index')
    await page.getByPlaceholder('请输入工号').fill('T10038')
    // The name is left out on purpose, so the first submit stops at the completeness message.
    // Filling the name clears it, and the second submit goes on to the new number.
    await page.getByPlaceholder('请输入身份证后六位').fill('380088')
    await button(page, '提交').tap()
    await onScreen(page, '请将验证信息填写完整').waitFor()
    await page.getByPlaceholder('请输入姓名').fill('何静')
    expect(await onScreen(page, '请将验证信息填写完整').count()).toBe(0)
    await button(page, '提交').tap()
    await page.getByPlaceholder('请输入新手机号').waitFor()
    await page.getByPlaceholder('请输入新手机号').fill('13700010381')
    // Moving on is also what sends the code to the new number, so the notice and the countdown are
    // waited for before the code is filled in.
    await button(page, '下一步').tap()
    await onScreen(page, '验证码已发送至137****0381,请注意查收').waitFor()
    await button(page, '59s后重新发送').waitFor()
    await page.getByLabel('验证码').fill(smsCode())
    await page.getByPlaceholder('请输入6-16位数字、字母组合的密码').fill('Hejing2026')
    await page.getByPlaceholder('请再次输入密码').fill('Hejing2026')
    await button(page, '确认密码').tap()
    await onScreen(page, '密码重置成功').waitFor()
    await onScreen(page, '5秒后返回登录页').waitFor()
    await waitForRoute(page, LOGIN, { timeout: 8000 })
    expect(await signInCode('T10038', 'Morvina1')).not.toBe(200)
    // This sign-in checks two results at once: the new password is accepted, and the session it
    // returns carries the newly bound number.
    const session = await apiLogin('T10038', 'Hejing2026')
    expect(session.userInfo.user.loginPhoneNumber).toBe('13700010381')
    await expectNoneOf(['Hejing2026', smsCode()])
  })
})

describe('update records', () => {
  test('the list, a document rendered from Markdown with its history, and release notes', async ({ page }) => {
    await keepOffBroker(page)
    await login(page, 'T10001', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, HOME)
    await page.locator(`.mv-tabbar__item[data-index="${MINE_TAB_INDEX}"]`).tap()
    await page.locator('.mine .van-cell').filter({ hasText: '关于我们' }).tap()
    await page.locator('.van-cell').filter({ hasText: '更新记录' }).filter({ visible: true }).tap()
    await waitForRoute(page, 'pages/indexHome/mine/updateRecord')
    // A locator is looked up again at each use, so the same `rows` still works after the detail
    // screen has been opened and left.
    const rows = page.locator('.records .van-cell')
    await rows.first().waitFor()
    const titles = await rows.locator('.van-cell__title > span').allTextContents()
    expect(titles).toContain('隐私政策内容更新')
    expect(titles).toContain('服务协议内容更新')
    expect(titles).toContain('Morvina 1.2.4 主要更新内容')
    expect(await rows.filter({ hasText: '隐私政策内容更新' }).first().locator('.van-cell__label').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    await rows.filter({ hasText: '隐私政策内容更新' }).first().tap()
    await waitForRoute(page, 'pages/indexHome/mine/updateRecordDetail')
    await page.locator('.detail .markdown h2').first().waitFor()
    // Kept to compare with after another version is chosen; the test needs to know only that the
    // text changed, not what it says.
    const latest = await page.locator('.detail .markdown').textContent()
    await page.getByRole('button', { name: '历史记录' }).tap()
    const options = page.locator('.van-picker-column__item')
    await options.first().waitFor()
    // Both dates must be offered, in any order, and further versions may stand beside them.
    expect(await options.allTextContents()).toEqual(expect.arrayContaining(['2026-11-01', '2026-03-01']))
    await options.filter({ hasText: '2026-03-01' }).tap()
    // Confirming takes the option the column has settled on, so the tap waits until the chosen
    // date is marked as selected.
    await page.locator('.van-picker-column__item--selected').filter({ hasText: '2026-03-01' }).waitFor()
    await page.locator('.van-picker__confirm').tap()
    await page.locator('.van-popup').filter({ visible: true }).waitFor({ state: 'hidden' })
    // the earlier version replaces the text
    await expect.poll(() => page.locator('.detail .markdown').textContent()).not.toBe(latest)
    // The older version must be rendered from Markdown as well, with real headings and not raw
    // text.
    expect(await page.locator('.detail .markdown h2').count()).toBeGreaterThan(0)

    await page.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, 'pages/indexHome/mine/updateRecord')
    await rows.filter({ hasText: 'Morvina 1.2.4 主要更新内容' }).tap()
    await waitForRoute(page, 'pages/indexHome/mine/updateRecordDetail')
    await page.locator('.detail .markdown li').filter({ hasText: '新增账号安全与手机号变更' }).waitFor()
    // Only the documents with versions offer a history; a release note has none.
    expect(await page.getByRole('button', { name: '历史记录' }).count()).toBe(0)
  })

  test('release notes with markup in them run nothing', async ({ page }) => {
    // Any alert, confirm or prompt the page opens is collected here, so a script that ran and
    // opened one leaves a trace.
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // With a listener attached Playwright no longer closes dialogs itself. An open one would
      // block the page, and the test would hang instead of failing on the list.
      void dialog.dismiss()
    })
    await keepOffBroker(page)
    await login(page, 'T10001', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, HOME)
    await page.locator(`.mv-tabbar__item[data-index="${MINE_TAB_INDEX}"]`).tap()
    await page.locator('.mine .van-cell').filter({ hasText: '关于我们' }).tap()
    await page.locator('.van-cell').filter({ hasText: '更新记录' }).filter({ visible: true }).tap()
    await waitForRoute(page, 'pages/indexHome/mine/updateRecord')
    await page.locator('.records .van-cell').filter({ hasText: 'Morvina 1.2.1 主要更新内容' }).tap()
    await waitForRoute(page, 'pages/indexHome/mine/updateRecordDetail')
    const notes = page.locator('.detail .markdown')
    await notes.locator('li').filter({ hasText: '公告正文不再执行其中的脚本' }).waitFor()
    // An error handler on an image fires only once loading has failed, so the images are waited
    // for before anything is judged.
    await imagesSettled(notes)
    expect(await notes.locator('script, [onerror], iframe').count()).toBe(0)
    expect(await notes.locator('a[href^="javascript"]').count()).toBe(0)
    const link = notes.locator('a').filter({ hasText: '安全说明' })
    // The link may have been left out of the rendered notes altogether, which is acceptable too.
    // If it is there, tapping it must open no dialog and must not leave the screen, as the last
    // two checks confirm.
    if (await link.count()) await link.tap()
    await settle(page)
    expect(dialogs).toEqual([])
    await waitForRoute(page, 'pages/indexHome/mine/updateRecordDetail')
  })
})
