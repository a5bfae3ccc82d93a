// Bad input and broken networks in a real browser against the real back end: hostile push
// payloads, hostile rich text through every renderer, a cut alarm report, a 401 storm and a
// broker that drops the connection. Nothing typed is lost, nothing hostile runs.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from '../support/test'
import { api, apiLogin, isOk, keepOffBroker, login, onScreen, openApp, origin, recordRoutes, waitForRoute, registerProven } from '../support/app'

const PASSWORD = 'Morvina1'
const HOME = 'pages/index_v2'
const screen = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]`)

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

interface ClientView {
  clientId: string
  connected: boolean
  subscriptions: string[]
  connections: number
}
async function session(clientId: string): Promise<ClientView> {
  const all = await operator<ClientView[]>('/clients?all=true')
  return all.find((c) => c.clientId === clientId) ?? { clientId, connected: false, subscriptions: [], connections: 0 }
}
/** Connected with its subscriptions, and no second start-up connection still to come. */
async function settled(clientId: string, timeout = 15000): Promise<ClientView> {
  const until = Date.now() + timeout
  for (;;) {
    const view = await session(clientId)
    if (view.connected && view.subscriptions.length > 0) {
      await new Promise((r) => setTimeout(r, 2000))
      const again = await session(clientId)
      if (again.connected && again.connections === view.connections) return again
    }
    if (Date.now() > until) throw new Error(`${clientId} never settled: ${JSON.stringify(view)}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** Records what a hostile text may do: dialogs, page errors, a flag any script would set. */
function watch(page: Page) {
  const seen: string[] = []
  page.on('dialog', (d) => {
    seen.push(`dialog: ${d.message()}`)
    void d.dismiss()
  })
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`))
  return {
    seen,
    async ran(): Promise<unknown> {
      return page.evaluate(() => (window as { __ran?: unknown }).__ran)
    },
  }
}

/** A new account of its own (a registered number), so no other journey shares its push connection. */
async function freshAccount(): Promise<string> {
  const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await registerProven(phone, PASSWORD)
  return phone
}

async function signedIn(page: Page, account: string) {
  page.setDefaultTimeout(10000)
  const s = await login(page, account, PASSWORD)
  await openApp(page)
  await waitForRoute(page, HOME, { timeout: 8000 })
  return s
}

// ---------------------------------------------------------------------------------------------

describe('push corpus', () => {
  test('hostile payloads on every subscribed topic: dropped or shown as text, the connection kept, 10004 still answered', async ({ page }) => {
    const spy = watch(page)
    const { userInfo } = await signedIn(page, await freshAccount())
    const clientId = `morvina_${userInfo.user.userName}_android`
    const before = await settled(clientId)
    const sendRaw = (topic: string, payload: string) => operator('/send', { topic, payload })
    const send = (topic: string, cmd: number, data?: unknown) => operator('/send', { topic, cmd, data })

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
    const topics = [clientId, ...before.subscriptions.filter((t) => t !== clientId)]
    expect(topics.length).toBeGreaterThanOrEqual(2)
    for (const topic of topics) for (const payload of dropped) await sendRaw(topic, payload)
    await page.waitForTimeout(500)
    expect(await page.locator('.message-box:visible').count()).toBe(0)

    // Markup and script in every text field of a notice of the right shape, on the device topic only.
    const markup = '<img src=x onerror="window.__ran=\'img\'"><script>window.__ran="script"</script>'
    await send(clientId, 10006, { messageId: 1, title: `火警${markup}`, content: `B栋<b onclick="window.__ran=1">粗</b>${'长'.repeat(50000)}`, updateTime: markup })
    const banner = page.locator('.message-box')
    await banner.getByText(`火警${markup}`, { exact: true }).waitFor()
    expect(await banner.locator('img, script, b').count()).toBe(0)
    await banner.getByText('查看详情>>>').waitFor()
    await banner.waitFor({ state: 'detached', timeout: 10000 })

    // still connected on the same connection, still answering
    const after = await session(clientId)
    expect(after.connected).toBe(true)
    expect(after.connections).toBe(before.connections)
    const replies = async () => (await operator<unknown[]>(`/replies?clientId=${clientId}`)).length
    const known = await replies()
    await send(clientId, 10004)
    await expect.poll(replies, { timeout: 5000 }).toBe(known + 1)
    expect(await spy.ran()).toBeUndefined()
    expect(spy.seen).toEqual([])
  })
})

// ---------------------------------------------------------------------------------------------

/** Markup that runs script in an unsafe renderer, each with a handle to tap where it can be tapped. */
const XSS = [
  '<p id="safe">正文在此</p>',
  '<script>window.__ran = "script"</script>',
  '<img src="x" onerror="window.__ran = \'img\'">',
  '<svg onload="window.__ran = \'svg\'"><script>window.__ran = "svg script"</script><animate onbegin="window.__ran = \'animate\'" attributeName="x" dur="1s"></animate></svg>',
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
  '<object data="data:text/html,&lt;script&gt;parent.__ran = 1&lt;/script&gt;"></object><embed src="javascript:window.__ran = 1">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__ran = \'meta\'"><base href="javascript:/">',
  '<map name="m"><area data-tap shape="rect" coords="0,0,400,400" href="https://example.invalid/"></map><img usemap="#m" src="x" width="40" height="40">',
].join('\n')
const MARKDOWN = [
  '# 标题',
  XSS,
  "[脚本链接md](javascript:window.__ran='md')",
  '[数据链接md](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  "![图](javascript:window.__ran='mdimg')",
].join('\n\n')

/** What a rendered hostile text left in the page: nothing that can run or navigate, the app still usable. */
async function assertInert(page: Page, host: Locator, route: string, spy: ReturnType<typeof watch>) {
  await host.getByText('正文在此').waitFor({ state: 'attached' })
  const found = await host.evaluate((root) => {
    const bad: string[] = []
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (el.matches('script, iframe, frame, object, embed, form, style, meta, base, link')) bad.push(`<${el.localName}>`)
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) bad.push(`${el.localName}[${a.name}]`)
        if (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a.name) && /^\s*(javascript|vbscript|data:(?!image\/(png|jpe?g|gif|webp)))/i.test(a.value)) bad.push(`${el.localName}[${a.name}=${a.value.slice(0, 30)}]`)
      }
    }
    return bad
  })
  expect(found).toEqual([])
  expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
  const url = page.url()
  const taps = host.locator('a, area, button')
  for (let i = 0; i < (await taps.count()); i++) await taps.nth(i).dispatchEvent('click')
  await page.waitForTimeout(300)
  expect(page.url()).toBe(url)
  await waitForRoute(page, route)
  // content never covers the screen's own controls
  const back = screen(page, route).locator('.mv-titlebar__back')
  if (await back.count()) {
    const box = (await back.boundingBox())!
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.mv-titlebar__back') !== null, [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit).toBe(true)
  }
  expect(await spy.ran()).toBeUndefined()
  expect(spy.seen).toEqual([])
}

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

    let cut = 0
    await page.route('**/alarmInfo/add', async (route) => {
      cut++
      await route.abort('connectionreset')
    })
    await form.locator('[data-test="submit"]').click()
    await expect.poll(() => cut).toBe(1)
    await page.waitForTimeout(1000)
    await waitForRoute(page, POLICE)
    expect(await form.locator('[data-test="eventDesc"] textarea').inputValue()).toBe(desc)
    expect(await form.locator('[data-test="eventAddress"] input').inputValue()).toBe('二号配电房')
    const listed = async () => {
      const answer = await api('/alarmInfo/getList?status=1&pageNum=1&pageSize=50', { method: 'POST', body: { status: '1', pageNum: 1, pageSize: 50 }, token: chief.token })
      return ((answer.rows ?? []) as { eventDesc: string }[]).filter((r) => r.eventDesc === desc).length
    }
    expect(await listed()).toBe(0)

    await page.unroute('**/alarmInfo/add')
    await form.locator('[data-test="submit"]').click()
    await waitForRoute(page, 'pages/emergency/Succeed')
    expect(await listed()).toBe(1)
  })

  test('a 401 storm of parallel requests returns to the login screen once, with no loop', async ({ page }) => {
    await keepOffBroker(page)
    const { token } = await signedIn(page, 'T10001')
    // the session ends on the server (signed out elsewhere); the next start asks many things at once
    let unauthorised = 0
    page.on('response', (r) => {
      if (r.url().includes('/tdAppApi/') && r.status() === 401) unauthorised++
    })
    const visits = await recordRoutes(page)
    expect((await api('/logout', { method: 'POST', token })).code).toBe(200)
    await page.reload()
    await waitForRoute(page, 'pages/login', { timeout: 10000 })
    await onScreen(page, '欢迎使用Morvina').waitFor()
    await page.waitForTimeout(3000)
    await waitForRoute(page, 'pages/login')
    expect(unauthorised).toBeGreaterThanOrEqual(2)
    const routes = (await visits()).map((v) => v.route)
    expect(routes.filter((r) => r === 'pages/login')).toHaveLength(1)
    expect(routes.slice(routes.indexOf('pages/login') + 1)).toEqual([])
  })

  test('a broker that drops the connection and refuses for a while: the app reconnects once it can, and answers again', async ({ page }) => {
    let refusing = false
    let sockets = 0
    const open: { close(): Promise<void> }[] = []
    await page.routeWebSocket(/\/mqtt/, (ws) => {
      sockets++
      if (refusing) {
        void ws.close({ code: 1011, reason: 'down' })
        return
      }
      ws.connectToServer()
      open.push(ws)
    })
    const { userInfo } = await signedIn(page, await freshAccount())
    const clientId = `morvina_${userInfo.user.userName}_android`
    const before = await settled(clientId)

    refusing = true
    const opened = sockets
    for (const ws of open.splice(0)) await ws.close()
    await expect.poll(async () => (await session(clientId)).connected, { timeout: 8000 }).toBe(false)
    // it keeps trying while the broker refuses, without flooding it
    await expect.poll(() => sockets, { timeout: 10000 }).toBeGreaterThan(opened)
    const tries = sockets
    await page.waitForTimeout(3000)
    expect(sockets - tries).toBeLessThan(10)

    refusing = false
    const back = await settled(clientId, 20000)
    expect(back.connections).toBeGreaterThan(before.connections)
    const known = (await operator<unknown[]>(`/replies?clientId=${clientId}`)).length
    await operator('/send', { topic: clientId, cmd: 10004 })
    await expect.poll(async () => (await operator<unknown[]>(`/replies?clientId=${clientId}`)).length, { timeout: 5000 }).toBe(known + 1)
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
    await expect.poll(() => (frame = page.frames().find((f) => f.url().includes('/home/bus')))).toBeTruthy()
    await frame!.waitForLoadState()
    const h5Origin = new URL(frame!.url()).origin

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
    for (const message of hostile) {
      await frame!.evaluate((m) => parent.postMessage([m], '*'), message as never)
    }

    // the app's own window, and another frame of the H5 origin, posting the actions a real page may send
    const real = [{ action: 'request-login-out' }, { action: 'redirect-app-page', appPageUrl: '/pages/register/register' }, { action: 'request-close-h5' }]
    await page.evaluate((list) => {
      for (const m of list) window.postMessage([m], '*')
    }, real)
    await page.evaluate(
      ([src]) =>
        new Promise<void>((resolve) => {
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

    await page.waitForTimeout(800)
    await waitForRoute(page, H5)
    expect(await page.evaluate(() => history.length)).toBeLessThan(6)
    expect(isOk(await api('/getInfo', { token }))).toBe(true)
    expect(await spy.ran()).toBeUndefined()
    expect(spy.seen).toEqual([])

    // the real page itself is still heard
    await frame!.evaluate(() => parent.postMessage([{ action: 'redirect-app-page', appPageUrl: '/pages/register/register' }], '*'))
    await waitForRoute(page, 'pages/register/register')
  })
})
