// Push journeys: the connection as the broker sees it, banners, the device query, and the
// operation log. Every command goes to the device's own topic, so parallel journeys of other
// accounts see none of it.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { login, openApp, quietFor, registerProven, settle, waitForRoute, waitOut } from '../support/app'
import { operator, pushClient as session, pushSettled, watchPushFrames, type ClientView } from '../support/push'
import { PUSH_RETRY_FIRST_MS } from '../../app/src/utils/delays'

/** The app's dwell time before a screen visit counts (`setTimeoutTime` of services/track.ts, in seconds there). */
const PAGE_TRACK_DWELL_MS = 3000

/** Waits until the broker shows the client connected with its subscriptions in place. */
async function connected(clientId: string, subscriptions = 1, timeout = 8000): Promise<ClientView> {
  // Kept outside the poll so that the view that met the condition is the one returned, without
  // asking the broker again.
  let last: ClientView | undefined
  await expect
    .poll(
      async () => {
        last = await session(clientId)
        // Counts subscriptions without comparing their names. A caller that needs certain topics
        // has to check them on the returned view.
        return last.connected && last.subscriptions.length >= subscriptions
      },
      { timeout, interval: 100 },
    )
    .toBe(true)
  return last!
}

/**
 * Leaves the `data` key out altogether for commands sent without data, such as 10003 and 10004.
 */
const send = (topic: string, cmd: number, data?: unknown) => operator('/send', { topic, cmd, ...(data === undefined ? {} : { data }) })

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  // The function runs inside the page, so `state` has to be passed in as an argument. The
  // properties are replaced before the event is sent because listeners read them when it arrives,
  // and `configurable` lets the next call replace them again.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * Returns once the home route is reached, which does not mean the push connection is up. Tests
 * that send commands call `settled` with the returned `clientId` first.
 */
async function signedInApp(page: Page, account: string) {
  const { userInfo } = await login(page, account, 'Morvina1')
  await openApp(page)
  await waitForRoute(page, 'pages/index_v2', { timeout: 5000 })
  const userName = userInfo.user.userName as string
  const roles = (userInfo.roles as string[]) ?? []
  return { userName, roles, clientId: `morvina_${userName}_android` }
}

async function openApplicationTab(page: Page) {
  // The exact text can occur more than once on the page, and `last` takes the final match in
  // document order.
  await page.getByText('应用', { exact: true }).last().tap()
  await waitForRoute(page, 'pages/applicationList/applicationList')
}

// An account of its own: no other journey's app records under its name or holds its device
// topic (a second app signed in as the same account takes the broker connection over).
async function ownAccount(): Promise<string> {
  const phone = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await registerProven(phone, 'Morvina1')
  return phone
}

describe('push connection', () => {
  test('connects as morvina_<user>_android with every topic; hiding ends it, showing reconnects 1500 ms later', async ({ page }) => {
    const { clientId, roles } = await signedInApp(page, 'T10006')
    // `toEqual` compares arrays in order, so the expected topics are sorted to match the broker's
    // list. A user with two roles gets five: the two common topics, one for each role, and the
    // device's own.
    const expected = ['morvina/1', 'morvina/client', ...roles.map((r) => `morvina/${r}`), clientId].sort()
    const view = await connected(clientId, expected.length)
    expect(view.subscriptions).toEqual(expected)

    await setVisibility(page, 'hidden')
    // Allows 5 s for the broker to notice the end of the connection. The subscriptions are read
    // only after that, when those of the live connection are gone.
    await expect.poll(async () => (await session(clientId)).connected, { timeout: 5000, interval: 100 }).toBe(false)
    // the persistent session keeps the device's own topic
    expect((await session(clientId)).subscriptions).toEqual([clientId])

    // Taken before the page is told it is visible, so the measured time can only be longer than
    // the real delay, never shorter.
    const shownAt = Date.now()
    await setVisibility(page, 'visible')
    await connected(clientId, expected.length)
    // The limit sits 50 ms under the nominal 1500 ms to absorb timer inaccuracy. There is no tight
    // upper limit; only the 8 s of `connected` bounds it.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1450)
  })

  test('two tabs of the same user share one connection, and the second takes over when the first closes', async ({ context }) => {
    const first = await context.newPage()
    const { clientId } = await signedInApp(first, 'T10009')
    const before = (await pushSettled(first, clientId)).connections

    const second = await context.newPage()
    await openApp(second)
    await waitForRoute(second, 'pages/index_v2', { timeout: 5000 })
    // past the second tab's own connect delay, it waits for the first: its mark says so
    await second.waitForFunction(() => performance.getEntriesByName('push:due').length > 0)
    await expect.poll(() => second.locator('[data-test="push-link"]').filter({ visible: true }).getAttribute('data-link')).toBe('elsewhere')
    expect(await second.evaluate(() => performance.getEntriesByName('push:connect').length)).toBe(0)
    const during = await session(clientId)
    expect(during.connected).toBe(true)
    expect(during.connections).toBe(before) // no second connection, no taking turns

    await first.close()
    await expect.poll(async () => (await session(clientId)).connections, { timeout: 8000, interval: 100 }).toBe(before + 1)
    await connected(clientId)
    // and it keeps it: no taking turns, which would show within the first retry's delay
    await quietFor(PUSH_RETRY_FIRST_MS + 500, async () => (await session(clientId)).connections !== before + 1, 'another connection')
  })
})

describe('push commands', () => {
  // The description contains the title (停水通知 and 停水通知的内容), so tests that look for the title need
  // an exact match.
  const announcement = (title: string) => ({ operationId: 42, title, description: `${title}的内容`, createTime: '2026-12-23 10:00:00' })

  test('an announcement shows on a banner screen in front and hides by itself', async ({ page }) => {
    const { clientId } = await signedInApp(page, await ownAccount())
    await openApplicationTab(page)
    await pushSettled(page, clientId)
    await send(clientId, 10005, announcement('停水通知'))
    const banner = page.locator('.message-box')
    await banner.getByText('停水通知', { exact: true }).waitFor()
    await banner.getByText('停水通知的内容').waitFor()
    await banner.getByText('查看详情>>>').waitFor()
    await banner.waitFor({ state: 'detached', timeout: 8000 })
  })

  test('an announcement pushed while no banner screen is in front shows when one opens', async ({ page }) => {
    const pushes = watchPushFrames(page)
    const { clientId } = await signedInApp(page, await ownAccount())
    // every tab hosts the banner: a screen over the tabs does not
    await page.evaluate(() => (location.hash = '#/pages/indexHome/mine/aboutOur'))
    await waitForRoute(page, 'pages/indexHome/mine/aboutOur')
    await pushSettled(page, clientId)
    await send(clientId, 10005, announcement('宿舍检修'))
    await pushes.received('宿舍检修')
    await settle(page)
    expect(await page.locator('.message-box:visible').count()).toBe(0)
    await page.goBack()
    await waitForRoute(page, 'pages/index_v2')
    await page.locator('.message-box').getByText('宿舍检修', { exact: true }).waitFor()
  })

  test('a device query gets the 20004 reply with the tracking record fields', async ({ page }) => {
    const { clientId, userName } = await signedInApp(page, 'T10003')
    await pushSettled(page, clientId)
    await send(clientId, 10004)
    await expect.poll(async () => (await operator<unknown[]>(`/replies?clientId=${clientId}`)).length, { timeout: 5000 }).toBeGreaterThan(0)
    const [reply] = await operator<Record<string, string>[]>(`/replies?clientId=${clientId}`)
    expect(reply).toMatchObject({ userName, appId: '1', appName: 'Morvina', appVersion: '1.2.4', ip: '' })
    expect(reply.deviceModel).not.toBe('')
    expect(reply.deviceVersion.startsWith('android ')).toBe(true)
  })
})

describe('usage tracking', () => {
  test('the operation log holds the start-up record, then the home page records, then a record per push command', async ({ page }) => {
    const { clientId, userName } = await signedInApp(page, await ownAccount())
    await pushSettled(page, clientId)
    const log = async () => (await operator<Record<string, string>[]>(`/operateLog?sessionUser=${userName}&limit=100`)).reverse()
    // records go up in batches a moment after they are made: the start-up's and the home page's first
    await expect.poll(async () => (await log()).map((r) => r.actionType), { timeout: 10_000 }).toEqual(expect.arrayContaining(['', '21', '31']))
    const startUp = (await log())[0]
    expect(startUp).toMatchObject({ actionType: '', actionDesc: '', appId: '1', appName: 'Morvina', appVersion: '1.2.4' })
    expect(startUp.networkType).not.toBe('')
    expect(startUp.deviceModel).not.toBe('')
    expect(startUp.recordTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const types = (await log()).map((r) => r.actionType)
    expect(types).toContain('21') // appActivity of the home page
    expect(types).toContain('31') // appCreated

    // records go up in batches a moment after they are made, so the home page's may still be on
    // their way: count the push command's own records
    const pushRecords = async () => (await log()).filter((r) => r.actionType === '43')
    const before = (await pushRecords()).length
    await send(clientId, 10003)
    await expect.poll(async () => (await pushRecords()).length, { timeout: 8000 }).toBe(before + 1)
    expect((await pushRecords()).at(-1)).toMatchObject({ actionType: '43', actionDesc: '推送更新资源请求', userName })
  })
})

describe('screen visits', () => {
  const USER_DATA = 'pages/indexHome/mine/userData'

  test('a screen visit records "21" after 3 s and "23" on leaving; a 2 s visit records nothing', async ({ page }) => {
    const { clientId, userName } = await signedInApp(page, 'T10004')
    await pushSettled(page, clientId)
    const visits = async () =>
      (await operator<Record<string, string>[]>(`/operateLog?sessionUser=${userName}&limit=200`)).filter((r) => r.menuCode === '个人资料').reverse()
    const open = async () => {
      await page.evaluate((r) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$tab.navigateTo('/' + r), USER_DATA)
      await waitForRoute(page, USER_DATA)
      return Date.now()
    }

    // a visit a second shorter than the dwell time: the user really stays that long
    const short = await open()
    await waitOut(PAGE_TRACK_DWELL_MS - 1000, short)
    await page.goBack()
    await waitForRoute(page, 'pages/index_v2')
    expect(await visits()).toEqual([])

    // records go up in batches in the order made: one the short visit left would come first, so
    // the sequences below hold only if it left none
    const long = await open()
    await expect.poll(async () => (await visits()).map((r) => r.actionType), { timeout: PAGE_TRACK_DWELL_MS + 5000 }).toEqual(['21'])
    expect(Date.now() - long).toBeGreaterThanOrEqual(PAGE_TRACK_DWELL_MS)
    expect(JSON.parse((await visits())[0].actionData)).toEqual({ url: USER_DATA })
    await page.goBack()
    await expect.poll(async () => (await visits()).map((r) => r.actionType), { timeout: 5000 }).toEqual(['21', '23'])
  }, 60_000)
})
