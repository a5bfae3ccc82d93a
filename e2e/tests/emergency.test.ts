// Emergency journeys against the real back end: an employee raises an alarm with a picture, a
// responder gets the banner, arrives and saves a scene photo, the chief commander closes it; a
// failed send keeps the report; what an employee and a member may do on the lists and views.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, login, onScreen, navStarts, openApp, seedStorage, sessionEntries, settle, waitForRoute, type Session } from '../support/app'
import { newPhoneContext } from '../support/infra.mjs'
import { appPushSettled, clientIdOf, pushClient, pushSettled } from '../support/push'

const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
const NEWS = 'pages/indexHome/news/index'
const POLICE = 'pages/emergency/Police'
const SUCCEED = 'pages/emergency/Succeed'
const BOARD = 'pages/bossBoard'
const ALARMS = 'pages/alarmList/alarmList'
const EVENTS = 'pages/eventList/eventList'
const RESPONDER = 'pages/emergency/inside/no1Group/index'
const COMMANDER = 'pages/emergency/inside/boss/policeDetail'

// A 2×2 PNG: a real picture for the Picture Service.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Both uploads in the alarm journey use the same bytes under different file names, so tests tell
 * pictures apart by where they are stored, not by content.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * Scopes a lookup to one route's page, because the same markers, such as data-test="footer" or the
 * uploader classes, are looked up on more than one screen.
 */
const screen = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]`)

/**
 * Login comes before the app is opened, so the start lands on the home tab instead of the login
 * screen. The default timeout is set first and so covers these steps too. The returned session
 * carries the token that tests use to query the back end directly.
 */
async function signedIn(page: Page, account: string): Promise<Session> {
  page.setDefaultTimeout(10000)
  const session = await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
  return session
}

/**
 * The caller names the expected route because one tile can lead to different screens: 应急报警 opens
 * the report form for T10011 but the board for T10012, T10004 and T10003.
 */
async function openTile(page: Page, name: string, route: string) {
  await page.locator(`.index-v2 [data-tile="${name}"]`).click()
  await waitForRoute(page, route)
}

/**
 * Works only for accounts whose 应急报警 tile opens the board; for T10011 the first wait would time
 * out, as that tile opens the report form.
 */
async function openAlarmList(page: Page) {
  await openTile(page, '应急报警', BOARD)
  await screen(page, BOARD).locator('[data-test="tile-alarm"]').click()
  await waitForRoute(page, ALARMS)
}

/**
 * A locator is looked up afresh on each use, so this may be built before the row exists. hasText
 * matches a substring, so the description must be unique to the run.
 */
const alarmRow = (page: Page, desc: string) => screen(page, ALARMS).locator('[data-test="alarm-row"]').filter({ hasText: desc })

/**
 * Typing starts only once a chip is rendered. No chip is tapped here, so the report goes out with
 * whatever choice the form itself holds.
 */
async function fillReport(page: Page, fields: { address: string; desc: string }) {
  const form = screen(page, POLICE)
  await form.locator('.police__chip').first().waitFor()
  await form.locator('[data-test="eventAddress"] input').fill(fields.address)
  await form.locator('[data-test="eventDesc"] textarea').fill(fields.desc)
}

async function addPicture(page: Page, route: string, name: string) {
  const host = screen(page, route)
  // Counting first lets the helper work on a screen that already shows pictures: with 1 preview
  // before, it waits for 2. Without the baseline, an older preview could pass for the new one.
  const before = await host.locator('.van-uploader__preview').count()
  await host.locator('.van-uploader__input').setInputFiles(picture(name))
  await expect.poll(() => host.locator('.van-uploader__preview').count()).toBe(before + 1)
  // done: no tile is uploading any more
  await expect.poll(() => host.locator('.van-uploader__mask').count(), { timeout: 8000 }).toBe(0)
}

/**
 * Reads one page of 50 rows and keeps exact description matches, so an alarm beyond the first 50
 * would count as absent. An answer without rows gives an empty list.
 */
async function alarmsWith(token: string, status: string, desc: string) {
  const answer = await api(`/alarmInfo/getList?status=${status}&pageNum=1&pageSize=50`, { method: 'POST', body: { status, pageNum: 1, pageSize: 50 }, token })
  return ((answer.rows ?? []) as { id: string; eventDesc: string; imageIds: string[]; eventImageIds: string | null }[]).filter((r) => r.eventDesc === desc)
}

/**
 * If the label is missing, find gives undefined and the result is NaN. No count is greater than
 * NaN, so the comparison built on it fails instead of passing by accident.
 */
async function todayCount(token: string): Promise<number> {
  const answer = await api('/index/alarmCount', { method: 'POST', token })
  return Number((answer.data as { label: string; value: number }[]).find((e) => e.label === '今日报警')?.value)
}

/**
 * A second user gets a context of their own in the same browser, so their storage and login stay
 * apart from those of the page already open. The context is closed even when the callback throws,
 * and the callback's result is passed on.
 */
async function withContext<T>(context: BrowserContext, fn: (page: Page) => Promise<T>): Promise<T> {
  const other = await newPhoneContext(context.browser()!)
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context while the journey is still using it.
    return await fn(await other.newPage())
  } finally {
    await other.close()
  }
}

describe('emergency', () => {
  test('an alarm from report to banner, arrival with a scene photo, and closing by the chief commander', async ({ page, context }) => {
    const desc = `二号车间冒烟 ${Date.now()}`
    await signedIn(page, 'T10011')

    await withContext(context, async (responder) => {
      const session = await signedIn(responder, 'T10012')
      const userName = session.userInfo.user.userName as string
      // the message centre hosts the banner
      await responder.locator('.mv-tabbar__item[data-index="3"]').tap()
      await waitForRoute(responder, NEWS)
      // The subscriptions must be in place before the employee submits; otherwise the banner would
      // depend on which of the two came first.
      await pushSettled(responder, clientIdOf(userName), { subscriptions: 2 })
      const todayBefore = await todayCount(session.token)

      // the employee reports
      await openTile(page, '应急报警', POLICE)
      await fillReport(page, { address: '二号车间东门', desc })
      await addPicture(page, POLICE, 'smoke.png')
      await screen(page, POLICE).locator('[data-test="submit"]').click()
      await waitForRoute(page, SUCCEED)
      await onScreen(page, '提报成功').waitFor()

      // the responder sees it coming
      await responder.locator('.message-box').getByText('应急报警').waitFor()
      await responder.locator('.mv-tabbar__item[data-index="0"]').tap()
      await waitForRoute(responder, HOME)
      await openTile(responder, '应急报警', BOARD)
      // The board is polled because its number may load late. The check is "greater than", not
      // "one more", so alarms raised by other journeys in the meantime do not break it.
      await expect.poll(async () => Number(await screen(responder, BOARD).locator('[data-test="today"]').textContent())).toBeGreaterThan(todayBefore)

      await screen(responder, BOARD).locator('[data-test="tile-alarm"]').click()
      await waitForRoute(responder, ALARMS)
      const row = alarmRow(responder, desc)
      // The unread mark has to be checked before the row is tapped, since opening the alarm may
      // change it.
      await row.locator('[data-test="read"]').getByText('未读').waitFor()
      expect(await row.locator('[data-test="pictures"] img').count()).toBe(1)
      await row.click()
      await waitForRoute(responder, RESPONDER)
      const view = screen(responder, RESPONDER)
      await view.getByText(desc).waitFor()
      await view.locator('[data-test="arrive"]').click()
      await view.getByText('已到达现场').waitFor()
      await addPicture(responder, RESPONDER, 'scene.png')
      // The exact match keeps a longer label that merely contains 保存 from satisfying the wait.
      await view.locator('[data-test="save"]').getByText('保存', { exact: true }).waitFor()
      await view.locator('[data-test="save"]').click()
      await onScreen(responder, '上传成功').waitFor({ timeout: 8000 })
      // The toast shows only what the app believes, so the record is read back from the back end.
      // After arrival and saving, the alarm is still listed under status 1, and the two picture
      // fields are checked separately, one entry in each.
      const [saved] = await alarmsWith(session.token, '1', desc)
      expect(saved.imageIds).toHaveLength(1)
      expect(saved.eventImageIds?.split(',')).toHaveLength(1)
    })

    // the chief commander closes it
    await withContext(context, async (chief) => {
      await signedIn(chief, 'T10004')
      await openAlarmList(chief)
      await alarmRow(chief, desc).click()
      await waitForRoute(chief, COMMANDER)
      const view = screen(chief, COMMANDER)
      await view.getByText(desc).waitFor()
      await view.locator('[data-test="close"]').click()
      await view.locator('.van-dialog').getByText('请确定该事件已妥善处理').waitFor()
      await view.locator('.van-dialog__confirm').click()
      await onScreen(chief, '事件已关闭').waitFor()
      // Confirming moves the chief from the commander screen to the responder screen, where the
      // closed state is shown.
      await waitForRoute(chief, RESPONDER)
      await screen(chief, RESPONDER).getByText('已关闭', { exact: true }).waitFor()
      // count() does not wait, so it is meaningful only after the 已关闭 text above has appeared;
      // taken earlier, it could be 0 simply because the page was still empty.
      expect(await screen(chief, RESPONDER).locator('[data-test="footer"]').count()).toBe(0)

      // One step back must reach the list, which also shows that the commander screen was not left
      // in between.
      await screen(chief, RESPONDER).locator('.mv-titlebar__back').tap()
      await waitForRoute(chief, ALARMS)
      await screen(chief, ALARMS).locator('.van-tab').filter({ hasText: '已关闭' }).click()
      await alarmRow(chief, desc).locator('[data-test="status"]').getByText('已关闭').waitFor()
    })
    // The chief's page is already closed, so a login through the API supplies a token for the
    // final check that the alarm is now listed under status 3.
    const chief = await apiLogin('T10004', PASSWORD)
    expect(await alarmsWith(chief.token, '3', desc)).toHaveLength(1)
  })

  test('a responder whose roles arrive after the push connection is up still gets the alarm banner', async ({ page }) => {
    const desc = `角色晚到 ${Date.now()}`
    page.setDefaultTimeout(10000)
    const session = await apiLogin('T10012', PASSWORD)
    const clientId = clientIdOf(session.userInfo.user.userName as string)
    const roles = session.userInfo.roles as string[]
    // The broker keeps the session of this client id: a run that went to the background first
    // leaves only the device topic in it, so no role topic of an earlier journey carries the alarm.
    await signedIn(page, 'T10012')
    await pushSettled(page, clientId, { subscriptions: 2 })
    // Own getters on the document shadow the browser's read-only values. Overriding them fires
    // nothing by itself, so the event is dispatched by hand, last, when its listeners will already
    // read "hidden".
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect
      .poll(async () => {
        const view = await pushClient(clientId)
        // join() equals the client id only when that is the sole topic; with a second topic the
        // string would contain a comma. Waiting for the disconnect as well keeps the old
        // connection from being taken for the next start's.
        return !view.connected && view.subscriptions.join() === clientId
      })
      .toBe(true)

    // a start with the user stored but no role keys yet; the user information is held back
    // until the connection is live
    const { STORAGE_DATA: stored, ...rest } = sessionEntries(session) as { STORAGE_DATA: Record<string, unknown> }
    seedStorage(page, { ...rest, STORAGE_DATA: { user_info: stored.user_info } })
    // The promise's executor runs synchronously, so release is assigned before anything can call
    // it; the "!" tells the compiler what it cannot infer.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Registered before the app opens so that the first request is caught. Once released, the
    // promise stays resolved and later requests pass straight through.
    await page.route('**/getInfo', async (route) => {
      await held
      await route.continue()
    })
    await openApp(page)
    await appPushSettled(page)
    await expect.poll(async () => (await pushClient(clientId)).connected, { timeout: 8000, interval: 50 }).toBe(true)
    // Proves the precondition of this test: the connection is live with only the device topic. If
    // role topics were already there, the late arrival would not be exercised.
    expect((await pushClient(clientId)).subscriptions).toEqual([clientId])

    release()
    await waitForRoute(page, HOME, { timeout: 8000 })
    // Both sides are sorted, so the broker's order does not matter, yet the match is exact: a
    // missing or an extra topic fails. A role "x" must appear as "morvina/x".
    await expect
      .poll(async () => (await pushClient(clientId)).subscriptions.sort(), { timeout: 8000, interval: 50 })
      .toEqual(['morvina/1', 'morvina/client', ...roles.map((role) => `morvina/${role}`), clientId].sort())
    await page.locator('.mv-tabbar__item[data-index="3"]').tap()
    await waitForRoute(page, NEWS)

    // The page belongs to the responder, so the alarm is raised through the API with the
    // employee's token, using the first site in the dictionary.
    const employee = await apiLogin('T10011', PASSWORD)
    const sites = await api('/system/dict/data/type/tandrel_site', { token: employee.token })
    const added = await api('/alarmInfo/add', {
      method: 'POST',
      token: employee.token,
      body: { site: sites.data[0].dictValue, callerTel: '13800010011', eventAddress: '五号楼', eventDesc: desc, eventImageIds: '' },
    })
    // Checked before the banner, so a refused alarm fails here and is not mistaken for a lost
    // push.
    expect(added.code).toBe(200)
    await page.locator('.message-box').getByText('应急报警').waitFor()
  })

  test('a send that fails keeps everything typed, also across a restart; sending again raises one alarm', async ({ page }) => {
    const desc = `仓库漏水 ${Date.now()}`
    const chief = await apiLogin('T10004', PASSWORD)
    await signedIn(page, 'T10011')
    await openTile(page, '应急报警', POLICE)
    await fillReport(page, { address: '三号仓库', desc })
    await addPicture(page, POLICE, 'water.png')

    // Armed after the picture is uploaded and for one call only: the first submit fails, and the
    // second, after the restart, goes through.
    const armed = await api('/__test/failNext', { method: 'POST', body: { path: '/alarmInfo/add', times: 1 } })
    expect(armed.code).toBe(200)
    await screen(page, POLICE).locator('[data-test="submit"]').click()
    await onScreen(page, '服务繁忙，请稍后再试').waitFor()
    expect(await screen(page, POLICE).locator('[data-test="eventDesc"] textarea').inputValue()).toBe(desc)
    // The chief's token reads the back end independently of the page and confirms that the failed
    // send stored nothing.
    expect(await alarmsWith(chief.token, '1', desc)).toHaveLength(0)

    // the app is closed and opened again: the report is offered back
    await openApp(page)
    await waitForRoute(page, HOME, { timeout: 8000 })
    await openTile(page, '应急报警', POLICE)
    await page.locator('.van-dialog').getByRole('button', { name: '继续填写' }).click()
    const form = screen(page, POLICE)
    expect(await form.locator('[data-test="eventDesc"] textarea').inputValue()).toBe(desc)
    expect(await form.locator('[data-test="eventAddress"] input').inputValue()).toBe('三号仓库')
    expect(await form.locator('.van-uploader__preview').count()).toBe(1)

    await form.locator('[data-test="submit"]').click()
    await waitForRoute(page, SUCCEED)
    const raised = await alarmsWith(chief.token, '1', desc)
    // Exactly one: a second row would mean that the failed attempt had been stored as well.
    expect(raised).toHaveLength(1)
    expect(raised[0].eventImageIds?.split(',')).toHaveLength(1)

    // nothing is offered any more
    await screen(page, SUCCEED).locator('.succeed__back').click()
    await waitForRoute(page, HOME)
    await openTile(page, '应急报警', POLICE)
    await screen(page, POLICE).locator('.police__chip').first().waitFor()
    // Absence cannot be waited for, so the page is given time to settle before the dialog is
    // counted; an immediate count could be 0 just because the dialog was late.
    await settle(page)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await screen(page, POLICE).locator('[data-test="eventDesc"] textarea').inputValue()).toBe('')
  })

  test('an employee tapping an event stays on the list; a member sees an alarm without the arrival footer', async ({ page, context }) => {
    // The back end lists events to the organisation only, so the employee here is a responder
    // account whose business-role answer the app gets as "0": the rows come from the back end,
    // the tap rule is the app's. An H5 page opens the list, as H5 pages may open any screen.
    await page.route('**/index/getUserInfo', async (route) => {
      const answer = await route.fetch()
      const body = await answer.json()
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, role: '0' } } })
    })
    await signedIn(page, 'T10002')
    await page.locator('.index-v2 [data-tile="班车查询"]').click()
    await waitForRoute(page, 'pages/h5Page/H5')
    await expect.poll(() => page.frames().find((f) => f.url().includes('/home/bus'))).toBeTruthy()
    const frame = page.frames().find((f) => f.url().includes('/home/bus'))!
    // The message is posted from inside the frame, so the app receives it from the embedded page
    // just as it would a real request.
    await frame.evaluate(() => parent.postMessage([{ action: 'redirect-app-page', appPageUrl: '/pages/eventList/eventList' }], '*'))
    await waitForRoute(page, EVENTS)
    const row = screen(page, EVENTS).locator('[data-test="event-row"]').first()
    await row.waitFor()
    // The baseline is taken just before the tap. Equal counts afterwards show that no navigation
    // began, which the address alone would miss if the app had left and come back.
    const opened = await navStarts(page)
    await row.click()
    await settle(page)
    expect(await navStarts(page)).toBe(opened)
    expect(await page.evaluate(() => location.hash)).toContain(EVENTS)

    await withContext(context, async (member) => {
      await signedIn(member, 'T10003')
      await openAlarmList(member)
      await screen(member, ALARMS).locator('[data-test="alarm-row"]').first().click()
      await waitForRoute(member, RESPONDER)
      const view = screen(member, RESPONDER)
      // The member rows and the headcount text are waited for first, so the zero counts below
      // describe a loaded view.
      await view.locator('[data-test="member"]').first().waitFor()
      await view.getByText('第一小组实到总人数').waitFor()
      expect(await view.locator('[data-test="footer"]').count()).toBe(0)
      // The exact match is needed because 已到达现场 contains 到达现场; a substring search would also count
      // the arrived label.
      expect(await view.getByText('到达现场', { exact: true }).count()).toBe(0)
    })
  })
})
