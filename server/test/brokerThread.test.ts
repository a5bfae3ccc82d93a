// The embedded broker on its own thread: the same broker for the apps and the service, and a
// broadcast to many phones that holds up nothing on the service's thread.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import mqtt, { type MqttClient } from 'mqtt'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Broker } from '../src/broker.js'
import { startBrokerThread } from '../src/brokerThread.js'
import { attachPush } from '../src/push/index.js'
import { PushReplies } from '../src/push/replies.js'
import { DEFAULT_LIMITS } from '../src/settings.js'
import { Metrics } from '../src/metrics.js'
import WebSocket from 'ws'
import { makeApp } from './helpers.js'

const PHONES = 2000
let app: FastifyInstance
const clients: MqttClient[] = []

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvina-thread-'))
  // The database is a file because an in-memory one belongs to a single connection and could not
  // be opened from another thread. The address cap is set to 0 because the 2000 phones all come
  // from 127.0.0.1.
  app = await makeApp({ db: join(dir, 'm.db'), brokerPort: 0, host: '127.0.0.1', limits: { ...DEFAULT_LIMITS, brokerConnectionsPerAddress: 0 } })
})
afterAll(async () => {
  for (const c of clients) c.end(true)
  await app.close()
})

const userId = (account: string) => app.ctx.db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck().get(account) as number

function connect(broker: Broker, clientId: string, token: string) {
  const c = mqtt.connect(`ws://127.0.0.1:${broker.port}/mqtt?token=${encodeURIComponent(token)}`, {
    clientId,
    username: app.ctx.settings.mqtt.username,
    password: app.ctx.settings.mqtt.password,
    clean: false,
    reconnectPeriod: 0,
  })
  clients.push(c)
  return new Promise<MqttClient>((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
  })
}

// Phones on a thread of their own, so their own work does not count against the service's thread.
const PHONES_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const mqtt = require(workerData.mqtt)
const { url, username, password, phones } = workerData
let got = 0
;(async () => {
  for (let i = 0; i < phones.length; i += 100) {
    await Promise.all(phones.slice(i, i + 100).map(({ clientId, token }) => new Promise((resolve, reject) => {
      const c = mqtt.connect(url + '?token=' + encodeURIComponent(token), { clientId, username, password, clean: true, reconnectPeriod: 0 })
      c.once('error', reject)
      c.once('connect', () => c.subscribe('morvina/client', { qos: 0 }, (e) => (e ? reject(e) : resolve())))
      c.on('message', () => { if (++got === phones.length) { got = 0; parentPort.postMessage('all') } })
    })))
  }
  parentPort.postMessage('ready')
})().catch((e) => parentPort.postMessage('error ' + e.message))
`

/** The longest the service's thread went without running a timer while `during` ran. */
async function longestStall(during: () => Promise<void>): Promise<number> {
  let last = performance.now()
  let worst = 0
  // A blocked thread cannot run its timers, so the gap between two ticks shows how long it was
  // held up. If something runs for 30 ms without a break, the next tick comes at least 30 ms after
  // the one before.
  const tick = setInterval(() => {
    const t = performance.now()
    worst = Math.max(worst, t - last)
    last = t
  }, 1)
  await new Promise((r) => setTimeout(r, 50))
  // The first 50 ms let the timer settle. Gaps from that time are dropped so that they do not
  // count against the work being measured.
  worst = 0
  await during()
  clearInterval(tick)
  return worst
}

async function broadcastStall(broker: Broker): Promise<number> {
  const ids = ['T10001', 'T10002', 'T10003', 'T10004', 'T10005', 'T10006'].map(userId)
  const phones = Array.from({ length: PHONES }, (_, i) => {
    // The phones take turns over six accounts, so i = 7 gives index 1, T10002, and the client id
    // morvina_T10002_p7. Each phone gets its own session, which keeps the cap per session out of
    // the way.
    const id = ids[i % ids.length]
    const account = app.ctx.db.prepare('SELECT user_name FROM sys_user WHERE user_id = ?').pluck().get(id) as string
    return { clientId: `morvina_${account}_p${i}`, token: app.ctx.sessions.create(id) }
  })
  // The worker's code is a string with no file of its own, so the full path of the mqtt module is
  // worked out here and passed in.
  const worker = new Worker(PHONES_SOURCE, {
    eval: true,
    workerData: { mqtt: createRequire(import.meta.url).resolve('mqtt'), url: `ws://127.0.0.1:${broker.port}/mqtt`, username: app.ctx.settings.mqtt.username, password: app.ctx.settings.mqtt.password, phones },
  })
  // Each call adds a listener that settles its own promise once. A later "all" therefore completes
  // only the newest wait, and an error message from the worker makes the pending wait fail.
  const said = (what: string) =>
    new Promise<void>((resolve, reject) =>
      worker.on('message', (m: string) => (m === what ? resolve() : m.startsWith('error') ? reject(new Error(m)) : undefined)),
    )
  try {
    await said('ready')
    // the median of three broadcasts, so one pause of a busy machine does not decide
    const stalls: number[] = []
    for (let round = 0; round < 3; round++) {
      // The wait starts before the broadcast, as the worker reports "all" only once per round and
      // a report without a listener would be lost.
      const all = said('all')
      stalls.push(
        await longestStall(async () => {
          await broker.publish('morvina/client', { cmd: 10001, data: 'x'.repeat(1000) })
          // The measurement runs until the last phone has its message, so it covers the delivery
          // as well as handing the message to the broker.
          await all
        }),
      )
    }
    // The comparison function makes the sort numeric. Stalls of 4, 30 and 6 become 4, 6, 30, and
    // index 1 gives 6.
    return stalls.sort((a, b) => a - b)[1]
  } finally {
    // Ending the worker also ends its 2000 connections, and it happens when a round fails too.
    await worker.terminate()
  }
}

describe('the broker on its own thread', () => {
  it('connects apps with their session, delivers, hands replies over, follows sign-outs and shows its sessions', async () => {
    const broker = await startBrokerThread(app.ctx.settings, app.ctx.db)
    try {
      await attachPush(app, broker, {})
      const token = app.ctx.sessions.create(userId('T10005'))
      const c = await connect(broker, 'morvina_T10005_android', token)
      // The subscription is awaited before the publish, because a QoS 0 message reaches only those
      // subscribed at that moment.
      await c.subscribeAsync('morvina_T10005_android', { qos: 0 })
      const got = new Promise<string>((resolve) => c.once('message', (_t, m) => resolve(m.toString())))
      await broker.publish('morvina_T10005_android', { cmd: 10001 })
      expect(JSON.parse(await got)).toEqual({ cmd: 10001 })

      await c.publishAsync('morvina/server', JSON.stringify({ cmd: 20004, data: { userName: 'T10004', appId: '1' } }))
      // The message names T10004, but the stored reply must carry T10005, the account of the
      // connection that sent it. An app therefore cannot answer in another user's name.
      await expect.poll(() => new PushReplies(app.ctx.db).list({ clientId: 'morvina_T10005_android' })[0]?.userName).toBe('T10005')

      expect((await broker.presence!.list()).map((v) => v.clientId)).toContain('morvina_T10005_android')

      const closed = new Promise<void>((resolve) => c.once('close', () => resolve()))
      // The session ends on the service's thread while the socket lives on the broker's, so the
      // close shows that the news crossed over.
      app.ctx.sessions.end(app.ctx.sessions.lookup(token)!.tokenHash)
      await closed
    } finally {
      await broker.close()
    }
  })

  it('shows the service its connections and readiness, and at shutdown tells apps it is going away', async () => {
    const metrics = new Metrics(app.ctx.db)
    const broker = metrics.watchBroker(await startBrokerThread(app.ctx.settings, app.ctx.db))
    const gauge = async () => (await metrics.registry.getSingleMetric('morvina_broker_connections')!.get()).values[0].value
    // Remembers that the test itself closed the broker, so the finally block closes it only when
    // the test failed earlier.
    let closed = false
    try {
      expect(broker.accepting()).toBe(true)
      expect(broker.connectedClients()).toBe(0)
      const c = await connect(broker, 'morvina_T10004_android', app.ctx.sessions.create(userId('T10004')))
      // The count comes from another thread and may lag behind the connect, so it is polled rather
      // than read once.
      await expect.poll(gauge).toBe(1)
      await broker.publish('morvina/client', { cmd: 10001 })
      expect((await metrics.registry.getSingleMetric('morvina_broker_messages_total')!.get()).values).toContainEqual(expect.objectContaining({ labels: { direction: 'out' }, value: 1 }))
      c.end(true)
      await expect.poll(gauge).toBe(0)

      // a socket that has not signed in yet is still told, with the close code
      const socket = new WebSocket(`ws://127.0.0.1:${broker.port}/mqtt`, 'mqtt')
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
      const code = new Promise<number>((resolve) => socket.once('close', (n) => resolve(n)))
      await broker.close()
      closed = true
      // 1001 is the WebSocket close code for an endpoint that is going away. It tells a shutdown
      // from a connection that simply broke.
      expect(await code).toBe(1001)
      expect(broker.accepting()).toBe(false)
      // A publish after the close must fail openly, so that the caller does not take a lost
      // message for a sent one.
      await expect(broker.publish('morvina/client', 'late')).rejects.toThrow(/stopped/)
    } finally {
      if (!closed) await broker.close()
    }
  })

  it('a broadcast to a campus of phones holds the service’s thread up by no more than 20 ms', async () => {
    const broker = await startBrokerThread(app.ctx.settings, app.ctx.db)
    try {
      // beyond the bound it is measured once more: a real stall shows in both, a busy machine's pause rarely does
      const first = await broadcastStall(broker)
      // A first result of 12 is taken as it is. With 35 and then 9 the test passes on 9, while 35
      // and then 28 fails on 28.
      expect(first < 20 ? first : Math.min(first, await broadcastStall(broker))).toBeLessThan(20)
    } finally {
      await broker.close()
    }
  }, 60_000)
})
