// @ts-check
// Campus load: N phones sign in as the app does and hold their push connections, spread over a
// few local addresses (campus NAT addresses), against the reference back end with its embedded
// broker or with mosquitto. Reports the broadcast fan-out (p50/p99 over all phones), REST p99
// while a broadcast goes out, sign-out p99 with everybody connected, the broker's memory per
// connected phone, and whether any usage record of the phones was refused.
//
//   node e2e/bench/campus-load.mjs [--n 10000] [--broker embedded|mosquitto] [--runs 3] [--workers 8] [--json]
//
// Needs file descriptors for 2×N sockets (ulimit -n). Uses only what the repository has: worker
// threads, node:http, mqtt, better-sqlite3.
import { Worker } from 'node:worker_threads'
import { randomBytes, scryptSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { startServer } from '../support/infra.mjs'
import { findMosquitto, startMosquitto } from '../support/mosquitto.mjs'
import { median, percentile } from './push-common.mjs'

const OPERATOR_KEY = 'campus-load-operator-key'
const PASSWORD = 'Campus2027'
const PREFIX = 'tdrl#'
const PUBLISHER = { publisherUser: 'morvina_backend', publisherPassword: 'campus-load-backend-1' }
const now = () => performance.timeOrigin + performance.now()

/** The last descendant of a process (the node that runs the server under its guard and tsx). @param {number} pid */
export function leafPid(pid) {
  for (;;) {
    let children = []
    try {
      children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    } catch {
      return pid
    }
    if (!children.length) return pid
    pid = children[children.length - 1]
  }
}
/** @param {number} pid */
function rssBytes(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : NaN
}
/**
 * The database file the server opened, from its start-up log line (JSON: `db`).
 * @param {string} output
 */
function databaseOf(output) {
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue
    try {
      const db = JSON.parse(line).db
      if (typeof db === 'string' && db) return db.replace(/ \(fresh\)$/, '')
    } catch {
      // not a log line
    }
  }
  return undefined
}

/**
 * Adds `n` phone accounts with a light password hash (the load is the push, not the hashing).
 * @param {string} dbFile @param {number} n @returns {string[]}
 */
function seedPhones(dbFile, n) {
  const salt = randomBytes(16)
  const hash = `scrypt$1024$8$1$${salt.toString('base64')}$${scryptSync(PASSWORD, salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64')}`
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 10000')
  const insert = db.prepare(
    `INSERT INTO sys_user (user_name, nick_name, user_type, password_hash, is_def_pwd, business_role, status, create_time, login_phone_number, phonenumber)
     VALUES (?, ?, '00', ?, 'N', '0', '0', '2027-01-01 00:00:00', ?, ?)`,
  )
  /** @type {string[]} */
  const accounts = []
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const account = 'P' + String(i + 1).padStart(6, '0')
      const phone = '166' + String(i + 1).padStart(8, '0')
      insert.run(account, '手机' + (i + 1), hash, phone, phone)
      accounts.push(account)
    }
  })()
  db.close()
  return accounts
}

/**
 * @param {{ n: number, broker?: 'embedded' | 'mosquitto', broadcasts?: number, signOuts?: number, addresses?: number, workers?: number, log?: (s: string) => void }} opts
 */
export async function campusLoad({ n, broker = 'embedded', broadcasts = 5, signOuts = 200, addresses = 8, workers = 8, log = () => undefined }) {
  /** @type {Awaited<ReturnType<typeof startMosquitto>> | undefined} */
  let mosquitto
  if (broker === 'mosquitto') {
    if (!findMosquitto()) throw new Error('mosquitto is not installed')
    mosquitto = await startMosquitto(PUBLISHER)
  }
  const server = await startServer({
    env: {
      MORVINA_OPERATOR_KEY: OPERATOR_KEY,
      MORVINA_LIMIT_LOGIN_PER_IP_PER_MINUTE: '1000000',
      ...(mosquitto
        ? {
            MORVINA_BROKER_URL: `mqtt://127.0.0.1:${mosquitto.mqttPort}`,
            MORVINA_BROKER_APP_ADDRESS: `127.0.0.1:${mosquitto.wsPort}`,
            MORVINA_BROKER_PUBLISHER_USER: PUBLISHER.publisherUser,
            MORVINA_BROKER_PUBLISHER_PASSWORD: PUBLISHER.publisherPassword,
          }
        : {}),
    },
  })
  /** @type {Worker[]} */
  const pool = []
  try {
    const dbFile = databaseOf(server.output)
    if (!dbFile) throw new Error('database file not found in the server output')
    const accounts = seedPhones(dbFile, n)
    const config = await (await fetch(`${server.baseUrl}/config.json`)).json()
    const mqttUser = config?.mqtt?.username ?? 'morvina'
    const mqttPassword = config?.mqtt?.password
    if (!mqttPassword) throw new Error('broker password not found in config.json')
    const brokerAddress = mosquitto ? `127.0.0.1:${mosquitto.wsPort}` : `127.0.0.1:${server.broker}`
    const password = Buffer.from(PREFIX + PASSWORD, 'utf8').toString('base64')

    const w = Math.max(1, Math.min(workers, n))
    for (let i = 0; i < w; i++) {
      pool.push(
        new Worker(new URL('./campus-phones.mjs', import.meta.url), {
          workerData: {
            accounts: accounts.filter((_, k) => k % w === i),
            password,
            httpPort: server.http,
            brokerAddress,
            localAddress: `127.0.0.${2 + (i % addresses)}`,
            mqttUser,
            mqttPassword,
            concurrency: 25,
          },
        }),
      )
    }
    /** @param {Worker} wk @param {{ cmd: string, [k: string]: any }} m @returns {Promise<any>} */
    const ask = (wk, m) =>
      new Promise((resolve, reject) => {
        const on = (/** @type {any} */ a) => {
          if (a.cmd !== m.cmd) return
          wk.off('message', on)
          if (a.error) reject(new Error(a.error))
          else resolve(a)
        }
        wk.on('message', on)
        wk.postMessage(m)
      })
    const all = (/** @type {{ cmd: string, [k: string]: any }} */ m) => Promise.all(pool.map((wk) => ask(wk, m)))

    const serverPid = leafPid(server.pid)
    let t = now()
    await all({ cmd: 'signIn' })
    log(`${n} phones signed in in ${((now() - t) / 1000).toFixed(1)} s`)
    const brokerPid = mosquitto ? mosquitto.pid : serverPid
    const rss0 = rssBytes(brokerPid)
    t = now()
    const connected = (await all({ cmd: 'connect' })).reduce((s, a) => s + a.n, 0)
    log(`${connected} connected and subscribed in ${((now() - t) / 1000).toFixed(1)} s`)
    await new Promise((r) => setTimeout(r, 1000))
    const rss1 = rssBytes(brokerPid)

    // A signed-in REST client of its own (one phone's session) probes while each broadcast goes out.
    const probeToken = await signInProbe(server.http, accounts[0], password)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
    const fanouts = []
    const p99s = []
    const restP99s = []
    let missing = 0
    for (let b = 0; b < broadcasts; b++) {
      const id = `b${b}-${Date.now()}`
      /** @type {{ t0: number, ms: number }[]} */
      const probes = []
      let probing = true
      const probe = Promise.all(
        Array.from({ length: 8 }, async () => {
          while (probing) {
            const t0 = now()
            await get(server.http, '/tdAppApi/getInfo', probeToken, agent)
            probes.push({ t0, ms: now() - t0 })
          }
        }),
      )
      await new Promise((r) => setTimeout(r, 300))
      const t0 = now()
      await operatorSend(server.http, { topic: 'morvina/client', cmd: 10001, data: { id } })
      let times = []
      const deadline = t0 + 15_000
      for (;;) {
        await new Promise((r) => setTimeout(r, 100))
        times = (await all({ cmd: 'received', id })).flatMap((a) => a.times)
        if (times.length >= connected || now() > deadline) break
      }
      const last = Math.max(...times, t0)
      probing = false
      await probe
      const lat = times.map((x) => x - t0)
      missing += connected - times.length
      fanouts.push(percentile(lat, 50))
      p99s.push(percentile(lat, 99))
      const during = probes.filter((p) => p.t0 >= t0 - 5 && p.t0 <= last).map((p) => p.ms)
      restP99s.push(during.length ? percentile(during, 99) : NaN)
      log(`broadcast ${b + 1}: ${times.length}/${connected} phones, fan-out p50 ${percentile(lat, 50).toFixed(0)} ms, p99 ${percentile(lat, 99).toFixed(0)} ms; REST p99 during it ${restP99s.at(-1)?.toFixed(1)} ms over ${during.length}`)
      // let the phones' usage records go out before the next one
      await new Promise((r) => setTimeout(r, 3500))
    }
    await new Promise((r) => setTimeout(r, 1000))
    const usage = (await all({ cmd: 'usage' })).reduce((s, a) => ({ sent: s.sent + a.usage.sent, refused: s.refused + a.usage.refused, failed: s.failed + a.usage.failed }), { sent: 0, refused: 0, failed: 0 })

    const perWorker = Math.max(1, Math.floor(Math.min(signOuts, connected) / pool.length))
    const outs = (await all({ cmd: 'signOut', n: perWorker, waitClose: !mosquitto })).flatMap((a) => a.ms)
    agent.destroy()
    await all({ cmd: 'end' })
    return {
      broker,
      phones: n,
      connected,
      addresses: Math.min(addresses, w),
      fanoutP50Ms: median(fanouts),
      fanoutP99Ms: median(p99s),
      restP99DuringBroadcastMs: median(restP99s.filter((x) => !Number.isNaN(x))),
      signOutP50Ms: percentile(outs, 50),
      signOutP99Ms: percentile(outs, 99),
      signOuts: outs.length,
      brokerBytesPerClient: connected ? (rss1 - rss0) / connected : NaN,
      missedDeliveries: missing,
      usageRecords: usage,
    }
  } finally {
    for (const wk of pool) await wk.terminate()
    await server.stop()
    await mosquitto?.stop()
  }
}

/** @param {number} port @param {string} path @param {string} token @param {http.Agent} [agent] */
function get(port, path, token, agent) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent, headers: { authorization: token, 'source-client': 'miniapp' } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode))
    })
    req.on('error', reject)
    req.end()
  })
}

/** @param {number} port @param {string} account @param {string} password */
async function signInProbe(port, account, password) {
  const res = await fetch(`http://127.0.0.1:${port}/tdAppApi/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'source-client': 'miniapp' },
    body: JSON.stringify({ username: account, password, loginType: '' }),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error('probe sign-in: ' + JSON.stringify(body))
  return body.data.token
}

/** @param {number} port @param {unknown} body */
async function operatorSend(port, body) {
  const res = await fetch(`http://127.0.0.1:${port}/operator/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
    body: JSON.stringify(body),
  })
  const answer = await res.json()
  if (answer.code !== 200) throw new Error('operator send: ' + JSON.stringify(answer))
}

const isMain = process.argv[1] && new URL(import.meta.url).pathname === join(process.argv[1])
if (isMain) {
  const { values } = parseArgs({
    options: { n: { type: 'string', default: '10000' }, broker: { type: 'string', default: 'embedded' }, runs: { type: 'string', default: '3' }, workers: { type: 'string', default: '8' }, json: { type: 'boolean' } },
  })
  /** @type {Awaited<ReturnType<typeof campusLoad>>[]} */
  const runs = []
  for (let r = 0; r < Number(values.runs); r++) {
    const result = await campusLoad({ n: Number(values.n), broker: /** @type {any} */ (values.broker), workers: Number(values.workers), log: (s) => console.error(`[run ${r + 1}] ${s}`) })
    console.error(`[run ${r + 1}] ${JSON.stringify(result)}`)
    runs.push(result)
  }
  const pick = (/** @type {string} */ k) => median(runs.map((x) => /** @type {any} */ (x)[k]))
  const summary = {
    broker: values.broker,
    phones: Number(values.n),
    runs: runs.length,
    fanoutP50Ms: pick('fanoutP50Ms'),
    fanoutP99Ms: pick('fanoutP99Ms'),
    restP99DuringBroadcastMs: pick('restP99DuringBroadcastMs'),
    signOutP99Ms: pick('signOutP99Ms'),
    brokerBytesPerClient: pick('brokerBytesPerClient'),
    missedDeliveries: runs.reduce((s, x) => s + x.missedDeliveries, 0),
    usageRecordsRefused: runs.reduce((s, x) => s + x.usageRecords.refused, 0),
  }
  if (values.json) console.log(JSON.stringify(summary))
  else {
    console.log(`Campus load, ${summary.phones} phones, ${values.broker} broker, medians of ${summary.runs} runs:`)
    console.log(`  broadcast fan-out p50 ${summary.fanoutP50Ms.toFixed(0)} ms, p99 ${summary.fanoutP99Ms.toFixed(0)} ms (goal p99 ≤ 500 ms)`)
    console.log(`  REST p99 during a broadcast ${summary.restP99DuringBroadcastMs.toFixed(1)} ms (goal ≤ 50 ms)`)
    console.log(`  sign-out p99 with all connected ${summary.signOutP99Ms.toFixed(1)} ms (goal ≤ 20 ms)`)
    console.log(`  broker memory per client ${(summary.brokerBytesPerClient / 1024).toFixed(1)} KB`)
    console.log(`  missed deliveries ${summary.missedDeliveries}, usage records refused ${summary.usageRecordsRefused}`)
  }
}
