#!/usr/bin/env node
// @ts-check
// `npm run bench`: the performance gates of the built app, in phone-size headless Chromium
// against the reference back end. Prints every run of every figure, writes the summary to
// e2e/.out/bench.json and fails when a figure misses its budget (budgets.mjs says how noise
// is allowed for).
//   first-screen   every document, script and style sheet fetched until the login screen
//                  draws, gzipped (level 9) from app/dist
//   startup        cold start (fresh context, empty cache), unthrottled and under 4x CPU
//                  throttling: navigation start → first frame with the login screen, minus
//                  the fixed 800 ms launch delay; and navigation start → the start-up work
//                  done (code loaded, store and app mounted, launch timer armed), which the
//                  launch delay would otherwise hide
//   push-banner    operator request that makes the broker publish 10005 → first frame in which
//                  the banner's title and text lie wholly inside the viewport at an opacity of
//                  at least 0.9; median and 95th percentile
//   screen-open    navigateTo → first render of the screen (platform marks), warm
//   heap           JS heap after forced GC, before and after 100 open/close cycles of the
//                  announcement detail screen
//   slow-subscribe on a slow link (1500 ms latency, 40 KB/s), from the tap on 登录 to the broker
//                  holding every subscription of the device (subscribe-slow.mjs)
//   campus         the back end on the campus-scale data set: p99 of the alarm and event lists,
//                  alarm messages, board counters, getInfo and sign-in (campus-server.mjs)
//   slow-start     cold starts at 1500 ms latency and 40 KB/s (slow-start.mjs): navigation start →
//                  login screen drawn, on a phone that never opened the app and again from the
//                  service worker's cache
//   lighthouse     mobile performance and accessibility of the login screen and the home tab,
//                  three audits each, when e2e/lighthouse is installed (skipped with the reason
//                  otherwise); the full reports land in e2e/.out/lighthouse-*.json
// MORVINA_BENCH_RUNS scales the run counts (default 1).
//   npm run build && npm run bench                    every gate
//   npm run bench -- startup lighthouse               only the named gates
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { appIsBuilt, CHROMIUM_ARGS, findChromium, launchBrowser, newPhoneContext, ROOT, startServer } from '../support/infra.mjs'
import { better, budgetOf, checkBudgets, withinBudget } from './budgets.mjs'
import { median, pushBench } from './push-common.mjs'
import { apiSession, seedSession } from './session.mjs'
import { measureCampus, pct } from './campus-server.mjs'
import { signInToSubscribed } from './subscribe-slow.mjs'
import { slowStart } from './slow-start.mjs'
import { firstScreenWeight } from './first-screen-weight.mjs'

const SCALE = Math.max(1, Number(process.env.MORVINA_BENCH_RUNS ?? 1))
const LH_RUNS = 3 * SCALE
const LAUNCH_DELAY_MS = 800
const LOGIN = 'pages/login'
const DETAIL = 'pages/indexHome/news/activityDetail'
const OUT = join(ROOT, 'e2e', '.out')

if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first')
  process.exit(1)
}

/** 95th percentile, nearest rank. @param {number[]} xs */
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(0.95 * xs.length) - 1)]
const fmt = (/** @type {number[]} */ xs) => xs.map((x) => x.toFixed(0)).join(' ')

/** The first-screen payload (first-screen-weight.mjs), in KB gzipped. */
async function firstScreen(/** @type {import('playwright-core').Browser} */ browser, /** @type {string} */ origin) {
  const { kb, rows } = await firstScreenWeight(browser, origin)
  console.log(`  first screen: ${rows.length} files, largest: ${rows.slice(0, 4).map(([s, p]) => `${p} ${(s / 1024).toFixed(1)} KB`).join(', ')}`)
  return kb
}

/** One cold start (fresh context, empty cache); ms from navigation start to the login screen's first frame, and to the end of the start-up work (the launch timer armed). */
async function coldStart(/** @type {import('playwright-core').Browser} */ browser, /** @type {string} */ origin, /** @type {number} */ cpuRate) {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  }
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
  const at = await page.evaluate(() => ({
    shown: /** @type {any} */ (window).__loginAt,
    ready: performance.getEntriesByName('launch:ready', 'mark')[0]?.startTime ?? NaN,
  }))
  await context.close()
  return at
}

/** Cold starts unthrottled and at 4x CPU, alternating so a burst of load hits both alike. */
async function startup(/** @type {import('playwright-core').Browser} */ browser, /** @type {string} */ origin) {
  await coldStart(browser, origin, 1) // warm-up: server and disk caches
  /** @type {Record<string, number[]>} */
  const runs = { startupMs: [], startupOverheadMs: [], startupWorkMs: [], startupWork4xMs: [] }
  for (let i = 0; i < 7 * SCALE; i++) {
    const plain = await coldStart(browser, origin, 1)
    const slow = await coldStart(browser, origin, 4)
    runs.startupMs.push(plain.shown - LAUNCH_DELAY_MS)
    runs.startupOverheadMs.push(slow.shown - LAUNCH_DELAY_MS)
    runs.startupWorkMs.push(plain.ready)
    runs.startupWork4xMs.push(slow.ready)
  }
  console.log(`  start-up beyond the launch, unthrottled (ms): ${fmt(runs.startupMs)}`)
  console.log(`  start-up beyond the launch, 4x CPU (ms): ${fmt(runs.startupOverheadMs)}`)
  console.log(`  start-up work, unthrottled (ms): ${fmt(runs.startupWorkMs)}`)
  console.log(`  start-up work, 4x CPU (ms): ${fmt(runs.startupWork4xMs)}`)
  return Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, { runs: v }]))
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
  for (let i = 0; i < 30 * SCALE + 2; i++) {
    const seen = await page.evaluate(() => /** @type {any} */ (window).__bannerAt.length)
    const started = performance.timeOrigin + performance.now()
    await operator('/send', { topic: clientId, cmd: 10005, data: { operationId: i + 1, title: `通知 ${i}`, description: '内容', createTime: '2026-12-23 10:00:00' } })
    await page.waitForFunction((n) => /** @type {any} */ (window).__bannerAt.length > n, seen, { polling: 'raf' })
    const at = await page.evaluate((n) => /** @type {any} */ (window).__bannerAt[n], seen)
    if (i >= 2) times.push(at - started)
    await page.locator('.message-box__close').tap()
    await page.locator('.message-box').waitFor({ state: 'detached' })
  }
  console.log(`  push → banner text on screen (ms): ${fmt(times)}`)
  return { pushBannerMs: { runs: times }, pushBannerP95Ms: { runs: times, value: p95(times) } }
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
  console.log(`  screen open (ms): ${fmt(times)}`)
  return { screenOpenMs: { runs: times } }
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
  console.log(`  heap after GC around 100 cycles of ${address.split('?')[0]}: ${before.toFixed(2)} → ${after.toFixed(2)} MB`)
  return { detailHeapMb: { runs: [after - before] } }
}

/**
 * Lighthouse (mobile: simulated slow 4G, 4x CPU) performance and accessibility of the login
 * screen and the home tab, LH_RUNS audits of each taken in turn; throws the reason when it
 * cannot run here (`SkipGate`).
 * @param {string} origin @param {{ token: string, user: unknown }} session
 */
async function lighthouse(origin, session) {
  const requireLh = createRequire(join(ROOT, 'e2e', 'lighthouse', 'package.json'))
  let lhPath
  try {
    lhPath = requireLh.resolve('lighthouse')
  } catch {
    throw new SkipGate('lighthouse is not installed (npm ci --prefix e2e/lighthouse installs it)')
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
  lighthouseRound++
  try {
    const audit = async (/** @type {'login' | 'home'} */ screen, /** @type {number} */ n) => {
      const result = await run(`${origin}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // the cache is cleared for both; the home tab keeps the signed-in session
        disableStorageReset: screen === 'home',
      })
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError) throw new Error(lhr?.runtimeError?.message ?? 'no result')
      mkdirSync(OUT, { recursive: true })
      writeFileSync(join(OUT, `lighthouse-${screen}-${lighthouseRound}-${n}.json`), JSON.stringify(lhr))
      const ms = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? NaN
      const failing = Object.values(lhr.audits)
        .filter((/** @type {any} */ a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((/** @type {any} */ r) => r.id === a.id && r.weight > 0))
        .map((/** @type {any} */ a) => a.id)
      const row = {
        performance: Math.round(lhr.categories.performance.score * 100),
        accessibility: Math.round(lhr.categories.accessibility.score * 100),
      }
      console.log(
        `  Lighthouse ${screen.padEnd(5)} run ${n}: performance ${row.performance}, accessibility ${row.accessibility}` +
          ` (FCP ${ms('first-contentful-paint').toFixed(0)} ms, LCP ${ms('largest-contentful-paint').toFixed(0)} ms,` +
          ` TBT ${ms('total-blocking-time').toFixed(0)} ms, CLS ${ms('cumulative-layout-shift').toFixed(3)}, SI ${ms('speed-index').toFixed(0)} ms)` +
          (failing.length ? ` accessibility audits not passed: ${failing.join(', ')}` : ''),
      )
      return row
    }
    const page = await context.newPage()
    /** @type {Record<'login' | 'home', { performance: number, accessibility: number }[]>} */
    const rows = { login: [], home: [] }
    for (let n = 1; n <= LH_RUNS; n++) {
      // Lighthouse's storage reset leaves local storage alone: sign out for the login screen,
      // sign in for the home tab
      await page.goto(`${origin}/config.json`)
      await page.evaluate(() => localStorage.clear())
      rows.login.push(await audit('login', n))
      await page.goto(`${origin}/config.json`)
      await seedSession(page, session)
      rows.home.push(await audit('home', n))
    }
    await page.close()
    return {
      lighthouseLogin: { runs: rows.login.map((r) => r.performance) },
      lighthouseHome: { runs: rows.home.map((r) => r.performance) },
      lighthouseA11yLogin: { runs: rows.login.map((r) => r.accessibility) },
      lighthouseA11yHome: { runs: rows.home.map((r) => r.accessibility) },
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
let lighthouseRound = 0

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

let subscribeRound = 0
/** @param {import('playwright-core').Browser} browser @param {import('../support/infra.mjs').RunningServer} server */
async function slowSubscribe(browser, server) {
  // each run signs in an account of its own (the broker keeps a session's subscriptions)
  const runs = []
  for (let i = 0; i < 3; i++) runs.push(await signInToSubscribed(browser, server, subscribeRound++))
  console.log(`  sign-in → subscribed on a slow link (ms): ${fmt(runs)}`)
  return { subscribeSlowMs: { runs } }
}

// figure key, what campus-server.mjs calls it
const CAMPUS_KEYS = /** @type {const} */ ([
  ['campusAlarmListP99Ms', 'alarmList'],
  ['campusAlarmListDeepP99Ms', 'alarmListDeep'],
  ['campusAlarmMessagesP99Ms', 'alarmMessages'],
  ['campusEventListP99Ms', 'eventList'],
  ['campusBoardCountersP99Ms', 'boardCounters'],
  ['campusGetInfoP99Ms', 'getInfo'],
  ['campusSignInCodeP99Ms', 'signInCode'],
  ['campusSignInPasswordP99Ms', 'signInPassword'],
])

async function campus() {
  const times = await measureCampus({ count: 200, log: (line) => console.log(line) })
  /** @type {Measured} */
  const out = {}
  for (const [key, name] of CAMPUS_KEYS) {
    const xs = times[name]
    console.log(`  ${name.padEnd(15)} p50 ${pct(xs, 50).toFixed(2).padStart(6)} ms, p99 ${pct(xs, 99).toFixed(2).padStart(6)} ms, max ${Math.max(...xs).toFixed(2).padStart(6)} ms over ${xs.length}`)
    out[key] = { runs: xs.map((x) => Math.round(x * 100) / 100), value: pct(xs, 99) }
  }
  return out
}

/** A gate that cannot run on this machine (its figures are reported as skipped, with the reason). */
class SkipGate extends Error {}

/**
 * The gates, in the order they run. `measure` resolves with each figure's runs (and the value
 * judged when it is not their median); `npm run bench -- <name>…` runs only the named ones.
 * @typedef {Record<string, { runs: number[], value?: number }>} Measured
 * @type {{ name: string, what: string, keys: string[], measure: (ctx: Ctx) => Promise<Measured> }[]}
 */
const GATES = [
  { name: 'first-screen', what: 'first-screen payload', keys: ['firstScreenKb'], measure: async (c) => ({ firstScreenKb: { runs: [await firstScreen(c.browser, c.origin)] } }) },
  { name: 'startup', what: 'cold start unthrottled and at 4x CPU', keys: ['startupMs', 'startupOverheadMs', 'startupWorkMs', 'startupWork4xMs'], measure: (c) => startup(c.browser, c.origin) },
  { name: 'push-banner', what: 'push → banner, median and p95', keys: ['pushBannerMs', 'pushBannerP95Ms'], measure: async (c) => { const b = await c.bench(); return pushBanner(b.page, b.operator, b.clientId) } },
  { name: 'screen-open', what: 'screen open', keys: ['screenOpenMs'], measure: async (c) => screenOpen((await c.bench()).page, ['pages/indexHome/mine/aboutOur', 'pages/indexHome/mine/userData', 'pages/agreement/agreement?code=user_agreement']) },
  { name: 'heap', what: 'detail screen heap growth', keys: ['detailHeapMb'], measure: async (c) => { const b = await c.bench(); return detailHeap(b.page, b.context, `${DETAIL}?id=${await firstAnnouncement(c.origin, b.page)}`) } },
  { name: 'slow-subscribe', what: 'sign-in → subscribed on a slow link (1500 ms, 40 KB/s), 3 runs', keys: ['subscribeSlowMs'], measure: (c) => slowSubscribe(c.browser, c.server) },
  { name: 'campus', what: 'the back end on the campus-scale data set, p99 of 200 requests each', keys: CAMPUS_KEYS.map(([k]) => k), measure: () => campus() },
  {
    name: 'slow-start',
    what: `cold starts on a slow link (1500 ms, 40 KB/s), first and from the service worker's cache, ${3 * SCALE} phones`,
    keys: ['slowFirstStartMs', 'slowRepeatStartMs'],
    measure: async (c) => {
      const r = await slowStart(c.browser, c.origin, 3 * SCALE)
      console.log(`  first start (ms): ${fmt(r.runs.map((x) => x.first))}; from the worker's cache (ms): ${fmt(r.runs.flatMap((x) => x.repeat))}`)
      return { slowFirstStartMs: { runs: r.runs.map((x) => x.first) }, slowRepeatStartMs: { runs: r.runs.flatMap((x) => x.repeat) } }
    },
  },
  { name: 'lighthouse', what: `Lighthouse, ${LH_RUNS} audits of each screen`, keys: ['lighthouseLogin', 'lighthouseHome', 'lighthouseA11yLogin', 'lighthouseA11yHome'], measure: async (c) => lighthouse(c.origin, await apiSession(c.origin, 'T10005')) },
]

/** @typedef {{ browser: import('playwright-core').Browser, server: import('../support/infra.mjs').RunningServer, origin: string, bench: () => ReturnType<typeof pushBench> }} Ctx */

/** @param {string} origin @param {import('playwright-core').Page} page */
async function firstAnnouncement(origin, page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? 'null'))
  const config = await (await fetch(`${origin}/config.json`)).json()
  const apiBase = origin + new URL(config.baseUrl).pathname
  const policy = await (await fetch(`${apiBase}/rpc/message/getPolicyMsg?pageNum=1&pageSize=10`, { headers: { Authorization: token, 'source-client': 'miniapp' } })).json()
  const first = (policy.data?.policyMsgList ?? [])[0]
  if (!first) throw new Error(`no announcement to open: ${JSON.stringify(policy).slice(0, 200)}`)
  return first.id
}

const wanted = [...process.argv.slice(2), ...(process.env.MORVINA_BENCH_ONLY ?? '').split(',')].map((x) => x.trim()).filter(Boolean)
const unknown = wanted.filter((w) => !GATES.some((g) => g.name === w))
if (unknown.length) {
  console.error(`no gate named ${unknown.join(', ')}; the gates: ${GATES.map((g) => g.name).join(', ')}`)
  process.exit(2)
}
const chosen = wanted.length ? GATES.filter((g) => wanted.includes(g.name)) : GATES

const started = performance.now()
const server = await startServer()
const browser = await launchBrowser()
/** @type {Record<string, import('./budgets.mjs').Figure>} */
const figures = {}
/** @type {Record<string, string>} */
const skipped = {}
/** @type {string[]} */
let failed = []
/** @type {Awaited<ReturnType<typeof pushBench>> | undefined} */
let session
try {
  /** @type {Ctx} */
  const ctx = {
    browser,
    server,
    origin: server.baseUrl,
    bench: async () => (session ??= await pushBench({ server, browser, initScript: bannerProbe })),
  }
  for (const gate of chosen) {
    const t0 = performance.now()
    console.log(`\n--- ${gate.name}: ${gate.what}`)
    /** @param {Measured} m @param {string} key */
    const valueOf = (m, key) => m[key].value ?? median(m[key].runs)
    let first
    try {
      first = await gate.measure(ctx)
    } catch (e) {
      if (!(e instanceof SkipGate)) throw e
      console.log(`  skipped: ${e.message}`)
      for (const key of gate.keys) skipped[key] = e.message
      continue
    }
    for (const key of gate.keys) figures[key] = { value: valueOf(first, key), runs: [first[key].runs], medians: [valueOf(first, key)] }
    const beyond = gate.keys.filter((key) => !withinBudget(budgetOf(key), figures[key].value))
    if (beyond.length) {
      console.log(`  beyond the budget: ${beyond.map((k) => `${k} ${figures[k].value.toFixed(1)}`).join(', ')}; measuring once more`)
      const again = await gate.measure(ctx)
      for (const key of beyond) {
        const f = figures[key]
        const v = valueOf(again, key)
        f.runs.push(again[key].runs)
        f.medians.push(v)
        f.value = better(budgetOf(key), f.value, v)
      }
    }
    console.log(`  (${((performance.now() - t0) / 1000).toFixed(0)} s)`)
  }
  failed = checkBudgets(figures, skipped)
  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'bench.json'), JSON.stringify({ at: new Date().toISOString(), gates: chosen.map((g) => g.name), figures, skipped, failed }, null, 2) + '\n')
  const took = `${((performance.now() - started) / 1000).toFixed(0)} s`
  console.log(failed.length ? `\n${failed.length} budget(s) missed: ${failed.join(', ')} (${took})` : `\nevery measured figure is within its budget (${took})`)
} finally {
  await session?.close()
  await browser.close()
  await server.stop()
}
if (failed.length) process.exitCode = 1
