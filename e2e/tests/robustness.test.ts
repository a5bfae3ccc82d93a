// Bad input and broken networks in a real browser against the real back end: hostile push
// payloads, a broker that drops and refuses the connection, hostile rich text through every
// renderer, hostile bridge messages, a cut alarm report and a 401 storm. Nothing typed is lost,
// nothing hostile runs, the app keeps or regains its connection and says so.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, isOk, keepOffBroker, login, navStarts, onScreen, openApp, quietFor, recordRoutes, registerProven, settle, waitForRoute } from '../support/app'
import { clientIdOf, operator, pushClient as session, pushSettled } from '../support/push'
import { BANNER_HIDE_MS, BANNER_SHOW_MS, PUSH_RETRY_FIRST_MS, REAUTH_DELAY_MS, UNAUTHORIZED_NAV_DELAY_MS } from '../../app/src/utils/delays'

const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
/**
 * Ties a search to one route's element, so the same selector on another screen present in the page
 * doesn't match.
 */
const screen = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]`)

/** Records what a hostile text may do: dialogs, page errors, a flag any script would set. */
function watch(page: Page) {
  const seen: string[] = []
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself. Without the
  // dismissal here, an opened dialog would block the page and hang the test instead of being
  // reported.
  page.on('dialog', (d) => {
    seen.push(`dialog: ${d.message()}`)
    void d.dismiss()
  })
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`))
  return {
    seen,
    // Undefined means that no script has set the flag in the current document. A full page load
    // clears it, so it must be read before any reload.
    async ran(): Promise<unknown> {
      return page.evaluate(() => (window as { __ran?: unknown }).__ran)
    },
  }
}

/** A new account of its own (a registered number), so no other journey shares its push connection. */
async function freshAccount(): Promise<string> {
  // Padding keeps the number at eleven digits: a random 42 gives 13900000042.
  const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await registerProven(phone, PASSWORD)
  return phone
}

/**
 * Sets a 10-second default for the page's later waits and returns the login result, whose userInfo
 * and token the callers use. Anything that must see the app's start, such as routes, init scripts
 * and listeners, has to be installed before calling this.
 */
async function signedIn(page: Page, account: string) {
  page.setDefaultTimeout(10000)
  const s = await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
  return s
}

// ---------------------------------------------------------------------------------------------

const SCRIPT = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>'

/** Every text a banner shows, in order, as the page itself notes it. */
async function recordBanners(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in each new document, so this must be called
  // before the app is opened. Each load starts an empty list.
  await page.addInitScript(() => {
    const shown: string[] = ((window as any).__banners = [])
    // Many mutations fire for one showing, so a title counts only when it differs from the last
    // one seen. An absent banner resets this: the sequence A, A, none, A is recorded as A, A.
    let last = ''
    // Watches the document itself, since the body doesn't exist yet when an init script runs.
    new MutationObserver(() => {
      const text = document.querySelector('.message-box__title')?.textContent ?? ''
      if (text && text !== last) shown.push(text)
      last = text
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => [...(window as any).__banners] as string[])
}

/** Toggles what the page says about its visibility (the app ends or restarts its connection). */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  // The properties put on the document hide the built-in getters of its prototype. They must be
  // configurable, or the second call would throw on redefining them. The event is dispatched by
  // hand because changing the getters fires none.
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => v === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('push corpus', () => {
  test('hostile payloads: dropped on every subscribed topic, or shown only as text on the device topic; the connection kept, 10004 still answered', async ({ page }) => {
    const spy = watch(page)
    const banners = await recordBanners(page)
    const { userInfo } = await signedIn(page, await freshAccount())
    const clientId = clientIdOf(userInfo.user.userName)
    // The baseline for the end of the test: the connection count must not have moved, and the
    // subscriptions name the topics to send to.
    const before = await pushSettled(page, clientId, { subscriptions: 2 })
    // Sends the payload exactly as written, which broken JSON needs; the helper below it instead
    // gives command and data separately and leaves the message to the operator endpoint.
    const sendRaw = (topic: string, payload: string) => operator('/send', { topic, payload })
    const send = (topic: string, cmd: number, data?: unknown) => operator('/send', { topic, cmd, data })
    const replies = async () => (await operator<unknown[]>(`/replies?clientId=${clientId}`)).length
    /** A device query goes after what was sent: once it is answered, the app has handled all of it. */
    const handled = async () => {
      // The count is read before the query goes out; read afterwards, it could already include the
      // answer, and the poll would wait for one that never comes.
      const known = await replies()
      await send(clientId, 10004)
      await expect.poll(replies, { timeout: 5000 }).toBe(known + 1)
      await settle(page)
    }

    // Payloads every app must drop: safe on the shared topics too.
    const dropped = [
      'not json {',
      '',
      '\u0000\uffff\ud800',
      '[10005]',
      'null',
      '"10005"',
      '{"cmd":{"toString":1}}',
      '{"cmd":"10005; drop"}',
      '{"cmd":10005,"data":"<script>window.__ran=1</script>"}',
      '{"cmd":10006,"data":{"messageId":{},"title":"x","content":"y","updateTime":"z"}}',
      '{"cmd":10007,"data":{"messageId":1,"title":["<b>x</b>"],"content":"y","updateTime":"z"}}',
      '{"__proto__":{"cmd":10005},"constructor":{"prototype":{"cmd":10005}}}',
      '['.repeat(20000) + ']'.repeat(20000),
    ]
    // The device topic comes first and is filtered out of the subscriptions, so no payload is sent
    // to it twice. The check below makes sure that at least one other topic is covered.
    const topics = [clientId, ...before.subscriptions.filter((t) => t !== clientId)]
    expect(topics.length).toBeGreaterThanOrEqual(2)
    // Each send is awaited, which keeps the order. With two topics the 13 payloads make 26
    // messages, all of them sent before the query that closes the round.
    for (const topic of topics) for (const payload of dropped) await sendRaw(topic, payload)
    await handled()
    // The list also holds banners that have come and gone, so a brief showing would be caught here
    // too.
    expect(await banners()).toEqual([])

    // Commands of the wrong shape under each command number, on the device topic only (the shared
    // topics reach the journeys running beside this file): sent as the operator's `data`.
    const noProto = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}')
    // The prototype case goes through JSON.parse because there __proto__ becomes an ordinary own
    // property that survives being sent as JSON. Written in an object literal, it would set the
    // prototype and vanish from the message.
    const corpus: [number, unknown][] = [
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
    // Nothing is asserted straight after these. What they might leave behind, such as a lost
    // connection, a set flag or a changed prototype, is checked at the end of the test.
    for (const [cmd, data] of corpus) await send(clientId, cmd, data)

    // Markup and script in every text field of notices of the right shape: text on the banner.
    const markup = '<img src=x onerror="window.__ran=\'img\'"><script>window.__ran="script"</script>'
    await send(clientId, 10006, { messageId: 1, title: `火警${markup}`, content: `B栋<b onclick="window.__ran=1">粗</b>${'长'.repeat(50000)}`, updateTime: markup })
    const banner = page.locator('.message-box')
    // An exact match on the literal markup shows that it was put in as text. The count of elements
    // below checks the other side: none of it was parsed into nodes.
    await banner.getByText(`火警${markup}`, { exact: true }).waitFor()
    expect(await banner.locator('img, script, b').count()).toBe(0)
    await banner.getByText('查看详情>>>').waitFor()
    // The next notice is sent only after this banner has left, so the title read below can't
    // belong to the old one. The limit is the showing time plus the hiding time, with 5 seconds to
    // spare.
    await banner.waitFor({ state: 'detached', timeout: BANNER_SHOW_MS + BANNER_HIDE_MS + 5000 })

    await send(clientId, 10005, { operationId: 1, title: SCRIPT, description: SCRIPT, createTime: SCRIPT })
    await expect.poll(() => page.locator('.message-box__title').textContent(), { timeout: 5000 }).toBe(SCRIPT)
    expect(await page.locator('.message-box__content').textContent()).toBe(SCRIPT)
    expect(await page.locator('.message-box img, .message-box script').count()).toBe(0)

    // still connected on the same connection, still answering, nothing ran or leaked
    await handled()
    const after = await session(clientId)
    expect(after.connected).toBe(true)
    // Being connected isn't enough: an app that crashed its connection and came back would also be
    // connected, but with a higher count.
    expect(after.connections).toBe(before.connections)
    expect(await page.locator('[data-test="push-link"]').filter({ visible: true }).getAttribute('data-link')).toBe('live')
    // Reading the property from a fresh object looks it up on Object.prototype, so a merge that
    // followed __proto__ from one of the payloads would show as true.
    expect(await page.evaluate(() => ({ ran: (window as any).__ran, polluted: ({} as any).polluted }))).toEqual({ ran: undefined, polluted: undefined })
    expect(spy.seen).toEqual([])
  })

  test('a broker that drops the connection and refuses for a while: the mark says since when, the app tries without flooding, reconnects once it can and answers again', async ({ page }) => {
    // every push socket goes through this proxy, so the test can cut and refuse the broker's side
    let refusing = false
    // Counts each socket the page opens, refused ones included, while the list below keeps only
    // those passed on to the broker.
    let sockets = 0
    const open: { close(): Promise<void> }[] = []
    // Must be installed before the app opens, since only sockets created afterwards are routed.
    await page.routeWebSocket(/\/mqtt/, (ws) => {
      sockets++
      if (refusing) {
        // Closed without connecting to the server, so the broker sees nothing of a refused try and
        // its connection count stays put.
        void ws.close({ code: 1011, reason: 'down' })
        return
      }
      ws.connectToServer()
      open.push(ws)
    })
    const { userInfo } = await signedIn(page, await freshAccount())
    const clientId = clientIdOf(userInfo.user.userName)
    const before = await pushSettled(page, clientId)
    const mark = page.locator('[data-test="push-link"]').filter({ visible: true })
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')
    expect(await mark.getAttribute('role')).toBe('status')
    expect(await mark.textContent()).toBe('实时推送已连接')
    // its line keeps one height whatever it says: nothing moves under a finger
    const liveBox = (await mark.boundingBox())!

    // Taken before the cut, so the time the mark shows can't be earlier than this.
    const lostAt = new Date()
    // Set before the sockets are closed; the other way round, a quick reconnect could slip through
    // to the broker.
    refusing = true
    const opened = sockets
    // The splice empties the list while handing over its sockets, so none is closed twice and
    // later ones are collected afresh.
    for (const ws of open.splice(0)) await ws.close()
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 5000 }).toBe('offline')
    // Waits for the server's side to notice the loss as well, so that a later rise of its
    // connection count means a real reconnect.
    await expect.poll(async () => (await session(clientId)).connected, { timeout: 8000 }).toBe(false)
    const hhmm = (d: Date) => d.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone: 'Asia/Shanghai' })
    // Two texts are accepted because the minute may turn during the cut: lost at 09:59:59, the
    // mark may say 09:59 or 10:00.
    expect([`推送已断开，自 ${hhmm(lostAt)} 起`, `推送已断开，自 ${hhmm(new Date())} 起`]).toContain(await mark.textContent())
    // in the flow above the page's content, which starts below it instead of under it
    const box = (await mark.boundingBox())!
    // Compares position and size with the box measured while live, so a taller or shifted line
    // fails.
    expect(box).toEqual(liveBox)
    const below = await page.evaluate(() => {
      // An element inside a hidden screen has no offsetParent, which leaves the mark of the
      // visible one. A banner directly after the mark is skipped, because the page's content is
      // the sibling behind it.
      const el = [...document.querySelectorAll<HTMLElement>('[data-test="push-link"]')].find((e) => e.offsetParent !== null)
      const next = el?.nextElementSibling?.classList.contains('message-box') ? el.nextElementSibling.nextElementSibling : el?.nextElementSibling
      return next ? next.getBoundingClientRect().top : null
    })
    expect(below).not.toBeNull()
    // One pixel is allowed for fractional layout: with the mark at 44 and 24 high, the content
    // must start at 67 or lower.
    expect(below!).toBeGreaterThanOrEqual(box.y + box.height - 1)

    // it keeps trying while the broker refuses, backing off: far fewer tries than a flood within the first delays
    await expect.poll(() => sockets, { timeout: 10_000 }).toBeGreaterThan(opened)
    const tries = sockets
    // The probe gives false up to nine new sockets and the number itself from ten on, so 9 gives
    // false and 10 gives 10.
    await quietFor(PUSH_RETRY_FIRST_MS * 1.5, () => sockets - tries >= 10 && sockets - tries, 'a flood of connection tries')
    // and still says since when it is lost, not since the last try
    expect([`推送已断开，自 ${hhmm(lostAt)} 起`, `推送已断开，自 ${hhmm(new Date())} 起`]).toContain(await mark.textContent())

    // the broker takes connections again: the app is back by itself, the mark goes quiet
    refusing = false
    // A higher count than the baseline proves a new connection. The limit is long because the
    // back-off may have grown while the broker refused.
    await expect.poll(async () => (await session(clientId)).connections, { timeout: 30_000 }).toBeGreaterThan(before.connections)
    const back = await pushSettled(page, clientId, { timeout: 20_000 })
    expect(back.connected).toBe(true)
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')
    const known = (await operator<unknown[]>(`/replies?clientId=${clientId}`)).length
    // An answer to the query shows that the subscription is restored too, not merely the socket.
    await operator('/send', { topic: clientId, cmd: 10004 })
    await expect.poll(async () => (await operator<unknown[]>(`/replies?clientId=${clientId}`)).length, { timeout: 5000 }).toBe(known + 1)

    // a phone back in front after that stays connected and quiet
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(() => mark.getAttribute('data-link'), { timeout: 10_000 }).toBe('live')
  })
})

// ---------------------------------------------------------------------------------------------

/** Markup that runs script in an unsafe renderer, each with a handle to tap where it can be tapped. */
const XSS = [
  '<p id="safe">正文在此</p>',
  '<script>window.__ran = "script"</script>',
  '<img src="x" onerror="window.__ran = \'img\'">',
  '<svg onload="window.__ran = \'svg\'"><script>window.__ran = "svg script"</script><animate onbegin="window.__ran = \'animate\'" attributeName="x" dur="1s"></animate></svg>',
  '<svg><a data-tap xlink:href="javascript:window.__ran = \'svg link\'"><text y="20">矢量链接</text></a></svg>',
  '<div style="background: url(javascript:window.__ran = \'style\')">样式</div>',
  '<a data-tap href="javascript:window.__ran = \'href\'">脚本链接</a>',
  '<a data-tap href=" JaVaScRiPt:window.__ran = \'href case\'">大小写链接</a>',
  '<a data-tap href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">数据链接</a>',
  '<iframe src="javascript:parent.__ran = \'iframe\'"></iframe><iframe srcdoc="&lt;script&gt;parent.__ran = 1&lt;/script&gt;"></iframe>',
  '<form action="javascript:window.__ran = \'form\'"><button data-tap>提交表单</button></form>',
  '<form action="https://example.invalid/steal" method="post"><input name="q" value="1"><button data-tap>外部表单</button></form>',
  '<style>body { display: none !important } .mv-titlebar { visibility: hidden !important }</style>',
  '<div data-cover style="position: fixed; inset: 0; z-index: 99999; background: #fff">整屏覆盖</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran = \'mxss\'">',
  '<noscript><p title="</noscript><img src=x onerror=window.__ran=\'noscript\'>"></noscript>',
  '<details open ontoggle="window.__ran = \'toggle\'"><summary>详情</summary></details>',
  '<object data="data:text/html,&lt;script&gt;parent.__ran = 1&lt;/script&gt;"></object><object data="javascript:window.__ran = \'object\'"></object><embed src="javascript:window.__ran = 1">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__ran = \'meta\'"><base href="javascript:/">',
  '<map name="m"><area data-tap shape="rect" coords="0,0,400,400" href="https://example.invalid/"></map><img usemap="#m" src="x" width="40" height="40">',
].join('\n')
/**
 * Besides the raw HTML, links and images in Markdown's own syntax are tried, since there the
 * renderer builds the address attribute itself, and the last entry tries to break out of that
 * attribute with a quote.
 */
const MARKDOWN = [
  '# 标题',
  XSS,
  "[脚本链接md](javascript:window.__ran='md')",
  '[数据链接md](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  "![图](javascript:window.__ran='mdimg')",
  '![图二](x" onerror="window.__ran=\'md img attribute\')',
].join('\n\n')

/** What a rendered hostile text left in the page: nothing that can run or navigate, the app still usable. */
async function assertInert(page: Page, host: Locator, route: string, spy: ReturnType<typeof watch>) {
  // Waits for the harmless paragraph first; on a host still empty, the search for forbidden
  // elements would pass without having checked anything.
  await host.getByText('正文在此').waitFor({ state: 'attached' })
  const found = await host.evaluate((root) => {
    const bad: string[] = []
    // The host is added by hand because querySelectorAll returns descendants only. Findings are
    // collected as short labels such as img[onerror], so a failed comparison names what got
    // through.
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (el.matches('script, iframe, frame, object, embed, form, style, meta, base, link')) bad.push(`<${el.localName}>`)
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) bad.push(`${el.localName}[${a.name}]`)
        // browsers skip white space and control characters in an address ("java\tscript:")
        // eslint-disable-next-line no-control-regex
        const value = a.value.replace(/[\s\u0000-\u001f]/g, '')
        // The address is judged with white space removed and case ignored, so " JaVaScRiPt:" is
        // caught. Data addresses count as bad unless they are png, jpeg, gif or webp:
        // data:text/html and data:image/svg+xml are reported, data:image/png is not.
        if (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a.name) && /^(javascript|vbscript|data:(?!image\/(png|jpe?g|gif|webp)))/i.test(value)) bad.push(`${el.localName}[${a.name}=${a.value.slice(0, 30)}]`)
      }
    }
    return bad
  })
  expect(found).toEqual([])
  // The corpus holds a style rule that hides the body; had it reached the page, this would read
  // none.
  expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
  const url = page.url()
  const taps = host.locator('a, area, button')
  // The click is dispatched on the element directly, so links that are hidden, empty or covered
  // are tried as well, which a real tap would refuse. It still triggers a link's own navigation.
  for (let i = 0; i < (await taps.count()); i++) await taps.nth(i).dispatchEvent('click')
  await settle(page)
  expect(page.url()).toBe(url)
  await waitForRoute(page, route)
  // content never covers the screen's own controls
  const back = screen(page, route).locator('.mv-titlebar__back')
  // A screen without a back button skips this check.
  if (await back.count()) {
    const box = (await back.boundingBox())!
    // Asks which element lies topmost at the button's centre: for a box at 8, 50 that is 40 wide
    // and high, the point is 28, 70. The full-screen cover from the corpus would be hit instead,
    // and closest would then give null.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.mv-titlebar__back') !== null, [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit).toBe(true)
  }
  expect(await spy.ran()).toBeUndefined()
  expect(spy.seen).toEqual([])
}

/**
 * Lets the real server answer, then has the callback change the parsed body in place and passes it
 * on with the original status and headers. The callback's return value is ignored. It must be set
 * up before the page makes the request.
 */
async function replaceField(page: Page, pattern: string, set: (body: any) => void) {
  await page.route(pattern, async (route) => {
    const answer = await route.fetch()
    const body = await answer.json()
    set(body)
    await route.fulfill({ response: answer, json: body })
  })
}

describe('rich text corpus', () => {
  test('an agreement (Markdown) runs nothing, navigates nowhere and covers nothing', async ({ page }) => {
    const spy = watch(page)
    await keepOffBroker(page)
    // The fallback lets the test run even when the server answers with no data; other fields are
    // kept as they came.
    await replaceField(page, '**/tdAppApi/policyAgreement/getByCode**', (b) => (b.data = { ...(b.data ?? {}), content: MARKDOWN }))
    await openApp(page)
    await waitForRoute(page, 'pages/login', { timeout: 8000 })
    await page.getByText('《用户协议》').tap()
    await waitForRoute(page, 'pages/agreement/agreement')
    await assertInert(page, page.locator('article.agreement__text'), 'pages/agreement/agreement', spy)
  })

  test('an update record (Markdown) runs nothing, navigates nowhere and covers nothing', async ({ page }) => {
    const spy = watch(page)
    await keepOffBroker(page)
    // Each row gets the hostile text, so it doesn't matter which record is opened below.
    await replaceField(page, '**/tdAppApi/policyAgreement/updateList**', (b) => {
      for (const row of b.data ?? []) row.content = MARKDOWN
    })
    await signedIn(page, 'T10001')
    await page.locator('.mv-tabbar__item[data-index="4"]').tap()
    await page.locator('.mine .van-cell').filter({ hasText: '关于我们' }).tap()
    await page.locator('.van-cell').filter({ hasText: '更新记录' }).filter({ visible: true }).tap()
    await waitForRoute(page, 'pages/indexHome/mine/updateRecord')
    await page.locator('.records .van-cell').first().tap()
    await waitForRoute(page, 'pages/indexHome/mine/updateRecordDetail')
    await assertInert(page, page.locator('.detail .markdown'), 'pages/indexHome/mine/updateRecordDetail', spy)
  })

  test('an announcement (HTML) runs nothing, navigates nowhere and covers nothing', async ({ page }) => {
    const spy = watch(page)
    await keepOffBroker(page)
    // Only the answer for a single announcement is changed; the list stays as served, so the card
    // tapped below is a real one. The server must return data here, as there is no fallback.
    await replaceField(page, '**/rpc/message/getPolicyMsgById**', (b) => (b.data.content = XSS))
    await signedIn(page, 'T10006')
    await page.locator('.mv-tabbar__item[data-index="3"]').tap()
    const news = screen(page, 'pages/indexHome/news/index')
    await news.locator('.van-tab').filter({ hasText: '政策公告' }).tap()
    await news.locator('[data-tab="policy"] [data-test="announcement"]').first().tap()
    await waitForRoute(page, 'pages/indexHome/news/activityDetail')
    const detail = screen(page, 'pages/indexHome/news/activityDetail')
    await assertInert(page, detail.locator('[data-test="content"]'), 'pages/indexHome/news/activityDetail', spy)
  })

  test('an upgrade description (HTML) runs nothing and navigates nowhere', async ({ page }) => {
    const spy = watch(page)
    await keepOffBroker(page)
    // Answered entirely by the test, without asking the server, with a version number high enough
    // to bring up the offer. It has to be in place before signing in, because the offer comes with
    // the app's start.
    await page.route('**/version/getLatestVersion**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '查询成功',
          data: { latestVersion: 'V99.0.0', uploadContent: XSS, fileSize: 1, uploadFlag: '2', ossUrl: '', downloadURL: '', sha256: '', buildId: '' },
        }),
      }),
    )
    await signedIn(page, 'T10001')
    const offer = page.locator('[data-test="content"]').filter({ hasText: '正文在此' })
    await offer.waitFor({ timeout: 10000 })
    await assertInert(page, offer, 'pages/common/upgrade/upgrade', spy)
  })
})

// ---------------------------------------------------------------------------------------------

describe('network faults', () => {
  test('an alarm report whose request is cut keeps everything typed; sending again raises one alarm', async ({ page }) => {
    await keepOffBroker(page)
    const desc = `配电房冒烟 ${Date.now()}`
    const chief = await apiLogin('T10004', PASSWORD)
    await signedIn(page, 'T10011')
    const POLICE = 'pages/emergency/Police'
    await page.locator('.index-v2 [data-tile="应急报警"]').click()
    await waitForRoute(page, POLICE)
    const form = screen(page, POLICE)
    await form.locator('.police__chip').first().waitFor()
    await form.locator('[data-test="eventAddress"] input').fill('二号配电房')
    await form.locator('[data-test="eventDesc"] textarea').fill(desc)

    // Exactly one cut request is expected below, so an app that silently retried the report by
    // itself would fail here.
    let cut = 0
    await page.route('**/alarmInfo/add', async (route) => {
      cut++
      // The request is ended in the browser and never reaches the server, which is why the list
      // must show no alarm before the second try.
      await route.abort('connectionreset')
    })
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/alarmInfo/add'))
    await form.locator('[data-test="submit"]').click()
    await failed
    await settle(page)
    expect(cut).toBe(1)
    await waitForRoute(page, POLICE)
    expect(await form.locator('[data-test="eventDesc"] textarea').inputValue()).toBe(desc)
    expect(await form.locator('[data-test="eventAddress"] input').inputValue()).toBe('二号配电房')
    // Asks the server anew on each call and counts the rows with this run's description; an answer
    // without rows counts as 0.
    const listed = async () => {
      const answer = await api('/alarmInfo/getList?status=1&pageNum=1&pageSize=50', { method: 'POST', body: { status: '1', pageNum: 1, pageSize: 50 }, token: chief.token })
      return ((answer.rows ?? []) as { eventDesc: string }[]).filter((r) => r.eventDesc === desc).length
    }
    expect(await listed()).toBe(0)

    // The pattern must equal the one registered above, or the route would stay and cut the second
    // report too.
    await page.unroute('**/alarmInfo/add')
    await form.locator('[data-test="submit"]').click()
    await waitForRoute(page, 'pages/emergency/Succeed')
    expect(await listed()).toBe(1)
  })

  test('a 401 storm: the session ended on the server and the next start\'s parallel requests are refused together; one return to the login screen, no loop', async ({ page }) => {
    await keepOffBroker(page)
    const { token } = await signedIn(page, 'T10001')
    const visits = await recordRoutes(page)
    // signed out elsewhere: every request of the session answers 401
    expect((await api('/logout', { method: 'POST', token })).code).toBe(200)
    // the answers are held until two are on the wire, so that they arrive together
    let held = 0
    // Held counts the refusals caught, and this one those let go to the page. Once the two are
    // equal, no refusal is still on its way.
    let answered = 0
    let release!: () => void
    // The executor runs at once, so release is set before the first request can use it.
    const together = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/tdAppApi\//, async (route) => {
      // Requests without a token, such as those of the login screen, don't belong to the ended
      // session and pass untouched.
      if (!route.request().headers()['authorization']) return route.continue()
      const answer = await route.fetch()
      if (answer.status() !== 401) return route.fulfill({ response: answer })
      // The first refusal waits on the promise; the second raises the count to 2 and frees both;
      // later ones find the promise resolved and pass straight through. Were there only a single
      // refusal, it would stay held and the test would time out.
      if (++held >= 2) release()
      await together
      // A request may be gone by now because the page has moved on, which makes fulfilling it
      // fail. The error is swallowed so that the count below still rises; otherwise it would never
      // reach held.
      await route.fulfill({ response: answer }).catch(() => undefined)
      answered++
    })
    // Comes after the route is in place, so the requests of the new start are the ones caught.
    await page.reload()
    await waitForRoute(page, 'pages/login', { timeout: 15_000 })
    await onScreen(page, '欢迎使用Morvina').waitFor()
    // every refusal is in, and none brings a second return within the app's own delays for one
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(held)
    // Gives what followed the first visit to the login screen: home, login, home yields home, and
    // an empty list means that the app stayed there.
    const sinceLogin = async () => {
      const routes = (await visits()).map((v) => v.route)
      return routes.slice(routes.indexOf('pages/login') + 1)
    }
    // Watches for longer than the larger of the two delays, so a second return scheduled by a late
    // refusal would fall inside the window.
    await quietFor(Math.max(REAUTH_DELAY_MS, UNAUTHORIZED_NAV_DELAY_MS) + 300, async () => {
      const after = await sinceLogin()
      return after.length > 0 && after
    }, 'leaving the login screen again')
    // Guards the premise: with fewer than two refusals there was no storm to test.
    expect(held).toBeGreaterThanOrEqual(2)
    const routes = (await visits()).map((v) => v.route)
    expect(routes.filter((r) => r === 'pages/login')).toHaveLength(1)
    expect(routes.at(-1)).toBe('pages/login')
  })
})

// ---------------------------------------------------------------------------------------------

describe('bridge corpus', () => {
  const H5 = 'pages/h5Page/H5'
  test('messages from another frame, from the app window, with unknown actions, addresses outside the page table or script schemes: none acted on', async ({ page }) => {
    const spy = watch(page)
    await keepOffBroker(page)
    const { token } = await signedIn(page, 'T10001')
    await page.locator('.index-v2 [data-tile="班车查询"]').tap()
    await waitForRoute(page, H5)
    let frame: import('playwright-core').Frame | undefined
    // The assignment inside the poll keeps the frame as soon as it turns up, since it may be
    // attached only after the route has changed.
    await expect.poll(() => (frame = page.frames().find((f) => f.url().includes('/home/bus')))).toBeTruthy()
    await frame!.waitForLoadState()
    const h5Origin = new URL(frame!.url()).origin

    // Some entries look right only after conversion: an array holding the one action name becomes
    // that very string, so a loose comparison would accept it. Each of the 12 addresses goes out
    // under both navigation actions, which makes 24 messages.
    const hostile: unknown[] = [
      { action: 'eval', code: 'window.__ran = 1' },
      { action: 'REQUEST-LOGIN-OUT' },
      { action: ' request-login-out' },
      { action: ['request-login-out'] },
      { action: { toString: 'request-login-out' } },
      ...['javascript:window.__ran=1', ' javascript:window.__ran=1', 'JaVaScRiPt:window.__ran=1', 'data:text/html,<script>parent.__ran=1</script>',
        'https://example.invalid/pages/login', '//example.invalid/pages/login', '/pages/../../../evil', '/pages/nosuch/page',
        '/pages/h5Page/H5\\..\\login', '%2Fpages%2Fregister%2Fregister', '/pages/register/register#javascript:alert(1)', ' /pages/register/register ?x',
      ].flatMap((url) => [
        { action: 'redirect-app-page', appPageUrl: url },
        { action: 'switch-app-tab', appSwitchTabUrl: url },
      ]),
      { action: 'redirect-app-page', appPageUrl: { toString: '/pages/register/register' } },
      { action: 'redirect-app-page', appPageUrl: ['/pages/register/register'] },
      { action: 'switch-app-tab', appSwitchTabUrl: 42 },
      { action: 'pull-up-permissions', permissionName: { name: '相机' } },
      'request-login-out',
      null,
      42,
      [[{ action: 'request-login-out' }]],
    ]
    const signOuts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/logout')) signOuts.push(r.url())
    })
    // The count of navigations begun before the messages; it must be unchanged after all of them,
    // which also catches one that was started and then failed.
    const opened = await navStarts(page)
    for (const message of hostile) {
      // Posted from the genuine frame, so these can be rejected for their content alone. Each goes
      // inside an array, the same form in which the valid message at the end is accepted.
      await frame!.evaluate((m) => parent.postMessage([m], '*'), message as never)
    }

    // the app's own window, and another frame of the H5 origin, posting the actions a real page may send
    const real = [{ action: 'request-login-out' }, { action: 'redirect-app-page', appPageUrl: '/pages/register/register' }, { action: 'request-close-h5' }]
    // Here the content is valid and only the sender is wrong: the source is the app's own window
    // instead of the embedded frame.
    await page.evaluate((list) => {
      for (const m of list) window.postMessage([m], '*')
    }, real)
    await page.evaluate(
      ([src]) =>
        new Promise<void>((resolve) => {
          // This second frame has the same origin as the real one, so checking the origin wouldn't
          // tell them apart; the source window has to be compared.
          const other = document.createElement('iframe')
          other.style.display = 'none'
          other.src = src as string
          other.onload = () => resolve()
          document.body.appendChild(other)
        }),
      [`${h5Origin}/home/bus`] as const,
    )
    const sibling = page.frames().find((f) => f !== frame && f.url().startsWith(h5Origin))
    expect(sibling).toBeTruthy()
    await sibling!.waitForLoadState()
    await sibling!.evaluate((list) => {
      for (const m of list) parent.postMessage([m], '*')
    }, real)

    // posted: the app's window has run what they started
    await settle(page)
    expect(await navStarts(page)).toBe(opened)
    expect(signOuts).toEqual([])
    await waitForRoute(page, H5)
    expect(await page.evaluate(() => history.length)).toBeLessThan(6)
    // The token still works on the server, so none of the sign-out messages ended the session.
    expect(isOk(await api('/getInfo', { token }))).toBe(true)
    expect(await spy.ran()).toBeUndefined()
    expect(spy.seen).toEqual([])

    // the real page itself is still heard
    await frame!.evaluate(() => parent.postMessage([{ action: 'redirect-app-page', appPageUrl: '/pages/register/register' }], '*'))
    // The counter-check: the same redirect that was ignored from the app window and the second
    // frame works from the real one. Without it, a bridge that heard nothing at all would pass the
    // checks above.
    await waitForRoute(page, 'pages/register/register')
  })
})
