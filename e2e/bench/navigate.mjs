#!/usr/bin/env node
// @ts-check
// Screen opening time in the built app: a signed-in phone-sized Chromium opens screens
// with the app's own navigateTo and goes back, and the time from the platform's
// `nav:start:<route>` mark to its `nav:rendered:<route>` mark is taken. One warm-up
// pass loads every screen's code first, so the figures are for a warm cache.
//   node e2e/bench/navigate.mjs [count] [route ...]
import { appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'

const [countArg, ...routeArgs] = process.argv.slice(2)
const count = Number(countArg ?? 30)
const routes = routeArgs.length
  ? routeArgs
  : ['pages/indexHome/mine/aboutOur', 'pages/indexHome/mine/userData', 'pages/agreement/agreement?code=user_agreement', 'pages/indexHome/indexHome']
const ACCOUNT = process.env.MORVINA_BENCH_ACCOUNT ?? 'T10001'
const PASSWORD = process.env.MORVINA_BENCH_PASSWORD ?? 'Morvina1'

if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const server = await startServer()
const browser = await launchBrowser()
try {
  const origin = server.baseUrl
  const config = await (await fetch(`${origin}/config.json`)).json()
  const apiBase = origin + new URL(config.baseUrl).pathname
  const password = Buffer.from(config.loginPrefix + PASSWORD, 'utf8').toString('base64')
  const headers = { 'Content-Type': 'application/json', 'source-client': 'miniapp' }
  const login = await (await fetch(`${apiBase}/login`, { method: 'POST', headers, body: JSON.stringify({ username: ACCOUNT, password, loginType: '' }) })).json()
  const token = login?.data?.token
  if (!token) throw new Error(`login of ${ACCOUNT} failed: ${JSON.stringify(login)}`)
  const info = await (await fetch(`${apiBase}/getInfo`, { headers: { ...headers, Authorization: token } })).json()

  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(`${origin}/config.json`)
  await page.evaluate(([t, u]) => {
    localStorage.setItem('App-Token', JSON.stringify(t))
    localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
  }, [token, info.data])
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => /^#\/pages\/index_v2/.test(location.hash))
  const home = await page.evaluate(() => location.hash)

  /** Opens `route` with the app's navigateTo, goes back; resolves with the opening time in ms. */
  const openOnce = async (/** @type {string} */ route) => {
    const ms = await page.evaluate(async (r) => {
      performance.clearMarks()
      const app = /** @type {any} */ (document.querySelector('#app'))?.__vue_app__
      const tab = app?.config.globalProperties.$tab
      if (!tab) throw new Error('the app exposes no $tab helpers')
      await tab.navigateTo('/' + r)
      const route = r.split('?')[0]
      const start = performance.getEntriesByName('nav:start:' + route, 'mark').at(-1)
      const rendered = performance.getEntriesByName('nav:rendered:' + route, 'mark').at(-1)
      if (!start || !rendered) throw new Error(`no nav marks for ${r}`)
      // a route without a screen opens the 404 page instead
      const shown = location.hash.replace(/^#\/?/, '').split('?')[0]
      return shown === route ? rendered.startTime - start.startTime : -1
    }, route)
    await page.goBack()
    await page.waitForFunction((h) => location.hash === h, home)
    return ms
  }

  const measured = []
  for (const r of routes) {
    if ((await openOnce(r)) >= 0) measured.push(r)
    else console.log(`${r}: no screen yet, left out`)
  }
  if (!measured.length) throw new Error('none of the routes has a screen')
  /** @type {Record<string, number[]>} */
  const byRoute = {}
  const all = []
  for (let i = 0; i < count; i++) {
    const r = measured[i % measured.length]
    const ms = await openOnce(r)
    ;(byRoute[r] ??= []).push(ms)
    all.push(ms)
  }
  for (const [r, xs] of Object.entries(byRoute)) console.log(`${r}: median ${median(xs).toFixed(1)} ms over ${xs.length}`)
  console.log(`screen opening (navigateTo to first render), ${all.length} warm navigations: median ${median(all).toFixed(1)} ms, max ${Math.max(...all).toFixed(1)} ms`)
  await context.close()
} finally {
  await browser.close()
  await server.stop()
}
