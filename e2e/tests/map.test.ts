// The standalone campus map page without any map service: the campus drawing from the back
// end, the points by zoom level and the walk from A栋宿舍 to W2.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { origin } from '../support/app'

/**
 * The groups add up as the map zooms in: LOW alone at 14, LOW and MED at 17, all three at 18. That
 * is why each later expectation spreads the lower groups in as well.
 */
const LOW = ['Tandrel一期办公大门', 'Tandrel西三门', 'Tandrel西四门', 'Tandrel西五门', 'E栋宿舍']
const MED = ['W2', 'A栋宿舍']
const HIG = ['电竞中心', '快递驿站', '静电衣领取点']

/**
 * Sorted here and in the expectations, so the order in which the page draws its labels does not
 * matter.
 */
const labels = async (page: Page) => (await page.locator('.campus-label').allTextContents()).sort()
const zoom = (page: Page) => page.evaluate(() => Number(document.body.dataset.zoom))

/**
 * Clicks once per pass and waits until the page reports a higher zoom before clicking again.
 * Without that wait, clicks could pile up during the zoom animation and overshoot the target. It
 * does nothing when the page is already at or past the target.
 */
async function zoomInTo(page: Page, target: number) {
  while ((await zoom(page)) < target) {
    const before = await zoom(page)
    await page.locator('.leaflet-control-zoom-in').click()
    await expect.poll(() => zoom(page)).toBeGreaterThan(before)
  }
}

describe('campus map page', () => {
  test('offline: low points at 14, medium past 16.5, high at 18, and the walk drawn', async ({ page }) => {
    const foreign: string[] = []
    // Registered before the page opens, so its first requests pass through here too. Requests to
    // other hosts are noted and aborted, and the list must still be empty at the end.
    await page.route('**/*', (route) => {
      const url = route.request().url()
      if (url.startsWith(origin())) return route.continue()
      foreign.push(url)
      return route.abort()
    })
    await page.goto(`${origin()}/static/map/index.html`)
    await page.waitForFunction(() => document.body.dataset.mapState === 'ready')
    expect(await page.evaluate(() => document.body.dataset.mapSource)).toBe('offline')
    expect(await zoom(page)).toBe(14)
    expect(await labels(page)).toEqual([...LOW].sort())

    await page.waitForSelector('path.campus-walk')
    expect(await page.evaluate(() => document.body.dataset.route)).toBe('true')
    expect(Number(await page.locator('#map').getAttribute('data-walk-metres'))).toBeGreaterThan(0)

    await zoomInTo(page, 17)
    expect(await labels(page)).toEqual([...LOW, ...MED].sort())
    await zoomInTo(page, 18)
    expect(await labels(page)).toEqual([...LOW, ...MED, ...HIG].sort())

    // Zooming back out must take the high points away again, not just stop adding new ones.
    await page.locator('.leaflet-control-zoom-out').click()
    await expect.poll(() => zoom(page)).toBe(17)
    expect(await labels(page)).toEqual([...LOW, ...MED].sort())
    expect(foreign).toEqual([])
  })

  test('the app itself never loads the map library', async ({ page }) => {
    const scripts: string[] = []
    page.on('request', (r) => { if (r.resourceType() === 'script') scripts.push(r.url()) })
    await page.goto(`${origin()}/`)
    await page.waitForFunction(() => location.hash.includes('pages/login'))
    expect(scripts.filter((s) => /leaflet|\/map-/.test(s))).toEqual([])
  })
})
