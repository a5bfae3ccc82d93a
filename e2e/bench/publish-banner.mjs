#!/usr/bin/env node
// Time from publishing an event to the called member's banner being on screen, on loopback.
// The chief commander publishes through the REST service (createEventId, then add) as the app
// does; the member (T10003, organisation member) sits on the application list. Two clocks:
// from sending `add` (includes the HTTP hop and the push), and from its answer arriving (the
// service publishes the push before it answers, so this one can be below zero).
//   node e2e/bench/publish-banner.mjs [count]
import { appIsBuilt } from '../support/infra.mjs'
import { median, percentile, pushBench } from './push-common.mjs'

const count = Number(process.argv[2] ?? 20)
if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}

const bench = await pushBench({
  account: 'T10003',
  initScript: () => {
    // wall-clock time of the first frame after each banner content appears
    const w = /** @type {any} */ (window)
    w.__banners = []
    new MutationObserver(() => {
      const box = document.querySelector('.message-box--down')
      const content = box?.querySelector('.message-box__content')?.textContent ?? ''
      if (box && content && !w.__banners.some((/** @type {any} */ b) => b.content === content)) {
        const entry = { content, at: 0 }
        w.__banners.push(entry)
        requestAnimationFrame(() => (entry.at = performance.timeOrigin + performance.now()))
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  },
})

try {
  const { page, server } = bench
  const origin = server.baseUrl
  const config = await (await fetch(`${origin}/config.json`)).json()
  const apiBase = origin + new URL(config.baseUrl).pathname
  const headers = { 'Content-Type': 'application/json', 'source-client': 'miniapp' }
  const password = Buffer.from(config.loginPrefix + 'Morvina1', 'utf8').toString('base64')
  const login = await (await fetch(`${apiBase}/login`, { method: 'POST', headers, body: JSON.stringify({ username: 'T10004', password, loginType: '' }) })).json()
  const chief = { ...headers, Authorization: login.data.token }
  const call = async (/** @type {string} */ path, /** @type {string} */ method = 'POST', /** @type {unknown} */ body = undefined) => {
    const res = await fetch(apiBase + path, { method, headers: chief, body: body === undefined ? undefined : JSON.stringify(body) })
    return res.json()
  }
  const sites = (await call('/system/dict/data/type/tandrel_site', 'GET')).data
  const site = sites[0].dictValue
  const top = (await call(`/entityType/getList?id=&site=${site}`, 'GET')).data
  const sub = (await call(`/entityType/getList?id=${top[0].value}&site=${site}`, 'GET')).data
  const hour = new Date().getHours()
  const shift = hour >= 8 && hour < 20 ? 'D' : 'N'
  const pad = (/** @type {number} */ n) => String(n).padStart(2, '0')
  const now = new Date()
  const eventTime = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:00`

  const fromSend = []
  const fromAnswer = []
  for (let i = 0; i < count + 3; i++) {
    const id = await call('/events/PEmergencyEvents/createEventId')
    const marker = `基准事件 ${i} ${Date.now()}`
    const body = { id, site, eventAddress: '基准厂房', assemblingPlace: '南门', eventTime, eventDesc: marker, eventImageIds: '', eventTypeId: sub[0].value, alarmId: null, shift }
    const sent = performance.timeOrigin + performance.now()
    const answer = await call('/events/PEmergencyEvents/add', 'POST', body)
    const answered = performance.timeOrigin + performance.now()
    if (answer.code !== 200) throw new Error(`publishing failed: ${JSON.stringify(answer)}`)
    await page.waitForFunction((m) => /** @type {any} */ (window).__banners.some((/** @type {any} */ b) => b.content.includes(m) && b.at > 0), marker, { polling: 'raf' })
    const at = await page.evaluate((m) => /** @type {any} */ (window).__banners.find((/** @type {any} */ b) => b.content.includes(m)).at, marker)
    if (i >= 3) {
      // the first three warm up
      fromSend.push(at - sent)
      fromAnswer.push(at - answered)
    }
    await page.locator('.message-box__close').tap()
    await page.locator('.message-box').waitFor({ state: 'detached' })
  }
  const line = (/** @type {string} */ name, /** @type {number[]} */ xs) =>
    `${name}, ${xs.length} runs: median ${median(xs).toFixed(1)} ms, p90 ${percentile(xs, 90).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`
  console.log(line('publish sent → member banner visible', fromSend))
  console.log(line('publish answered → member banner visible', fromAnswer))
} finally {
  await bench.close()
}
