// An employee reporting an alarm when things go wrong: the network drops while the form is open,
// and the back end runs on a host whose clock zone is not the campus's.
import { describe, expect, test } from '../support/test'
import { api, apiLogin, apiUrl, keepOffBroker, login, onScreen, openApp, origin, settle, waitForRoute } from '../support/app'
import { makePhoto } from '../support/photo.mjs'

/**
 * Must start on the home screen, where the tile is. It returns once the long number holds a digit,
 * so a caller may cut the network straight after it without racing the load of the numbers.
 */
async function openReportForm(page: import('playwright-core').Page) {
  await page.locator('.index-v2 [data-tile="应急报警"]').filter({ visible: true }).tap()
  await waitForRoute(page, 'pages/emergency/Police')
  // the site chips and emergency numbers have come
  await page.locator('[data-test="tel-long"]').filter({ hasText: /\d/ }).waitFor()
}

/** "yyyy-MM-dd HH:mm" of now on the campus clock (the phone's zone). */
function campusMinute(ms: number): string {
  // Parts are picked by type, so the separators that the locale puts between date and time don't
  // matter. The h23 cycle writes midnight as 00, not 24. For example 1700000000000 ms is 22:13 UTC
  // on 2023-11-14 and gives "2023-11-15 06:13".
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(ms)
  // The non-null assertion holds because each type asked for below is among the options requested
  // above; asking for another, such as second, would throw.
  const v = (t: string) => parts.find((p) => p.type === t)!.value
  return `${v('year')}-${v('month')}-${v('day')} ${v('hour')}:${v('minute')}`
}

describe('reporting an alarm', () => {
  test('offline, the form and its emergency numbers stay in reach, and the report goes once back online', { timeout: 60_000 }, async ({ page, context }) => {
    await keepOffBroker(page)
    // The time in base 36 makes the text differ from run to run, so the alarm can be found by its
    // description in a list that also holds other alarms.
    const desc = `断网报警 ${Date.now().toString(36)}`
    await login(page, 'T10011', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await openReportForm(page)
    await page.locator('[data-test="eventAddress"] input').fill('二号仓库')
    await page.locator('[data-test="eventDesc"] textarea').fill(desc)

    await context.setOffline(true)
    await onScreen(page, '网络连接已断开，请直接拨打应急联系电话').waitFor()
    // nothing covers the screen: the numbers and the dial button can be tapped
    expect(await page.locator('[data-test="no-network"]').count()).toBe(0)
    const long = page.locator('[data-test="tel-long"]')
    // Needs a digit first and at least one more digit or hyphen, so an empty or placeholder text
    // fails.
    expect(await long.textContent()).toMatch(/^\d[\d-]+$/)
    // A trial tap does Playwright's checks, including that the element itself would receive the
    // touch, but doesn't tap. An overlay would fail it, and no call is started.
    await long.tap({ trial: true })
    await page.getByRole('button', { name: '一键拨打' }).tap({ trial: true })
    // sending fails, and nothing typed is lost
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/alarmInfo/add'))
    // The wait for the failed request is already registered at this point; begun after the tap, it
    // could miss a failure that comes at once.
    await page.locator('[data-test="submit"]').tap()
    await failed
    // The value below is read only once, so the page first gets time to react to the failure.
    // Without this the check could pass before a late reset of the form.
    await settle(page)
    expect(await page.locator('[data-test="eventDesc"] textarea').inputValue()).toBe(desc)
    expect(new URL(page.url()).hash).toContain('pages/emergency/Police')

    await context.setOffline(false)
    await expect.poll(() => page.locator('[data-test="offline"]').count(), { timeout: 10_000 }).toBe(0)
    await page.locator('[data-test="submit"]').tap()
    await waitForRoute(page, 'pages/emergency/Succeed')
    // Taken after the success screen, so the server stamped the alarm no later than this, apart
    // from clock differences. The minute check at the end builds on that order.
    const sentAt = Date.now()

    // the covering notice is back once the report screen has gone
    await context.setOffline(true)
    await page.locator('[data-test="no-network"]').waitFor()
    await context.setOffline(false)

    // the alarm went once, stamped with the campus clock whatever zone the server's host runs in
    const { token } = await apiLogin('T10004', 'Morvina1')
    // Only the first 50 rows are read, so the match below relies on the new alarm being among
    // them.
    const list = await api('/alarmInfo/getList?status=1&pageNum=1&pageSize=50', { method: 'POST', token, body: { status: '1', pageNum: 1, pageSize: 50 } })
    const mine = (list.rows as { eventDesc: string; createTime: string }[]).filter((r) => r.eventDesc === desc)
    // Two rows would mean that the try made offline was also delivered; none would mean that the
    // second submit was lost.
    expect(mine).toHaveLength(1)
    // The minute may turn between the stamp and sentAt, so two minutes are accepted: stamped at
    // 10:00:59 with sentAt at 10:01:02, the candidates are 10:00 and 10:01. The slice cuts
    // createTime to its first 16 characters, dropping the seconds.
    expect([campusMinute(sentAt - 60_000), campusMinute(sentAt)]).toContain(mine[0].createTime.slice(0, 16))
  })

  test('opened offline, the report screen shows the emergency numbers loaded the last time', { timeout: 60_000 }, async ({ page, context }) => {
    await keepOffBroker(page)
    await login(page, 'T10011', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await openReportForm(page)
    // Both numbers are read while online and serve as the expected values for the offline screen.
    const long = await page.locator('[data-test="tel-long"]').textContent()
    const short = await page.locator('[data-test="tel-short"]').textContent()
    await page.goBack()
    await waitForRoute(page, 'pages/index_v2')

    // offline the home tab is covered by the notice; the report screen is opened as a link does
    await context.setOffline(true)
    await page.locator('[data-test="no-network"]').waitFor()
    // Changing the hash moves within the document already loaded. A full page load would need the
    // network, which is off here.
    await page.evaluate(() => (location.hash = '#/pages/emergency/Police'))
    await waitForRoute(page, 'pages/emergency/Police')
    expect(await page.locator('[data-test="tel-long"]').textContent()).toBe(long)
    expect(await page.locator('[data-test="tel-short"]').textContent()).toBe(short)
    expect(await page.locator('.police__chip').count()).toBeGreaterThan(0)
    await context.setOffline(false)
  })

  test('a phone photo goes up within the time-out on a weak link, smaller and upright, and the alarm carries it', { timeout: 90_000 }, async ({ page, context }) => {
    await keepOffBroker(page)
    const desc = `弱网图片 ${Date.now().toString(36)}`
    const session = await login(page, 'T10011', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    // 4032×3024 pixels of a busy scene (about 6 MB), taken upright: its EXIF says to turn it a quarter
    const photo = await makePhoto(page, { orientation: 6, grain: 60 })
    // Guards the premise of the test: at the 25,000 bytes a second set below, 2,000,000 bytes
    // would need 80 seconds, so the original can't go up within the 20 seconds allowed.
    expect(photo.length).toBeGreaterThan(2_000_000)
    await openReportForm(page)
    await page.locator('[data-test="eventAddress"] input').fill('一号车间')
    await page.locator('[data-test="eventDesc"] textarea').fill(desc)

    const cdp = await context.newCDPSession(page)
    // Throughput is in bytes per second, so 20 seconds carry at most 500,000 bytes upwards. The
    // limits start after the form has loaded and thus slow only the upload and the report.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 100_000, uploadThroughput: 25_000 })
    await page.locator('.van-uploader__input').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(() => page.locator('.van-uploader__mask').count(), { timeout: 20_000 }).toBe(0)
    expect(await onScreen(page, '上传失败，点击重试').count()).toBe(0)
    await page.locator('[data-test="submit"]').tap()
    await waitForRoute(page, 'pages/emergency/Succeed', { timeout: 20_000 })
    // -1 lifts the limit. The stored picture is downloaded through this same page below and would
    // otherwise be slowed too.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    const list = await api('/alarmInfo/getList?status=1&pageNum=1&pageSize=50', { method: 'POST', token: (await apiLogin('T10004', 'Morvina1')).token, body: { status: '1', pageNum: 1, pageSize: 50 } })
    const mine = (list.rows as { eventDesc: string; eventImageIds: string | null }[]).filter((r) => r.eventDesc === desc)
    expect(mine).toHaveLength(1)
    // Splitting an empty string gives one empty entry; the filter drops it, so an alarm without a
    // picture yields no ids and fails the length check instead of asking for an empty id.
    const ids = String(mine[0].eventImageIds ?? '').split(',').filter(Boolean)
    expect(ids).toHaveLength(1)
    const address = await apiUrl(`/pic/download?picId=${ids[0]}&type=orig`)
    // The function runs in the browser and can't see the test's variables, so address and token go
    // in as its argument. Decoding there applies any orientation tag still in the file, which
    // makes width and height those a viewer would see.
    const stored = await page.evaluate(async ([url, token]) => {
      const blob = await (await fetch(url, { headers: { Authorization: token } })).blob()
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      return { bytes: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height }
    }, [address, session.token] as const)
    // upright (portrait, 3:4) and at most 1600 pixels on its long side
    expect(stored.type).toBe('image/jpeg')
    // Turned upright, 4032×3024 becomes 3024×4032; brought down to a height of 1600 it is 1200
    // wide, and 1200 / 1600 = 0.75. The ratio check tolerates a difference below 0.005, enough for
    // rounding to whole pixels.
    expect(stored.height).toBeLessThanOrEqual(1600)
    expect(stored.width / stored.height).toBeCloseTo(3 / 4, 2)
    expect(stored.bytes).toBeLessThan(photo.length / 10)
  })

  test('the icon font comes from the app itself: nothing is asked of another address, nothing breaks the page policy', { timeout: 60_000 }, async ({ page }) => {
    await keepOffBroker(page)
    // Both listeners are attached before the app opens, so the requests and refusals of its first
    // load are collected as well.
    const outside: string[] = []
    page.on('request', (r) => {
      // The slash after the origin matters: without it, port 80801 would count as the app's own
      // port 8080. A data: address carries its content in itself and asks no host.
      if (!r.url().startsWith(origin() + '/') && !r.url().startsWith('data:')) outside.push(r.url())
    })
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    await login(page, 'T10011', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await openReportForm(page)
    // an icon is drawn, so its font has been fetched
    await page.locator('.van-icon').filter({ visible: true }).first().waitFor()
    // A declared font face stays unloaded until some text uses it, and drawing the icon only
    // starts the fetch, hence the poll for the loaded status.
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.includes('vant-icon') && f.status === 'loaded'))).toBe(true)
    expect(outside).toEqual([])
    expect(refused).toEqual([])
  })

  test('an arrival refused because the chief closed the alarm meanwhile shows the alarm as closed', { timeout: 60_000 }, async ({ page }) => {
    await keepOffBroker(page)
    const desc = `关闭竞态 ${Date.now().toString(36)}`
    const employee = await apiLogin('T10011', 'Morvina1')
    // The report below takes the first site the server lists, so it doesn't depend on a fixed site
    // code.
    const sites = await api('/system/dict/data/type/tandrel_site', { token: employee.token })
    const added = await api('/alarmInfo/add', {
      method: 'POST',
      token: employee.token,
      body: { site: sites.data[0].dictValue, callerTel: '13800010011', eventAddress: '四号楼', eventDesc: desc, eventImageIds: '' },
    })
    const alarmId = added.data.id as string
    await login(page, 'T10012', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await page.evaluate((id) => (location.hash = `#/pages/emergency/inside/no1Group/index?alarmId=${id}`), alarmId)
    await waitForRoute(page, 'pages/emergency/inside/no1Group/index')
    const arrive = page.locator('[data-test="arrive"]').filter({ visible: true })
    // The button must be on screen before the alarm is closed: the page then holds the alarm as
    // open, which is the stale state this test needs.
    await arrive.waitFor()

    const chief = await apiLogin('T10004', 'Morvina1')
    // The code is checked because the refusal below has meaning only if the close went through.
    expect((await api(`/alarmInfo/close?id=${alarmId}`, { method: 'POST', token: chief.token })).code).toBe(200)
    await arrive.tap()
    await onScreen(page, '该报警已关闭，不能上报到达现场').waitFor()
    // Exact matching is needed because the refusal message also contains these words and would
    // satisfy a partial match.
    await onScreen(page, '已关闭', { exact: true }).waitFor()
    await expect.poll(() => arrive.count()).toBe(0)
  })
})
