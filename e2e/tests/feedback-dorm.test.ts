// Feedback, dormitory messages and the door: a feedback sent from the H5 form and its reply,
// a pushed dormitory message read from the list, and sliding the door open (and refused).
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, keepOffBroker, login, openApp, origin, settle, waitForRoute } from '../support/app'
import { pushSettled } from '../support/push'
import { PHONE_CONTEXT } from '../support/infra.mjs'

const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
const NEWS = 'pages/indexHome/news/index'
const MINE = 'pages/indexHome/mine/index'
const H5 = 'pages/h5Page/H5'
const FEEDBACK = 'pages/indexHome/news/feedback'
const FEEDBACK_DETAIL = 'pages/indexHome/news/feedbackDetail'
const DORM_MESSAGES = 'pages/indexHome/news/dormitoryMessage'
const MESSAGE_DETAIL = 'pages/indexHome/news/messageDetail'
const DORM = 'pages/dorm/index'
const UNLOCK = 'pages/dorm/DormUnlock'

async function signedIn(page: Page, account: string, { push = false } = {}) {
  page.setDefaultTimeout(10000)
  if (!push) await keepOffBroker(page)
  const session = await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
  return session
}

/** A picture of one pixel that a browser can draw. */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

const screen = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]`)
const tabItem = (page: Page, index: number) => page.locator(`.mv-tabbar__item[data-index="${index}"]`)
const category = (page: Page, title: string) => screen(page, NEWS).locator('[data-test="category"]').filter({ hasText: title })
const pressBack = (page: Page, route: string) => screen(page, route).locator('.mv-titlebar__back').tap()

/** The service operator's endpoints (open in test mode), as server/scripts/operator.ts calls them. */
async function operator<T = any>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${origin()}/tdAppApi/operator${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code?: number; data: T }
  if (answer.code !== 200) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(answer)}`)
  return answer.data
}

async function openMessageCentre(page: Page) {
  await tabItem(page, 3).tap()
  await waitForRoute(page, NEWS)
}

describe('feedback', () => {
  test('a feedback sent from the H5 form with a picture is listed as waiting; the operator\'s reply shows on its detail', async ({ page }) => {
    await signedIn(page, 'T10011')
    const text = `三号楼电梯按钮失灵 ${Date.now()}`

    // the profile's "意见反馈" opens the H5 form, which stores the feedback
    await tabItem(page, 4).tap()
    await waitForRoute(page, MINE)
    await screen(page, MINE).getByText('意见反馈').tap()
    await waitForRoute(page, H5)
    const form = page.frameLocator('.h5-page iframe')
    await form.locator('#content').fill(text)
    await form.locator('#picker').setInputFiles({ name: 'lift.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    await form.locator('#shots img').waitFor()
    await form.locator('#submit').tap()
    await form.getByText('反馈已提交').waitFor()
    const feedbackNo = (await form.locator('#no').textContent())!.trim()
    expect(feedbackNo).toMatch(/^FK\d{11}$/)
    await form.locator('#done [data-bridge="close"]').tap()
    await waitForRoute(page, MINE)

    await openMessageCentre(page)
    await category(page, '反馈消息').tap()
    await waitForRoute(page, FEEDBACK)
    const list = screen(page, FEEDBACK)
    const entry = list.locator('[data-test="feedback"]').filter({ hasText: feedbackNo })
    await entry.waitFor()
    expect(await entry.locator('[data-test="content"]').textContent()).toBe(text)
    expect(await entry.locator('[data-test="status"]').textContent()).toBe('待答复')
    expect(await entry.locator('[data-test="unread-dot"]').count()).toBe(0)
    // the newest is listed first
    expect(await list.locator('[data-test="feedback-no"]').first().textContent()).toContain(feedbackNo)

    await entry.tap()
    await waitForRoute(page, FEEDBACK_DETAIL)
    let detail = screen(page, FEEDBACK_DETAIL)
    await detail.locator('[data-test="content"]').getByText(text).waitFor()
    expect(await detail.locator('[data-test="reply"]').count()).toBe(0)
    expect(await detail.locator('[data-test="footer"]').count()).toBe(0)
    // the picture sent with it is drawn (its address reaches the picture service)
    const picture = detail.locator('[data-test="picture"]')
    await picture.waitFor()
    expect(await picture.count()).toBe(1)
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    await pressBack(page, FEEDBACK_DETAIL)
    await waitForRoute(page, FEEDBACK)
    await pressBack(page, FEEDBACK)
    await waitForRoute(page, NEWS)

    await operator('/feedback/reply', { feedbackNo, content: '已安排物业检修电梯', from: '后勤服务中心' })
    // the category count follows on the next reload of the centre
    await category(page, '反馈消息').tap()
    await waitForRoute(page, FEEDBACK)
    const replied = screen(page, FEEDBACK).locator('[data-test="feedback"]').filter({ hasText: feedbackNo })
    await expect.poll(() => replied.locator('[data-test="status"]').textContent()).toBe('已答复')
    await replied.locator('[data-test="unread-dot"]').waitFor()

    await replied.tap()
    await waitForRoute(page, FEEDBACK_DETAIL)
    detail = screen(page, FEEDBACK_DETAIL)
    const reply = detail.locator('[data-test="reply"]')
    await reply.waitFor()
    expect(await reply.locator('[data-test="reply-user"]').textContent()).toBe('后勤服务中心')
    expect(await reply.locator('[data-test="reply-label"]').textContent()).toBe('已答复')
    expect(await reply.locator('[data-test="reply-content"]').textContent()).toBe('已安排物业检修电梯')
    expect(await detail.locator('[data-test="footer"]').textContent()).toBe('您的反馈我们已经收到，感谢您的关注')

    // reading the detail leaves no unread reply; the list shows it when opened again
    await pressBack(page, FEEDBACK_DETAIL)
    await pressBack(page, FEEDBACK)
    await waitForRoute(page, NEWS)
    await category(page, '反馈消息').tap()
    await waitForRoute(page, FEEDBACK)
    const read = screen(page, FEEDBACK).locator('[data-test="feedback"]').filter({ hasText: feedbackNo })
    await read.waitFor()
    expect(await read.locator('[data-test="unread-dot"]').count()).toBe(0)
  })
})

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1'

describe('dormitory messages', () => {
  test('a published message shows the banner; its link opens the list; reading one of page 2 marks it once, and the list comes back from page 1 without its dot or doubles', async ({ browser }) => {
    // an iPhone of this user: its push client id is its own, so no other journey shares the connection
    const context = await browser.newContext({ ...PHONE_CONTEXT, userAgent: IPHONE_UA })
    try {
      const page = await context.newPage()
      const { token } = await signedIn(page, 'T10001', { push: true })
      const stamp = Date.now()
      const titles = Array.from({ length: 11 }, (_, i) => `停水通知${stamp}-${i + 1}`)
      const marks: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/rpc/message/markerMsgRead')) marks.push(r.url())
      })

      await openMessageCentre(page)
      await pushSettled(page, 'morvina_T10001_ios')
      for (const title of titles) await operator('/dormMessage', { title, content: `${title}：周六 9:00-12:00 停水`, account: 'T10001' })
      const last = titles.at(-1)!
      const banner = page.locator('.message-box')
      await banner.getByText(last, { exact: true }).waitFor()
      await banner.getByText('查看详情>>>').tap()
      await waitForRoute(page, DORM_MESSAGES)

      const total = Number((await api('/rpc/message/getDormitoryMsg?pageNum=1&pageSize=1', { token })).total)
      expect(total).toBeGreaterThan(10)
      const list = screen(page, DORM_MESSAGES)
      const rows = list.locator('[data-test="dorm-message"]')
      await expect.poll(() => rows.count()).toBe(10)
      expect(await rows.first().locator('[data-test="title"]').textContent()).toBe(last)
      await rows.first().locator('[data-test="unread-dot"]').waitFor()

      const toBottom = () =>
        list.locator('.mv-page__body').evaluate(async (el) => {
          el.scrollTo(0, el.scrollHeight)
          el.dispatchEvent(new Event('scroll'))
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        })
      await toBottom()
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(Math.min(total, 20))
      const onPage2 = rows.nth(10)
      const target = (await onPage2.locator('[data-test="title"]').textContent())!
      await onPage2.locator('[data-test="unread-dot"]').waitFor()

      // marking it read tells the list to load page 1 again
      const reloaded = page.waitForResponse((r) => r.url().includes('/rpc/message/getDormitoryMsg?pageNum=1&'))
      await onPage2.tap()
      await waitForRoute(page, MESSAGE_DETAIL)
      await screen(page, MESSAGE_DETAIL).locator('[data-test="title"]').getByText(target).waitFor()
      await expect.poll(() => marks.length).toBe(1)
      expect(marks[0]).toContain('msgType=dormitoryMsg')

      await pressBack(page, MESSAGE_DETAIL)
      await waitForRoute(page, DORM_MESSAGES)
      // page 1 replaces the list (its answer is applied 500 ms after it arrives); the second
      // page shows once the end is reached again
      await reloaded
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(10)
      await toBottom()
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(Math.min(total, 20))
      const shown = await rows.locator('[data-test="title"]').allTextContents()
      expect(new Set(shown).size).toBe(shown.length)
      const readRow = rows.filter({ has: page.getByText(target, { exact: true }) })
      expect(await readRow.count()).toBe(1)
      expect(await readRow.locator('[data-test="unread-dot"]').count()).toBe(0)
      // only the message opened was marked: the detail of a read message sends none
      await readRow.tap()
      await waitForRoute(page, MESSAGE_DETAIL)
      await screen(page, MESSAGE_DETAIL).locator('[data-test="title"]').getByText(target).waitFor()
      await settle(page)
      expect(marks).toHaveLength(1)
    } finally {
      await context.close()
    }
  })
})

/** Drags the knob with a finger from its place to `share` of the track (1: the very end). */
async function slideByTouch(page: Page, share: number) {
  const knob = await page.locator('[data-test="slide-knob"]').boundingBox()
  const track = await page.locator('.slide-button').boundingBox()
  if (!knob || !track) throw new Error('no slide control on screen')
  const y = knob.y + knob.height / 2
  const from = knob.x + knob.width / 2
  const to = from + (track.width - knob.width) * share + (share >= 1 ? 6 : 0)
  const cdp = await page.context().newCDPSession(page)
  // each event carries its own time (seconds), a frame apart
  const t0 = Date.now() / 1000
  const at = (ms: number) => t0 + ms / 1000
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }], timestamp: at(0) })
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y }], timestamp: at(16 * i) })
    }
    // the finger rests at the end 150 ms before it lifts, as people do: no fling, so the next tap clicks
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to, y }], timestamp: at(160 + 150) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(160 + 150) })
  } finally {
    await cdp.detach()
  }
}

describe('door unlock', () => {
  test('sliding to the end opens the door with one request; back leaves while idle; a refusal shows the reason and the knob returns', async ({ page }) => {
    const { token } = await signedIn(page, 'T10009')
    const opens: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/dorm/openDoor')) opens.push(r.method())
    })

    await tabItem(page, 2).getByText('宿舍').waitFor()
    await tabItem(page, 2).tap()
    await waitForRoute(page, DORM)
    // the room is known once the dormitory record is in
    await screen(page, DORM).locator('[data-test="room"]').getByText('E3064').first().waitFor()
    await screen(page, DORM).locator('[data-menu="4"]').tap()
    await waitForRoute(page, UNLOCK)
    expect(decodeURIComponent(page.url())).toContain('roomNo=E3064')
    const card = screen(page, UNLOCK).locator('.dorm-unlock')
    await card.locator('[data-test="room"]').getByText('E3064').first().waitFor()
    expect(await card.getAttribute('data-state')).toBe('idle')
    // the dormitory tab stays visible under the overlay
    expect(await screen(page, DORM).isVisible()).toBe(true)

    // the browser's back is the hardware back: with no opening under way it leaves, as "暂不开门" does
    await page.goBack()
    await waitForRoute(page, DORM)
    await screen(page, DORM).locator('[data-menu="4"]').tap()
    await waitForRoute(page, UNLOCK)
    await card.locator('[data-test="room"]').getByText('E3064').first().waitFor()

    // a mouse drag let go half way sends nothing and the knob goes back
    const knob = await page.locator('[data-test="slide-knob"]').boundingBox()
    await page.mouse.move(knob!.x + knob!.width / 2, knob!.y + knob!.height / 2)
    await page.mouse.down()
    await page.mouse.move(knob!.x + 150, knob!.y + knob!.height / 2, { steps: 6 })
    await page.mouse.up()
    await expect.poll(() => page.locator('[data-test="slide-knob"]').evaluate((el) => getComputedStyle(el).transform)).toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/)
    expect(opens).toEqual([])

    await slideByTouch(page, 1)
    await expect.poll(() => card.getAttribute('data-state')).toBe('success')
    expect(opens).toEqual(['POST'])
    await card.locator('[data-test="subtitle"]').waitFor()
    expect(await page.locator('.slide-button').isVisible()).toBe(false)

    // "again", then the limit of ten a minute is reached elsewhere: the next slide is refused
    await card.locator('[data-test="again"]').tap()
    await expect.poll(() => card.getAttribute('data-state')).toBe('idle')
    expect(await page.locator('.slide-button').getAttribute('data-page')).toBe('1')
    for (let i = 0; i < 9; i++) await api('/dorm/openDoor', { method: 'POST', token })
    await slideByTouch(page, 1)
    const reason = '开门请求过于频繁，请1分钟后再试'
    await page.locator('.van-toast').getByText(reason).waitFor()
    expect(opens).toEqual(['POST', 'POST'])
    await expect.poll(() => page.locator('.slide-button').getAttribute('data-page')).toBe('1')
    await expect.poll(() => card.getAttribute('data-state')).toBe('idle')
    await card.locator('[data-test="leave"]').waitFor()

    await card.locator('[data-test="leave"]').tap()
    await waitForRoute(page, DORM)
  })
})
