// Message centre journeys: the tabs and unread counts a signed-in user sees, reading an
// announcement (its mark clears, its content cannot run code), and paging the system messages.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, login, openApp, quietFor, settle, waitForRoute, type Session, keepOffBroker } from '../support/app'
import { SYSTEM_MSG_MORE_DELAY_MS } from '../../app/src/utils/delays'

const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
const NEWS = 'pages/indexHome/news/index'
const DETAIL = 'pages/indexHome/news/activityDetail'
const SYSTEM = 'pages/indexHome/news/systemMessage'
const MESSAGE_TAB_INDEX = 3

/** Push connections of shared accounts are counted by other files: stay off the broker. */
async function signedInNews(page: Page, account: string): Promise<Session> {
  await keepOffBroker(page)
  const session = await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
  await page.locator(`.mv-tabbar__item[data-index="${MESSAGE_TAB_INDEX}"]`).tap()
  await waitForRoute(page, NEWS)
  return session
}

const screen = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]`)
const news = (page: Page) => screen(page, NEWS)
const tab = (page: Page, name: string) => news(page).locator('.van-tab').filter({ hasText: name })
const badgeOf = (page: Page, name: string) => tab(page, name).locator('.van-badge')
const announcements = (page: Page) => news(page).locator('[data-tab="policy"] [data-test="announcement"]')

/**
 * Asks the back end directly with the user's own token, so the tests compare the screen with the
 * current data instead of fixed numbers. `mine` sums the categories: unread counts of 2, 0 and 3
 * give 5. `policy` is the back end's own unread total, while `list` holds just the first page of
 * ten.
 */
async function counts(token: string) {
  const [mine, policy] = await Promise.all([
    api('/rpc/message/getMyMsg', { token }),
    api('/rpc/message/getPolicyMsg?pageNum=1&pageSize=10', { token }),
  ])
  const categories = mine.data as { title: string; unReadNum: number }[]
  return {
    categories,
    mine: categories.reduce((sum, c) => sum + Number(c.unReadNum), 0),
    policy: Number(policy.data.unReadPolicyNum),
    list: policy.data.policyMsgList as { id: number; title: string; isRead: string }[],
  }
}

/**
 * Scoped to one route because pages below the top one stay in the document.
 */
async function pressBack(page: Page, route: string) {
  await screen(page, route).locator('.mv-titlebar__back').tap()
}

describe('message centre', () => {
  test('an employee sees my messages and announcements with their unread counts', async ({ page }) => {
    const { token } = await signedInNews(page, 'T10005')
    const want = await counts(token)
    expect(want.mine).toBeGreaterThan(0)
    expect(want.policy).toBeGreaterThan(0)

    // The text of a tab includes its badge, so title and count run together: with 4 unread the
    // first tab reads 我的消息4.
    await expect.poll(() => news(page).locator('.van-tab').allTextContents()).toEqual([
      `我的消息${want.mine}`,
      `政策公告${want.policy}`,
    ])
    expect(await badgeOf(page, '我的消息').textContent()).toBe(String(want.mine))
    await expect.poll(() => badgeOf(page, '政策公告').textContent()).toBe(String(want.policy))

    const rows = news(page).locator('[data-test="category"]')
    await expect.poll(() => rows.count()).toBe(3)
    // Rows are matched by position, so the screen has to keep the order of the back end's answer.
    for (const [i, category] of want.categories.entries()) {
      const row = rows.nth(i)
      expect(await row.textContent()).toContain(category.title)
      expect(await row.locator('[data-test="unread-dot"]').count()).toBe(Number(category.unReadNum) > 0 ? 1 : 0)
    }
  })

  test('a responder also gets the alarm tab, listing the alarm messages', async ({ page }) => {
    await signedInNews(page, 'T10010')
    // Reads the inner text element, which leaves the badge numbers out of the comparison.
    await expect.poll(() => news(page).locator('.van-tab .van-tab__text').allTextContents()).toEqual(['我的消息', '报警消息', '政策公告'])
    await tab(page, '报警消息').tap()
    await news(page).locator('[data-test="alarm-message"]').first().waitFor()
    expect(await news(page).getByText('当前暂无报警消息').count()).toBe(0)
  })

  test('opening an unread announcement shows it, and coming back clears its mark and lowers the count', async ({ page }) => {
    const { token } = await signedInNews(page, 'T10005')
    // Taken before the announcement is opened, since opening it lowers the count this test
    // compares against.
    const before = await counts(token)
    // The test needs at least one unread announcement among the first ten.
    const unread = before.list.find((a) => a.isRead === 'N')!
    await tab(page, '政策公告').tap()
    // A locator is looked up anew at each use, so the same one serves after the return, when the
    // list may have been redrawn.
    const entry = announcements(page).filter({ hasText: unread.title })
    await entry.locator('[data-test="unread-dot"]').waitFor()

    await entry.tap()
    await waitForRoute(page, DETAIL)
    expect(decodeURIComponent(page.url())).toContain(`id=${unread.id}`)
    const detail = screen(page, DETAIL)
    await detail.locator('[data-test="title"]').filter({ hasText: unread.title }).waitFor()
    await expect.poll(() => detail.locator('[data-test="content"]').textContent()).not.toBe('')

    await pressBack(page, DETAIL)
    await waitForRoute(page, NEWS)
    await expect.poll(() => entry.locator('[data-test="unread-dot"]').count()).toBe(0)
    const left = before.policy - 1
    // A missing badge is read as '0'. If one announcement was unread before, `left` is 0 and the
    // tab may show no badge at all.
    await expect
      .poll(async () => ((await badgeOf(page, '政策公告').count()) ? await badgeOf(page, '政策公告').textContent() : '0'))
      .toBe(String(left))
  })

  test('script in an announcement never runs', async ({ page }) => {
    await signedInNews(page, 'T10006')
    // The real answer is fetched and just its content replaced, so the screen gets its other
    // fields as usual. The route must be in place before the announcement is tapped.
    await page.route('**/rpc/message/getPolicyMsgById**', async (route) => {
      const answer = await route.fetch()
      const body = await answer.json()
      // Four ways to run code, each leaving its own value in `__ran`: a click handler, a script
      // element, an image that fails to load and a javascript link. A failure therefore tells
      // which one got through.
      body.data.content =
        '<p id="safe" onclick="window.__ran = \'click\'">正文</p><script>window.__ran = "script"</script>' +
        '<img src="nowhere.png" onerror="window.__ran = \'onerror\'"><a id="bad" href="javascript:window.__ran=\'link\'">链接</a>'
      await route.fulfill({ response: answer, json: body })
    })
    await tab(page, '政策公告').tap()
    await announcements(page).first().tap()
    await waitForRoute(page, DETAIL)
    const content = screen(page, DETAIL).locator('[data-test="content"]')
    await content.getByText('正文').waitFor()
    // The click handler and the link need a tap to act, while the image's handler would fire
    // without one.
    await content.locator('#safe').tap()
    await content.locator('#bad').tap()
    await settle(page)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    expect(await content.innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/)
    // The tap on the link must not have led away from the announcement either.
    await waitForRoute(page, DETAIL)
  })

  test('the system message list pages by ten and says when everything is loaded', async ({ page }) => {
    const { token } = await signedInNews(page, 'T10006')
    // A page size of 1 keeps the answer small, as only `total` is wanted. The 25 messages make
    // pages of 10, 10 and 5, hence the counts 20 and 25 further down.
    const total = Number((await api('/rpc/message/getSystemMsg?pageNum=1&pageSize=1', { token })).total)
    expect(total).toBe(25)

    await news(page).locator('[data-test="category"]').filter({ hasText: '系统消息' }).tap()
    await waitForRoute(page, SYSTEM)
    const list = screen(page, SYSTEM)
    const items = list.locator('[data-test="system-message"]')
    await expect.poll(() => items.count()).toBe(10)
    // as a finger does: from a little above the end down to it, one scroll event each
    const toBottom = () =>
      list.locator('.mv-page__body').evaluate(async (el) => {
        // Waits for two animation frames, so the browser has handled one scroll, including its
        // event, before the next one starts.
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        // Moving up first makes the next line a real movement even if the list already rests at
        // its end, where scrolling to the same place would fire no event. With a height of 2000
        // and a view of 700 this goes to 1000, and the end is at 1300. A short list is held at 0.
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
        await frame()
        el.scrollTo(0, el.scrollHeight)
        await frame()
      })

    for (const shown of [20, 25]) {
      await toBottom()
      await expect.poll(() => items.count(), { timeout: 5000 }).toBe(shown)
    }
    await list.getByText('已全部加载').waitFor()
    // at the end again: no further page is asked for within the list's own delay before one
    const asked: string[] = []
    // Attached once all 25 messages are shown, so the requests for the earlier pages are not
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/message/getSystemMsg')) asked.push(r.url())
    })
    await toBottom()
    // The extra 300 ms lets a request that goes out right after the list's delay still be noticed.
    // The check gives false while nothing was asked for, and otherwise the addresses.
    await quietFor(SYSTEM_MSG_MORE_DELAY_MS + 300, () => asked.length > 0 && asked, 'a request for more system messages')
    expect(await items.count()).toBe(25)

    // coming back reloads the category counts: every listed message now counts as read
    const listed = await api('/rpc/message/getMyMsg', { token })
    await pressBack(page, SYSTEM)
    await waitForRoute(page, NEWS)
    const systemRow = news(page).locator('[data-test="category"]').filter({ hasText: '系统消息' })
    // Checks the back end's count as well as the dot, taking the first category of the answer as
    // the system messages.
    expect(Number((listed.data as { unReadNum: number }[])[0].unReadNum)).toBe(0)
    await expect.poll(() => systemRow.locator('[data-test="unread-dot"]').count()).toBe(0)
  })
})
