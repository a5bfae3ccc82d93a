// What responders and reporters trip over on the emergency road: the reporter's phone and
// pictures on every alarm view and in the escalation, the called member reaching the event from
// the alarm and from the alarm messages, the board's tiles and counters, and "我的报警".
// Other journeys share the database and these accounts: every record is found by this run's texts.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, apiUrl, keepOffBroker, login, onScreen, openApp, origin, waitForRoute, type Session } from '../support/app'

// 8×8 red PNG
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)
const HOME = 'pages/index_v2'
/**
 * Ties a lookup to the page with this route, so the same text on another page in the document
 * cannot satisfy a wait or a count.
 */
const screen = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]`)

/**
 * Uploads the picture as a multipart form through plain fetch and answers the `data` field, which
 * `raise` sends as `eventImageIds` and the tests later look for inside image addresses.
 */
async function upload(session: Session): Promise<string> {
  const form = new FormData()
  form.append('businessType', 'event')
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'scene.png')
  // No Content-Type is given here: fetch derives it from the FormData together with the multipart
  // boundary. Setting it by hand would leave out the boundary, and the body could not be split
  // into its parts.
  const res = await fetch(await apiUrl('/pic/upload/single'), { method: 'POST', headers: { Authorization: session.token, 'source-client': 'miniapp' }, body: form })
  const answer = (await res.json()) as { code: number; data: string }
  expect(answer.code).toBe(200)
  return answer.data
}

/** An alarm raised by `session` with one picture; answers its id and its record. */
async function raise(session: Session, desc: string, callerTel: string) {
  // The picture has to be uploaded first, because the alarm refers to it by the id that the upload
  // answers.
  const picId = await upload(session)
  const added = await api('/alarmInfo/add', {
    method: 'POST',
    token: session.token,
    body: { site: 'TD01', callerTel, eventAddress: '3号厂房配电间', eventDesc: desc, eventImageIds: picId },
  })
  expect(added.code).toBe(200)
  const id = String(added.data.id)
  return { id, picId }
}

/**
 * Signs in and ends on the home tab. The session is returned so that a test can also call the API
 * as the very user the page shows.
 */
async function signedIn(page: Page, account: string) {
  await keepOffBroker(page)
  const session = await login(page, account, 'Morvina1')
  await openApp(page)
  await waitForRoute(page, HOME)
  return session
}

/** Opens an address of the app as a link from outside does (a fresh document). */
async function openLink(page: Page, address: string, route: string) {
  // Two addresses that differ only after the # belong to one document, so a direct goto would
  // merely change the hash and keep the running app. The blank page in between forces a real load.
  await page.goto('about:blank')
  await page.goto(`${origin()}/#/${address}`)
  await waitForRoute(page, route)
}

async function openBoard(page: Page) {
  // A tap needs exactly one match. The filter drops hidden copies of the tile, which would
  // otherwise make the locator ambiguous.
  await page.locator('.index-v2 [data-tile="应急报警"]').filter({ visible: true }).tap()
  await waitForRoute(page, 'pages/bossBoard')
}

/**
 * Uses the title bar's own back control on the given page, not the browser history. The caller
 * waits for the route it expects next.
 */
async function back(page: Page, route: string) {
  await screen(page, route).locator('.mv-titlebar__back').tap()
}

describe('the emergency road', () => {
  test("the reporter's phone and pictures show on both alarm views and start the escalation, at the alarm's time", { timeout: 90_000 }, async ({ browser, page }) => {
    // The current milliseconds in base 36 make a short suffix that differs from run to run, so the
    // description finds this run's alarm among older ones.
    const run = Date.now().toString(36)
    const desc = `配电柜冒烟 ${run}`
    const employee = await apiLogin('T10011', 'Morvina1')
    const alarm = await raise(employee, desc, '13800011011')
    // Read back for `createTime`, which the escalation form must show further down.
    const record = (await api(`/alarmInfo/getById?id=${alarm.id}`, { method: 'POST', token: (await apiLogin('T10004', 'Morvina1')).token })).data

    // the responder
    await signedIn(page, 'T10012')
    await openLink(page, `pages/emergency/inside/no1Group/index?alarmId=${alarm.id}`, 'pages/emergency/inside/no1Group/index')
    const responder = screen(page, 'pages/emergency/inside/no1Group/index')
    // Wait for the description first: it proves that the alarm has loaded, while the reads below
    // take the text once and do not retry.
    await responder.getByText(desc).waitFor()
    expect(await responder.locator('[data-test="caller-tel"]').textContent()).toBe('13800011011')
    expect(await responder.locator('[data-test="caller-tel"]').getAttribute('href')).toBe('tel:13800011011')
    // `count()` answers at once without waiting for images, hence the poll. Exactly 1 also rules
    // out the picture being shown twice.
    await expect.poll(() => responder.locator(`[data-test="reporter-pictures"] img[src*="${alarm.picId}"]`).count()).toBe(1)
    // the scene photos are still the responders' own
    await responder.getByText('0/20').waitFor()

    // the chief commander
    const chiefContext = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true })
    // The chief works in a browser context of their own, with separate storage, so this sign-in
    // does not replace the responder's on `page`.
    try {
      const chief = await chiefContext.newPage()
      await signedIn(chief, 'T10004')
      await openLink(chief, `pages/emergency/inside/boss/policeDetail?alarmId=${alarm.id}`, 'pages/emergency/inside/boss/policeDetail')
      const view = screen(chief, 'pages/emergency/inside/boss/policeDetail')
      await view.getByText(desc).waitFor()
      expect(await view.locator('[data-test="caller-tel"]').textContent()).toBe('13800011011')
      await expect.poll(() => view.locator(`[data-test="album"] img[src*="${alarm.picId}"]`).count()).toBe(1)
      await view.locator('[data-test="send-all"]').tap()
      await waitForRoute(chief, 'pages/emergency/inside/boss/callAll')
      const form = screen(chief, 'pages/emergency/inside/boss/callAll')
      await expect.poll(() => form.locator('[data-test="event-desc"] textarea').inputValue()).toBe(desc)
      // The form must carry over the alarm's creation time; the moment the form was opened would
      // not equal it.
      await expect.poll(() => form.locator('[data-test="event-time"] input').inputValue()).toBe(record.createTime)
      await expect.poll(() => form.locator(`.van-uploader__preview img[src*="${alarm.picId}"]`).count()).toBe(1)
    } finally {
      // This context was created by hand, so it is closed here even when an expectation above
      // fails.
      await chiefContext.close()
    }
  })

  test('a called member reaches the event from the escalated alarm and from the alarm messages, with its state', { timeout: 90_000 }, async ({ page }) => {
    const run = Date.now().toString(36)
    const desc = `仓库起火 ${run}`
    const alarm = await raise(await apiLogin('T10011', 'Morvina1'), desc, '13800012011')
    const chief = await apiLogin('T10004', 'Morvina1')
    // The chief escalates the alarm, obtains an event id and publishes the event with this
    // `alarmId`, all before the member signs in, so both routes to the event exist when the pages
    // load.
    expect((await api(`/alarmInfo/upgrade?id=${alarm.id}`, { method: 'POST', token: chief.token })).code).toBe(200)
    // The answer is read as text, not JSON, and its double quotes are removed, so "123" with
    // quotes and 123 without both give 123.
    const eventId = (await fetch(await apiUrl('/events/PEmergencyEvents/createEventId'), { method: 'POST', headers: { Authorization: chief.token, 'source-client': 'miniapp' } }).then((r) => r.text())).replace(/"/g, '')
    const published = await api('/events/PEmergencyEvents/add', {
      method: 'POST',
      token: chief.token,
      body: { id: eventId, site: 'TD01', eventAddress: '3号厂房配电间', assemblingPlace: `南门广场 ${run}`, eventTime: '2026-12-23 09:00:00', eventDesc: desc, eventImageIds: '', eventTypeId: '1011', alarmId: alarm.id },
    })
    expect(published.code).toBe(200)

    await signedIn(page, 'T10003')
    // from the escalated alarm: the event number opens the event
    await openLink(page, `pages/emergency/inside/no1Group/index?alarmId=${alarm.id}`, 'pages/emergency/inside/no1Group/index')
    const alarmView = screen(page, 'pages/emergency/inside/no1Group/index')
    await alarmView.getByText(eventId).waitFor()
    await alarmView.locator('[data-test="escalated-event"]').tap()
    await waitForRoute(page, 'pages/emergency/inside/boss/detail')
    await screen(page, 'pages/emergency/inside/boss/detail').getByText(eventId).waitFor()

    // from the alarm messages: the event is listed with its state and opens
    await openLink(page, 'pages/indexHome/news/index', 'pages/indexHome/news/index')
    const news = screen(page, 'pages/indexHome/news/index')
    await news.locator('.van-tab').filter({ hasText: '报警消息' }).tap()
    // Found by event number, since the event was published with the alarm's own description and
    // that text could match both rows. The locator is evaluated anew at each use, so it still
    // serves after the return to the list.
    const row = news.locator('[data-test="alarm-message"]').filter({ hasText: eventId })
    await row.waitFor()
    expect(await row.locator('[data-test="message-state"]').textContent()).toBe('进行中')
    // the escalated alarm's own row says so
    expect(await news.locator('[data-test="alarm-message"]').filter({ hasText: desc }).filter({ hasNotText: eventId }).locator('[data-test="message-state"]').textContent()).toBe('已升级')
    await row.tap()
    await waitForRoute(page, 'pages/emergency/inside/boss/detail')

    // archived meanwhile by the chief: coming back to the list shows it
    expect((await api(`/events/PEmergencyEvents/closeEvent?eventId=${eventId}`, { method: 'POST', token: chief.token })).code).toBe(200)
    await back(page, 'pages/emergency/inside/boss/detail')
    await waitForRoute(page, 'pages/indexHome/news/index')
    // Polled because the row may still read 进行中 for a moment after the return.
    await expect.poll(() => row.locator('[data-test="message-state"]').textContent()).toBe('已归档')
  })

  test("the board's tiles, the followed events and both counters lead to their lists", { timeout: 90_000 }, async ({ page }) => {
    await signedIn(page, 'T10002')
    await openBoard(page)
    const board = screen(page, 'pages/bossBoard')
    // Each step holds the `data-test` name to tap, the route it must open and a check that the
    // opened page shows its content.
    const steps: [string, string, (p: Page) => Promise<unknown>][] = [
      ['tile-drill', 'pages/h5Page/H5', (p) => p.frameLocator('.h5-page iframe').getByText('演练记录').first().waitFor()],
      ['following-line', 'pages/eventList/eventList', (p) => screen(p, 'pages/eventList/eventList').getByText('进行中').first().waitFor()],
      ['figure-today', 'pages/alarmList/alarmList', (p) => onScreen(p, '今日报警').first().waitFor()],
      ['figure-handling', 'pages/alarmList/alarmList', (p) => screen(p, 'pages/alarmList/alarmList').getByText('处理中').first().waitFor()],
    ]
    // The steps run one after another, and each must end back on the board, because the next tap
    // looks for its element there.
    for (const [tile, route, shows] of steps) {
      await board.locator(`[data-test="${tile}"]`).tap()
      await waitForRoute(page, route)
      await shows(page)
      await page.goBack()
      await waitForRoute(page, 'pages/bossBoard')
    }
  })

  test('"我的报警" shows only what the employee reported, with its state and the responders\' arrival', { timeout: 90_000 }, async ({ page }) => {
    const run = Date.now().toString(36)
    const mine = `食堂冒烟 ${run}`
    const others = `别人的报警 ${run}`
    const session = await signedIn(page, 'T10011')
    // Raised with the session of the signed-in page, so this alarm belongs to the user whose list
    // is opened.
    const alarm = await raise(session, mine, '13800013011')
    // Another user's alarm from the same run gives the list something to leave out; without it the
    // zero count below would prove nothing.
    await raise(await apiLogin('T10001', 'Morvina1'), others, '13800013001')

    // The same tile as in `openBoard`, but for this account it leads to the alarm page, so that
    // helper's wait for the board would time out.
    await page.locator('.index-v2 [data-tile="应急报警"]').filter({ visible: true }).tap()
    await waitForRoute(page, 'pages/emergency/Police')
    await screen(page, 'pages/emergency/Police').locator('[data-test="my-alarms"]').tap()
    await waitForRoute(page, 'pages/emergency/myAlarms')
    const list = screen(page, 'pages/emergency/myAlarms')
    const row = list.locator('[data-test="my-alarm"]').filter({ hasText: mine })
    // Must come before the zero count: a list that is still loading has no rows and would pass it
    // too early.
    await row.waitFor()
    expect(await row.locator('[data-test="state"]').textContent()).toBe('处理中')
    expect(await row.locator('[data-test="progress"]').textContent()).toBe('应急人员正在赶往现场')
    expect(await list.getByText(others).count()).toBe(0)

    // a responder arrives; coming back to the list shows it
    const responder = await apiLogin('T10012', 'Morvina1')
    await api(`/alarmInfo/getById?id=${alarm.id}`, { method: 'POST', token: responder.token })
    expect((await api(`/alarmInfo/emergencyReached?id=${alarm.id}`, { method: 'POST', token: responder.token })).code).toBe(200)
    // The list is left and opened again from the alarm page, and only then is the new progress
    // expected.
    await back(page, 'pages/emergency/myAlarms')
    await waitForRoute(page, 'pages/emergency/Police')
    await screen(page, 'pages/emergency/Police').locator('[data-test="my-alarms"]').tap()
    // Anchored at the start only, so further text may follow the arrival phrase, while the earlier
    // 应急人员正在赶往现场 does not match.
    await expect.poll(() => row.locator('[data-test="progress"]').textContent()).toMatch(/^应急人员已到达现场/)
  })
})
