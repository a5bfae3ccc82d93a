// Lottery journeys: a resident draws until a prize is won, finds it to redeem with a QR code
// that decodes to its redemption code; without a chance nothing is sent.
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { describe, expect, test } from '../support/test'
import { api, login, openApp, settle, waitForRoute, type Session } from '../support/app'

const HOME = 'pages/index_v2'
const LOTTERY = 'pages/lottery/lottery'
const DIALOG = 'pages/lottery/dialog'

async function setChances(account: string, set: number) {
  const answer = await api('/operator/lottery/chances', { method: 'POST', body: { account, set } })
  expect(answer.code).toBe(200)
}

async function openLottery(page: Page, account: string): Promise<Session> {
  await page.routeWebSocket(/\/mqtt/, () => undefined)
  const scripts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  const session = await login(page, account, 'Morvina1')
  await openApp(page)
  await waitForRoute(page, HOME)
  await page.locator('[data-tile="宿舍抽奖"]').first().waitFor()
  // The lottery and its QR code generator load with their screens, not with the home screen.
  expect(scripts.filter((s) => /lottery|qrcode|RedeemCode/i.test(s))).toEqual([])
  await page.locator('[data-tile="宿舍抽奖"]').first().click()
  await waitForRoute(page, DIALOG)
  await page.locator('[data-test="warn-enter"]').click()
  await waitForRoute(page, LOTTERY)
  expect(scripts.some((s) => /lottery/i.test(s))).toBe(true)
  return session
}

const drawButton = (page: Page) => page.locator('[data-test="draw"]')

/** Reads the QR code on screen from a screenshot of it. */
async function decodeOnScreen(page: Page): Promise<string | undefined> {
  const shot = PNG.sync.read(await page.locator('canvas#qrcode').screenshot())
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data
}

describe('lottery', () => {
  // The back end decides each draw (a loss about two times in five): draw until a prize is won.
  test('a resident draws, sees the result card, and finds the prize to redeem with a QR code of its code', { timeout: 60_000 }, async ({ page }) => {
    await setChances('T10005', 12)
    const session = await openLottery(page, 'T10005')
    await expect.poll(() => drawButton(page).textContent()).toContain('1次抽奖机会')
    await expect.poll(() => page.locator('[data-test="prize-card"]').count()).toBeGreaterThan(0)

    let won = false
    let wonPrizes: Promise<{ data: { status: string; endTime: string; ticketCode: string }[] }> = Promise.reject(new Error('no win'))
    wonPrizes.catch(() => undefined)
    for (let attempt = 0; attempt < 12 && !won; attempt++) {
      const draw = page.waitForResponse((r) => r.url().includes('/raffle/winning'))
      await drawButton(page).click()
      const answer = await (await draw).json()
      expect(answer.code).toBe(200)
      expect(await drawButton(page).textContent()).toContain('抽奖中')
      await waitForRoute(page, DIALOG)
      won = answer.data.status === 'Y'
      const card = page.locator('.lottery-result')
      if (won) {
        await card.getByText('恭喜中奖').waitFor()
        expect(await card.locator('[data-test="ticket"]').textContent()).toBe(`${answer.data.prize.nominalValue}￥-线下兑换-${answer.data.prize.prizeName}`)
        expect(await card.textContent()).toContain(`亲爱的${session.userInfo.user.nickName}：`)
      } else {
        await card.getByText('很遗憾，您未中奖').waitFor()
      }
      if (won) wonPrizes = page.waitForResponse((r) => r.url().includes('/raffle/getWinningPrize')).then((r) => r.json())
      // the card closes by its button, and by the phone's back button alike (the draw is over)
      if (attempt % 2 === 0) await card.locator('[data-test="result-button"]').click()
      else await page.goBack()
      await waitForRoute(page, LOTTERY)
      await expect.poll(() => drawButton(page).textContent()).not.toContain('抽奖中')
    }
    expect(won).toBe(true)

    // the list the screen loaded when it came back from the card
    const wins = await wonPrizes
    const newest = wins.data.find((w) => w.status === 'Unverified')!
    expect(newest).toBeDefined()

    const block = page.locator('[data-test="unverified"] [data-test="won-prize"]').filter({ hasText: `有效期至 ${newest.endTime}` }).first()
    await block.waitFor()
    await block.locator('[data-test="exchange"]').click()
    await waitForRoute(page, DIALOG)
    await page.locator('[data-test="ticket-code"]').getByText(newest.ticketCode).waitFor()
    await expect.poll(() => decodeOnScreen(page)).toBe(newest.ticketCode)
    await page.locator('[data-test="code-close"]').click()
    await waitForRoute(page, LOTTERY)
  })

  test('without a chance the button reads "暂无抽奖机会" and a tap sends nothing', async ({ page }) => {
    await setChances('T10009', 0)
    await openLottery(page, 'T10009')
    await expect.poll(() => drawButton(page).textContent()).toContain('暂无抽奖机会')
    const draws: string[] = []
    page.on('request', (r) => { if (r.url().includes('/raffle/winning')) draws.push(r.url()) })
    // greyed (aria-disabled), yet a finger can still tap it
    await drawButton(page).click({ force: true })
    await settle(page)
    expect(draws).toEqual([])
    expect(await drawButton(page).textContent()).toContain('暂无抽奖机会')
  })
})
