// @ts-check
// `node e2e/fixed-sleeps.mjs [--list]` — the fixed sleeps left in the journeys and their helpers
// (e2e/tests, e2e/support): `waitForTimeout(ms)` and a promise around `setTimeout(resolve, ms)`,
// with the milliseconds they write down. Apart from them, the waits tied to the product's own
// times: `quietFor(ms, …)`, where a journey checks that something does not happen for a time the
// product fixes, and `waitOut(ms, …)`, a fixed delay the product imposes on the user. Their times
// name the product's constants, so they are counted without milliseconds.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const E2E = fileURLToPath(new URL('.', import.meta.url))
const DIRS = ['tests', 'support']

const SLEEPS = [
  /\bwaitForTimeout\(\s*([^)]*?)\s*\)/g,
  /new Promise(?:<[^>]*>)?\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*setTimeout\(\s*\1\s*,\s*([^)]*?)\s*\)\s*\)/g,
]
const TIED = /\b(quietFor|waitOut)\(\s*([^,)]*?)\s*[,)]/g

/** @param {string} text */
function ms(text) {
  const n = Number(text.replace(/_/g, ''))
  return Number.isFinite(n) ? n : 0
}

/** @param {string} dir @returns {string[]} */
function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return files(path)
    return /\.(ts|mjs|js)$/.test(e.name) ? [path] : []
  })
}

/** @typedef {{ file: string, line: number, ms: number, text: string }} Hit */

/** Every fixed sleep and every quiet window in the journeys. */
export function countSleeps(root = E2E) {
  /** @type {Hit[]} */ const sleeps = []
  /** @type {(Hit & { kind: string })[]} */ const tied = []
  for (const file of DIRS.flatMap((d) => files(join(root, d)))) {
    const source = readFileSync(file, 'utf8')
    const lineOf = (/** @type {number} */ at) => source.slice(0, at).split('\n').length
    const name = relative(root, file)
    for (const re of SLEEPS) {
      for (const m of source.matchAll(re)) {
        // the timers inside quietFor / waitOut themselves, marked so on their line
        const line = source.slice(m.index ?? 0).split('\n')[0]
        if (line.includes('sleep-counter: inside a tied wait')) continue
        const arg = m[m.length - 1]
        sleeps.push({ file: name, line: lineOf(m.index ?? 0), ms: ms(arg), text: m[0] })
      }
    }
    // the helper's own definition is not a use of it
    for (const m of source.matchAll(TIED)) {
      if (/function\s+$/.test(source.slice(Math.max(0, (m.index ?? 0) - 20), m.index))) continue
      tied.push({ kind: m[1], file: name, line: lineOf(m.index ?? 0), ms: ms(m[2]), text: m[0] })
    }
  }
  const total = (/** @type {Hit[]} */ list) => list.reduce((s, h) => s + h.ms, 0)
  return { sleeps, sleepMs: total(sleeps), tied }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { sleeps, sleepMs, tied } = countSleeps()
  if (process.argv.includes('--list')) {
    for (const h of sleeps) console.log(`sleep ${String(h.ms).padStart(6)} ms  ${h.file}:${h.line}  ${h.text}`)
    for (const h of tied) console.log(`${h.kind.padEnd(8)}  ${h.file}:${h.line}  ${h.text}`)
  }
  console.log(`fixed sleeps: ${sleeps.length}, ${sleepMs} ms`)
  const of = (/** @type {string} */ kind) => tied.filter((h) => h.kind === kind).length
  console.log(`waits tied to the product's own times: ${of('quietFor')} quietFor (something must not happen), ${of('waitOut')} waitOut (a delay the user waits through)`)
}
