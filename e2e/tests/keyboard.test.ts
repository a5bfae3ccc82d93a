// Keyboard only: sign in by code and by password, raise an alarm through the emergency tile, and
// open it from the responders' alarm list — Tab, Enter, Space and the arrow keys, never a pointer.
// Every control landed on must show a focus ring at least 2 px thick.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { keepOffBroker, lastSmsCode, openApp, waitForRoute } from '../support/app'
import { newPhoneContext } from '../support/infra.mjs'

const HOME = 'pages/index_v2'
const POLICE = 'pages/emergency/Police'
const SUCCEED = 'pages/emergency/Succeed'
const BOARD = 'pages/bossBoard'
const ALARMS = 'pages/alarmList/alarmList'
const RESPONDER = 'pages/emergency/inside/no1Group/index'

/** Counts every pointer, mouse and touch event the page sees, so the journey can prove it used none. */
async function countPointers(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __pointers: string[] }
    w.__pointers = []
    for (const type of ['pointerdown', 'mousedown', 'touchstart']) addEventListener(type, (e) => w.__pointers.push(`${type} ${(e.target as Element)?.className}`), true)
  })
}
const pointersSeen = (page: Page) => page.evaluate(() => (window as unknown as { __pointers: string[] }).__pointers)

/** What a screen reader would roughly call the focused element, and how its focus ring looks. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { name: '', ring: 0, tag: '' }
    // scrolling areas and tab panels take focus too (to scroll by keys), but they are no controls
    const control = /^(BUTTON|A|INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || /^(button|link|checkbox|radio|switch|tab|slider|menuitem|option)$/.test(el.getAttribute('role') ?? '')
    if (!control) return { name: '', ring: 2, tag: `${el.tagName}.${el.className} (not a control)` }
    const style = getComputedStyle(el)
    const name = [el.getAttribute('aria-label'), (el as HTMLInputElement).placeholder, el.innerText, el.getAttribute('alt')].filter(Boolean).join(' ').replace(/\s+/g, ' ')
    return { name, ring: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth), tag: el.tagName + '.' + el.className }
  })
}

/** Presses Tab until the focused control's name contains `name` (fails after 60 presses). */
async function tabTo(page: Page, name: string | RegExp) {
  const seen: string[] = []
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    seen.push(now.name.slice(0, 30))
    if (typeof name === 'string' ? now.name.includes(name) : name.test(now.name)) {
      expect(now.ring, `focus ring on ${now.tag}`).toBeGreaterThanOrEqual(2)
      return
    }
  }
  throw new Error(`never reached "${String(name)}" with Tab; went through: ${seen.join(' | ')}`)
}

async function openLogin(page: Page) {
  await countPointers(page)
  await keepOffBroker(page)
  await openApp(page)
  await waitForRoute(page, 'pages/login')
  await page.getByText('欢迎使用Morvina').waitFor()
}

async function agree(page: Page) {
  await tabTo(page, '我已阅读并同意')
  await page.keyboard.press('Space')
  await page.locator('.login-agreement [role="checkbox"][aria-checked="true"]').waitFor()
}

describe('keyboard only', () => {
  test('code sign-in, an alarm report through the emergency tile, and a responder opening it from the alarm list', { timeout: 90_000 }, async ({ page, context }) => {
    const desc = `键盘报警 ${Date.now()}`

    // an employee signs in with a text-message code
    await openLogin(page)
    await agree(page)
    await tabTo(page, '请输入手机号')
    await page.keyboard.type('13800010011')
    await tabTo(page, '获取验证码')
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '59' }).waitFor()
    await tabTo(page, '请输入验证码')
    await page.keyboard.type(await lastSmsCode('13800010011'))
    await tabTo(page, /^登录$/)
    await page.keyboard.press('Enter')
    await waitForRoute(page, HOME, { timeout: 10_000 })

    // the emergency tile, then the report form
    await page.locator('.index-v2 [data-tile="应急报警"]').waitFor()
    await tabTo(page, '应急报警')
    await page.keyboard.press('Enter')
    await waitForRoute(page, POLICE)
    const form = page.locator(`.mv-page[data-route="${POLICE}"]`)
    await form.locator('.police__chip').first().waitFor()
    // the focus went on with the user: to the heading of the screen that opened
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === '应急报警')
    await tabTo(page, /请输入联系电话|^\d{11}$/)
    await page.keyboard.press('Control+A')
    await page.keyboard.type('13800010011')
    await page.keyboard.press('Tab')
    expect((await focused(page)).tag).toContain('police__chip')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('Space')
    const chosen = await form.locator('.police__chip[aria-checked="true"]').count()
    expect(chosen).toBe(1)
    await tabTo(page, '请输入事发地点')
    await page.keyboard.type('二号车间东门')
    await tabTo(page, '请简单说明情况')
    await page.keyboard.type(desc)
    await tabTo(page, '确认提交')
    await page.keyboard.press('Enter')
    await waitForRoute(page, SUCCEED, { timeout: 10_000 }).catch(async (err) => {
      await page.screenshot({ path: 'e2e/.out/keyboard-police.png' })
      console.log(await form.innerText())
      throw err
    })
    expect(await pointersSeen(page)).toEqual([])

    // a responder signs in with the password and opens the alarm from the list
    const other = await newPhoneContext(context.browser()!)
    try {
      const responder = await other.newPage()
      await openLogin(responder)
      await tabTo(responder, '使用账号密码登录')
      await responder.keyboard.press('Enter')
      await responder.getByPlaceholder('请输入登录账号').waitFor()
      await agree(responder)
      await tabTo(responder, '请输入登录账号')
      await responder.keyboard.type('T10012')
      await tabTo(responder, '请输入登录密码')
      await responder.keyboard.type('Morvina1')
      await tabTo(responder, /^登录$/)
      await responder.keyboard.press('Enter')
      await waitForRoute(responder, HOME, { timeout: 10_000 })
      // the tile leads a responder to the command board once the account's roles are in
      await responder.waitForFunction(() => !!JSON.parse(localStorage.getItem('STORAGE_DATA') ?? '{}').user_business_role?.role)
      await responder.locator('.index-v2 [data-tile="应急报警"]').waitFor()
      await tabTo(responder, '应急报警')
      await responder.keyboard.press('Enter')
      await waitForRoute(responder, BOARD)
      await responder.locator('[data-test="tile-alarm"]').waitFor()
      await tabTo(responder, /^\s*应急报警\s*$/)
      await responder.keyboard.press('Enter')
      await waitForRoute(responder, ALARMS)
      await responder.locator('[data-test="alarm-row"]').filter({ hasText: desc }).waitFor()
      await tabTo(responder, desc)
      await responder.keyboard.press('Enter')
      await waitForRoute(responder, RESPONDER)
      await responder.locator(`.mv-page[data-route="${RESPONDER}"]`).getByText(desc).waitFor()
      // the title bar's back is a real button named 返回
      await tabTo(responder, '返回')
      await responder.keyboard.press('Enter')
      await waitForRoute(responder, ALARMS)
      expect(await pointersSeen(responder)).toEqual([])
    } finally {
      await other.close()
    }
  })
})
