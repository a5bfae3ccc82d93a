// Every responder gets the alarm: with the app closed it is a notification (through the
// browser's push service, a stand-in here), with the app open the banner and no notification;
// a tap opens the alarm's screen for the role; an app that was away catches up when it returns.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, login, openApp, origin, settle, waitForRoute } from '../support/app'
import { clientIdOf, pushClient, pushSettled, watchPushFrames } from '../support/push'
import { PushStandIn, WorkerPush, allowNotifications, raiseAlarm, setAppVisible, shownNotifications, subscribeDevice, tapNotification, workerReady } from '../support/webPush'

let service: PushStandIn
beforeAll(async () => {
  service = await new PushStandIn().start()
})
afterAll(() => service.close())

/** The newest message the stand-in got for `path` about `alarmId`. */
async function received(path: string, alarmId: string) {
  await expect.poll(() => service.to(path).some((p) => (p.payload as { id?: string }).id === alarmId), { timeout: 8000 }).toBe(true)
  return service.to(path).filter((p) => (p.payload as { id?: string }).id === alarmId).at(-1)!
}

async function receiptsOf(alarmId: string) {
  const chief = await apiLogin('T10004', 'Morvina1')
  return (await api(`/alarmInfo/getById?id=${alarmId}`, { method: 'POST', token: chief.token })).data.receipts as { delivered: number; read: number; arrived: number }
}

/** A page of the origin that is not the app: it keeps the worker's DevTools session and reads its notifications. */
async function helperPage(page: Page): Promise<Page> {
  const helper = await page.context().newPage()
  await helper.goto(`${origin()}/config.json`)
  return helper
}

describe('notifications while the app is closed or in the background', () => {
  test('the road of one alarm with the responder’s app closed: notification, tap, responder’s view, arrival, receipts', async ({ page, context }) => {
    await allowNotifications(page)
    const responder = await login(page, 'T10010', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await workerReady(page)
    const path = await subscribeDevice(service, responder.token, 'road-t10010')
    const helper = await helperPage(page)
    const worker = await WorkerPush.attach(helper)
    // the responder puts the phone away: no window of the app is left
    await page.close()

    const reporter = await apiLogin('T10001', 'Morvina1')
    const alarmId = await raiseAlarm(reporter.token, '货架倒塌，有人受伤')
    const push = await received(path, alarmId)
    expect(push).toMatchObject({ urgency: 'high', topic: `alarm${alarmId}`, signatureOk: true })
    const before = await receiptsOf(alarmId)

    expect(await worker.deliverShown(helper, push.payload, `alarm-${alarmId}`)).toMatchObject({
      title: '应急报警',
      body: expect.stringContaining('货架倒塌'),
      requireInteraction: true,
    })

    // back to the app, and a tap on the notification: the responder's view of that alarm
    const app = await context.newPage()
    await app.goto(`${origin()}/`)
    await waitForRoute(app, 'pages/index_v2')
    await tapNotification(context, `alarm-${alarmId}`)
    await waitForRoute(app, 'pages/emergency/inside/no1Group/index')
    expect(app.url()).toContain(`alarmId=${alarmId}`)
    await app.getByText('货架倒塌，有人受伤').first().waitFor()
    await app.getByText('到达现场').first().tap()
    await expect.poll(async () => (await receiptsOf(alarmId)).arrived, { timeout: 8000 }).toBe(before.arrived + 1)
    const after = await receiptsOf(alarmId)
    expect(after.delivered).toBeGreaterThan(before.delivered)
    expect(after.read).toBeGreaterThan(before.read)
  })

  test('with the app in front a push is the banner, never also a notification', async ({ page }) => {
    await allowNotifications(page)
    const responder = await login(page, 'T10012', 'Morvina1')
    const pushes = watchPushFrames(page)
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await workerReady(page)
    await pushSettled(page, clientIdOf(responder.userInfo.user.userName), { subscriptions: 2 })
    const path = await subscribeDevice(service, responder.token, 'front-t10012')
    const worker = await WorkerPush.attach(page)
    const reporter = await apiLogin('T10011', 'Morvina1')
    const desc = `配电柜冒烟请速来${Date.now() % 100000}`
    const alarmId = await raiseAlarm(reporter.token, desc)
    const push = await received(path, alarmId)
    await worker.deliver(push.payload)
    const banner = page.locator('.message-box').filter({ hasText: desc })
    await banner.waitFor()
    // the broker brought the same alarm: still one banner
    await pushes.received(desc)
    await settle(page)
    expect(await page.locator('.message-box').count()).toBe(1)
    expect((await shownNotifications(page)).filter((n) => n.tag === `alarm-${alarmId}`)).toEqual([])
  })

  test('a tap opens the commander’s view for the chief commander', async ({ page, context }) => {
    await allowNotifications(page)
    const chief = await login(page, 'T10004', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await workerReady(page)
    const path = await subscribeDevice(service, chief.token, 'chief-t10004')
    const helper = await helperPage(page)
    const worker = await WorkerPush.attach(helper)
    await page.close()
    const alarmId = await raiseAlarm((await apiLogin('T10011', 'Morvina1')).token, '三楼烟感报警')
    const push = await received(path, alarmId)
    expect((push.payload as { role: string }).role).toBe('3')
    await worker.deliverShown(helper, push.payload, `alarm-${alarmId}`)
    const app = await context.newPage()
    await app.goto(`${origin()}/`)
    await waitForRoute(app, 'pages/index_v2')
    await tapNotification(context, `alarm-${alarmId}`)
    await waitForRoute(app, 'pages/emergency/inside/boss/policeDetail')
    expect(app.url()).toContain(`alarmId=${alarmId}`)
    await app.getByText('通知情况').waitFor()
  })

  test('an alarm raised while the app was in the background shows its banner when the app returns', async ({ page }) => {
    const { userInfo } = await login(page, 'T10003', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await setAppVisible(page, false)
    // away: the app has ended its push connection, so the broker's push finds none
    await expect.poll(async () => (await pushClient(clientIdOf(userInfo.user.userName))).connected, { timeout: 8000 }).toBe(false)
    const alarmId = await raiseAlarm((await apiLogin('T10011', 'Morvina1')).token, `水管爆裂${Date.now() % 1000}`)
    // nothing of it shows while away
    const banner = page.locator('.message-box').filter({ hasText: '水管爆裂' })
    await settle(page)
    expect(await banner.count()).toBe(0)
    await setAppVisible(page, true)
    await banner.waitFor()
    await banner.getByText('查看详情>>>').tap()
    await waitForRoute(page, 'pages/emergency/inside/no1Group/index')
    expect(page.url()).toContain(`alarmId=${alarmId}`)
  })
})

describe('asking a responder for notifications', () => {
  test('the sheet comes up once after sign-in above the tab bar, and "暂不" puts it away for good', async ({ page }) => {
    await allowNotifications(page)
    // an account no other journey counts the usage records of
    await login(page, 'T10012', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    const sheet = page.locator('[data-test="notification-sheet"]')
    await sheet.getByText('开启报警通知').waitFor()
    // a tap lands on the button itself, not on the tab bar drawn over it
    await sheet.getByText('暂不', { exact: true }).tap()
    await sheet.waitFor({ state: 'hidden' })
    // the sheet is decided once the business role has answered
    const role = page.waitForResponse((r) => r.url().includes('/index/getUserInfo'))
    await page.reload()
    await waitForRoute(page, 'pages/index_v2')
    await role
    await settle(page)
    expect(await sheet.isVisible()).toBe(false)
  })
})
