#!/usr/bin/env node
// Time from an employee's alarm report being answered to the alarm banner being on a
// responder's screen, on loopback. The employee reports through the REST service; the clock
// starts when that answer has arrived and stops at the first animation frame after the banner
// entered the responder's page (negative when the banner was faster than the answer).
//   node e2e/bench/alarm-banner.mjs [count]
import { appIsBuilt } from '../support/infra.mjs'
import { median, percentile, pushBench } from './push-common.mjs'

const count = Number(process.argv[2] ?? 15)
if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}

const bench = await pushBench({
  account: 'T10012', // a responder of the first emergency group
  initScript: () => {
    const w = /** @type {any} */ (window)
    w.__bannerAt = []
    new MutationObserver(() => {
      const box = document.querySelector('.message-box--down')
      if (box && !box.__seen) {
        box.__seen = true
        requestAnimationFrame(() => w.__bannerAt.push(performance.timeOrigin + performance.now()))
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  },
})
try {
  const { page, server } = bench
  const config = await (await fetch(`${server.baseUrl}/config.json`)).json()
  const apiBase = server.baseUrl + new URL(config.baseUrl).pathname
  const headers = { 'Content-Type': 'application/json', 'source-client': 'miniapp' }
  const password = Buffer.from(config.loginPrefix + 'Morvina1', 'utf8').toString('base64')
  const login = await (await fetch(`${apiBase}/login`, { method: 'POST', headers, body: JSON.stringify({ username: 'T10011', password, loginType: '' }) })).json()
  const token = login.data.token

  const times = []
  for (let i = 0; i < count + 3; i++) {
    const seen = await page.evaluate(() => /** @type {any} */ (window).__bannerAt.length)
    const res = await fetch(`${apiBase}/alarmInfo/add`, {
      method: 'POST',
      headers: { ...headers, Authorization: token },
      body: JSON.stringify({ site: 'TD01', callerTel: '13800010011', eventAddress: `测量点 ${i}`, eventDesc: `测量报警 ${i}`, eventImageIds: '' }),
    })
    const answer = await res.json()
    const answered = performance.timeOrigin + performance.now()
    if (answer.code !== 200) throw new Error(`addPolice: ${JSON.stringify(answer)}`)
    await page.waitForFunction((n) => /** @type {any} */ (window).__bannerAt.length > n, seen, { polling: 'raf' })
    const at = await page.evaluate((n) => /** @type {any} */ (window).__bannerAt[n], seen)
    if (i >= 3) times.push(at - answered) // the first three warm up
    await page.locator('.message-box__close').tap()
    await page.locator('.message-box').waitFor({ state: 'detached' })
  }
  console.log(
    `alarm answered → responder's banner visible, ${times.length} runs: median ${median(times).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
  )
} finally {
  await bench.close()
}
