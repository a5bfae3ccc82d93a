#!/usr/bin/env node
// Home tab drawing time in headless Chromium at phone size, against the reference back end.
// Each run is a fresh phone context, signed in through the API, that starts the app: the launch
// delay takes it to the home tab. Measured in the page, from the moment the home tab is created
// (its user-information request, or the tab showing, whichever is first):
//   drawn    — banners (pictures loaded), the notice bar with an announcement and the tiles
//   answers  — the back end's share of that: the longest chain of answers the three need, from
//              the browser's resource timing (resource list then banner picture, announcements,
//              home menu), each counted from request start to response end
//   beyond   — drawn − answers: what the app itself adds (start-up work, rendering, waits)
// It also checks that the home tab's loads start side by side: the app hands every one of them
// to fetch before it has received the answer to any of them (fetch calls and answers are
// noted by a wrapper installed before the app), and prints the browser's request timings.
//   node e2e/bench/home-render.mjs [runs] [account]     (needs a built app: npm run build)
import { launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'

const runs = Number(process.argv[2] ?? 10)
const account = process.argv[3] ?? 'T10004'
const PASSWORD = 'Morvina1'
const LOADS = [
  '/getInfo',
  '/resources/home/getHomeData',
  '/system/dict/data/type/site_tel',
  '/menuManager/homeMenuList',
  '/getRouters',
  '/appResource/resourceList',
  '/rpc/message/getPolicyMsg',
  '/rpc/message/getMyMsg',
]
const NEEDED = ['/appResource/resourceList', '/rpc/message/getPolicyMsg', '/menuManager/homeMenuList']

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// Runs in the page before the app: notes when the home tab shows and when it is fully drawn.
function probe() {
  const w = window
  w.__bench = { homeAt: 0, drawnAt: 0, fetches: [] }
  const realFetch = w.fetch.bind(w)
  w.fetch = (input, init) => {
    const note = { url: String(input instanceof Request ? input.url : input), calledAt: performance.now(), answeredAt: 0 }
    w.__bench.fetches.push(note)
    const answer = realFetch(input, init)
    answer.then(() => (note.answeredAt = performance.now()), () => (note.answeredAt = performance.now()))
    return answer
  }
  const ready = () => {
    const root = document.querySelector('.index-v2')
    if (!root) return false
    const banners = [...root.querySelectorAll('[data-banner]')]
    const bannersOk = banners.length > 0 && banners.every((img) => img.src.includes('/appResource/picture') && img.complete && img.naturalWidth > 0)
    const notice = root.querySelector('[data-test=notice]')
    const noticeOk = !!notice && /1: \S/.test(notice.textContent || '')
    const tilesOk = root.querySelectorAll('[data-tile]').length > 0
    return bannersOk && noticeOk && tilesOk
  }
  const tick = () => {
    const now = performance.now()
    if (!w.__bench.homeAt && location.hash.replace(/^#?\/?/, '').split('?')[0] === 'pages/index_v2') w.__bench.homeAt = now
    if (w.__bench.homeAt && ready()) {
      w.__bench.drawnAt = now
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

const server = await startServer()
const browser = await launchBrowser()
try {
  const apiBase = `${server.baseUrl}/tdAppApi`
  const config = await (await fetch(`${server.baseUrl}/config.json`)).json()
  const post = (path, body, token) =>
    fetch(apiBase + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) }).then((r) => r.json())
  const login = await post('/login', { username: account, password: Buffer.from(config.loginPrefix + PASSWORD).toString('base64'), loginType: '' })
  const token = login.data?.token
  if (!token) throw new Error(`login of ${account} failed: ${JSON.stringify(login)}`)
  const info = await (await fetch(`${apiBase}/getInfo`, { headers: { authorization: token } })).json()

  const results = []
  for (let i = 0; i < runs; i++) {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${server.baseUrl}/config.json`)
    await page.evaluate(([t, u]) => {
      localStorage.clear()
      localStorage.setItem('App-Token', JSON.stringify(t))
      localStorage.setItem('STORAGE_DATA', JSON.stringify({ user_info: u }))
    }, [token, info.data])
    await page.addInitScript(probe)
    await page.goto(`${server.baseUrl}/`)
    await page.waitForFunction(() => window.__bench?.drawnAt > 0, null, { timeout: 15000, polling: 50 })
    const m = await page.evaluate(
      ([loads, needed]) => {
        const { drawnAt, fetches } = window.__bench
        const entries = performance.getEntriesByType('resource')
        // The last user-information request is the home tab's first act on creation.
        const created = fetches.filter((f) => f.url.includes(loads[0])).pop()
        const calls = loads.slice(1).map((path) => fetches.find((f) => f.url.includes(path) && (!created || f.calledAt >= created.calledAt))).filter(Boolean)
        // Measured from whichever comes first: the tab's creation, its location or its first load.
        const homeAt = Math.min(window.__bench.homeAt, created?.calledAt ?? Infinity, ...calls.map((c) => c.calledAt))
        const find = (path) => entries.filter((e) => new URL(e.name).pathname.endsWith(path) || e.name.includes(path))
        const home = loads.map((path) => find(path).find((e) => e.startTime >= homeAt - 1) ?? find(path)[0]).filter(Boolean)
        const took = (path) => {
          const list = find(path).filter((e) => e.startTime >= homeAt - 1)
          return list.length ? Math.max(...list.map((e) => e.responseEnd - e.startTime)) : 0
        }
        const bannerPictures = find('/appResource/picture').filter((e) => e.startTime >= homeAt - 1 && e.name.includes('banner'))
        const pictureTook = bannerPictures.length ? Math.max(...bannerPictures.map((e) => e.responseEnd - e.startTime)) : 0
        return {
          drawn: drawnAt - homeAt,
          answers: Math.max(took(needed[0]) + pictureTook, took(needed[1]), took(needed[2])),
          pictures: find('/appResource/picture')
            .filter((e) => e.startTime >= homeAt - 1)
            .map((e) => ({ path: decodeURIComponent(new URL(e.name).search), start: e.startTime - homeAt, end: e.responseEnd - homeAt })),
          calls: calls.map((c) => ({ calledAt: c.calledAt - homeAt, answeredAt: c.answeredAt - homeAt })),
          starts: home.map((e) => ({ path: new URL(e.name).pathname.replace('/tdAppApi', ''), start: e.startTime - homeAt, end: e.responseEnd - homeAt })),
        }
      },
      [LOADS, NEEDED],
    )
    const lastCall = Math.max(...m.calls.map((c) => c.calledAt))
    const parallel = m.calls.length === LOADS.length - 1 && lastCall < Math.min(...m.calls.map((c) => c.answeredAt))
    const spread = lastCall - Math.min(...m.calls.map((c) => c.calledAt))
    results.push({ ...m, beyond: m.drawn - m.answers, parallel, spread })
    await context.close()
  }

  for (const [i, r] of results.entries()) {
    console.log(
      `run ${i + 1}: drawn ${r.drawn.toFixed(0)} ms, back-end answers ${r.answers.toFixed(0)} ms, beyond ${r.beyond.toFixed(0)} ms; ` +
        `loads issued within ${r.spread.toFixed(1)} ms, all before the first answer: ${r.parallel ? 'yes' : 'NO'}`,
    )
  }
  const last = results[results.length - 1]
  console.log('request start/end of the last run (ms after the home tab showed):')
  for (const s of [...last.starts, ...last.pictures]) console.log(`  ${s.path.padEnd(34)} ${s.start.toFixed(1).padStart(7)} → ${s.end.toFixed(1).padStart(7)}`)
  console.log(
    `median over ${runs} runs: drawn ${median(results.map((r) => r.drawn)).toFixed(0)} ms, ` +
      `beyond the back end's answers ${median(results.map((r) => r.beyond)).toFixed(0)} ms (budget 300 ms); ` +
      `parallel in ${results.filter((r) => r.parallel).length}/${runs} runs`,
  )
  if (median(results.map((r) => r.beyond)) >= 300 || results.some((r) => !r.parallel)) process.exitCode = 1
} finally {
  await browser.close()
  await server.stop()
}
