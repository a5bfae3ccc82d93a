// Accessibility: axe-core (WCAG 2.0/2.1/2.2 A and AA rules) on every screen of the app's page
// table, each opened as a demo account sees it with that account's data. A violation of impact
// moderate or higher fails, and so does a screen without a heading; every screen is checked
// before the test fails, so one run lists them all. The list of screens is read from the page
// table itself: a new screen is checked without anyone adding it here.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { keepOffBroker, login, openApp, quietFor, waitForRoute } from '../support/app'
import { HOME_BANNER_DURATION_MS, HOME_BANNER_INTERVAL_MS } from '../../app/src/utils/delays'
import { newPhoneContext } from '../support/infra.mjs'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
const LOGIN = 'pages/login'
const ENTRY = 'pages/common/transitionPage/transitionPage'
const BLOCKING = new Set(['moderate', 'serious', 'critical'])
// An invisible layer that only holds taps off the screen below while something loads: no screen of its own.
const HEADLESS = new Set(['components/mask-box/mask-box'])

interface PageRow {
  route: string
  style: string
  tab?: boolean
}

// The app's own page table, loaded through a computed path so the type checker does not follow
// it into the app's build-time types.
const PAGE_TABLE = fileURLToPath(new URL('../../app/src/pages.ts', import.meta.url))
const { pages } = (await import(/* @vite-ignore */ PAGE_TABLE)) as { pages: PageRow[] }

/** The query each screen needs to show real data (seeded alarms, events, announcements…). */
const QUERY: Record<string, string> = {
  'pages/common/webview/index': 'title=关于我们&url=' + encodeURIComponent('about:blank'),
  'pages/common/textview/index': 'title=报修&content=' + encodeURIComponent('宿舍报修请拨打 8001'),
  'pages/emergency/inside/boss/detail': 'alarmId=E202612180001',
  'pages/emergency/inside/boss/policeDetail': 'alarmId=1',
  'pages/emergency/inside/no1Group/index': 'alarmId=1',
  'pages/emergency/inside/addReport': 'id=E202612150001',
  'pages/emergency/appendEventReport': 'eventId=E202612150001',
  'pages/emergency/inside/boss/callAll': 'data=' + encodeURIComponent(JSON.stringify({ alarmId: '3' })),
  'pages/agreement/agreement': 'code=user_agreement',
  'pages/indexHome/visitor/home-detail': 'code=0',
  'pages/indexHome/mine/changePage': 'code=0',
  'pages/indexHome/mine/accountSecurity/reviseNumber': 'phoneNumber=13800010001&btnIndex=2&active=1',
  'pages/indexHome/mine/updateRecordDetail': 'type=agreement&id=8',
  'pages/indexHome/news/activityDetail': 'id=1',
  'pages/indexHome/news/feedbackDetail': 'id=2',
  'pages/indexHome/news/messageDetail': 'data=' + encodeURIComponent(JSON.stringify({ title: '停水通知', content: '周六 9:00-12:00 停水', createTime: '2026-12-30 08:00:00' })),
  'pages/dorm/DormUnlock': 'roomNo=E3064',
  'pages/h5Page/H5': 'url=about:blank',
}

/** Who opens a screen: responders see the emergency screens, residents the dormitory ones. */
function accountOf(route: string): string {
  if (/^pages\/(emergency\/inside|emergency\/appendEventReport|emergency\/Succeed|bossBoard|alarmList|eventList|memberCharge)/.test(route)) return 'T10004'
  if (/^pages\/(dorm|lottery)\b|dormitoryMessage/.test(route)) return 'T10005'
  return 'T10001'
}

/** Waits until the page has fetched nothing new for 500 ms (its lists and pictures are in) and
 *  no fade or slide is still running (a half-faded text would be judged by its passing colour). */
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
  // a carousel or a marquee keeps moving for good: after 3 s the screen is checked as it is
  await page
    .waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity), undefined, { polling: 100, timeout: 3000 })
    .catch(() => undefined)
}

/** Violations of impact moderate and up on the screen in front, as "rule: element" lines. */
async function violations(page: Page): Promise<string[]> {
  await settle(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe
    // kept-alive pages below the top one are hidden: only what is on screen is checked
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ ...v, nodes: v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} (${n.failureSummary.split('\n')[1]?.trim() ?? ''})`) }))
  })
  const lines = found.filter((v) => BLOCKING.has(v.impact)).flatMap((v) => v.nodes)
  const headed = await page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('.mv-page')].find((p) => getComputedStyle(p).display !== 'none' && p.style.zIndex !== '1') ?? document.body
    return [...top.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')].some((h) => h.getClientRects().length > 0 && (h.textContent ?? '').trim() !== '')
  })
  if (!headed && !HEADLESS.has(await page.evaluate(() => location.hash.replace(/^#?\/?/, '').split('?')[0]))) lines.push('heading: the screen has no heading')
  return lines
}

/** Opens each screen in turn on top of the signed-in app and collects its violations by route. */
async function check(page: Page, rows: PageRow[]): Promise<Record<string, string[]>> {
  const report: Record<string, string[]> = {}
  for (const row of rows) {
    const query = QUERY[row.route]
    const address = query ? `${row.route}?${query}` : row.route
    await page.evaluate(
      async ([a, tab]) => {
        const helpers = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, { navigateTo: (u: string) => Promise<void>; reLaunch: (u: string) => Promise<void> }> } } }).__vue_app__.config.globalProperties.$tab
        await (tab ? helpers.reLaunch('/' + a) : helpers.navigateTo('/' + a))
      },
      [address, row.tab === true] as const,
    )
    try {
      await waitForRoute(page, row.route)
      const found = await violations(page)
      if (found.length) report[row.route] = found
    } catch (err) {
      report[row.route] = [`could not be checked: ${(err as Error).message.split('\n')[0]}`]
    }
    // back to a tab screen, so the page stack never fills up
    await page.evaluate(async () => {
      const helpers = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, { reLaunch: (u: string) => Promise<void> }> } } }).__vue_app__.config.globalProperties.$tab
      await helpers.reLaunch('/pages/index_v2')
    })
    await waitForRoute(page, HOME)
  }
  return report
}

async function signedIn(page: Page, account: string) {
  await keepOffBroker(page)
  await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
}

// The entry page only leads on to the login screen or the home tab, which are checked themselves.
const screens = pages.filter((p) => p.route !== ENTRY && p.route !== LOGIN)
const byAccount = new Map<string, PageRow[]>()
for (const row of screens) byAccount.set(accountOf(row.route), [...(byAccount.get(accountOf(row.route)) ?? []), row])

describe('accessibility (axe-core, WCAG 2.2 AA) on every screen of the page table', () => {
  test('the page table is read', () => {
    expect(pages.length).toBeGreaterThan(40)
    expect(pages.some((p) => p.route === HOME)).toBe(true)
  })

  test('the login screen, signed out', async ({ page }) => {
    await keepOffBroker(page)
    await openApp(page)
    await waitForRoute(page, LOGIN, { timeout: 8000 })
    expect(await violations(page)).toEqual([])
  })

  for (const [account, rows] of byAccount) {
    test(`${account}: ${rows.length} screens`, { timeout: 240_000 }, async ({ page }) => {
      await signedIn(page, account)
      expect(await check(page, rows)).toEqual({})
    })
  }
})

describe('less motion', () => {
  test('with reduced motion asked for, the home carousel and the announcement marquee stand still', { timeout: 40_000 }, async ({ browser }) => {
    const context = await newPhoneContext(browser, { reducedMotion: 'reduce' })
    try {
      const page = await context.newPage()
      await signedIn(page, 'T10001')
      await page.locator('.index-v2-banner .van-swipe__track').waitFor()
      await page.locator('.index-v2__notice .van-notice-bar__content').waitFor()
      const look = () =>
        page.evaluate(() => ({
          slide: (document.querySelector('.index-v2-banner .van-swipe__track') as HTMLElement).style.transform,
          marquee: getComputedStyle(document.querySelector('.index-v2__notice .van-notice-bar__content')!).transform,
          // the stopped marquee shows its whole text, wrapped inside its box
          whole: (() => {
            const wrap = document.querySelector('.index-v2__notice .van-notice-bar__wrap')!.getBoundingClientRect()
            const text = document.querySelector('.index-v2__notice .van-notice-bar__content')!.getBoundingClientRect()
            return text.left >= wrap.left - 1 && text.right <= wrap.right + 1 && text.bottom <= wrap.bottom + 1
          })(),
        }))
      const before = await look()
      // past the carousel's time between pictures and one slide: a moving one would have moved
      await quietFor(HOME_BANNER_INTERVAL_MS + HOME_BANNER_DURATION_MS + 500, async () => {
        const now = await look()
        return now.slide !== before.slide && now
      }, 'the carousel moved')
      const after = await look()
      expect(after.slide).toBe(before.slide)
      expect(after.marquee).toBe('none')
      expect(before.marquee).toBe('none')
      expect(after.whole).toBe(true)
    } finally {
      await context.close()
    }
  })
})
