// Accessibility: axe-core (WCAG 2.1 A and AA rules) on the login screen, the home tab and one
// screen of each feature, as a signed-in user sees them. A serious or critical violation fails;
// every screen is checked before the test fails, so one run lists them all.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { keepOffBroker, login, openApp, waitForRoute } from '../support/app'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
const TABS = new Set([HOME, 'pages/applicationList/applicationList', 'pages/indexHome/news/index', 'pages/indexHome/mine/index', 'pages/dorm/index'])

/** Waits until the page has fetched nothing new for 500 ms (its lists and pictures are in). */
async function settle(page: Page) {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __settle?: { n: number; at: number } }
      const n = performance.getEntriesByType('resource').length
      const now = performance.now()
      if (!w.__settle || w.__settle.n !== n) w.__settle = { n, at: now }
      return now - w.__settle.at > 500
    },
    undefined,
    { polling: 100, timeout: 15_000 },
  )
}

/** Serious and critical violations on the screen in front, as "rule: element" lines. */
async function violations(page: Page): Promise<string[]> {
  await settle(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe
    // kept-alive pages below the top one are hidden: only what is on screen is checked
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary.split('\n')[1]?.trim() ?? ''})`))
  })
  return found
}

/** Opens each screen in turn and collects its violations by route. */
async function check(page: Page, addresses: string[]): Promise<Record<string, string[]>> {
  const report: Record<string, string[]> = {}
  for (const address of addresses) {
    const route = address.split('?')[0]
    if (route !== HOME) {
      await page.evaluate(
        async ([a, tab]) => {
          const helpers = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, { navigateTo: (u: string) => Promise<void>; reLaunch: (u: string) => Promise<void> }> } } }).__vue_app__.config.globalProperties.$tab
          await (tab ? helpers.reLaunch('/' + a) : helpers.navigateTo('/' + a))
        },
        [address, TABS.has(route)] as const,
      )
    }
    await waitForRoute(page, route)
    const found = await violations(page)
    if (found.length) report[route] = found
  }
  return report
}

async function signedIn(page: Page, account: string) {
  await keepOffBroker(page)
  await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
}

describe('accessibility (axe-core, WCAG 2.1 AA)', () => {
  test('the login screen', async ({ page }) => {
    await keepOffBroker(page)
    await openApp(page)
    await waitForRoute(page, 'pages/login', { timeout: 8000 })
    expect(await violations(page)).toEqual([])
  })

  test('an employee: home tab, applications, messages, profile, alarm report, account security, feedback', async ({ page }) => {
    await signedIn(page, 'T10001')
    const report = await check(page, [
      HOME,
      'pages/applicationList/applicationList',
      'pages/indexHome/news/index',
      'pages/indexHome/news/activityDetail?id=1',
      'pages/indexHome/news/feedback',
      'pages/indexHome/mine/index',
      'pages/indexHome/mine/userData',
      'pages/indexHome/mine/accountSecurity',
      'pages/indexHome/mine/updateRecord',
      'pages/emergency/Police',
    ])
    expect(report).toEqual({})
  })

  test('a responder: command board, alarm and event lists, duty roster', async ({ page }) => {
    await signedIn(page, 'T10002')
    const report = await check(page, ['pages/bossBoard', 'pages/alarmList/alarmList', 'pages/eventList/eventList', 'pages/memberCharge/memberCharge'])
    expect(report).toEqual({})
  })

  test('a dormitory resident: dormitory tab, door unlock, dormitory messages, lottery', async ({ page }) => {
    await signedIn(page, 'T10005')
    const report = await check(page, ['pages/dorm/index', 'pages/dorm/DormUnlock', 'pages/indexHome/news/dormitoryMessage', 'pages/lottery/lottery'])
    expect(report).toEqual({})
  })
})
