// Push robustness, each test on a newly registered account (its device topic is its own; the tests
// run one after another, so no connection takes over another's client id):
// - the connection-state mark: a broker that drops the connection is shown where the banner
//   shows ("推送已断开，自 hh:mm 起", in the page's flow, read out by screen readers) until the
//   app is back in front and connected again;
// - hostile payloads on the device topic (the broadcast and role topics reach the journeys
//   running beside this file): the app keeps its connection, shows markup only as text, runs no
//   script, throws nothing uncaught, and still answers a device query.
import type { Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { login, openApp, origin, registerProven, waitForRoute } from '../support/app'

const PASSWORD = 'Morvina1'

/** A new account of its own (a registered number): no other journey shares its push connection. */
async function freshAccount(): Promise<string> {
  const phone = '138' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await registerProven(phone, PASSWORD)
  return phone
}

async function operator<T = any>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${origin()}/operator/push${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { code?: number; data: T }
  if (res.status >= 400 || answer.code !== 200) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(answer)}`)
  return answer.data
}

const SCRIPT = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>'
const noProto = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}')

// sent as the operator's `data` (text or any JSON) under each command
const CORPUS: [number, unknown][] = [
  [10005, 'not json {'],
  [10005, '[1, 2, 3]'],
  [10005, 12345],
  [10005, { operationId: { $gt: 1 }, title: { toString: 1 }, description: ['a'], createTime: null }],
  [10005, noProto],
  [10006, { messageId: 1, title: 'x'.repeat(100_000), content: 'y'.repeat(100_000), updateTime: '2026-12-23 10:00:00' }],
  [10007, { messageId: [1], title: { a: { b: { c: 1 } } }, content: true, updateTime: 7 }],
  [10003, { unexpected: SCRIPT }],
  [10001, SCRIPT],
  [99999, { title: SCRIPT }],
]


async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('connection-state mark', () => {
  test('a dropped broker connection is shown since when, without covering the screen, and clears once reconnected', async ({ page }) => {
    // every push socket goes through this proxy, so the test can cut the broker's side
    const drops: (() => void)[] = []
    await page.routeWebSocket(/\/mqtt/, (ws) => {
      const server = ws.connectToServer()
      drops.push(() => server.close())
    })
    await login(page, await freshAccount(), PASSWORD)
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2', { timeout: 8000 })
    const mark = page.locator('[data-test="push-link"]').filter({ visible: true })
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')
    expect(await mark.getAttribute('role')).toBe('status')
    expect(await mark.textContent()).toBe('实时推送已连接')
    // its line keeps one height whatever it says: nothing moves under a finger
    const liveBox = (await mark.boundingBox())!

    const before = new Date()
    for (const drop of drops) drop()
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 5000 }).toBe('offline')
    const hhmm = (d: Date) => d.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone: 'Asia/Shanghai' })
    expect([`推送已断开，自 ${hhmm(before)} 起`, `推送已断开，自 ${hhmm(new Date())} 起`]).toContain(await mark.textContent())
    // in the flow above the page's content, which starts below it instead of under it
    const box = (await mark.boundingBox())!
    expect(box).toEqual(liveBox)
    const below = await page.evaluate(() => {
      const el = document.querySelector('[data-test="push-link"]')
      const next = el?.nextElementSibling?.classList.contains('message-box') ? el.nextElementSibling.nextElementSibling : el?.nextElementSibling
      return next ? next.getBoundingClientRect().top : null
    })
    expect(below).not.toBeNull()
    expect(below!).toBeGreaterThanOrEqual(box.y + box.height - 1)

    // back in front: the app connects again and the mark goes quiet
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')
  })
})

describe('push payload corpus', () => {
  test('hostile payloads on the device topic change nothing but what is shown, and only as text', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const { userInfo } = await login(page, await freshAccount(), PASSWORD)
    const clientId = `morvina_${userInfo.user.userName}_android`
    await openApp(page)
    await waitForRoute(page, 'pages/index_v2', { timeout: 8000 })
    const mark = page.locator('[data-test="push-link"]').filter({ visible: true })
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')
    // settle: the app object and the home page each start the connection once
    await page.waitForTimeout(2500)
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')

    for (const [cmd, data] of CORPUS) await operator('/send', { topic: clientId, cmd, data })
    // markup in every text field of a well-formed notice
    await operator('/send', { topic: clientId, cmd: 10005, data: { operationId: 1, title: SCRIPT, description: SCRIPT, createTime: SCRIPT } })
    await expect.poll(() => page.locator('.message-box__title').textContent(), { timeout: 5000 }).toBe(SCRIPT)
    expect(await page.locator('.message-box__content').textContent()).toBe(SCRIPT)
    expect(await page.locator('.message-box img, .message-box script').count()).toBe(0)

    await operator('/send', { topic: clientId, cmd: 10004 })
    await expect.poll(async () => (await operator<unknown[]>(`/replies?clientId=${clientId}`)).length, { timeout: 5000 }).toBeGreaterThan(0)

    expect(await page.evaluate(() => ({ pwned: (window as any).__pwned, polluted: ({} as any).polluted }))).toEqual({ pwned: undefined, polluted: undefined })
    expect(await mark.getAttribute('data-link')).toBe('live')
    const view = ((await operator<any[]>('/clients?all=true')).find((c) => c.clientId === clientId))
    expect(view?.connected).toBe(true)
    expect(errors).toEqual([])
  })
})
