#!/usr/bin/env node
// @ts-check
// The back end at campus scale: builds the campus data set (server/scripts/campus-seed.ts:
// 20,000 accounts, 50,000 alarms, 5,000 events with members and arrivals, 200,000 messages,
// 1,000,000 usage records), starts the server on it as its own process and times, one request
// at a time over loopback keep-alive, the alarm lists (each state, first page and a page deep in
// the scroll), the alarm messages, the event lists, the board counters, getInfo and sign-in by
// password and by text-message code. Prints p50 / p99 / max of each; `npm run bench` gates the p99s.
//   node e2e/bench/campus-server.mjs [requests per figure, default 200] [--scale 1]
import { spawn } from 'node:child_process'
import http from 'node:http'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { SERVER_DIR, SMS_CODE, startServer } from '../support/infra.mjs'

/** Nearest-rank percentile. @param {number[]} xs @param {number} p */
export const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil((p / 100) * xs.length) - 1)]

/** Builds the data set into `file` with the seed command; resolves with its output. @param {string} file @param {number} scale */
export function buildCampus(file, scale) {
  const tsx = createRequire(join(SERVER_DIR, 'package.json')).resolve('tsx/cli')
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, 'scripts/campus-seed.ts', '--db', file, '--scale', String(scale)], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`campus seed failed (${code}):\n${out}`))))
  })
}

/**
 * Builds the data set, starts a server on it, times every figure `count` times.
 * @param {{ count?: number, scale?: number, log?: (line: string) => void }} [options]
 * @returns {Promise<Record<string, number[]>>} each figure's times in ms
 */
export async function measureCampus({ count = 200, scale = 1, log = console.log } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'morvina-campus-'))
  const file = join(dir, 'campus.db')
  const t0 = performance.now()
  const built = await buildCampus(file, scale)
  log(`  campus data set built in ${((performance.now() - t0) / 1000).toFixed(1)} s (${built.trim().split('\n')[0].replace(/^.*adding /, '')})`)
  const server = await startServer({ env: { MORVINA_DB: file, MORVINA_FRESH_DB: '0' } })
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const config = await (await fetch(`${server.baseUrl}/config.json`)).json()
    const base = new URL(config.baseUrl).pathname
    /** @param {'GET' | 'POST'} method @param {string} path @param {string} [token] @param {unknown} [body] */
    const call = (method, path, token = '', body) =>
      /** @type {Promise<{ ms: number, json: any }>} */ (
        new Promise((resolve, reject) => {
          const text = body === undefined ? undefined : JSON.stringify(body)
          const started = process.hrtime.bigint()
          const req = http.request(
            {
              host: '127.0.0.1',
              port: server.http,
              path: base + path,
              method,
              agent,
              headers: { authorization: token, 'source-client': 'miniapp', ...(text ? { 'content-type': 'application/json' } : {}) },
            },
            (res) => {
              let data = ''
              res.setEncoding('utf8')
              res.on('data', (c) => (data += c))
              res.on('end', () => {
                const ms = Number(process.hrtime.bigint() - started) / 1e6
                try {
                  resolve({ ms, json: JSON.parse(data) })
                } catch {
                  reject(new Error(`${path}: not JSON: ${data.slice(0, 200)}`))
                }
              })
            },
          )
          req.on('error', reject)
          req.end(text)
        })
      )
    const encoded = (/** @type {string} */ pw) => Buffer.from(config.loginPrefix + pw, 'utf8').toString('base64')
    const signIn = async (/** @type {string} */ account) => {
      const r = await call('POST', '/login', '', { username: account, password: encoded('Morvina1'), loginType: '' })
      if (r.json.code !== 200) throw new Error(`sign-in of ${account}: ${JSON.stringify(r.json)}`)
      return r
    }
    const responder = (await signIn('T10002')).json.data.token
    const campusUser = (await signIn('C00001')).json.data.token

    /** @param {string} what @param {() => Promise<{ ms: number, json: any }>} once */
    const time = async (what, once) => {
      const xs = []
      for (let i = 0; i < count + 20; i++) {
        const r = await once()
        if (r.json.code !== 200) throw new Error(`${what}: ${JSON.stringify(r.json).slice(0, 300)}`)
        if (i >= 20) xs.push(r.ms)
      }
      return xs
    }
    /** @type {Record<string, number[]>} */
    const runs = {}
    const list = (/** @type {string} */ path, /** @type {unknown} */ body) => () => call('POST', path, responder, body)
    runs.alarmList = [
      ...(await time('alarm list 1', list('/alarmInfo/getList', { status: '1', pageNum: 1, pageSize: 10 }))),
      ...(await time('alarm list 3', list('/alarmInfo/getList', { status: '3', pageNum: 1, pageSize: 10 }))),
    ]
    runs.alarmListDeep = await time('alarm list page 100', list('/alarmInfo/getList', { status: '3', pageNum: 100, pageSize: 10 }))
    runs.alarmMessages = await time('alarm messages', () => call('GET', '/rpc/message/getAlarmMsg?pageNum=1&pageSize=10', responder))
    runs.eventList = [
      ...(await time('open events', list('/events/PEmergencyEvents/getOpenEventsInfo', { pageNum: 1, pageSize: 10 }))),
      ...(await time('archived events', list('/events/PEmergencyEvents/getCloseEventsInfo', { pageNum: 1, pageSize: 10 }))),
    ]
    runs.boardCounters = [...(await time('alarm counters', list('/index/alarmCount', {}))), ...(await time('event counter', list('/index/eventCount', {})))]
    runs.getInfo = [...(await time('getInfo', () => call('GET', '/getInfo', campusUser))), ...(await time('getInfo', () => call('GET', '/getInfo', responder)))]
    let n = 1
    runs.signInPassword = await time('password sign-in', () => signIn(`C${String(1 + (n++ % 20_000)).padStart(5, '0')}`))
    let m = 1
    runs.signInCode = await time('code sign-in', async () => {
      const phone = `136${String(1 + (m++ % 20_000)).padStart(8, '0')}`
      const sent = await call('GET', `/captcha/phone/get?phoneNum=${phone}`)
      if (sent.json.code !== 200) throw new Error(`code to ${phone}: ${JSON.stringify(sent.json)}`)
      return call('POST', '/login', '', { username: phone, loginType: 'PHONE', uuid: sent.json.data, code: SMS_CODE })
    })
    return runs
  } finally {
    agent.destroy()
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const at = args.indexOf('--scale')
  const scale = at >= 0 ? Number(args.splice(at, 2)[1]) : 1
  const count = Number(args[0] ?? 200)
  const runs = await measureCampus({ count, scale })
  for (const [what, xs] of Object.entries(runs)) {
    console.log(`${what.padEnd(16)} p50 ${pct(xs, 50).toFixed(2).padStart(7)} ms   p99 ${pct(xs, 99).toFixed(2).padStart(7)} ms   max ${Math.max(...xs).toFixed(2).padStart(7)} ms   (${xs.length} requests)`)
  }
}
