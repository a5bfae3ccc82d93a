#!/usr/bin/env node
// @ts-check
// Back-end start-up time: from spawning `npm --workspace server run serve` to its
// MORVINA_READY line, 5 runs each on a fresh database (migrations + seed) and on an
// existing one. Prints every run and the medians.
//   node e2e/bench/startup.mjs [runs]
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from '../support/infra.mjs'

const runs = Number(process.argv[2] ?? 5)

/** @param {Record<string, string>} env @returns {Promise<number>} */
function timeOnce(env) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const child = spawn('npm', ['--workspace', 'server', 'run', 'serve'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, MORVINA_PORT: '0', MORVINA_BROKER_PORT: '0', ...env },
    })
    let out = ''
    let done = false
    const finish = (/** @type {Error | null} */ err, /** @type {number} */ ms) => {
      if (done) return
      done = true
      clearTimeout(timer)
      try { process.kill(-(child.pid ?? 0), 'SIGTERM') } catch { /* gone */ }
      const settle = () => (err ? reject(err) : resolve(ms))
      if (child.exitCode !== null || child.signalCode) settle()
      else child.once('exit', settle)
    }
    const timer = setTimeout(() => finish(new Error(`no MORVINA_READY within 60 s:\n${out}`), 0), 60_000)
    child.stdout.on('data', (/** @type {Buffer} */ chunk) => {
      out += chunk.toString()
      if (/^MORVINA_READY /m.test(out)) finish(null, performance.now() - t0)
    })
    child.stderr.on('data', (/** @type {Buffer} */ chunk) => { out += chunk.toString() })
    child.once('exit', (code) => finish(new Error(`server exited (code ${code}) before it was ready:\n${out}`), 0))
  })
}

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const dir = mkdtempSync(join(tmpdir(), 'morvina-bench-'))
try {
  const fresh = []
  for (let i = 0; i < runs; i++) fresh.push(await timeOnce({ MORVINA_DB: join(dir, `fresh-${i}.db`), MORVINA_FRESH_DB: '1' }))
  const existingDb = join(dir, 'existing.db')
  await timeOnce({ MORVINA_DB: existingDb, MORVINA_FRESH_DB: '1' })
  const existing = []
  for (let i = 0; i < runs; i++) existing.push(await timeOnce({ MORVINA_DB: existingDb }))
  const fmt = (/** @type {number[]} */ xs) => xs.map((x) => x.toFixed(0)).join(', ')
  console.log(`fresh database:    ${fmt(fresh)} ms; median ${median(fresh).toFixed(0)} ms`)
  console.log(`existing database: ${fmt(existing)} ms; median ${median(existing).toFixed(0)} ms`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
