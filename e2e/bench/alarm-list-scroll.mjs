#!/usr/bin/env node
// Scrolling the alarm list with 200 alarms and their pictures in headless Chromium: every
// page is loaded first, then the list is scrolled from top to bottom and back, one step per
// frame, while a long-task observer records every task over 50 ms. Prints the longest task
// of each run and the median over the runs (also the longest task from the app start through
// loading the pages). BENCH_DEBUG=1 prints every long task of the scroll.
// --campus: on the campus-scale data set instead (campus-server.mjs), the first 500 of its
// alarms being handled (50 pages), without pictures.
//   node e2e/bench/alarm-list-scroll.mjs [runs] [--campus]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'
import { buildCampus } from './campus-server.mjs'
import { median } from './push-common.mjs'

const CAMPUS = process.argv.includes('--campus')
const runs = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 5)
const ALARMS = CAMPUS ? 500 : 200
const PICTURES = 60
if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}

/** A w×h PNG of one colour with a lighter band, so every picture decodes to something real. */
function png(w, h, [r, g, b]) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const band = (y >> 4) % 2 ? 40 : 0
    for (let x = 0; x < w; x++) raw.set([Math.min(255, r + band), Math.min(255, g + band), Math.min(255, b + band)], y * (w * 3 + 1) + 1 + x * 3)
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const campusDir = CAMPUS ? mkdtempSync(join(tmpdir(), 'morvina-campus-')) : ''
if (CAMPUS) await buildCampus(join(campusDir, 'campus.db'), 1)
const server = await startServer(CAMPUS ? { env: { MORVINA_DB: join(campusDir, 'campus.db'), MORVINA_FRESH_DB: '0' } } : {})
const browser = await launchBrowser()
try {
  const origin = server.baseUrl
  const config = await (await fetch(`${origin}/config.json`)).json()
  const apiBase = origin + new URL(config.baseUrl).pathname
  const headers = { 'Content-Type': 'application/json', 'source-client': 'miniapp' }
  const session = async (account) => {
    const password = Buffer.from(config.loginPrefix + 'Morvina1', 'utf8').toString('base64')
    const login = await (await fetch(`${apiBase}/login`, { method: 'POST', headers, body: JSON.stringify({ username: account, password, loginType: '' }) })).json()
    const token = login.data.token
    const info = await (await fetch(`${apiBase}/getInfo`, { headers: { ...headers, Authorization: token } })).json()
    return { token, info: info.data }
  }

  // 200 alarms with one to four pictures each, of 60 different pictures
  const employee = await session('T10011')
  const ids = []
  for (let i = 0; i < (CAMPUS ? 0 : PICTURES); i++) {
    const form = new FormData()
    form.append('businessType', 'event')
    form.append('file', new Blob([png(480, 360, [(i * 37) % 200, (i * 91) % 200, (i * 53) % 200])], { type: 'image/png' }), `p${i}.png`)
    const answer = await (await fetch(`${apiBase}/pic/upload/single`, { method: 'POST', headers: { Authorization: employee.token, 'source-client': 'miniapp' }, body: form })).json()
    if (answer.code !== 200) throw new Error(`upload: ${JSON.stringify(answer)}`)
    ids.push(answer.data)
  }
  for (let i = 0; i < (CAMPUS ? 0 : ALARMS); i++) {
    const pictures = Array.from({ length: (i % 4) + 1 }, (_, k) => ids[(i * 3 + k) % PICTURES])
    const answer = await (
      await fetch(`${apiBase}/alarmInfo/add`, {
        method: 'POST',
        headers: { ...headers, Authorization: employee.token },
        body: JSON.stringify({ site: 'TD01', callerTel: '13800010011', eventAddress: `测量区域 ${i}`, eventDesc: `测量报警 ${i}：车间内有异味，请尽快处理`, eventImageIds: pictures.join(',') }),
      })
    ).json()
    if (answer.code !== 200) throw new Error(`addPolice: ${JSON.stringify(answer)}`)
  }

  const responder = await session('T10012')
  const worst = []
  const loading = []
  for (let run = 0; run < runs; run++) {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    page.setDefaultTimeout(20_000)
    await page.routeWebSocket(/\/mqtt/, () => undefined)
    await page.addInitScript(() => {
      const w = /** @type {any} */ (window)
      w.__long = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__long.push({ duration: entry.duration, start: entry.startTime })
      }).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${origin}/config.json`)
    await page.evaluate(([t, u]) => {
      localStorage.setItem('App-Token', JSON.stringify(t))
      localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
    }, [responder.token, responder.info])
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => /^#\/pages\/index_v2/.test(location.hash))
    await page.locator('.index-v2 [data-tile="应急报警"]').click()
    await page.locator('[data-test="tile-alarm"]').click()
    const list = page.locator('.mv-page[data-route="pages/alarmList/alarmList"]')
    await list.locator('[data-test="alarm-row"]').first().waitFor()

    // load every page by scrolling down to the bottom again and again (through the last screen,
    // as a finger does, so the page sees the bottom come near)
    const scroller = async () =>
      page.evaluate(() => {
        const rows = document.querySelector('.mv-page[data-route="pages/alarmList/alarmList"] [data-test="alarm-row"]')
        let el = rows?.parentElement ?? null
        while (el && !(el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement
        if (!el) throw new Error('no scrolling element')
        el.setAttribute('data-bench-scroller', '')
      })
    await scroller()
    const rowsNow = () => list.locator('[data-test="alarm-row"]').count()
    for (let tries = 0; tries < 200 && (await rowsNow()) < ALARMS; tries++) {
      await page.evaluate(async () => {
        const el = /** @type {HTMLElement} */ (document.querySelector('[data-bench-scroller]'))
        el.scrollTop = el.scrollHeight - el.clientHeight - 400
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        el.scrollTop = el.scrollHeight
      })
      await page.waitForTimeout(120)
    }
    if ((await rowsNow()) < ALARMS) throw new Error(`only ${await rowsNow()} rows loaded`)
    await page.waitForTimeout(500)
    loading.push(Math.max(0, ...(await page.evaluate(() => /** @type {any} */ (window).__long.splice(0).map((t) => t.duration)))))

    // scroll top to bottom and back, 60 px a frame
    await page.evaluate(
      () =>
        new Promise((done) => {
          const el = /** @type {HTMLElement} */ (document.querySelector('[data-bench-scroller]'))
          el.scrollTop = 0
          ;/** @type {any} */ (window).__scrollStart = performance.now()
          let dir = 1
          const step = () => {
            el.scrollTop += 60 * dir
            if (dir === 1 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) dir = -1
            if (dir === -1 && el.scrollTop <= 0) return done(undefined)
            requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
    )
    await page.waitForTimeout(300)
    const tasks = await page.evaluate(() => /** @type {any} */ (window).__long)
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(tasks), await page.evaluate(() => /** @type {any} */ (window).__scrollStart))
    worst.push(Math.max(0, ...tasks.map((/** @type {{ duration: number }} */ t) => t.duration)))
    await context.close()
  }
  console.log(
    `alarm list, ${ALARMS} alarms${CAMPUS ? ' of the campus data set' : ' with pictures'}, ${runs} runs: longest task while scrolling median ${median(worst).toFixed(0)} ms (runs: ${worst
      .map((x) => x.toFixed(0))
      .join(', ')}; 0 = none over 50 ms); from the app start through loading the ${ALARMS / 10} pages median ${median(loading).toFixed(0)} ms`,
  )
} finally {
  await browser.close()
  await server.stop()
  if (campusDir) rmSync(campusDir, { recursive: true, force: true })
}
