/**
 * Latency of a signed-in GET /getInfo on loopback, one request at a time and 20 in parallel;
 * throughput and p99 with 100 connections kept busy; the latency of a correct password sign-in
 * (which the guessing limits must not slow down); and the start-up time of `npm --workspace server run serve` until MORVINA_READY. The server runs
 * as its own process (as served), the load comes from this one.
 * Run: npm --workspace server run bench
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { Worker } from 'node:worker_threads'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadSettings, SERVER_ROOT } from '../src/settings.js'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const PER_ROUND = Number(process.env.BENCH_REQUESTS || 1000)
const PARALLEL = 20
const STARTS = Number(process.env.BENCH_STARTS || 3)
const WORKERS = 4
const LOAD_CONNECTIONS = 100
const LOAD_REQUESTS = Number(process.env.BENCH_LOAD_REQUESTS || 40000)

// Each worker keeps `loops` requests in flight on keep-alive connections and answers the latencies.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, token, loops, each } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: loops })
const one = () => new Promise((resolve, reject) => {
  const t0 = process.hrtime.bigint()
  const req = http.request({ host: '127.0.0.1', port, path: '/tdAppApi/getInfo', agent, headers: { authorization: token, 'source-client': 'miniapp' } }, (res) => {
    res.resume()
    res.on('end', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6))
  })
  req.on('error', reject)
  req.end()
})
;(async () => {
  for (let i = 0; i < 20; i++) await one()
  const xs = []
  await Promise.all(Array.from({ length: loops }, async () => { for (let i = 0; i < each; i++) xs.push(await one()) }))
  agent.destroy()
  parentPort.postMessage(xs)
})()
`

/**
 * Runs the source text above in its own thread and resolves with its single message, an array of
 * `loops` × `each` latencies in milliseconds. The worker first sends 20 requests that it does not
 * report, so opening connections and first calls stay out of the figures.
 */
function runWorker(data: { port: number; token: string; loops: number; each: number }): Promise<number[]> {
  return new Promise((resolvePromise, reject) => {
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: data })
    w.once('message', (xs: number[]) => resolvePromise(xs))
    w.once('error', reject)
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)]
const ms = (n: number) => n.toFixed(3) + ' ms'

/**
 * Shared by the requests of this thread, so connections are reused and the timings are not
 * dominated by opening new ones. `latency` destroys it at the end.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL })

/**
 * Measures from just before the request is created until the last byte of the answer has arrived.
 * It resolves for any HTTP status, so callers have to judge the text themselves.
 */
function request(port: number, path: string, token: string, body?: string): Promise<{ ms: number; text: string }> {
  return new Promise((resolvePromise, reject) => {
    const t0 = process.hrtime.bigint()
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body ? 'POST' : 'GET',
        agent,
        headers: { authorization: token, 'source-client': 'miniapp', ...(body ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolvePromise({ ms: Number(process.hrtime.bigint() - t0) / 1e6, text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function latency(port: number) {
  const password = Buffer.from(loadSettings().loginPrefix + 'Morvina1').toString('base64')
  const login = await request(port, '/tdAppApi/login', '', JSON.stringify({ username: 'T10004', password, loginType: '' }))
  const token = JSON.parse(login.text).data?.token as string
  const check = JSON.parse((await request(port, '/tdAppApi/getInfo', token)).text)
  if (check.code !== 200) throw new Error('getInfo failed: ' + JSON.stringify(check))

  for (let i = 0; i < 2000; i++) await request(port, '/tdAppApi/getInfo', token) // warm-up

  const seqMedians: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const xs: number[] = []
    for (let i = 0; i < PER_ROUND; i++) xs.push((await request(port, '/tdAppApi/getInfo', token)).ms)
    seqMedians.push(median(xs))
    console.log(`sequential round ${r + 1}: median ${ms(median(xs))}, p95 ${ms(p95(xs))} over ${PER_ROUND}`)
  }

  // The parallel load comes from several worker threads, so the client's own event loop does not
  // queue the requests and the figure is the server's.
  const parMedians: number[] = []
  for (let r = -1; r < ROUNDS; r++) {
    const each = Math.ceil(PER_ROUND / PARALLEL)
    const perWorker = PARALLEL / WORKERS
    const parts = await Promise.all(
      Array.from({ length: WORKERS }, () => runWorker({ port, token, loops: perWorker, each })),
    )
    const xs = parts.flat()
    if (r < 0) continue // warm-up round
    parMedians.push(median(xs))
    console.log(`${PARALLEL} in parallel round ${r + 1}: median ${ms(median(xs))}, p95 ${ms(p95(xs))} over ${xs.length}`)
  }
  // 100 connections, each with one request in flight at a time.
  const loads: { rate: number; p99: number }[] = []
  for (let r = -1; r < ROUNDS; r++) {
    const perWorker = LOAD_CONNECTIONS / WORKERS
    const each = Math.ceil(LOAD_REQUESTS / LOAD_CONNECTIONS)
    const t0 = process.hrtime.bigint()
    const parts = await Promise.all(Array.from({ length: WORKERS }, () => runWorker({ port, token, loops: perWorker, each })))
    const wall = Number(process.hrtime.bigint() - t0) / 1e9
    const xs = parts.flat()
    if (r < 0) continue
    // the workers' 20 warm-up requests each are left out of the count but not of the wall time
    loads.push({ rate: xs.length / wall, p99: p99(xs) })
    console.log(`${LOAD_CONNECTIONS} connections round ${r + 1}: ${Math.round(xs.length / wall)} requests/s, p99 ${ms(p99(xs))} over ${xs.length}`)
  }

  // Correct sign-ins, spread over accounts and kept below the per-account limit.
  const signIns: number[] = []
  for (let i = 0; i < 15; i++) {
    const account = ['T10001', 'T10002', 'T10003', 'T10005', 'T10006'][i % 5]
    const r = await request(port, '/tdAppApi/login', '', JSON.stringify({ username: account, password, loginType: '' }))
    if (JSON.parse(r.text).code !== 200) throw new Error('sign-in failed: ' + r.text)
    signIns.push(r.ms)
  }
  console.log(`correct sign-in: median ${ms(median(signIns))}, max ${ms(Math.max(...signIns))} over ${signIns.length}`)
  agent.destroy()
  return {
    seq: median(seqMedians),
    par: median(parMedians),
    rate: median(loads.map((l) => l.rate)),
    p99: median(loads.map((l) => l.p99)),
    signIn: median(signIns),
  }
}

interface Started {
  took: number
  port: number
  stop: () => void
}

/** Starts `npm --workspace server run serve` on free ports and a fresh temporary database. */
function startServer(): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'morvina-start-'))
  return new Promise((resolvePromise, reject) => {
    const t0 = process.hrtime.bigint()
    const child = spawn('npm', ['--workspace', 'server', 'run', 'serve'], {
      cwd: resolve(SERVER_ROOT, '..'),
      env: {
        ...process.env,
        MORVINA_PORT: '0',
        MORVINA_BROKER_PORT: '0',
        MORVINA_H5_PORT: '0',
        MORVINA_DB: join(dir, 'start.db'),
        MORVINA_PICTURE_DIR: join(dir, 'pics'),
        MORVINA_FRESH_DB: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    let out = ''
    const timer = setTimeout(() => finish(new Error('no MORVINA_READY within 60 s:\n' + out)), 60_000)
    const stop = () => {
      try {
        process.kill(-child.pid!, 'SIGTERM') // the npm process group started here
      } catch {
        // already gone
      }
    }
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    let done = false
    const finish = (err: Error | null, took = 0, port = 0) => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (err) {
        stop()
        reject(err)
      } else resolvePromise({ took, port, stop })
    }
    child.stdout.on('data', (c: Buffer) => {
      // once ready, the server's log lines (one per request) are only drained, never kept
      if (done) return
      out += c.toString()
      const m = /MORVINA_READY (\{.*\})/.exec(out)
      if (m) finish(null, Number(process.hrtime.bigint() - t0) / 1e6, JSON.parse(m[1]).http)
    })
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  })
}

const starts: number[] = []
for (let i = 0; i < STARTS; i++) {
  const started = await startServer()
  starts.push(started.took)
  console.log(`start ${i + 1}: MORVINA_READY after ${(started.took / 1000).toFixed(2)} s`)
  started.stop()
}
const server = await startServer()
let result: Awaited<ReturnType<typeof latency>>
try {
  result = await latency(server.port)
} finally {
  server.stop()
}
const { seq, par, rate, p99: tail, signIn } = result
console.log('')
console.log(`GET /getInfo median, one at a time:   ${ms(seq)}  (median of ${ROUNDS} round medians; target < 5 ms)`)
console.log(`GET /getInfo median, ${PARALLEL} in parallel: ${ms(par)}  (median of ${ROUNDS} round medians; target < 5 ms)`)
console.log(`serve → MORVINA_READY median:        ${(median(starts) / 1000).toFixed(2)} s over ${STARTS} starts (fresh database; target < 15 s)`)
console.log(`GET /getInfo, ${LOAD_CONNECTIONS} connections:     ${Math.round(rate)} requests/s, p99 ${ms(tail)}  (median of ${ROUNDS} rounds; target ≥ 5000/s, p99 < 50 ms)`)
console.log(`correct password sign-in median:     ${ms(signIn)}`)
if (seq >= 5 || par >= 5 || rate < 5000 || tail >= 50 || median(starts) >= 15000) process.exitCode = 1
