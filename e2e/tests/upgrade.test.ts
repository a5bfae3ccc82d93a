// Upgrade journeys on a back end of their own (published versions would reach every other
// journey's app): a newer resource package pushed with 10002, installed, and the app reloading
// into the new build that the server now deploys; a full package that may not be postponed.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { describe, expect, test } from '../support/test'
import { APP_DIST, ROOT, startServer, type RunningServer } from '../support/infra.mjs'
import { serviceWorkerReady, settle } from '../support/app'
import { appPushSettled } from '../support/push'

/**
 * Version and build id enter the new app through the environment in beforeAll and are repeated in
 * the published resource packages, so both sides name the same build. The V is added when
 * publishing.
 */
const NEW_VERSION = '1.3.0'
const NEW_BUILD = 'e2e-1.3.0'
/**
 * Shared by the tests of the first group. The first one leaves the new build in `deployed`, so a
 * test running after it on this server loads 1.3.0 from the start.
 */
let server: RunningServer
let work: string
let deployed: string
let newBuild: string

/**
 * The default for `on` is evaluated at each call, so it finds the server even though beforeAll
 * assigns it later. A body turns the request into a POST. The HTTP status is not looked at:
 * callers read `code` from the answer.
 */
async function call(path: string, { body, token, on = server }: { body?: unknown; token?: string; on?: RunningServer } = {}) {
  const res = await fetch(`${on.baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'source-client': 'miniapp', ...(token ? { Authorization: token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code?: number; msg?: string; data?: any }
}

/**
 * Signs in without the login screen: fetches a token and the user info over REST, then stores them
 * in localStorage for the app to find on start.
 */
async function signIn(page: Page, account: string, on = server) {
  const config = (await (await fetch(`${on.baseUrl}/config.json`)).json()) as { loginPrefix: string }
  // The login expects the password with the server's own prefix in front, the whole encoded as
  // base64; the prefix is read from the configuration of the server in use.
  const password = Buffer.from(config.loginPrefix + 'Morvina1', 'utf8').toString('base64')
  const login = await call('/tdAppApi/login', { body: { username: account, password, loginType: '' }, on })
  const token = login.data?.token as string
  const info = await call('/tdAppApi/getInfo', { token, on })
  // localStorage belongs to an origin, so a page of this server must be open before writing to it.
  // The JSON file serves for that because it starts no app that could read the storage half
  // filled.
  await page.goto(`${on.baseUrl}/config.json`)
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('App-Token', JSON.stringify(t))
      localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u, store_roles: u.roles ?? [] }))
    },
    [token, info.data] as const,
  )
  await page.goto(`${on.baseUrl}/`)
  await page.waitForFunction(() => location.hash.includes('pages/index_v2'), undefined, { timeout: 10000 })
}

/** Waits until the app's push connection has settled with its subscriptions (a command sent earlier meets nobody). */
async function pushSettled(page: Page, on = server) {
  await appPushSettled(page)
  // Asks the server's side too: a client must be connected with at least two subscriptions. While
  // none matches, find gives undefined and the poll goes on.
  const view = async () => ((await call('/operator/push/clients?all=true', { on })).data ?? []).find((c: any) => c.connected && c.subscriptions.length >= 2)
  await expect.poll(view, { timeout: 10000, interval: 50 }).toBeTruthy()
}

/**
 * Pushes by default; `body` is spread last, so a caller could override it.
 */
function publish(body: Record<string, unknown>, on = server) {
  return call('/tdAppApi/operator/version', { body: { push: true, ...body }, on })
}

const overlay = (page: Page) => page.locator('.upgrade')

// Everything is made inside one temporary folder, which lets afterAll clean up with a single
// removal. The served app is a copy, so releasing into it leaves APP_DIST as it was.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'morvina-upgrade-'))
  deployed = join(work, 'deployed')
  newBuild = join(work, 'new')
  cpSync(APP_DIST, deployed, { recursive: true })
  // The next build of the app, as a release would make it.
  const built = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', newBuild, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, MORVINA_APP_VERSION: NEW_VERSION, MORVINA_BUILD_ID: NEW_BUILD },
    encoding: 'utf8',
  })
  // spawnSync does not throw when the command fails. A build that was killed has status null,
  // which this check catches as well.
  if (built.status !== 0) throw new Error(`building the new app failed:\n${built.stderr}`)
  server = await startServer({ env: { MORVINA_APP_DIST: deployed } })
}, 120_000)

afterAll(async () => {
  // Either value can be unset if beforeAll failed midway. The server stops before the folder it
  // serves is removed.
  await server?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('app upgrade', () => {
  test('10002 with a newer resource package: the offer 2500 ms later, "稍后更新" for flag 2, and the reload into the new build', async ({ page }) => {
    await signIn(page, 'T10001')
    // Noted before the release, to show later that the page really changed its entry script.
    const oldEntry = await page.locator('script[type="module"]').first().getAttribute('src')
    await pushSettled(page)

    // The release: the new build goes out next to the old one, then the package naming it.
    cpSync(newBuild, deployed, { recursive: true })
    // The image and the script in the text write different values to `__hacked`, so a failing
    // check below tells which of them ran.
    const published = await publish({
      deviceType: 'ANDROID_WGT',
      version: `V${NEW_VERSION}`,
      uploadContent: '<p>新增宿舍抽奖</p><img src="x" onerror="window.__hacked = 1"><script>window.__hacked = 2</script>',
      uploadFlag: '2',
      buildId: NEW_BUILD,
    })
    expect(published).toMatchObject({ code: 200, data: { pushed: true } })
    const pushedAt = Date.now()

    await overlay(page).getByText('发现新版本').waitFor({ timeout: 10000 })
    // The clock starts when the publish call has returned, a little after the push itself, so the
    // measured time can fall short of 2500 ms: with 60 ms lost, 2440 still passes.
    expect(Date.now() - pushedAt).toBeGreaterThanOrEqual(2400)
    expect(await overlay(page).locator('[data-test="version"]').textContent()).toBe(`V${NEW_VERSION}`)
    expect(await overlay(page).locator('[data-test="content"]').textContent()).toContain('新增宿舍抽奖')
    expect(await overlay(page).locator('[data-test="content"] script, [data-test="content"] img').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined()
    await overlay(page).getByText('稍后更新').waitFor()

    // The wait is set up before the tap and awaited later; set up afterwards, it could miss a
    // quick reload.
    const reloaded = page.waitForEvent('framenavigated', { timeout: 20000 })
    await overlay(page).locator('[data-test="accept"]').click()
    await overlay(page).getByText('正在下载中').waitFor().catch(() => undefined) // may be done at once on a fast machine
    await page.getByText('更新完成即将重启应用').waitFor()
    await reloaded
    await page.waitForFunction(() => location.hash.includes('pages/index_v2'), undefined, { timeout: 15000 })

    const newEntry = await page.locator('script[type="module"]').first().getAttribute('src')
    // Takes the entry address from the new build's own index.html. getAttribute returns the
    // address as written, not resolved, so the two strings can be compared directly.
    const expected = readFileSync(join(newBuild, 'index.html'), 'utf8').match(/<script type="module"[^>]*src="([^"]+)"/)![1]
    expect(newEntry).toBe(expected)
    expect(newEntry).not.toBe(oldEntry)
    await page.locator('.mv-tabbar__item[data-index="4"]').tap()
    await expect.poll(() => page.locator('.mine .van-cell').filter({ hasText: '版本更新' }).textContent()).toContain(`V${NEW_VERSION}`)
  })

  test('a full package that may not be postponed offers no "稍后更新" and is handed over as a download', async ({ page }) => {
    await signIn(page, 'T10002')
    await pushSettled(page)
    // The same bytes go up as base64 and are compared with the downloaded file at the end.
    const file = Buffer.from('full installation package of 1.4.0')
    // Flag '1' makes the offer compulsory, where '2' in the test before allowed putting it off.
    expect(await publish({ deviceType: 'ANDROID', version: 'V1.4.0', uploadContent: '<p>全量更新</p>', uploadFlag: '1', fileBase64: file.toString('base64') })).toMatchObject({ code: 200 })

    await overlay(page).getByText('发现新版本').waitFor({ timeout: 10000 })
    expect(await overlay(page).getByText('稍后更新').count()).toBe(0)
    // an offer that cannot be put off is not closed by the phone's back button
    await page.goBack()
    // Gives the app time to react to going back; without it the overlay could be seen just before
    // it closed.
    await settle(page)
    expect(await overlay(page).isVisible()).toBe(true)
    const download = page.waitForEvent('download', { timeout: 15000 })
    await overlay(page).locator('[data-test="accept"]').click()
    await page.getByText('下载完成即将安装').waitFor()
    const handed = await download
    // The V of the published version does not appear in the file name.
    expect(handed.suggestedFilename()).toBe('morvina-1.4.0.apk')
    expect(readFileSync(await handed.path())).toEqual(file)
  })
})

describe('a deploy under a running app', () => {
  // A server and folder of its own, because this test deletes the files being served, which would
  // break the tests on the shared server.
  let own: RunningServer
  let dir: string
  beforeAll(async () => {
    // Lies inside `work`, which the outer beforeAll has created by now. The outer afterAll removes
    // it, so the hook below just stops the server.
    dir = join(work, 'replaced')
    cpSync(APP_DIST, dir, { recursive: true })
    own = await startServer({ env: { MORVINA_APP_DIST: dir } })
  }, 60_000)
  afterAll(async () => {
    await own?.stop()
  })

  test('build B replaces build A wholesale: A keeps every file it may ask for, then the upgrade restarts into B with its own worker, no 404 in between', { timeout: 60_000 }, async ({ page }) => {
    const failures: string[] = []
    // Both listeners are attached before the first load and collect failed static files of this
    // server until the last line of the test; REST calls are left out.
    page.on('response', (r) => {
      if (r.status() >= 400 && r.url().startsWith(own.baseUrl) && !r.url().includes('/tdAppApi/')) failures.push(`${r.status()} ${r.url()}`)
    })
    page.on('requestfailed', (r) => {
      // a reload cancels what the page was still fetching: no fault
      if (r.failure()?.errorText === 'net::ERR_ABORTED') return
      if (r.url().startsWith(own.baseUrl) && !r.url().includes('/tdAppApi/') && !r.url().includes('/mqtt')) failures.push(`failed ${r.url()} ${r.failure()?.errorText}`)
    })
    await signIn(page, 'T10003', own)
    // Must be ready before the files of A are deleted: from then on the server answers 404 for
    // them, yet the page has to go on loading them.
    await serviceWorkerReady(page)
    const entryA = await page.locator('script[type="module"]').first().getAttribute('src')
    // Listed from APP_DIST, which stays untouched, so the names are still known after the served
    // copy is emptied.
    const filesA = readdirSync(join(APP_DIST, 'assets')).filter((f) => /\.(js|css|woff2)$/.test(f))
    await pushSettled(page, own)

    // The release removes every file of A.
    for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true })
    cpSync(newBuild, dir, { recursive: true })
    // Confirms that A is really gone from the server. This request comes from the test process,
    // not the page, so no service worker answers it and its 404 does not enter `failures`.
    expect((await fetch(`${own.baseUrl}/assets/${filesA.find((f) => f.endsWith('.js'))}`)).status).toBe(404)

    // A runs on: screens it had not opened yet come up, and every file of A still loads.
    await page.locator('.mv-tabbar__item[data-index="4"]').tap()
    await page.locator('.mine .van-cell').filter({ hasText: '关于我们' }).tap()
    await page.waitForFunction(() => location.hash.includes('pages/indexHome/mine/aboutOur'), undefined, { timeout: 10000 })
    // Fetched from inside the page, so these requests go the way the app's own do, in contrast to
    // the direct one above that got 404.
    const statuses = await page.evaluate(async (files) => Promise.all(files.map(async (f) => (await fetch(`./assets/${f}`)).status)), filesA)
    expect(statuses.filter((s) => s !== 200)).toEqual([])
    // a restart that is no upgrade (a reload) is still wholly A
    await page.reload()
    await page.waitForFunction(() => location.hash.includes('pages/'), undefined, { timeout: 10000 })
    // The server's index.html is already B's, so finding A's entry shows that the reload was not
    // answered from the deployed folder.
    expect(await page.locator('script[type="module"]').first().getAttribute('src')).toBe(entryA)
    // The reload dropped the push connection; it has to be settled again before the next package
    // is published.
    await pushSettled(page, own)

    // The upgrade flow takes the app to B, and B's worker serves it.
    expect(await publish({ deviceType: 'ANDROID_WGT', version: `V${NEW_VERSION}`, uploadContent: '<p>B</p>', uploadFlag: '2', buildId: NEW_BUILD }, own)).toMatchObject({ code: 200 })
    await overlay(page).getByText('发现新版本').waitFor({ timeout: 10000 })
    const reloaded = page.waitForEvent('framenavigated', { timeout: 30000 })
    await overlay(page).locator('[data-test="accept"]').click()
    await reloaded
    await page.waitForFunction(() => location.hash.includes('pages/index_v2'), undefined, { timeout: 15000 })
    const entryB = readFileSync(join(newBuild, 'index.html'), 'utf8').match(/<script type="module"[^>]*src="([^"]+)"/)![1]
    expect(await page.locator('script[type="module"]').first().getAttribute('src')).toBe(entryB)
    // Asks the worker in control of the page for its build; the answer comes back through the
    // transferred port. With no controlling worker nothing is sent, the promise stays open and the
    // test ends at its timeout.
    const served = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const channel = new MessageChannel()
          channel.port1.onmessage = (e) => resolve(e.data)
          navigator.serviceWorker.controller?.postMessage({ type: 'morvina:sw-build' }, [channel.port2])
        }),
    )
    expect(served).toEqual({ buildId: NEW_BUILD })
    await page.locator('.mv-tabbar__item[data-index="4"]').tap()
    await expect.poll(() => page.locator('.mine .van-cell').filter({ hasText: '版本更新' }).textContent()).toContain(`V${NEW_VERSION}`)
    // Checked last so that it covers the first load, the run on A after the replacement and the
    // restart into B.
    expect(failures).toEqual([])
  })
})
