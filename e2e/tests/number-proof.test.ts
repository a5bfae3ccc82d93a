// An account whose number nobody proved (a registration): the app says what waits for the
// proof, offers the code, and after it the alarm goes out.
import { describe, expect, test } from '../support/test'
import { api, apiLogin, keepOffBroker, login, onScreen, openApp, smsCode, waitForRoute } from '../support/app'

const HOME = 'pages/index_v2'
const POLICE = 'pages/emergency/Police'
const SUCCEED = 'pages/emergency/Succeed'
const VERIFY = 'pages/indexHome/mine/accountSecurity/verifyNumber'
const MINE = 'pages/indexHome/mine/index'
const PASSWORD = 'Newuser1'

describe('a number nobody proved', () => {
  test('an alarm is refused with the reason and the offer of the code; after the code it goes out', async ({ page }) => {
    page.setDefaultTimeout(10000)
    // The last eight digits of the millisecond clock follow 139, so a clock ending in 12345678
    // gives 13912345678. The digits repeat only after 10^8 ms, about 27.8 hours, which keeps
    // numbers from nearby runs apart.
    const phone = '139' + String(Date.now()).slice(-8)
    expect((await api('/register/phoneNum', { method: 'POST', body: { phonenumber: phone, password: PASSWORD } })).msg).toBe('注册成功')
    await keepOffBroker(page)
    const session = await login(page, phone, PASSWORD)
    await openApp(page)
    await waitForRoute(page, HOME, { timeout: 8000 })

    // The timestamp makes the text unique to this run, so finding it again after the detour shows
    // that this very draft survived.
    const desc = `配电房冒烟 ${Date.now()}`
    await page.locator('.index-v2 [data-tile="应急报警"]').click()
    await waitForRoute(page, POLICE)
    // A locator is looked up anew at each use, so `form` still works after the trip to the
    // verification screen and back. The route filter keeps it to the report page.
    const form = page.locator(`.mv-page[data-route="${POLICE}"]`)
    await form.locator('.police__chip').first().waitFor()
    await form.locator('[data-test="eventAddress"] input').fill('三号厂房')
    await form.locator('[data-test="eventDesc"] textarea').fill(desc)
    await form.locator('[data-test="submit"]').click()

    const dialog = page.locator('.van-dialog').filter({ hasText: '手机号未验证' })
    await dialog.getByText('您的手机号尚未验证，请先通过短信验证码验证手机号后再使用此功能').waitFor()
    await dialog.getByRole('button', { name: '去验证' }).click()
    await waitForRoute(page, VERIFY)
    // The first three and last four digits stay readable: 13912345678 appears as 139****5678.
    await onScreen(page, phone.slice(0, 3) + '****' + phone.slice(7)).waitFor()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('请输入验证码').fill(smsCode())
    // 验证 is also part of 获取验证码. Without `exact` both buttons would match, and Playwright refuses
    // to click an ambiguous locator.
    await page.getByRole('button', { name: '验证', exact: true }).click()
    await onScreen(page, '手机号已验证，现在可以使用全部功能').waitFor()
    // Asked with the token issued before the proof, so the existing session must see the new state
    // without another sign-in.
    expect((await api('/getInfo', { token: session.token })).data.user.phoneProven).toBe(true)

    // back on the report, typed as it was: now it goes out
    await page.locator('.verify__main').getByText('返回').click()
    await waitForRoute(page, POLICE)
    expect(await form.locator('[data-test="eventDesc"] textarea').inputValue()).toBe(desc)
    await form.locator('[data-test="submit"]').click()
    await waitForRoute(page, SUCCEED)
    // and the password the user chose still opens the account
    expect((await apiLogin(phone, PASSWORD)).userInfo.user.phoneProven).toBe(true)
  })

  test('the profile tab says the number is unproven and leads to the code', async ({ page }) => {
    page.setDefaultTimeout(10000)
    // The 11 ms shift gives a different number from the one the first test would build in the same
    // millisecond.
    const phone = '139' + String(Date.now() + 11).slice(-8)
    await api('/register/phoneNum', { method: 'POST', body: { phonenumber: phone, password: PASSWORD } })
    await keepOffBroker(page)
    await login(page, phone, PASSWORD)
    await openApp(page)
    await waitForRoute(page, HOME, { timeout: 8000 })
    await page.locator('.mv-tabbar__item[data-index="4"]').tap()
    await waitForRoute(page, MINE)
    await page.locator('[data-test="verify-number"]').getByText('验证后可使用应急报警、图片上传和内部公告').waitFor()
    await page.locator('[data-test="verify-number"]').click()
    await waitForRoute(page, VERIFY)
  })
})
