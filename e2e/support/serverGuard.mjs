// @ts-check
// Runs the back end for the harness and makes sure it never outlives it: the server is
// stopped when the harness closes our stdin, when the harness dies (the pipe closes with
// it), or on Ctrl-C. The temporary folder goes with it.
//   node serverGuard.mjs <temp dir> <node args…>
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'

const [dir, ...args] = process.argv.slice(2)
// own process group, so the stop reaches tsx's child too
const server = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true })

let stopping = false
function stop() {
  if (stopping) return
  stopping = true
  const pid = server.pid
  if (!pid || server.exitCode !== null) return
  try { process.kill(-pid, 'SIGTERM') } catch { /* already gone */ }
  setTimeout(() => { try { process.kill(-pid, 'SIGKILL') } catch { /* gone */ } }, 5000).unref()
}

server.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true })
  process.exit(stopping ? 0 : (code ?? 1))
})
server.on('error', (err) => {
  console.error(`could not start the server: ${err.message}`)
  rmSync(dir, { recursive: true, force: true })
  process.exit(1)
})
process.stdin.on('end', stop)
process.stdin.on('close', stop)
process.stdin.resume()
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) process.on(signal, stop)
