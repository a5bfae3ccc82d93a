// Dormitory home journeys: a resident's tab with their room and duty card, the floor
// manager's extras, and no tab at all for someone outside the dormitory service.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, login, openApp, waitForRoute, type Session, keepOffBroker } from '../support/app'

const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
const DORM = 'pages/dorm/index'
const H5 = 'pages/h5Page/H5'
const DORM_TAB_INDEX = 2

/** Push connections of shared accounts are counted by other files: stay off the broker. */
const dormTab = (page: Page) => page.locator(`.mv-tabbar__item[data-index="${DORM_TAB_INDEX}"]`)
/**
 * Scoping by route keeps the lookups inside the dormitory page, even if another page is still in
 * the document.
 */
const dorm = (page: Page) => page.locator(`.mv-page[data-route="${DORM}"]`)

/** Signs in and waits for the home tab and the dormitory answer that decides the tab. */
async function signedIn(page: Page, account: string): Promise<Session> {
  await keepOffBroker(page)
  const session = await login(page, account, PASSWORD)
  // The wait is created before the app opens and awaited only after the home tab shows. Started
  // later, it could miss an answer that had already come and then time out.
  const dormAnswer = page.waitForResponse((r) => r.url().includes('/dorm/getDormData'))
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
  await dormAnswer
  return session
}

async function openDormTab(page: Page) {
  await dormTab(page).getByText('宿舍').waitFor()
  await dormTab(page).tap()
  await waitForRoute(page, DORM)
}

describe('dormitory home', () => {
  test('a resident sees their room, points, duty card and managers', async ({ page }) => {
    const { token } = await signedIn(page, 'T10005')
    // The expected values are read through the API with the same session, so the test follows the
    // account's current data instead of fixed texts.
    const { data } = await api('/dorm/getDormData', { token })
    const duty = data.dormitoryDuty
    await openDormTab(page)

    const screen = dorm(page)
    await screen.locator('[data-test="room"]').getByText(duty.roomNo, { exact: true }).waitFor()
    expect(await screen.locator('[data-test="points"]').innerText()).toContain(`住宿积分 ${data.points}`)
    expect(await screen.locator('[data-test="days"]').innerText()).toMatch(/^Morvina已陪伴你 \d+ 天$/)
    expect(await screen.locator('[data-test="address-line"]').innerText()).toBe(
      `${duty.companyName}${duty.buildingZone}${duty.buildingNo}宿舍`,
    )
    // The part of dutyUser after the slash is compared with the resident's own name: "A7/Li"
    // matches empName "Li". The result picks both the duty line and the button text expected
    // below, so the test holds whoever is on duty.
    const mine = String(duty.dutyUser).split('/')[1] === duty.empName
    const dutyLine = await screen.locator('[data-test="duty"]').innerText()
    expect(dutyLine).toContain(mine ? '值日生：今天你值日' : `值日生：${duty.dutyUser} - ${duty.dutyBedNo}号床`)
    expect(await screen.locator('[data-test="sweep-button"]').innerText()).toBe(mine ? '提交' : '帮他提交')
    const managers = await screen.locator('[data-test="manager"]').allInnerTexts()
    // Whitespace is stripped because layout puts breaks between name, role and call button. The
    // order of the managers must match the service's list as well.
    expect(managers.map((m) => m.replace(/\s+/g, ''))).toEqual(
      data.dormitoryManagerList.map((m: { nickName: string; roleName: string }) => `${m.nickName}${m.roleName}呼叫电话`),
    )
    expect(await screen.locator('[data-menu]').allInnerTexts()).toEqual(['Resvia', '积分商城', '智能空调', '一键开门'])
    // The floor block belongs to floor managers; the next test covers an account that has it.
    expect(await screen.locator('[data-test="floor"]').count()).toBe(0)

    // the points row opens the dormitory H5 points page, which reads the same record
    await screen.locator('[data-test="points"]').tap()
    await waitForRoute(page, H5)
    const frame = page.frameLocator(`.mv-page[data-route="${H5}"] iframe`)
    await frame.locator('#points').getByText(`${data.points} 分`).waitFor()
  })

  test('a floor manager sees the floor entry and the floor-management block', async ({ page }) => {
    await signedIn(page, 'T10006')
    await openDormTab(page)
    const screen = dorm(page)
    await screen.getByText('层长管理').waitFor()
    expect(await screen.locator('[data-menu]').allInnerTexts()).toEqual(['Resvia', '积分商城', 'Tiervo', '智能空调', '一键开门'])
    // The entry opens in an iframe on the H5 page, so its title has to be looked up through a
    // frame locator, not on the page itself.
    await screen.getByText('考勤管理').tap()
    await waitForRoute(page, H5)
    const frame = page.frameLocator(`.mv-page[data-route="${H5}"] iframe`)
    await frame.locator('#title').getByText('Tiervo').waitFor()
  })

  test('someone outside the dormitory service never sees the tab', async ({ page }) => {
    const { token } = await signedIn(page, 'T10001')
    const { data } = await api('/dorm/getDormData', { token })
    // This guards the premise: if the account were ever given dormitory service, the test would
    // stop here instead of failing on the tab with a misleading message.
    expect(data.dormitoryDuty.isExecute).not.toBe('Y')
    // count() does not wait, so a zero taken before the tab bar is drawn would prove nothing.
    // Together with the dormitory answer awaited in signedIn, this makes the two zeros below
    // meaningful.
    await page.locator('.mv-tabbar__item').first().waitFor()
    expect(await dormTab(page).count()).toBe(0)
    expect(await page.locator('.mv-tabbar').getByText('宿舍', { exact: true }).count()).toBe(0)
  })
})
