#!/usr/bin/env node
// @ts-check
// A phone photo (4032×3024 JPEG) added to the alarm report on a throttled link: the bytes the
// upload sends and how long it takes, against the request time-out. Prints medians.
//   node e2e/bench/picture-upload-slow.mjs [runs] [upload bytes/s] [latency ms] [grain]
// (grain: how much fine detail the photo has; 20 by default, 60 is a busy scene)
import { appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'
import { apiSession, seedSession } from './session.mjs'
import { makePhoto } from '../support/photo.mjs'

const runs = Number(process.argv[2] ?? 5)
const uploadThroughput = Number(process.argv[3] ?? 25_000)
const latency = Number(process.argv[4] ?? 300)
const grain = Number(process.argv[5] ?? 20)
if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}
const median = (/** @type {number[]} */ list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const server = await startServer()
const browser = await launchBrowser()
try {
  const { apiBase, token, user } = await apiSession(server.baseUrl, 'T10001')
  /** @type {number[]} */ const times = []
  /** @type {number[]} */ const sent = []
  let original = 0
  let failed = 0
  for (let i = 0; i < runs; i++) {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.routeWebSocket(/\/mqtt/, () => undefined)
    await page.goto(`${server.baseUrl}/config.json`)
    const photo = await makePhoto(page, { grain })
    original = photo.length
    await seedSession(page, { token, user })
    await page.goto(`${server.baseUrl}/#/pages/emergency/Police`)
    await page.locator('.van-uploader__input').waitFor({ state: 'attached', timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: 200_000, uploadThroughput })
    const started = new Map()
    const done = new Promise((resolve) => {
      page.on('request', (r) => {
        if (r.url().includes('/pic/upload/single')) started.set(r, Date.now())
      })
      page.on('requestfinished', async (r) => {
        if (!started.has(r)) return
        const ms = Date.now() - started.get(r)
        // what arrived: the stored picture's size
        const picId = JSON.parse((await (await r.response())?.text()) ?? '{}').data
        const stored = await fetch(`${apiBase}/pic/download?picId=${picId}&type=orig`, { headers: { Authorization: token } })
        resolve({ ok: true, ms, bytes: (await stored.arrayBuffer()).byteLength })
      })
      page.on('requestfailed', (r) => started.has(r) && resolve({ ok: false, ms: Date.now() - started.get(r), bytes: 0 }))
    })
    await page.locator('.van-uploader__input').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const result = /** @type {{ ok: boolean, bytes: number, ms: number }} */ (await done)
    if (result.ok) times.push(result.ms)
    else failed++
    if (result.ok) sent.push(result.bytes)
    await context.close()
  }
  console.log(
    `photo ${original} B → stored picture median ${median(sent)} B; at ${uploadThroughput} B/s up, ${latency} ms latency: ` +
      `median ${times.length ? median(times) : '-'} ms (runs: ${times.join(', ')}), ${failed} of ${runs} failed`,
  )
} finally {
  await browser.close()
  await server.stop()
}
