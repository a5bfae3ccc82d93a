#!/usr/bin/env node
// Time from the broker publishing 10005 to the banner being on screen, on loopback.
// The clock starts just before the operator request that makes the broker publish (so the
// figure includes that HTTP hop) and stops at the first animation frame after the banner
// entered the page.
//   node e2e/bench/push-banner.mjs [count]
import { appIsBuilt } from '../support/infra.mjs'
import { median, percentile, pushBench } from './push-common.mjs'

const count = Number(process.argv[2] ?? 30)
if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}

const bench = await pushBench({
  initScript: () => {
    // wall-clock time of the first frame after a banner appears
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
  const { page, operator, clientId } = bench
  const times = []
  for (let i = 0; i < count + 3; i++) {
    const seen = await page.evaluate(() => /** @type {any} */ (window).__bannerAt.length)
    const title = `通知 ${i}`
    const started = performance.timeOrigin + performance.now()
    await operator('/send', { topic: clientId, cmd: 10005, data: { operationId: i, title, description: '内容', createTime: '2026-12-23 10:00:00' } })
    await page.waitForFunction((n) => /** @type {any} */ (window).__bannerAt.length > n, seen, { polling: 'raf' })
    const at = await page.evaluate((n) => /** @type {any} */ (window).__bannerAt[n], seen)
    if (i >= 3) times.push(at - started) // first three warm up
    // close it and wait until it is gone before the next notice
    await page.locator('.message-box__close').tap()
    await page.locator('.message-box').waitFor({ state: 'detached' })
  }
  console.log(`10005 published → banner visible, ${times.length} runs: median ${median(times).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`)
} finally {
  await bench.close()
}
