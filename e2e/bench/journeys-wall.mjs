// @ts-check
// `node e2e/bench/journeys-wall.mjs [runs] [-- vitest arguments]` — runs the whole journey suite
// (`npm run test:e2e`) `runs` times (default 2) one after another and prints the wall time of each
// run, whether it passed, and the median. The app must be built. The figure moves with the
// machine's load: compare runs taken side by side.
import { spawn } from 'node:child_process'
import { ROOT } from '../support/infra.mjs'

const args = process.argv.slice(2)
const split = args.indexOf('--')
const runs = Math.max(1, Number(split === 0 ? 2 : args[0] ?? 2) || 2)
const extra = split >= 0 ? args.slice(split + 1) : []

/** @returns {Promise<{ ms: number, code: number | null }>} */
function once() {
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'test:e2e', '--', ...extra], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
    child.on('exit', (code) => resolve({ ms: performance.now() - started, code }))
  })
}

const times = []
for (let i = 1; i <= runs; i++) {
  const { ms, code } = await once()
  times.push(ms)
  console.log(`run ${i}: ${(ms / 1000).toFixed(1)} s${code === 0 ? '' : ` (failed, exit ${code})`}`)
}
const sorted = [...times].sort((a, b) => a - b)
const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
console.log(`journeys wall time, median of ${runs}: ${(median / 1000).toFixed(1)} s`)
