#!/usr/bin/env node
// @ts-check
// Cold starts on a slow link (1500 ms latency, 40 KB/s down, 25 KB/s up, CDP network throttling):
// navigation start → the first frame with the login screen drawn.
//   first   a phone that never opened the app (fresh profile, empty caches)
//   repeat  the same phone again, the page closed and opened anew: the app comes from its
//           service worker's cache (the worker's own requests, config.json, are throttled too)
// Also prints how many files the first start fetched and in how many waves (a wave is a group of
// requests sent before any answer of the group came back: a chain of imports is one wave each).
// Prints the medians; `--json` prints them as one JSON line last (for the gates).
//   node e2e/bench/slow-start.mjs [runs] [--json]
import { appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'
import { median } from './push-common.mjs'

export const LOGIN = 'pages/login'
export const SLOW_LINK = { offline: false, latency: 1500, downloadThroughput: 40 * 1024, uploadThroughput: 25 * 1024 }

/** Runs in the page: `window.__loginAt`, ms from navigation start to the first frame with the login screen. */
export function loginProbe(/** @type {string} */ route) {
  const w = /** @type {any} */ (window)
  const seen = () => {
    const el = document.querySelector(`[data-route="${route}"]`)
    if (!el || w.__loginAt || !el.getBoundingClientRect().height || document.getElementById('splash')) return
    observer.disconnect()
    requestAnimationFrame(() => (w.__loginAt = performance.now()))
  }
  const observer = new MutationObserver(seen)
  observer.observe(document, { subtree: true, childList: true })
}

/**
 * Throttles the page and, through the browser's target list, every service worker running, so
 * a request the worker makes (config.json network-first) pays the slow link too.
 * @param {import('playwright-core').Browser} browser @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 */
async function throttle(browser, context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK)
  const b = await browser.newBrowserCDPSession()
  const { targetInfos } = await b.send('Target.getTargets')
  for (const t of targetInfos.filter((x) => x.type === 'service_worker')) {
    // Playwright opens no session on a worker: a plain (not flattened) one, spoken to by messages
    const { sessionId } = await b.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })
    let id = 0
    for (const [method, params] of [['Network.enable', {}], ['Network.emulateNetworkConditions', SLOW_LINK]]) {
      await b.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
    }
  }
  return cdp
}

/** @param {import('playwright-core').Page} page */
async function loginDrawn(page) {
  await page.waitForFunction(() => /** @type {any} */ (window).__loginAt, undefined, { timeout: 60_000, polling: 50 })
  return /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__loginAt))
}

/**
 * Request waves of a load: requests sorted by start; a request starts a new wave when it was
 * sent after the first answer of the current wave had arrived.
 * @param {{ start: number, end: number }[]} requests
 */
function waves(requests) {
  const sorted = [...requests].sort((a, b) => a.start - b.start)
  let count = 0
  let firstEnd = Infinity
  for (const r of sorted) {
    if (r.start >= firstEnd || count === 0) {
      count++
      firstEnd = r.end
    } else firstEnd = Math.min(firstEnd, r.end)
  }
  return count
}

/** One phone: a first start, then `repeats` starts from the worker's cache. */
async function phone(/** @type {import('playwright-core').Browser} */ browser, /** @type {string} */ origin, repeats = 1) {
  const context = await newPhoneContext(browser)
  await context.addInitScript(loginProbe, LOGIN)
  await context.routeWebSocket(/\/mqtt/, () => undefined)
  const page = await context.newPage()
  /** @type {Map<string, { start: number, end: number }>} */
  const timing = new Map()
  const cdp = await throttle(browser, context, page)
  cdp.on('Network.requestWillBeSent', (e) => {
    if (['Document', 'Script', 'Stylesheet', 'Fetch'].includes(e.type ?? '')) timing.set(e.requestId, { start: e.timestamp, end: Infinity })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const t = timing.get(e.requestId)
    if (t) t.end = e.timestamp
  })
  await page.goto(`${origin}/`)
  const first = await loginDrawn(page)
  const firstFiles = timing.size
  const firstWaves = waves([...timing.values()])
  // the worker has the build once it is ready (the page keeps the slow link meanwhile)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.close()
  const repeat = []
  for (let i = 0; i < repeats; i++) {
    const again = await context.newPage()
    await throttle(browser, context, again)
    await again.goto(`${origin}/`)
    repeat.push(await loginDrawn(again))
    await again.close()
  }
  await context.close()
  return { first, repeat, firstFiles, firstWaves }
}

/** Medians over `runs` phones: first start, repeat start, files and waves of the first start. */
export async function slowStart(/** @type {import('playwright-core').Browser} */ browser, /** @type {string} */ origin, runs = 5) {
  const results = []
  for (let i = 0; i < runs; i++) results.push(await phone(browser, origin, 1))
  return {
    firstMs: median(results.map((r) => r.first)),
    repeatMs: median(results.flatMap((r) => r.repeat)),
    files: median(results.map((r) => r.firstFiles)),
    waves: median(results.map((r) => r.firstWaves)),
    runs: results,
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 5)
  if (!appIsBuilt()) {
    console.error('app/dist is missing: run `npm run build` first.')
    process.exit(1)
  }
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const r = await slowStart(browser, server.baseUrl, runs)
    const list = (/** @type {number[]} */ xs) => xs.map((x) => x.toFixed(0)).join(', ')
    console.log(`slow link, first cold start → login screen drawn: median ${r.firstMs.toFixed(0)} ms (runs: ${list(r.runs.map((x) => x.first))})`)
    console.log(`  fetched ${r.files} documents, scripts, style sheets and fetches in ${r.waves} waves (medians)`)
    console.log(`slow link, repeat cold start from the worker's cache → login screen drawn: median ${r.repeatMs.toFixed(0)} ms (runs: ${list(r.runs.flatMap((x) => x.repeat))})`)
    if (process.argv.includes('--json')) console.log(JSON.stringify({ slowFirstStartMs: r.firstMs, slowRepeatStartMs: r.repeatMs }))
  } finally {
    await browser.close()
    await server.stop()
  }
}
