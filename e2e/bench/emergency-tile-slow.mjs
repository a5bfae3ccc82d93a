#!/usr/bin/env node
// On a slow network (1500 ms latency, 40 KB/s down, 25 KB/s up): from the tap on the home tab's
// emergency tile to the alarm report form on screen, for an employee. Prints the median.
//   node e2e/bench/emergency-tile-slow.mjs [runs]
import { appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'
import { apiSession, seedSession } from './session.mjs'

const runs = Number(process.argv[2] ?? 5)
if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}
const server = await startServer()
const browser = await launchBrowser()
try {
  const { token, user } = await apiSession(server.baseUrl, 'T10001')
  const times = []
  for (let i = 0; i < runs; i++) {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.routeWebSocket(/\/mqtt/, () => undefined)
    await page.goto(`${server.baseUrl}/config.json`)
    await seedSession(page, { token, user })
    await page.goto(`${server.baseUrl}/`)
    await page.waitForFunction(() => location.hash.includes('pages/index_v2'), null, { timeout: 30_000 })
    await page.waitForTimeout(2500) // the home tab has settled and fetched what it fetches
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 1500, downloadThroughput: 40_000, uploadThroughput: 25_000 })
    const from = Date.now()
    await page.locator('.index-v2 [data-tile="应急报警"]').filter({ visible: true }).tap()
    await page.locator('[data-test="submit"]').filter({ visible: true }).waitFor({ timeout: 30_000 })
    times.push(Date.now() - from)
    await context.close()
  }
  times.sort((a, b) => a - b)
  console.log(`emergency tile → report form on a slow network: median ${times[Math.floor(times.length / 2)]} ms (runs: ${times.join(', ')})`)
} finally {
  await browser.close()
  await server.stop()
}
