#!/usr/bin/env node
// Soak: a signed-in app on a banner screen gets a notice every second for a while. Reports
// the connections the broker saw, the sockets the page opened, and the page's JS heap
// (after a forced collection) at the start and at the end.
//   node e2e/bench/push-soak.mjs [minutes = 3]
import { appIsBuilt } from '../support/infra.mjs'
import { pushBench } from './push-common.mjs'
import { SOAK_HEAP_BUDGET_MB } from './budgets.mjs'

const minutes = Number(process.argv[2] ?? 3)
if (!appIsBuilt()) {
  console.error('app/dist is missing: run `npm run build` first.')
  process.exit(1)
}

const bench = await pushBench({
  initScript: () => {
    const w = /** @type {any} */ (window)
    const Native = w.WebSocket
    w.__pushSockets = []
    w.WebSocket = class extends Native {
      constructor(/** @type {any[]} */ ...args) {
        super(...args)
        if (String(args[0]).includes('/mqtt')) w.__pushSockets.push(this)
      }
    }
  },
})
try {
  const { page, context, operator, clientId, sessionOf } = bench
  const cdp = await context.newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return usedSize / (1024 * 1024)
  }
  const sockets = () =>
    page.evaluate(() => {
      const list = /** @type {any} */ (window).__pushSockets
      return { opened: list.length, open: list.filter((/** @type {WebSocket} */ s) => s.readyState === 1).length }
    })
  const send = (/** @type {number} */ i) =>
    operator('/send', {
      topic: clientId,
      cmd: i % 10 === 9 ? 10004 : 10005,
      data: { operationId: i, title: `通知 ${i}`, description: '内容'.repeat(20), createTime: '2026-12-23 10:00:00' },
    })

  // warm-up: 20 notices, so lazy code and caches are in before the first heap figure
  for (let i = 0; i < 20; i++) {
    await send(i)
    await new Promise((r) => setTimeout(r, 1000))
  }
  const startHeap = await heap()
  const startSession = await sessionOf()
  const startSockets = await sockets()
  const end = Date.now() + minutes * 60_000
  let sent = 0
  while (Date.now() < end) {
    const t = Date.now()
    await send(20 + sent++)
    await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (Date.now() - t))))
  }
  await new Promise((r) => setTimeout(r, 7000)) // let the last banner hide
  const endHeap = await heap()
  const endSession = await sessionOf()
  const endSockets = await sockets()
  const replies = (await operator(`/replies?clientId=${clientId}&limit=1000`)).length
  console.log(`soak ${minutes} min, ${sent} notices (1/s, every tenth a device query; ${replies} replies stored)`)
  console.log(`broker: connected ${endSession.connected}, connections during the soak ${endSession.connections - startSession.connections}`)
  console.log(`page: push sockets opened ${startSockets.opened} → ${endSockets.opened}, open now ${endSockets.open}`)
  const growth = endHeap - startHeap
  console.log(`heap after GC: ${startHeap.toFixed(2)} MB → ${endHeap.toFixed(2)} MB (${(growth >= 0 ? '+' : '') + growth.toFixed(2)} MB, budget ${SOAK_HEAP_BUDGET_MB} MB)`)
  const lost = !endSession.connected || endSockets.open !== 1
  if (growth > SOAK_HEAP_BUDGET_MB || lost) {
    console.log(`FAIL: ${growth > SOAK_HEAP_BUDGET_MB ? 'heap growth over budget' : 'push connection not kept'}`)
    process.exitCode = 1
  }
} finally {
  await bench.close()
}
