/**
 * Sign-ins of unknown accounts from many client addresses (60 addresses, 4 a second each, for
 * 8 s) against the served back end, while the owner signs in with the right password and a
 * browser loads the app's index.html: their latencies with and without the flood, and how many
 * flood sign-ins were refused at once because the password hashing was full. Needs app/dist
 * (npm run build) for index.html. Run: npx tsx server/bench/signin-flood.ts
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadSettings, SERVER_ROOT } from '../src/settings.js'

const ADDRESSES = Number(process.env.FLOOD_ADDRESSES || 60)
const PER_SECOND = Number(process.env.FLOOD_PER_SECOND || 4)
const SECONDS = Number(process.env.FLOOD_SECONDS || 8)

function startServer(): Promise<{ port: number; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'morvina-flood-'))
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npm', ['--workspace', 'server', 'run', 'serve'], {
      cwd: resolve(SERVER_ROOT, '..'),
      env: { ...process.env, MORVINA_PORT: '0', MORVINA_BROKER_PORT: '0', MORVINA_H5_PORT: '0', MORVINA_DB: join(dir, 'flood.db'), MORVINA_FRESH_DB: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    let out = ''
    let ready = false
    const timer = setTimeout(() => reject(new Error('no MORVINA_READY within 60 s:\n' + out)), 60_000)
    child.stdout.on('data', (c: Buffer) => {
      // once ready, the server's log lines are only drained, never kept
      if (ready) return
      out += c.toString()
      const m = /MORVINA_READY (\{.*\})/.exec(out)
      if (!m) return
      ready = true
      clearTimeout(timer)
      resolvePromise({
        port: JSON.parse(m[1]).http,
        stop: () => {
          try {
            process.kill(-child.pid!, 'SIGTERM')
          } catch {
            // already gone
          }
        },
      })
    })
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  })
}

const agents = new Map<string, http.Agent>()
function send(port: number, from: string, path: string, body?: unknown): Promise<{ ms: number; status: number; text: string }> {
  let agent = agents.get(from)
  if (!agent) agents.set(from, (agent = new http.Agent({ keepAlive: true, localAddress: from } as http.AgentOptions)))
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolvePromise, reject) => {
    const t0 = process.hrtime.bigint()
    const req = http.request(
      { host: '127.0.0.1', port, path, method: payload ? 'POST' : 'GET', agent, headers: { 'source-client': 'miniapp', ...(payload ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolvePromise({ ms: Number(process.hrtime.bigint() - t0) / 1e6, status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', reject)
    if (payload) req.write(payload)
    req.end()
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const prefix = loadSettings().loginPrefix
const password = (p: string) => Buffer.from(prefix + p, 'utf8').toString('base64')

/** The owner's sign-ins and index.html loads over `seconds`, optionally with the flood running. */
async function measure(port: number, flood: boolean) {
  const owner: number[] = []
  const page: number[] = []
  const floodAnswers: number[] = []
  const end = Date.now() + SECONDS * 1000
  const running: Promise<unknown>[] = []
  if (flood) {
    for (let a = 0; a < ADDRESSES; a++) {
      const from = `127.0.${40 + Math.floor(a / 200)}.${(a % 200) + 1}`
      running.push(
        (async () => {
          let i = 0
          while (Date.now() < end) {
            const name = `NOBODY${a}_${i++}`
            void send(port, from, '/tdAppApi/login', { username: name, password: password('x' + i), loginType: '' }).then((r) => floodAnswers.push(r.status), () => floodAnswers.push(0))
            await sleep(1000 / PER_SECOND)
          }
        })(),
      )
    }
  }
  running.push(
    (async () => {
      while (Date.now() < end) {
        const r = await send(port, '127.0.41.1', '/tdAppApi/login', { username: 'T10001', password: password('Morvina1'), loginType: '' })
        if (r.status === 200 && JSON.parse(r.text).code === 200) owner.push(r.ms)
        await sleep(250)
      }
    })(),
    (async () => {
      while (Date.now() < end) {
        page.push((await send(port, '127.0.41.2', '/index.html')).ms)
        await sleep(100)
      }
    })(),
  )
  await Promise.all(running)
  await sleep(1500)
  return { owner, page, floodAnswers }
}

const server = await startServer()
try {
  const quiet = await measure(server.port, false)
  const loud = await measure(server.port, true)
  const f = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms (${xs.length})`
  console.log(`quiet:  owner sign-in ${f(quiet.owner)}; index.html ${f(quiet.page)}`)
  console.log(`flood:  owner sign-in ${f(loud.owner)}; index.html ${f(loud.page)}`)
  const busy = loud.floodAnswers.filter((s) => s === 429).length
  console.log(`flood sign-ins: ${loud.floodAnswers.length} sent, ${busy} refused at once (429)`)
} finally {
  for (const a of agents.values()) a.destroy()
  server.stop()
}
