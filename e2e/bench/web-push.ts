// Notification figures, on loopback against the reference back end:
//   raised → push service   the reporter's POST /alarmInfo/add leaves → the push service
//                           stand-in has decrypted the message for every subscribed responder
//                           (first and last of them)
//   delivered → shown       the push handed to the worker (DevTools deliverPushMessage) → the
//                           notification is in registration.getNotifications(), app closed
//   npm run build && npx tsx e2e/bench/web-push.ts [runs]
import { appIsBuilt, launchBrowser, newPhoneContext, startServer } from '../support/infra.mjs'
import { PushStandIn } from '../../server/test/pushStandIn'
import { apiSession, seedSession } from './session.mjs'
import { median, percentile } from './push-common.mjs'

const runs = Number(process.argv[2] ?? 20)
if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}

const RESPONDERS = ['T10002', 'T10003', 'T10004', 'T10010', 'T10012']
const server = await startServer({ env: { MORVINA_ALARM_REPEAT_TIMES: '0' } })
const service = await new PushStandIn().start()
const browser = await launchBrowser()
const show = (name: string, xs: number[]) =>
  console.log(`${name}, ${xs.length} runs: median ${median(xs).toFixed(1)} ms, p90 ${percentile(xs, 90).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`)

try {
  const post = (apiBase: string, path: string, token: string, body: unknown) =>
    fetch(apiBase + path, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token }, body: JSON.stringify(body) }).then((r) => r.json())

  // --- raised → push service
  const paths: string[] = []
  for (const account of RESPONDERS) {
    const s = await apiSession(server.baseUrl, account)
    const sub = service.subscription(`bench-${account}`)
    const answer = await post(s.apiBase, '/push/subscribe', s.token, { endpoint: sub.endpoint, keys: sub.keys, deviceId: `bench-${account}` })
    if (answer.code !== 200) throw new Error(JSON.stringify(answer))
    paths.push(sub.path)
  }
  const reporter = await apiSession(server.baseUrl, 'T10001')
  const first: number[] = []
  const last: number[] = []
  // when each message reached the stand-in, by alarm and device
  const arrivals = new Map<string, Map<string, number>>()
  service.onPush = (p) => {
    const id = String((p.payload as { id?: string }).id)
    if (!arrivals.has(id)) arrivals.set(id, new Map())
    arrivals.get(id)!.set(p.path, performance.now())
  }
  for (let i = 0; i < runs + 2; i++) {
    const started = performance.now()
    const answer = await post(reporter.apiBase, '/alarmInfo/add', reporter.token, { site: 'TD02', callerTel: '13800010001', eventAddress: `测量${i}`, eventDesc: `测量报警 ${i}` })
    const alarmId = String(answer.data.id)
    while ((arrivals.get(alarmId)?.size ?? 0) < paths.length) await new Promise((r) => setTimeout(r, 1))
    const times = [...arrivals.get(alarmId)!.values()]
    if (i >= 2) {
      first.push(Math.min(...times) - started)
      last.push(Math.max(...times) - started)
    }
  }
  service.onPush = undefined
  show(`alarm raised → push service has it (first of ${paths.length} devices)`, first)
  show(`alarm raised → push service has it (all ${paths.length} devices)`, last)

  // --- delivered → notification shown, app closed
  const context = await newPhoneContext(browser)
  await context.grantPermissions(['notifications'], { origin: server.baseUrl })
  const app = await context.newPage()
  await app.goto(`${server.baseUrl}/config.json`)
  await seedSession(app, await apiSession(server.baseUrl, 'T10002'))
  await app.goto(`${server.baseUrl}/`)
  await app.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const helper = await context.newPage()
  await helper.goto(`${server.baseUrl}/config.json`)
  const cdp = await context.newCDPSession(helper)
  const registrationId = await new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      const r = e.registrations.find((x) => !x.isDeleted)
      if (r) resolve(r.registrationId)
    })
    void cdp.send('ServiceWorker.enable')
  })
  await app.close()
  // until the worker no longer counts the closed window among the app's
  await helper.waitForTimeout(1000)
  // the test driver attached to the worker (a worker it has not seen waits for it at start)
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  await worker.evaluate(() => 1)
  const shown: number[] = []
  let missed = 0
  for (let i = 0; i < runs + 2; i++) {
    const id = String(900000 + i)
    const waiting = helper.evaluate(async (tag) => {
      const reg = (await navigator.serviceWorker.getRegistration())!
      for (const t0 = Date.now(); Date.now() - t0 < 4000; ) {
        if ((await reg.getNotifications({ tag })).length) return performance.timeOrigin + performance.now()
        await new Promise((r) => setTimeout(r, 1))
      }
    }, `alarm-${id}`)
    const started = Date.now()
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.baseUrl,
      registrationId,
      data: JSON.stringify({ v: 1, cmd: 10006, kind: 'alarm', id, title: '应急报警', body: `测量 ${i}`, time: '', role: '1' }),
    })
    const at = await waiting
    // headless Chromium now and then loses a notification the worker did show (the push event
    // ran and showNotification resolved, yet getNotifications never lists it): not counted
    if (at === undefined) missed++
    else if (i >= 2) shown.push(at - started)
  }
  show('push delivered to the worker → notification shown', shown)
  if (missed) console.log(`(${missed} of ${runs + 2} notifications were not listed within 4 s and are not counted)`)
  await context.close()
} finally {
  await browser.close()
  await service.close()
  await server.stop()
}
