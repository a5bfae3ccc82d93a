// `npm run dev`: the app's Vite dev server and the back end (trial mode) side by side, each
// reloading on change: Vite swaps edited modules in the page, `tsx watch` restarts the server
// when a file under server/ changes. Ctrl-C or SIGTERM ends both.
//
// The dev server hands the app the back end's own config.json (proxied), so the app calls the
// REST service, the broker and the H5 pages at the ports the back end really listens on.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const bin = (pkg, file) => join(dirname(require.resolve(`${pkg}/package.json`, { paths: [root] })), file)

const port = process.env.MORVINA_PORT ?? '8360'
if (!/^\d{1,5}$/.test(port) || port === '0') {
  console.error(`npm run dev needs a fixed back-end port: MORVINA_PORT is "${port}"`)
  process.exit(2)
}
const host = process.env.MORVINA_HOST && process.env.MORVINA_HOST !== '0.0.0.0' ? process.env.MORVINA_HOST : '127.0.0.1'
const backend = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

const children = []
let stopping = false

/** Starts a child in a process group of its own, so stopping it reaches what it started too. */
function start(name, args, cwd, env) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit', detached: true })
  children.push(child)
  child.once('error', (e) => {
    console.error(`${name} could not be started: ${e.message}`)
    stop(1)
  })
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} ended (${signal ?? `exit code ${code}`}): stopping the rest`)
      stop(code || 1)
    } else if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode)
  })
}

let exitCode = 0
function stop(code) {
  if (stopping) return
  stopping = true
  exitCode = code
  for (const c of children) if (c.exitCode === null && c.signalCode === null) signalGroup(c, 'SIGTERM')
  if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode)
  // the server closes within its own shutdown limit; anything still there after that is ended
  setTimeout(() => {
    for (const c of children) signalGroup(c, 'SIGKILL')
    process.exit(exitCode || 1)
  }, 10_000).unref()
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

for (const [signal, number] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]]) process.on(signal, () => stop(128 + number))
// npm may exit on a signal without passing it on: losing the parent counts as one.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop(143)
}, 200).unref()

start('the back end', [bin('tsx', 'dist/cli.mjs'), 'watch', '--clear-screen=false', 'src/main.ts', ...process.argv.slice(2)], join(root, 'server'), {
  MORVINA_ENV: 'trial',
  MORVINA_PORT: port,
})
start('the app dev server', [bin('vite', 'bin/vite.js')], join(root, 'app'), { MORVINA_DEV_BACKEND: backend })
