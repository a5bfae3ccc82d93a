#!/usr/bin/env node
// @ts-check
// `npm run bench`: the performance gates of the built app, in phone-size headless Chromium
// against the reference back end. Prints every figure, writes the summary to
// e2e/.out/bench.json and fails when a figure misses its budget (budgets.mjs).
//   first-screen payload  every document, script and style sheet fetched until the login
//                         screen draws, gzipped (level 9) from app/dist
//   start-up overhead     cold start (fresh context, empty cache) under 4x CPU throttling:
//                         navigation start → first frame with the login screen, minus the
//                         fixed 800 ms launch delay
//   push → banner         operator request that makes the broker publish 10005 → first frame
//                         in which the banner's title and text lie wholly inside the viewport
//                         at an opacity of at least 0.9
//   screen open           navigateTo → first render of the screen (platform marks), warm
//   detail heap           JS heap after forced GC, before and after 100 open/close cycles of
//                         the announcement detail screen
//   Lighthouse            mobile performance and accessibility of the login screen and the home
//                         tab, when e2e/lighthouse is installed (skipped with the reason otherwise);
//                         the full reports land in e2e/.out/lighthouse-*.json
// Medians over several runs; MORVINA_BENCH_RUNS scales the run counts (default 1).
//   npm run build && npm run bench
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { APP_DIST, appIsBuilt, CHROMIUM_ARGS, findChromium, launchBrowser, newPhoneContext, ROOT, startServer } from '../support/infra.mjs'
import { checkBudgets } from './budgets.mjs'
import { median, pushBench } from './push-common.mjs'

const SCALE = Math.max(1, Number(process.env.MORVINA_BENCH_RUNS ?? 1))
const LAUNCH_DELAY_MS = 800
const LOGIN = 'pages/login'
const DETAIL = 'pages/indexHome/news/activityDetail'
const OUT = join(ROOT, 'e2e', '.out')

if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first')
  process.exit(1)
}

/** @type {Record<string, number | undefined>} */
const figures = {}
/** @type {Record<string, string>} */
const skipped = {}
/** @type {Record<string, unknown>} */
const detail = {}
const fmt = (/** @type {number[]} */ xs) => xs.map((x) => x.toFixed(0)).join(' ')

/** @param {import('playwright-core').Browser} browser @param {string} origin */
async function firstScreen(browser, origin) {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  /** @type {Set<string>} */
  const asked = new Set()
  page.on('request', (req) => {
    if (['document', 'script', 'stylesheet'].includes(req.resourceType())) asked.add(new URL(req.url()).pathname)
  })
  await page.goto(`${origin}/`)
  await page.waitForSelector(`[data-route="${LOGIN}"]`, { timeout: 15_000 })
  let total = 0
  /** @type {[number, string][]} */
  const rows = []
  for (const path of asked) {
    const size = gzipSync(readFileSync(join(APP_DIST, path === '/' ? 'index.html' : path)), { level: 9 }).length
    total += size
    rows.push([size, path])
  }
  await context.close()
  rows.sort((a, b) => b[0] - a[0])
  console.log(`first screen: ${rows.length} files, largest: ${rows.slice(0, 4).map(([s, p]) => `${p} ${(s / 1024).toFixed(1)} KB`).join(', ')}`)
  detail.firstScreenFiles = Object.fromEntries(rows.map(([s, p]) => [p, s]))
  return total / 1024
}

/** One cold start under 4x CPU throttling; ms from navigation start to the login screen's first frame. */
async function coldStart(/** @type {import('playwright-core').Browser} */ browser, /** @type {string} */ origin) {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript((route) => {
    const w = /** @type {any} */ (window)
    const seen = () => {
      const el = document.querySelector(`[data-route="${route}"]`)
      if (!el || w.__loginAt || !el.getBoundingClientRect().height) return
      observer.disconnect()
      requestAnimationFrame(() => (w.__loginAt = performance.now()))
    }
    const observer = new MutationObserver(seen)
    observer.observe(document, { subtree: true, childList: true })
  }, LOGIN)
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => /** @type {any} */ (window).__loginAt, undefined, { timeout: 30_000 })
  const at = await page.evaluate(() => /** @type {any} */ (window).__loginAt)
  await context.close()
  return at
}

/** @param {import('playwright-core').Browser} browser @param {string} origin */
async function startup(browser, origin) {
  await coldStart(browser, origin) // warm-up: server and disk caches
  const runs = []
  for (let i = 0; i < 7 * SCALE; i++) runs.push(await coldStart(browser, origin))
  console.log(`cold start to the login screen, 4x CPU (ms): ${fmt(runs)}`)
  detail.coldStartMs = runs
  return median(runs) - LAUNCH_DELAY_MS
}

/** Runs in the page: records when each new banner's text is wholly on screen and opaque. */
function bannerProbe() {
  const w = /** @type {any} */ (window)
  w.__bannerAt = []
  const inView = (/** @type {Element | null} */ el) => {
    if (!el) return true
    const r = el.getBoundingClientRect()
    return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && r.height > 0
  }
  const watch = (/** @type {Element} */ box) => {
    const step = () => {
      if (!box.isConnected) return
      const readable =
        Number(getComputedStyle(box).opacity) >= 0.9 &&
        inView(box.querySelector('.message-box__title')) &&
        inView(box.querySelector('.message-box__content'))
      if (readable) w.__bannerAt.push(performance.timeOrigin + performance.now())
      else requestAnimationFrame(step)
    }
    step()
  }
  new MutationObserver(() => {
    const box = /** @type {any} */ (document.querySelector('.message-box--down'))
    if (box && !box.__seen) {
      box.__seen = true
      watch(box)
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
}

/** @param {import('playwright-core').Page} page @param {(path: string, body?: unknown) => Promise<any>} operator @param {string} clientId */
async function pushBanner(page, operator, clientId) {
  const times = []
  for (let i = 0; i < 10 * SCALE + 2; i++) {
    const seen = await page.evaluate(() => /** @type {any} */ (window).__bannerAt.length)
    const started = performance.timeOrigin + performance.now()
    await operator('/send', { topic: clientId, cmd: 10005, data: { operationId: i + 1, title: `通知 ${i}`, description: '内容', createTime: '2026-12-23 10:00:00' } })
    await page.waitForFunction((n) => /** @type {any} */ (window).__bannerAt.length > n, seen, { polling: 'raf' })
    const at = await page.evaluate((n) => /** @type {any} */ (window).__bannerAt[n], seen)
    if (i >= 2) times.push(at - started)
    await page.locator('.message-box__close').tap()
    await page.locator('.message-box').waitFor({ state: 'detached' })
  }
  console.log(`push → banner text on screen (ms): ${fmt(times)}`)
  detail.pushBannerMs = times
  return median(times)
}

/** Opens `address` with the app's navigateTo and goes back; the opening time in ms (-1 when no such screen). */
async function openOnce(/** @type {import('playwright-core').Page} */ page, /** @type {string} */ address) {
  const home = await page.evaluate(() => location.hash)
  const ms = await page.evaluate(async (r) => {
    performance.clearMarks()
    const app = /** @type {any} */ (document.querySelector('#app'))?.__vue_app__
    await app.config.globalProperties.$tab.navigateTo('/' + r)
    const route = r.split('?')[0]
    const start = performance.getEntriesByName('nav:start:' + route, 'mark').at(-1)
    const rendered = performance.getEntriesByName('nav:rendered:' + route, 'mark').at(-1)
    if (!start || !rendered) throw new Error(`no nav marks for ${r}`)
    return location.hash.replace(/^#\/?/, '').split('?')[0] === route ? rendered.startTime - start.startTime : -1
  }, address)
  await page.goBack()
  await page.waitForFunction((h) => location.hash === h, home)
  return ms
}

/** @param {import('playwright-core').Page} page @param {string[]} addresses */
async function screenOpen(page, addresses) {
  for (const a of addresses) if ((await openOnce(page, a)) < 0) throw new Error(`${a} has no screen`)
  const times = []
  for (let i = 0; i < 20 * SCALE; i++) times.push(await openOnce(page, addresses[i % addresses.length]))
  console.log(`screen open (ms): ${fmt(times)}`)
  detail.screenOpenMs = times
  return median(times)
}

/** @param {import('playwright-core').Page} page @param {import('playwright-core').BrowserContext} context @param {string} address */
async function detailHeap(page, context, address) {
  const cdp = await context.newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return usedSize / (1024 * 1024)
  }
  for (let i = 0; i < 5; i++) await openOnce(page, address)
  const before = await heap()
  for (let i = 0; i < 100; i++) await openOnce(page, address)
  const after = await heap()
  console.log(`heap after GC around 100 cycles of ${address.split('?')[0]}: ${before.toFixed(2)} → ${after.toFixed(2)} MB`)
  detail.detailHeapMb = { before, after }
  return after - before
}

/**
 * Lighthouse (mobile: simulated slow 4G, 4x CPU) performance and accessibility of the login
 * screen and the home tab; resolves with the reason when it cannot run here.
 * @param {string} origin @param {string} token @param {unknown} info
 */
async function lighthouse(origin, token, info) {
  const requireLh = createRequire(join(ROOT, 'e2e', 'lighthouse', 'package.json'))
  let lhPath
  try {
    lhPath = requireLh.resolve('lighthouse')
  } catch {
    return 'lighthouse is not installed (npm ci --prefix e2e/lighthouse installs it)'
  }
  const { default: run } = await import(pathToFileURL(lhPath).href)
  const { chromium } = await import('playwright-core')
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'morvina-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    chromiumSandbox: process.getuid?.() !== 0,
  })
  try {
    const audit = async (/** @type {string} */ url, /** @type {boolean} */ keepStorage) => {
      const result = await run(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: keepStorage,
      })
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError) throw new Error(lhr?.runtimeError?.message ?? 'no result')
      mkdirSync(OUT, { recursive: true })
      writeFileSync(join(OUT, `lighthouse-${keepStorage ? 'home' : 'login'}.json`), JSON.stringify(lhr))
      const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN
      const failing = Object.values(lhr.audits)
        .filter((/** @type {any} */ a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((/** @type {any} */ r) => r.id === a.id && r.weight > 0))
        .map((/** @type {any} */ a) => a.id)
      return {
        performance: Math.round(lhr.categories.performance.score * 100),
        accessibility: Math.round(lhr.categories.accessibility.score * 100),
        lcpMs: lcp,
        accessibilityFailing: failing,
      }
    }
    const login = await audit(`${origin}/`, false)
    const page = await context.newPage()
    await page.goto(`${origin}/config.json`)
    await page.evaluate(([t, u]) => {
      localStorage.setItem('App-Token', JSON.stringify(t))
      localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
    }, [token, info])
    await page.close()
    const home = await audit(`${origin}/`, true)
    console.log(`Lighthouse login: ${JSON.stringify(login)}`)
    console.log(`Lighthouse home:  ${JSON.stringify(home)}`)
    detail.lighthouse = { login, home }
    figures.lighthouseLogin = login.performance
    figures.lighthouseHome = home.performance
    figures.lighthouseA11yLogin = login.accessibility
    figures.lighthouseA11yHome = home.accessibility
    return ''
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const server = await startServer()
const browser = await launchBrowser()
let failed = []
try {
  const origin = server.baseUrl
  // MORVINA_BENCH_ONLY=lighthouse: only the audits (while working on them)
  const only = process.env.MORVINA_BENCH_ONLY
  if (!only) figures.firstScreenKb = await firstScreen(browser, origin)
  if (!only) figures.startupOverheadMs = await startup(browser, origin)

  const bench = await pushBench({ server, browser, initScript: bannerProbe })
  try {
    if (!only) figures.pushBannerMs = await pushBanner(bench.page, bench.operator, bench.clientId)
    if (!only) figures.screenOpenMs = await screenOpen(bench.page, ['pages/indexHome/mine/aboutOur', 'pages/indexHome/mine/userData', 'pages/agreement/agreement?code=user_agreement'])
    const token = await bench.page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? 'null'))
    const config = await (await fetch(`${origin}/config.json`)).json()
    const apiBase = origin + new URL(config.baseUrl).pathname
    const policy = await (await fetch(`${apiBase}/rpc/message/getPolicyMsg?pageNum=1&pageSize=10`, { headers: { Authorization: token, 'source-client': 'miniapp' } })).json()
    const first = (policy.data?.policyMsgList ?? [])[0]
    if (!first) throw new Error(`no announcement to open: ${JSON.stringify(policy).slice(0, 200)}`)
    if (!only) figures.detailHeapMb = await detailHeap(bench.page, bench.context, `${DETAIL}?id=${first.id}`)
    const info = await bench.page.evaluate(() => JSON.parse(localStorage.getItem('STORAGE_DATA') ?? '{}').user_info)
    const reason = await lighthouse(origin, token, info).catch((/** @type {Error} */ e) => `Lighthouse failed to run: ${e.message.split('\n')[0]}`)
    if (reason) for (const key of ['lighthouseLogin', 'lighthouseHome', 'lighthouseA11yLogin', 'lighthouseA11yHome']) skipped[key] = reason
  } finally {
    await bench.close()
  }
  failed = checkBudgets(figures, skipped)
  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'bench.json'), JSON.stringify({ at: new Date().toISOString(), figures, skipped, failed, runs: detail }, null, 2) + '\n')
  console.log(failed.length ? `\n${failed.length} budget(s) missed: ${failed.join(', ')}` : '\nevery measured figure is within its budget')
} finally {
  await browser.close()
  await server.stop()
}
if (failed.length) process.exitCode = 1
