// @ts-check
// One worker thread of the campus load: a share of the phones, all from one local address (as
// behind one campus NAT). Each phone does what the app does: it signs in, fetches its user
// information, connects to the push broker as morvina_<account>_android with its session in the
// address, subscribes to its topics, and after every push posts a usage record a moment later.
import { parentPort, workerData } from 'node:worker_threads'
import http from 'node:http'
import mqtt from 'mqtt'

/** @type {{ accounts: string[], password: string, httpPort: number, brokerAddress: string, localAddress: string, mqttUser: string, mqttPassword: string, concurrency: number }} */
const cfg = workerData
if (!parentPort) throw new Error('a worker')
const port = parentPort
const now = () => performance.timeOrigin + performance.now()
const agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: cfg.localAddress })

/**
 * @param {'GET' | 'POST'} method @param {string} path @param {string} token @param {unknown} [body]
 * @returns {Promise<{ status: number, body: any, ms: number }>}
 */
function call(method, path, token, body) {
  return new Promise((resolve, reject) => {
    const t0 = now()
    const text = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port: cfg.httpPort,
        path: '/tdAppApi' + path,
        method,
        agent,
        headers: { 'source-client': 'miniapp', ...(token ? { authorization: token } : {}), ...(text ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let data = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (data += c))
        res.on('end', () => {
          let parsed = data
          try {
            parsed = JSON.parse(data)
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, ms: now() - t0 })
        })
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

/** Runs `fn` over `items`, `n` at a time. @template T @param {T[]} items @param {number} n @param {(t: T) => Promise<void>} fn */
async function pool(items, n, fn) {
  let next = 0
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, async () => {
    while (next < items.length) await fn(items[next++])
  }))
}

/** @type {{ account: string, token: string, client?: import('mqtt').MqttClient, clientId: string, roles: string[] }[]} */
const phones = []
/** receive times per broadcast id */
const received = new Map()
const usage = { sent: 0, refused: 0, failed: 0 }

async function signIn() {
  const password = cfg.password
  await pool(cfg.accounts, cfg.concurrency, async (account) => {
    // the server checks a few passwords at a time and answers 429 beyond its queue: a phone tries again, as people do
    let login = await call('POST', '/login', '', { username: account, password, loginType: '' })
    for (let tries = 0; login.body?.code === 429 && tries < 20; tries++) {
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 200))
      login = await call('POST', '/login', '', { username: account, password, loginType: '' })
    }
    if (login.body?.code !== 200) throw new Error(`sign-in of ${account}: ${JSON.stringify(login.body)}`)
    const token = login.body.data.token
    const info = await call('GET', '/getInfo', token)
    if (info.body?.code !== 200) throw new Error(`getInfo of ${account}: ${JSON.stringify(info.body)}`)
    const roles = Array.isArray(info.body.data?.roles) && info.body.data.roles.length ? info.body.data.roles : ['ROLE_DEFAULT']
    phones.push({ account, token, clientId: `morvina_${account}_android`, roles })
  })
}

/** @param {{ token: string }} phone */
function usageRecord(phone) {
  // the app gathers records for a moment (1–3 s) before it sends them
  setTimeout(() => {
    call('POST', '/rpc/operateLog/add', phone.token, [{ actionType: '21', appId: '1', recordTime: '2027-01-03 10:00:00' }])
      .then((r) => {
        if (r.status === 200 && r.body?.code === 200) usage.sent++
        else if (r.status === 429) usage.refused++
        else usage.failed++
      })
      .catch(() => usage.failed++)
  }, 1000 + Math.random() * 2000)
}

async function connectAll() {
  await pool(phones, cfg.concurrency, async (phone) => {
    const client = mqtt.connect(`ws://${cfg.brokerAddress}/mqtt?token=${encodeURIComponent(phone.token)}`, {
      clientId: phone.clientId,
      username: cfg.mqttUser,
      password: cfg.mqttPassword,
      clean: false,
      connectTimeout: 30_000,
      keepalive: 60,
      reconnectPeriod: 0,
      wsOptions: { localAddress: cfg.localAddress },
    })
    phone.client = client
    await new Promise((resolve, reject) => {
      client.once('connect', resolve)
      client.once('error', reject)
    })
    client.on('error', () => undefined)
    for (const topic of ['morvina/client', 'morvina/1', ...phone.roles.map((r) => 'morvina/' + r), phone.clientId]) await client.subscribeAsync(topic, { qos: 0 })
    client.on('message', (_topic, payload) => {
      const at = now()
      try {
        const msg = JSON.parse(payload.toString())
        const data = typeof msg?.data === 'string' ? JSON.parse(msg.data) : msg?.data
        const id = data?.id
        if (id === undefined) return
        if (!received.has(id)) received.set(id, [])
        received.get(id).push(at)
      } catch {
        return
      }
      usageRecord(phone)
    })
  })
}

port.on('message', async (/** @type {{ cmd: string, [k: string]: any }} */ m) => {
  try {
    if (m.cmd === 'signIn') {
      await signIn()
      port.postMessage({ cmd: m.cmd, n: phones.length })
    } else if (m.cmd === 'connect') {
      await connectAll()
      port.postMessage({ cmd: m.cmd, n: phones.filter((p) => p.client?.connected).length })
    } else if (m.cmd === 'received') {
      port.postMessage({ cmd: m.cmd, times: received.get(m.id) ?? [] })
    } else if (m.cmd === 'usage') {
      port.postMessage({ cmd: m.cmd, usage })
    } else if (m.cmd === 'signOut') {
      // sign out the first `n` phones one after another; answers each latency and whether its push connection was closed
      const chosen = phones.slice(0, m.n)
      const ms = []
      for (const p of chosen) {
        const closed = new Promise((resolve) => (p.client?.connected ? p.client.once('close', () => resolve(true)) : resolve(true)))
        const r = await call('POST', '/logout', p.token)
        if (r.body?.code !== 200) throw new Error(`sign-out of ${p.account}: ${JSON.stringify(r.body)}`)
        ms.push(r.ms)
        if (m.waitClose) await closed
      }
      port.postMessage({ cmd: m.cmd, ms })
    } else if (m.cmd === 'end') {
      await Promise.all(phones.map((p) => p.client?.endAsync(true).catch(() => undefined)))
      agent.destroy()
      port.postMessage({ cmd: m.cmd })
    }
  } catch (e) {
    port.postMessage({ cmd: m.cmd, error: e instanceof Error ? e.message : String(e) })
  }
})
