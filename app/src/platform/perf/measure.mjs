// Median time from navigateTo to the first render of the new screen, in headless Chromium
// with a warm cache. Usage: node app/src/platform/perf/measure.mjs [runs]
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { mkdtempSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('../..', import.meta.url))
const runs = Number(process.argv[2] ?? 40)
const outDir = mkdtempSync(join(tmpdir(), 'mv-nav-bench-'))

await build({
  configFile: false,
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  resolve: { alias: { '@': src } },
  build: { outDir, emptyOutDir: true, target: 'es2020' },
})

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer(async (req, res) => {
  // The query is cut off and a trailing slash becomes /index.html, so a request for / reads
  // index.html from the build output.
  const path = join(outDir, decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/\/$/, '/index.html'))
  try {
    const body = await readFile(path)
    // max-age lets the browser reuse these files, which is what the second goto relies on for a
    // warm cache.
    res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream', 'Cache-Control': 'max-age=3600' })
    res.end(body)
  } catch {
    res.writeHead(404).end()
  }
})
// Port 0 makes the system pick a free port, so the address can be read only once listening has
// begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${server.address().port}/`

/**
 * CHROMIUM_PATH wins over the two usual Linux paths; if none exists the value is undefined and
 * Playwright looks for its own browser.
 */
const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })).newPage()
  await page.goto(url)
  await page.goto(url) // warm cache
  const times = []
  // Five extra rounds warm up and are not recorded: the default of 40 runs makes 45 clicks and 40
  // samples.
  for (let i = 0; i < runs + 5; i++) {
    const top = page.locator('.mv-page:visible [data-next]').last()
    await top.click()
    // Polls inside the page every 20 ms, up to 100 times, so roughly two seconds. The delay does
    // not blur the result, because it is computed from the marks' own timestamps.
    const ms = await page.evaluate(async () => {
      const wait = () => new Promise((r) => setTimeout(r, 20))
      for (let k = 0; k < 100; k++) {
        const starts = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('nav:start:'))
        const last = starts.at(-1)
        // Screens repeat, so an older mark may share the name; only one at or after the latest
        // start counts.
        const done = last && performance.getEntriesByName(last.name.replace('nav:start:', 'nav:rendered:')).filter((m) => m.startTime >= last.startTime)[0]
        if (done) return done.startTime - last.startTime
        await wait()
      }
      return NaN
    })
    if (i >= 5) times.push(ms) // the first navigations load each screen's code
    // keep the stack short: go back every few pages
    if (i % 4 === 3) await page.locator('.mv-page:visible [data-back]').last().click()
  }
  times.sort((a, b) => a - b)
  // With 40 sorted samples this takes index 20, the upper of the two middle values; p90 takes
  // index 36.
  const median = times[Math.floor(times.length / 2)]
  console.log(`navigateTo → first render: median ${median.toFixed(2)} ms, p90 ${times[Math.floor(times.length * 0.9)].toFixed(2)} ms, max ${times.at(-1).toFixed(2)} ms over ${times.length} runs`)
} finally {
  await browser.close()
  server.close()
}
