// The road of one alarm, four people at once, each in a browser of their own: an employee raises
// an alarm with a picture, a responder gets the banner, reports arrival and saves a scene photo, the chief commander
// escalates it into an event, a called member gets the banner and reports arrival at the event,
// the duty roster shows them arrived, the chief archives the event and a member who read it adds
// the report. Other journeys share the database, so everything is found by this run's own texts.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, currentRoute, login, onScreen, openApp, waitForRoute } from '../support/app'
import { newPhoneContext } from '../support/infra.mjs'
import { clientIdOf, pushSettled } from '../support/push'

// 8×8 red PNG
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)

// Other journeys sign in the same accounts on Android at the same moment; the broker keeps one
// connection per client identifier, so the two who wait for banners here use iPhones.
const IPHONE = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

/** Records, in the page, when each banner content first shows (first frame after it). */
function recordBanners(page: Page) {
  return page.addInitScript(() => {
    const w = window as any
    w.__banners = []
    new MutationObserver(() => {
      const box = document.querySelector('.message-box--down')
      const content = box?.querySelector('.message-box__content')?.textContent ?? ''
      if (box && content && !w.__banners.some((b: any) => b.content === content)) {
        const entry = { content, at: 0 }
        w.__banners.push(entry)
        requestAnimationFrame(() => (entry.at = performance.timeOrigin + performance.now()))
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  })
}

/** Wall-clock time the banner holding `marker` appeared. */
async function bannerSeen(page: Page, marker: string, timeout = 10_000): Promise<number> {
  await page.waitForFunction((m) => (window as any).__banners.some((b: any) => b.content.includes(m) && b.at > 0), marker, {
    timeout,
    polling: 'raf',
  })
  return page.evaluate((m) => (window as any).__banners.find((b: any) => b.content.includes(m)).at as number, marker)
}

const now = () => performance.timeOrigin + performance.now()

async function person(context: BrowserContext, account: string, { banners = false } = {}) {
  const page = await context.newPage()
  if (banners) await recordBanners(page)
  const { userInfo } = await login(page, account, 'Morvina1')
  await openApp(page)
  await waitForRoute(page, 'pages/index_v2')
  return { page, userName: userInfo.user.userName as string }
}

/**
 * Home tab → emergency tile → the command board (or the report screen for an employee). The
 * tile itself: an alarm banner over the home tab carries the same title.
 */
async function openEmergency(page: Page, route: string) {
  await page.locator('.index-v2 [data-tile="应急报警"]').filter({ visible: true }).tap()
  await waitForRoute(page, route)
}

/** The back button of the page on top (a page below may still be drawn while the top one slides in). */
async function backOnTop(page: Page) {
  const route = await currentRoute(page)
  await page.locator(`.mv-page[data-route="${route}"] .mv-titlebar__back`).tap()
}

async function toApplicationList(page: Page) {
  await page.getByText('应用', { exact: true }).last().tap()
  await waitForRoute(page, 'pages/applicationList/applicationList')
}

/** From the command board into the event list, and the event whose description is `desc`. */
async function openEventFromBoard(page: Page, desc: string, tab: '进行中' | '已归档' = '进行中') {
  await page.locator('[data-test="tile-event"]').filter({ visible: true }).tap()
  await waitForRoute(page, 'pages/eventList/eventList')
  if (tab === '已归档') await onScreen(page, '已归档', { exact: true }).first().tap()
  // on its text: a tap on one of its pictures opens the viewer instead
  await page.locator('[data-test="event-row"]').filter({ hasText: desc }).filter({ visible: true }).first().getByText(desc).first().tap()
  await waitForRoute(page, 'pages/emergency/inside/boss/detail')
}

describe('the road of one alarm', () => {
  test('raised, answered, escalated, attended, archived and reported', { timeout: 150_000 }, async ({ browser }) => {
    const contexts = await Promise.all([{}, IPHONE, {}, IPHONE].map((extra) => newPhoneContext(browser, extra)))
    contexts.forEach((c) => c.setDefaultTimeout(15_000))
    try {
      const started = now()
      const run = Date.now().toString(36)
      const desc = `配电柜冒烟 ${run}`
      const place = `南门广场 ${run}`
      const report = `已断电排查，线路老化，已更换。${run}`
      const [employee, responder, chief, member] = await Promise.all([
        person(contexts[0], 'T10011'),
        person(contexts[1], 'T10012', { banners: true }),
        person(contexts[2], 'T10004'),
        person(contexts[3], 'T10003', { banners: true }),
      ])
      // the two who wait for banners sit on a screen that shows them
      await Promise.all([toApplicationList(responder.page), toApplicationList(member.page)])
      await Promise.all([responder, member].map((p) => pushSettled(p.page, clientIdOf(p.userName, 'ios'))))

      // Each hop is timed from the user's tap to what the app shows for it; typing is not timed.
      const hops: [string, number][] = []
      async function hop<T>(name: string, step: () => Promise<T>): Promise<T> {
        const from = now()
        const result = await step()
        hops.push([name, now() - from])
        return result
      }

      // 1. the employee raises the alarm with a picture
      const e = employee.page
      await hop('employee: home tile → report form', () => openEmergency(e, 'pages/emergency/Police'))
      await e.locator('[data-test="eventAddress"] input').fill('3号厂房配电间')
      await e.locator('[data-test="eventDesc"] textarea').fill(desc)
      await hop('employee: picture chosen → uploaded', async () => {
        await e.locator('.van-uploader__input').setInputFiles({ name: 'scene.png', mimeType: 'image/png', buffer: PICTURE })
        await e.locator('.van-uploader__preview').first().waitFor()
        await expect.poll(() => e.locator('.van-uploader__mask').count(), { timeout: 10_000, interval: 20 }).toBe(0)
      })
      const raised = now()
      await hop('employee: submit → confirmation', async () => {
        await e.locator('[data-test="submit"]').tap()
        await waitForRoute(e, 'pages/emergency/Succeed')
      })

      // 2. the responder gets the banner, opens the alarm and reports arrival
      const r = responder.page
      const responderBanner = await bannerSeen(r, desc)
      hops.push(['raise → responder banner', responderBanner - raised])
      await hop('responder: banner link → alarm shown', async () => {
        await r.locator('.message-box--down .message-box__link').tap()
        await waitForRoute(r, 'pages/emergency/inside/no1Group/index')
        await onScreen(r, desc).first().waitFor()
      })
      await hop('responder: 到达现场 → 已到达现场 (1500 ms fixed wait)', async () => {
        await r.locator('[data-test="arrive"]').filter({ visible: true }).tap()
        await onScreen(r, '已到达现场').first().waitFor({ timeout: 15_000 })
      })
      // and saves a scene photo, which the event takes over
      const save = r.locator('[data-test="save"]').filter({ visible: true })
      await hop('responder: scene photo chosen → uploaded', async () => {
        await r.locator('[data-test="scene-uploader"] .van-uploader__input').setInputFiles({ name: 'scene.png', mimeType: 'image/png', buffer: PICTURE })
        await expect.poll(() => save.isEnabled(), { timeout: 10_000, interval: 20 }).toBe(true)
      })
      await hop('responder: 保存 → 上传成功 (1500 ms fixed wait)', async () => {
        await save.tap()
        await onScreen(r, '上传成功').first().waitFor({ timeout: 10_000 })
      })

      // 3. the chief opens it in the commander's view and sends it to all
      const c = chief.page
      await hop('chief: home tile → board', () => openEmergency(c, 'pages/bossBoard'))
      await hop('chief: 应急报警 → alarm list', async () => {
        await c.locator('[data-test="tile-alarm"]').tap()
        await waitForRoute(c, 'pages/alarmList/alarmList')
        await c.locator('[data-test="alarm-row"]').filter({ hasText: desc }).filter({ visible: true }).first().waitFor()
      })
      await hop("chief: alarm row → commander's view", async () => {
        await c.locator('[data-test="alarm-row"]').filter({ hasText: desc }).filter({ visible: true }).first().tap()
        await waitForRoute(c, 'pages/emergency/inside/boss/policeDetail')
        await c.locator('[data-test="send-all"]').filter({ visible: true }).waitFor()
      })
      await hop('chief: 发送全员 → form filled from the alarm', async () => {
        await c.locator('[data-test="send-all"]').filter({ visible: true }).tap()
        await waitForRoute(c, 'pages/emergency/inside/boss/callAll')
        // the alarm's area, description and pictures came along: the reporter's and the scene photo
        await expect.poll(() => c.locator('[data-test="event-desc"] textarea').inputValue(), { interval: 20 }).toBe(desc)
        await expect.poll(() => c.locator('[data-test="event-id"] input').inputValue(), { interval: 20 }).toMatch(/^.{13}$/)
        await expect.poll(() => c.locator('.call-all .van-uploader__preview').count(), { interval: 20 }).toBe(2)
      })
      const eventId = await c.locator('[data-test="event-id"] input').inputValue()
      await c.locator('[data-test="assembling-place"] input').fill(place)
      const picker = c.locator('.van-popup .van-picker').filter({ visible: true })
      await hop('chief: 事件类别 → picker with categories', async () => {
        await c.locator('[data-test="event-type"]').tap()
        await picker.getByText('厂房火灾', { exact: true }).waitFor()
      })
      await hop('chief: category confirmed → groups shown', async () => {
        await picker.locator('.van-picker__confirm').tap()
        await expect.poll(() => c.locator('[data-test="event-type"] input').inputValue(), { interval: 20 }).toBe('厂房火灾')
        await c.locator('[data-test="group"]').first().waitFor()
      })
      const published = now()
      // 4. the alarm shows it was escalated, with its event number
      await hop('chief: 发送全员 → alarm 已升级 (1600 ms fixed delays)', async () => {
        await c.locator('.call-all [data-test="publish"]').tap()
        await waitForRoute(c, 'pages/emergency/inside/no1Group/index', { timeout: 15_000 })
        await onScreen(c, '已升级').first().waitFor()
        await onScreen(c, eventId).first().waitFor()
      })

      // 5. a called member gets the banner, opens the event and reports arrival
      const m = member.page
      const memberBanner = await bannerSeen(m, place)
      hops.push(['publish → member banner', memberBanner - published])
      await hop('member: home tab', async () => {
        await m.getByText('首页', { exact: true }).last().tap()
        await waitForRoute(m, 'pages/index_v2')
      })
      await hop('member: home tile → board', () => openEmergency(m, 'pages/bossBoard'))
      await hop('member: 紧急预案 → event detail', async () => {
        await openEventFromBoard(m, desc)
        await onScreen(m, eventId).first().waitFor()
        await onScreen(m, '处理中').first().waitFor()
      })
      await hop('member: 已到现场 → 已到达现场', async () => {
        await m.getByRole('button', { name: '已到现场' }).filter({ visible: true }).tap()
        await onScreen(m, '已到达现场').first().waitFor()
        await expect.poll(() => m.locator('[data-test="arrive-total"]').filter({ visible: true }).textContent(), { interval: 20 }).toMatch(/^[1-9]\d*人$/)
      })

      // 6. the duty roster lists the member under 已到 in a group of theirs
      const groups = m.locator('[data-test="group"]').filter({ visible: true })
      const groupCount = await groups.count()
      let found = false
      for (let i = 0; i < groupCount && !found; i++) {
        const arrived = m.locator('[data-test="arrived"] [data-test="member-name"]').filter({ visible: true })
        await hop(`member: group row ${i + 1} → roster`, async () => {
          await groups.nth(i).tap()
          await waitForRoute(m, 'pages/memberCharge/memberCharge')
          // the headings show before the group's members have come
          await expect.poll(() => m.locator('[data-test="member-count"]').filter({ visible: true }).textContent(), { interval: 20 }).toMatch(/^共[1-9]\d*人$/)
        })
        found = (await arrived.allTextContents()).includes('张伟')
        if (!found) {
          await hop('member: back → event detail', async () => {
            await m.goBack()
            await waitForRoute(m, 'pages/emergency/inside/boss/detail')
          })
        }
      }
      expect(found).toBe(true)

      // 7. the chief archives the event
      await hop('chief: back, back → board', async () => {
        await backOnTop(c)
        await waitForRoute(c, 'pages/alarmList/alarmList')
        await backOnTop(c)
        await waitForRoute(c, 'pages/bossBoard')
      })
      await hop('chief: 紧急预案 → event detail', () => openEventFromBoard(c, desc))
      await c.getByRole('button', { name: '归档' }).filter({ visible: true }).tap()
      await hop('chief: 确认归档 → 已归档', async () => {
        await c.getByRole('button', { name: '确认归档' }).tap()
        await onScreen(c, '已归档').first().waitFor()
        await onScreen(c, '归档时间').first().waitFor()
      })

      // 8. the responder, who read the event without being counted there, adds the report
      await hop('responder: back, home tab', async () => {
        await backOnTop(r)
        await r.getByText('首页', { exact: true }).last().tap()
        await waitForRoute(r, 'pages/index_v2')
      })
      await hop('responder: home tile → board', () => openEmergency(r, 'pages/bossBoard'))
      await hop('responder: 紧急预案, 已归档 → event detail', async () => {
        await openEventFromBoard(r, desc, '已归档')
        await onScreen(r, '暂无报告').first().waitFor()
      })
      await hop('responder: 补充报告 → editor', async () => {
        await r.getByRole('button', { name: '补充报告' }).filter({ visible: true }).tap()
        await waitForRoute(r, 'pages/emergency/inside/addReport')
      })
      await r.locator('[data-test="report"] textarea').fill(report)
      await hop('responder: 保存 → report on the event detail', async () => {
        await r.locator('[data-test="save"]').tap()
        await waitForRoute(r, 'pages/emergency/inside/boss/detail')
        await onScreen(r, report).first().waitFor()
      })

      const ms = (x: number) => `${Math.round(x)} ms`.padStart(8)
      const appSide = hops.filter(([name]) => !name.includes('→ responder banner') && !name.includes('→ member banner'))
      console.log(
        [
          `[emergency road] whole road ${ms(now() - started).trim()} (sign-in, typing and push settling included)`,
          ...hops.map(([name, t]) => `  ${ms(t)}  ${name}`),
          `  ${ms(appSide.reduce((sum, [, t]) => sum + t, 0))}  app-side total (the hops above but the two banner hops, which overlap them)`,
        ].join('\n'),
      )
    } finally {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)))
    }
  })

  test('a failed publication loses nothing typed, and a double tap publishes one event', { timeout: 60_000 }, async ({ page }) => {
    const run = Date.now().toString(36)
    const desc = `仓库漏水 ${run}`
    const { token } = await login(page, 'T10004', 'Morvina1')
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2')
    await openEmergency(page, 'pages/bossBoard')
    await page.locator('[data-test="publish"]').filter({ visible: true }).tap()
    await waitForRoute(page, 'pages/emergency/inside/boss/callAll')
    await page.locator('.call-all__chip--on').waitFor()
    await page.locator('[data-test="event-address"] input').fill('二期仓库')
    await page.locator('[data-test="assembling-place"] input').fill('南门')
    await page.locator('[data-test="event-desc"] textarea').fill(desc)
    await page.locator('[data-test="event-type"]').tap()
    const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
    await picker.getByText('厂房火灾', { exact: true }).waitFor()
    await picker.locator('.van-picker__confirm').tap()
    await page.locator('.call-all [data-test="group"]').first().waitFor()

    // the service is busy once: the form stays as it was and can be sent again
    const busy = await api('/__test/failNext', { method: 'POST', body: { path: '/events/PEmergencyEvents/add', times: 1 } })
    expect(busy.code).toBe(200)
    const publish = page.locator('.call-all [data-test="publish"]')
    await publish.tap()
    await onScreen(page, '服务繁忙，请稍后再试').first().waitFor()
    await expect.poll(() => publish.isEnabled()).toBe(true)

    // even a restart of the app keeps what was typed: it reopens the screen it was on
    await page.reload()
    await waitForRoute(page, 'pages/emergency/inside/boss/callAll')
    await expect.poll(() => page.locator('[data-test="event-desc"] textarea').inputValue()).toBe(desc)
    await expect.poll(() => page.locator('[data-test="assembling-place"] input').inputValue()).toBe('南门')
    await expect.poll(() => page.locator('[data-test="event-type"] input').inputValue()).toBe('厂房火灾')
    await expect.poll(() => page.locator('[data-test="event-id"] input').inputValue()).toMatch(/^.{13}$/)
    await page.locator('.call-all [data-test="group"]').first().waitFor()

    // the service refuses a second use of the number anyway, so count what the app sends
    let sends = 0
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/events/PEmergencyEvents/add')) sends++
    })
    await publish.evaluate((button) => {
      ;(button as HTMLButtonElement).click()
      ;(button as HTMLButtonElement).click()
    })
    await waitForRoute(page, 'pages/emergency/inside/boss/detail', { timeout: 15_000 })
    await onScreen(page, desc).first().waitFor()
    const open = await api('/events/PEmergencyEvents/getOpenEventsInfo?pageNum=1&pageSize=50', {
      method: 'POST',
      token,
      body: { nickName: '', userName: '', pageNum: 1, pageSize: 50 },
    })
    const rows = (open.rows ?? []) as { eventDesc?: string }[]
    expect(rows.filter((row) => row.eventDesc === desc)).toHaveLength(1)
    expect(sends).toBe(1)
  })

  test("a freshly published event's banner opens the event for a called member", { timeout: 60_000 }, async ({ browser }) => {
    const context = await newPhoneContext(browser, IPHONE)
    context.setDefaultTimeout(15_000)
    try {
      const run = Date.now().toString(36)
      const desc = `仓库冒烟 ${run}`
      const member = await person(context, 'T10003', { banners: true })
      await toApplicationList(member.page)
      await pushSettled(member.page, clientIdOf(member.userName, 'ios'))

      const { token } = await apiLogin('T10004', 'Morvina1')
      const id = (await api('/events/PEmergencyEvents/createEventId', { method: 'POST', token })) as unknown as string
      const published = await api('/events/PEmergencyEvents/add', {
        method: 'POST',
        token,
        // 一期厂区 / 火灾事故 / 厂房火灾, for the shift the service is in
        body: { id, site: 'TD01', eventAddress: '成品仓库', assemblingPlace: '北门', eventTime: '2027-01-02 09:00:00', eventDesc: desc, eventImageIds: '', eventTypeId: '1011', alarmId: null, shift: null },
      })
      expect(published.code).toBe(200)

      const m = member.page
      await bannerSeen(m, desc)
      await m.locator('.message-box--down .message-box__link').tap()
      await waitForRoute(m, 'pages/emergency/inside/boss/detail')
      await onScreen(m, id).first().waitFor()
      await onScreen(m, desc).first().waitFor()
      await m.getByRole('button', { name: '已到现场' }).filter({ visible: true }).waitFor()
    } finally {
      await context.close().catch(() => undefined)
    }
  })
})
